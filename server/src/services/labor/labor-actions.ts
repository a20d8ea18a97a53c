import type { Transaction } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database, LaborStatus } from '../../db/schema.ts';
import type { FaceDevices } from './face-devices.ts';
import { countPerson } from './labor-store.ts';
import type { PersonRow } from './labor-roster.ts';
import { countRosterMove } from './roster-counts.ts';
import { isProjectManager } from '../accounts/project-roles.ts';

/** Why a roster action was refused; the route words it. */
export type LaborRefusal =
  | 'not-manager'
  | 'already-approved'
  | 'approve-exited'
  | 'exit-not-approved'
  | 'already-exited'
  | 'register-not-approved'
  | 'nothing-to-register'
  | 'register-under-way'
  | 'remove-not-exited'
  | 'nothing-to-remove'
  | 'remove-under-way';

export type ActionResult = { ok: true } | { ok: false; refusal: LaborRefusal };

const done: ActionResult = { ok: true };
const refuse = (refusal: LaborRefusal): ActionResult => ({ ok: false, refusal });

export interface ActionContext {
  db: Db;
  devices: FaceDevices;
  userId: number;
  now: number;
  today: string;
  /** Who may act on the person's project; by default its manager, as in the app (the console adds administrators). */
  mayAct?: (projectId: number) => boolean | Promise<boolean>;
  /** Written in the action's own transaction once the person has moved on (the console's audit row). */
  alongside?: (trx: Trx, person: PersonRow, to: LaborStatus) => Promise<void>;
}

type Trx = Transaction<Database>;

const dueAt = (ctx: ActionContext) => ctx.now + ctx.devices.answerWithinMs;

const mayAct = (ctx: ActionContext, projectId: number) =>
  ctx.mayAct ? ctx.mayAct(projectId) : isProjectManager(ctx.db, projectId, ctx.userId);

/**
 * Moves the person from one status to the next, only if they are still in the
 * first: of two requests at once, the later one finds the person moved on
 * and changes nothing.
 */
