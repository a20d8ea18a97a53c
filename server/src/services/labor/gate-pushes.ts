import type { Db } from '../../db/connection.ts';
import type { FaceDevices } from './face-devices.ts';
import { signedHeaders } from './gate-signature.ts';

export interface GatePushSettings {
  /** How long a gate may take to answer one request. */
  timeoutMs: number;
  /** This server's address as the gates reach it, for photo links stored without one; '' leaves them as stored. */
  publicUrl: string;
}

/** The waits after each failed try: half a minute, doubling up to an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(3600_000, 30_000 * 2 ** Math.max(0, attempts - 1));
}

/** How long a process holds a request it sends: longer than the answer may take. */
const leaseMs = (settings: GatePushSettings) => settings.timeoutMs + 30_000;

/** Requests sent in one round at most; the rest wait for the next. */
const ROUND = 50;

interface Due {
  id: number;
  pending: string;
  attempts: number;
  device_id: number;
  url: string;
  hmac_secret: string;
  person_id: number;
  name: string;
  recent_photo: string;
}

export type GateAnswer = { kind: 'done'; refused: string | null } | { kind: 'retry'; error: string; offLine: boolean };

function photoLink(photo: string, settings: GatePushSettings): string {
  if (!photo || /^https?:\/\//i.test(photo) || !settings.publicUrl) return photo;
  return new URL(photo, `${settings.publicUrl}/`).toString();
}

/** The message for one request, as the device protocol describes it. */
export function pushBody(row: Due, settings: GatePushSettings, now: number): string {
  const person =
    row.pending === 'REGISTER'
      ? { id: row.person_id, name: row.name, photoUrl: photoLink(row.recent_photo, settings) }
      : { id: row.person_id };
  return JSON.stringify({
    type: row.pending,
    requestId: row.id,
    gateId: row.device_id,
    person,
    sentAt: new Date(now).toISOString(),
  });
}

/** Sends one request and reads the gate's answer: a result, or a reason to try again later. */
async function push(row: Due, settings: GatePushSettings, now: number): Promise<GateAnswer> {
  const body = pushBody(row, settings, now);
  let response: Response;
  let reply: unknown;
  try {
    response = await fetch(row.url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json', ...signedHeaders(row.device_id, row.hmac_secret, body, now) },
      signal: AbortSignal.timeout(settings.timeoutMs),
      redirect: 'error',
    });
    reply = await response.json().catch(() => null);
  } catch (err) {
    const name = (err as { name?: string }).name;
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    const error =
      name === 'TimeoutError' || name === 'AbortError'
        ? `the gate did not answer within ${settings.timeoutMs} ms`
        : `the gate cannot be reached: ${cause ?? (err as Error).message}`;
    return { kind: 'retry', error, offLine: true };
  }
  if (!response.ok) {
    const said = reply && typeof reply === 'object' ? ` ${JSON.stringify(reply).slice(0, 200)}` : '';
    return {
      kind: 'retry',
      error: `the gate answered HTTP ${response.status}${said}`,
      offLine: response.status >= 500,
    };
  }
  const result = (reply as { result?: unknown } | null)?.result;
  if (result === 'SUCCESS') return { kind: 'done', refused: null };
  if (result === 'FAIL' && row.pending === 'REGISTER') {
    const message = (reply as { message?: unknown }).message;
    return { kind: 'done', refused: typeof message === 'string' && message ? message.slice(0, 200) : '闸机拒绝了人脸' };
  }
  return { kind: 'retry', error: 'the gate answered without a result of SUCCESS or FAIL', offLine: false };
}

