/*
 * Manages a project's attendance gates for the console, from listing to removal, with each write
 * and its audit row in one transaction. Creating a gate also registers the project's people on it,
 * and the resulting registrations are sent to the devices only after the commit. Changes and
 * removals load the gate first and refuse one outside the user's projects as not found. Audit
 * entries take a gate through gateSnapshot, which keeps the secret out of the log.
 */
import type { GateCreateInput, GateUpdateInput, ProjectListFilter } from '@tesmar/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { AttendanceDevicesTable } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { FaceDevices } from '../../labor/face-devices.ts';
import { registerEveryoneOn } from '../../labor/labor-actions.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditChange, pageAsk, projectInScope, recordInScope, type ScopeFailure } from './scope.ts';

/**
 * 'gate-in-use' comes from removeGate, when attendance rows name the gate.
 */
export type GateFailure = ScopeFailure | 'gate-in-use';

/**
 * The full table row, hmac_secret included; gateSnapshot is the form without it.
 */
export type GateRow = Selectable<AttendanceDevicesTable>;

const gateOf = (db: Db, id: number) =>
  db.selectFrom('attendance_devices').selectAll().where('id', '=', id).executeTakeFirst();

/** What the audit log keeps of a gate: never its secret, only whether it has one. */
export const gateSnapshot = ({ hmac_secret, ...gate }: GateRow) => ({ ...gate, secret_set: hmac_secret !== '' });

export async function gatePage(
  db: Db,
  access: ConsoleAccess,
  filter: ProjectListFilter,
): Promise<Result<{ rows: GateRow[]; total: number }, GateFailure>> {
  const projectId = Number(filter.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  const { current, size } = pageAsk(filter);
  // Shared by the count and the rows, so the total covers the same gates as the pages.
  const query = db.selectFrom('attendance_devices').where('project_id', '=', projectId);
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Ordering by the unique id keeps pages from overlapping: page 2 at size 20 starts after the
  // first 20 ids.
  const rows = await query
    .selectAll()
    .orderBy('id')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  return success({ rows, total: Number(n) });
}

/**
 * Adds a gate. It counts as off line until it answers; everyone approved on
 * the project is registered on it, as an approval registers a person on
 * every gate there is.
 */
export async function createGate(
  db: Db,
  devices: FaceDevices,
  access: ConsoleAccess,
  input: GateCreateInput,
  stamp: Stamp,
): Promise<Result<GateRow, GateFailure>> {
  const projectId = Number(input.projectId);
  const scope = await projectInScope(db, access, projectId);
  if (!scope.ok) return scope;
  // The transaction hands back the registration ids along with the gate, because sending has to
  // wait until it has committed.
  const { gate, sent } = await db.transaction().execute(async (trx) => {
    // The one serial fills both serial and client_id, and updateGate keeps the two together in the
    // same way. Optional fields left out are stored as empty strings.
    const made = await trx
      .insertInto('attendance_devices')
      .values({
        project_id: projectId,
        gateway_name: input.gatewayName?.trim() ?? '',
        name: input.name.trim(),
        serial: input.serial ?? '',
        client_id: input.serial ?? '',
        run_status: 'OFF_LINE',
        direction: input.direction,
        url: input.url ?? '',
        hmac_secret: input.secret ?? '',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // Runs after the insert, since it needs the stored gate, and on trx, so that the gate and its
    // registrations are kept or undone together.
    const ids = await registerEveryoneOn(trx, made, { now: stamp.at, devices });
    await auditChange(trx, access, stamp, {
      action: 'create',
      recordType: 'gate',
      recordId: made.id,
      projectId,
      before: null,
      after: gateSnapshot(made),
    });
    return { gate: made, sent: ids };
  });
  // Outside the transaction on purpose: the devices are given only committed registrations, and no
  // transaction is held open during the sending. If sending throws, the caller gets the error but
  // the gate and its registrations stay stored.
  if (sent.length > 0) await devices.send(sent, stamp.at);
  return success(gate);
}

/** Changes a gate; its secret changes only when a new one is sent, and its on-line state is the gate's own. */
export async function updateGate(
  db: Db,
  access: ConsoleAccess,
  input: GateUpdateInput,
  stamp: Stamp,
): Promise<Result<GateRow, GateFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await gateOf(trx, Number(input.id)));
    if (!found.ok) return found;
    const before = found.value;
    // A new serial replaces client_id too; without one, each keeps its own stored value.
    // run_status is not set here. An empty secret counts as sent and clears the stored one.
    const after = await trx
      .updateTable('attendance_devices')
      .set({
        gateway_name: input.gatewayName?.trim() ?? before.gateway_name,
        name: input.name?.trim() ?? before.name,
        serial: input.serial ?? before.serial,
        client_id: input.serial ?? before.client_id,
        direction: input.direction ?? before.direction,
        url: input.url ?? before.url,
        hmac_secret: input.secret ?? before.hmac_secret,
      })
      .where('id', '=', before.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    // Replacing one secret with another leaves secret_set true in both snapshots, so the extra
    // secret_replaced mark is the only trace of that change.
    await auditChange(trx, access, stamp, {
      action: 'update',
      recordType: 'gate',
      recordId: before.id,
      projectId: before.project_id,
      before: gateSnapshot(before),
      // A new secret shows in the log as a change, never as its value.
      after: { ...gateSnapshot(after), ...(input.secret === undefined ? {} : { secret_replaced: true }) },
    });
    return success(after);
  });
}

/** Removes a gate that never let anyone through; one with clock-ins stays, as the attendance names it. */
export async function removeGate(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<null, GateFailure>> {
  return db.transaction().execute(async (trx) => {
    const found = recordInScope(access, await gateOf(trx, id));
    if (!found.ok) return found;
    // One row is enough to prove use, so the search stops at the first.
    const used = await trx
      .selectFrom('attendance')
      .select('id')
      .where('device_id', '=', id)
      .limit(1)
      .executeTakeFirst();
    if (used) return refused('gate-in-use');
    // Registrations point at the gate by device_id, so they go first; deleting only the gate would
    // leave them naming a gate that is gone.
    await trx.deleteFrom('device_registrations').where('device_id', '=', id).execute();
    await trx.deleteFrom('attendance_devices').where('id', '=', id).execute();
    await auditChange(trx, access, stamp, {
      action: 'remove',
      recordType: 'gate',
      recordId: id,
      projectId: found.value.project_id,
      before: gateSnapshot(found.value),
      after: null,
    });
    return success(null);
  });
}