async function moveStatus(
  trx: Trx,
  person: PersonRow,
  from: LaborStatus,
  to: LaborStatus,
  extra: { enter_date?: string; exit_date?: string },
) {
  const result = await trx
    .updateTable('labor_persons')
    .set({ status: to, ...extra })
    .where('id', '=', person.id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  await trx.updateTable('labor_name_parts').set({ status: to }).where('person_id', '=', person.id).execute();
  await countPerson(trx, person, -1);
  await countPerson(trx, { ...person, status: to }, 1);
  await countRosterMove(trx, person, person, { ...person, status: to });
  return true;
}

/** What the person's status says to an action that needs another one. */
async function currentStatus(db: Db, personId: number): Promise<string> {
  const row = await db.selectFrom('labor_persons').select('status').where('id', '=', personId).executeTakeFirst();
  return row?.status ?? '';
}

/** Approves a person waiting for approval and registers their face on every device of the project. */
export async function approvePerson(ctx: ActionContext, person: PersonRow): Promise<ActionResult> {
  if (!(await mayAct(ctx, person.project_id))) return refuse('not-manager');
  const sent = await ctx.db.transaction().execute(async (trx) => {
    const enter = person.enter_date ? {} : { enter_date: ctx.today };
    if (!(await moveStatus(trx, person, 'NOT_AUDIT', 'AUDITED', enter))) return null;
    await ctx.alongside?.(trx, person, 'AUDITED');
    const devices = await trx
      .selectFrom('attendance_devices')
      .select('id')
      .where('project_id', '=', person.project_id)
      .execute();
    const ids: number[] = [];
    for (const device of devices) {
      const row = await trx
        .insertInto('device_registrations')
        .values({
          person_id: person.id,
          device_id: device.id,
          status: 'PROCESSING',
          register_time: ctx.now,
          message: '',
          pending: 'REGISTER',
          due_at: dueAt(ctx),
        })
        .onConflict((oc) =>
          oc
            .columns(['person_id', 'device_id'])
            .doUpdateSet({ status: 'PROCESSING', pending: 'REGISTER', message: '', due_at: dueAt(ctx) }),
        )
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    return ids;
  });
  if (!sent)
    return refuse((await currentStatus(ctx.db, person.id)) === 'EXITED' ? 'approve-exited' : 'already-approved');
  await ctx.devices.send(sent, ctx.now);
  return done;
}

/** Signs an approved person out of the site: the exit date is today and the devices are asked to remove the face. */
export async function exitPerson(ctx: ActionContext, person: PersonRow): Promise<ActionResult> {
  if (!(await mayAct(ctx, person.project_id))) return refuse('not-manager');
  const sent = await ctx.db.transaction().execute(async (trx) => {
    if (!(await moveStatus(trx, person, 'AUDITED', 'EXITED', { exit_date: ctx.today }))) return null;
    await ctx.alongside?.(trx, person, 'EXITED');
    return markRemoval(trx, person.id, ctx, true);
  });
  if (!sent)
    return refuse((await currentStatus(ctx.db, person.id)) === 'EXITED' ? 'already-exited' : 'exit-not-approved');
  await ctx.devices.send(sent, ctx.now);
  return done;
}

/**
 * Asks a gate just added for the faces of everyone approved on its project,
 * as an approval asks every gate there is; the requests made, for the
 * devices to be sent once the transaction is in.
 */
export async function registerEveryoneOn(
  trx: Trx,
  device: { id: number; project_id: number },
  ctx: Pick<ActionContext, 'now' | 'devices'>,
): Promise<number[]> {
  const people = await trx
    .selectFrom('labor_persons')
    .select('id')
    .where('project_id', '=', device.project_id)
    .where('status', '=', 'AUDITED')
    .orderBy('id')
    .execute();
  const ids: number[] = [];
  for (let i = 0; i < people.length; i += 500) {
    const rows = await trx
      .insertInto('device_registrations')
      .values(
        people.slice(i, i + 500).map((p) => ({
          person_id: p.id,
          device_id: device.id,
          status: 'PROCESSING' as const,
          register_time: ctx.now,
          message: '',
          pending: 'REGISTER',
          due_at: ctx.now + ctx.devices.answerWithinMs,
        })),
      )
      .returning('id')
      .execute();
    ids.push(...rows.map((r) => Number(r.id)));
  }
  return ids;
}

/**
 * Marks the person's registrations for removal; a removal already sent and
 * not yet due is left as it is unless `all`.
 */
async function markRemoval(trx: Trx, personId: number, ctx: ActionContext, all: boolean): Promise<number[]> {
  let rows = trx.selectFrom('device_registrations').select('id').where('person_id', '=', personId);
  if (!all) rows = rows.where((eb) => eb.or([eb('pending', '!=', 'REMOVE'), eb('due_at', '<=', ctx.now)]));
  const ids = (await rows.execute()).map((r) => Number(r.id));
  if (ids.length === 0) return ids;
  let update = trx
    .updateTable('device_registrations')
    .set({ status: 'PROCESSING', pending: 'REMOVE', due_at: dueAt(ctx) })
    .where('id', 'in', ids);
  // Checked again in the update itself: a request at the same moment may have sent them first.
  if (!all) update = update.where((eb) => eb.or([eb('pending', '!=', 'REMOVE'), eb('due_at', '<=', ctx.now)]));
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 0 ? [] : ids;
}

/**
 * Registers an approved person's face again, only on the devices where the
 * registration failed or is unfinished; one sent and not yet answered is
 * not sent twice.
 */
export async function registerAgain(ctx: ActionContext, person: PersonRow): Promise<ActionResult> {
  if (!(await mayAct(ctx, person.project_id))) return refuse('not-manager');
  if (person.status !== 'AUDITED') return refuse('register-not-approved');
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('device_registrations')
      .select(['id', 'status', 'pending', 'due_at'])
      .where('person_id', '=', person.id)
      .where('status', 'in', ['FAIL', 'PROCESSING'])
      .execute();
    if (open.length === 0) return 'nothing-to-register' as const;
    const ids = open
      .filter((r) => r.status === 'FAIL' || r.pending === '' || Number(r.due_at) <= ctx.now)
      .map((r) => Number(r.id));
    if (ids.length === 0) return 'register-under-way' as const;
    // Checked again in the update itself: a request at the same moment may have sent them first.
    const result = await trx
      .updateTable('device_registrations')
      .set({ status: 'PROCESSING', pending: 'REGISTER', message: '', due_at: dueAt(ctx) })
      .where('id', 'in', ids)
      .where((eb) => eb.or([eb('status', '=', 'FAIL'), eb('pending', '=', ''), eb('due_at', '<=', ctx.now)]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'register-under-way' as const;
    return ids;
  });
  if (typeof outcome === 'string') return refuse(outcome);
  await ctx.devices.send(outcome, ctx.now);
  return done;
}

/** Removes an exited person's face from the devices that still hold it. */
export async function removeFromDevices(ctx: ActionContext, person: PersonRow): Promise<ActionResult> {
  if (!(await mayAct(ctx, person.project_id))) return refuse('not-manager');
  if (person.status !== 'EXITED') return refuse('remove-not-exited');
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const { n } = await trx
      .selectFrom('device_registrations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('person_id', '=', person.id)
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) return 'nothing-to-remove' as const;
    const ids = await markRemoval(trx, person.id, ctx, false);
    return ids.length === 0 ? ('remove-under-way' as const) : ids;
  });
  if (typeof outcome === 'string') return refuse(outcome);
  await ctx.devices.send(outcome, ctx.now);
  return done;
}

/** The person's registrations on the devices, after the devices' latest answers, in device order. */
export async function registrationsOf(db: Db, devices: FaceDevices, personId: number, now: number) {
  await devices.sync(personId, now);
  return db
    .selectFrom('device_registrations')
    .innerJoin('attendance_devices', 'attendance_devices.id', 'device_registrations.device_id')
    .select([
      'device_registrations.id',
      'device_registrations.device_id',
      'device_registrations.status',
      'device_registrations.register_time',
      'attendance_devices.gateway_name',
      'attendance_devices.name',
      'attendance_devices.run_status',
      'attendance_devices.client_id',
    ])
    .where('device_registrations.person_id', '=', personId)
    .orderBy('attendance_devices.id')
    .execute();
}