/** Takes the request for this process unless another holds it or it changed since it was read. */
async function take(db: Db, row: Due, now: number, settings: GatePushSettings): Promise<boolean> {
  const taken = await db
    .updateTable('device_registrations')
    .set({ lease_until: now + leaseMs(settings) })
    .where('id', '=', row.id)
    .where('pending', '=', row.pending)
    .where('next_try_at', '<=', now)
    .where('lease_until', '<=', now)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function settle(db: Db, row: Due, answer: GateAnswer, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Only while the row still waits for this very request: a newer one may have replaced it meanwhile.
    const same = trx.updateTable('device_registrations').where('id', '=', row.id).where('pending', '=', row.pending);
    if (answer.kind === 'retry') {
      await same
        .set({
          attempts: row.attempts + 1,
          next_try_at: now + retryDelayMs(row.attempts + 1),
          lease_until: 0,
          last_error: answer.error,
        })
        .execute();
    } else if (row.pending === 'REMOVE') {
      await trx.deleteFrom('device_registrations').where('id', '=', row.id).where('pending', '=', 'REMOVE').execute();
    } else {
      await same
        .set({
          status: answer.refused === null ? 'SUCCESS' : 'FAIL',
          message: answer.refused ?? '',
          pending: '',
          register_time: now,
          attempts: 0,
          lease_until: 0,
          last_error: '',
        })
        .execute();
    }
    // What the registrations screen shows of the gate: whether it answered.
    const online = answer.kind === 'done' || !answer.offLine;
    await trx
      .updateTable('attendance_devices')
      .set({ run_status: online ? 'ON_LINE' : 'OFF_LINE' })
      .where('id', '=', row.device_id)
      .execute();
  });
}

/**
 * Sends the requests that are due to their gates, each by one process only,
 * and keeps each gate's answer in its registration row; a request the gate
 * did not take waits longer after each try. The number of requests sent.
 */
export async function deliverGatePushes(db: Db, settings: GatePushSettings, now: number): Promise<number> {
  const due = await db
    .selectFrom('device_registrations')
    .innerJoin('attendance_devices', 'attendance_devices.id', 'device_registrations.device_id')
    .innerJoin('labor_persons', 'labor_persons.id', 'device_registrations.person_id')
    .select([
      'device_registrations.id',
      'device_registrations.pending',
      'device_registrations.attempts',
      'device_registrations.device_id',
      'attendance_devices.url',
      'attendance_devices.hmac_secret',
      'device_registrations.person_id',
      'labor_persons.name',
      'labor_persons.recent_photo',
    ])
    .where('device_registrations.pending', 'in', ['REGISTER', 'REMOVE'])
    .where('device_registrations.next_try_at', '<=', now)
    .where('device_registrations.lease_until', '<=', now)
    .where('attendance_devices.url', '!=', '')
    .orderBy('device_registrations.next_try_at')
    .limit(ROUND)
    .execute();
  let sent = 0;
  await Promise.all(
    due.map(async (r) => {
      const row: Due = { ...r, id: Number(r.id), attempts: Number(r.attempts), device_id: Number(r.device_id) };
      if (!(await take(db, row, now, settings))) return;
      sent++;
      await settle(db, row, await push(row, settings, now), now);
    }),
  );
  return sent;
}

/**
 * Gates that speak the device protocol: the roster's requests go out at
 * once and, while a gate is off line, again with a growing wait (the
 * scheduler's `gate-pushes` job). Each gate answers in the reply to the
 * request, so there is nothing to fetch when the registrations are read.
 */
export function httpFaceDevices(db: Db, settings: GatePushSettings): FaceDevices {
  const underWay = new Set<Promise<unknown>>();
  return {
    answerWithinMs: settings.timeoutMs,
    async send(registrationIds, at) {
      if (registrationIds.length === 0) return;
      // A new request starts its tries afresh.
      await db
        .updateTable('device_registrations')
        .set({ attempts: 0, next_try_at: at, last_error: '' })
        .where('id', 'in', [...registrationIds])
        .execute();
      // Not waited for: the roster answers at once, and the registrations screen shows the gates' answers.
      const run = deliverGatePushes(db, settings, at)
        .catch(() => {})
        .finally(() => underWay.delete(run));
      underWay.add(run);
    },
    async sync() {},
    deliver: (at) => deliverGatePushes(db, settings, at),
    async settled() {
      await Promise.all(underWay);
    },
  };
}
