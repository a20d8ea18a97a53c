import type { Db } from '../../db/connection.ts';
import type { GatePushSettings } from './gate-pushes.ts';
import { httpFaceDevices } from './gate-pushes.ts';

/**
 * The attendance devices at the gates, which hold the faces they let
 * through. The roster writes what it asked of each device into
 * `device_registrations` (status PROCESSING, `pending` REGISTER or REMOVE);
 * an adapter carries the request to the devices and brings their answers
 * back into those rows.
 */
export interface FaceDevices {
  /**
   * How long an answer is waited for: a request's row is marked due then, in
   * the transaction that makes it, and counts as unfinished again after it.
   */
  readonly answerWithinMs: number;
  /** Sends these registrations (rows already marked pending) to their devices. */
  send(registrationIds: readonly number[], now: number): Promise<void>;
  /** Brings in the devices' answers for one person, before their registrations are read. */
  sync(personId: number, now: number): Promise<void>;
  /** Sends the requests due again (a device that was off line); run every so often by the scheduler. */
  deliver?(now: number): Promise<number>;
  /** Once the requests under way in this process have their answers. */
  settled?(): Promise<void>;
}

export const SIMULATOR_DELAY_MS = 3000;

/**
 * Our own stand-in for the devices. A request is answered `delayMs` after it
 * was sent, by a device that is on line: a registration becomes SUCCESS, or
 * FAIL for a person whose demo data says the face is refused; a removal takes
 * the row away. A device that is off line answers nothing, so its rows stay
 * PROCESSING. The answers are taken in when they are read, so every server
 * process and every test with a fixed clock sees the same.
 */
export function simulatedFaceDevices(db: Db, delayMs = SIMULATOR_DELAY_MS): FaceDevices {
  return {
    answerWithinMs: delayMs,
    // The simulated devices answer when the row says the answer is due; nothing goes anywhere.
    async send() {},
    async sync(personId, now) {
      const due = await db
        .selectFrom('device_registrations')
        .innerJoin('attendance_devices', 'attendance_devices.id', 'device_registrations.device_id')
        .innerJoin('labor_persons', 'labor_persons.id', 'device_registrations.person_id')
        .select([
          'device_registrations.id',
          'device_registrations.pending',
          'labor_persons.simulated_face_result as refuse',
        ])
        .where('device_registrations.person_id', '=', personId)
        .where('device_registrations.pending', '!=', '')
        .where('device_registrations.due_at', '<=', now)
        .where('attendance_devices.run_status', '=', 'ON_LINE')
        .execute();
      if (due.length === 0) return;
      await db.transaction().execute(async (trx) => {
        for (const row of due) {
          // Only a row still waiting for this very answer: a newer request may have replaced it meanwhile.
          const waiting = trx
            .updateTable('device_registrations')
            .where('id', '=', row.id)
            .where('pending', '=', row.pending);
          if (row.pending === 'REMOVE') {
            await trx
              .deleteFrom('device_registrations')
              .where('id', '=', row.id)
              .where('pending', '=', 'REMOVE')
              .execute();
          } else {
            const refused = row.refuse === 'FAIL';
            await waiting
              .set({
                status: refused ? 'FAIL' : 'SUCCESS',
                pending: '',
                register_time: now,
                message: refused ? '人脸照片质量不合格' : '',
              })
              .execute();
          }
        }
      });
    },
  };
}

export interface FaceDeviceSettings {
  simulatorDelayMs: number;
  gates: GatePushSettings;
}

/**
 * Checked when the app is built, before the database is opened; the adapter
 * itself is made once the database is there: our simulator, or gates that
 * speak the device protocol over HTTP.
 */
export function faceDevicesFactory(
  kind: string,
  settings: FaceDeviceSettings = { simulatorDelayMs: SIMULATOR_DELAY_MS, gates: { timeoutMs: 5000, publicUrl: '' } },
): (db: Db) => FaceDevices {
  if (kind === 'simulator') return (db) => simulatedFaceDevices(db, settings.simulatorDelayMs);
  if (kind === 'http') return (db) => httpFaceDevices(db, settings.gates);
  throw new Error(`FACE_DEVICES "${kind}" is not supported; use "simulator" or "http"`);
}
