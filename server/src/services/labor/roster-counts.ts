import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { PROJECT_MISSING } from '../../access.ts';
import type { Database, LaborPerson, LaborStatus } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/connection.ts';
import { notFound, parseId } from '../../http.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';

type Db = Kysely<Database>;

/** Roster statuses that count as on the project: approved and not yet exited. */
export const ACTIVE_STATUSES: LaborStatus[] = ['AUDITED'];
const onRoster = (status: LaborStatus) => ACTIVE_STATUSES.includes(status);

type RosterKey = Pick<LaborPerson, 'status' | 'work_role' | 'gender'>;

/** Adds to roster counters in one fixed key order, so two transactions never wait on each other in a circle. */
export async function addToRoster(
  trx: Db,
  projectId: number,
  changes: { key: RosterKey; delta: number }[],
): Promise<void> {
  const text = (k: RosterKey) => `${k.status}\u0000${k.work_role}\u0000${k.gender}`;
  for (const { key, delta } of [...changes].sort((a, b) => (text(a.key) < text(b.key) ? -1 : 1))) {
    await trx
      .insertInto('roster_counts')
      .values({ project_id: projectId, status: key.status, work_role: key.work_role, gender: key.gender, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['project_id', 'status', 'work_role', 'gender'])
          .doUpdateSet({ n: (eb) => eb('roster_counts.n', '+', delta) }),
      )
      .execute();
  }
}

async function addToPresence(trx: Db, projectId: number, day: string, delta: number): Promise<void> {
  if (delta === 0) return;
  await trx
    .insertInto('presence_counts')
    .values({ project_id: projectId, day, n: delta })
    .onConflict((oc) =>
      oc.columns(['project_id', 'day']).doUpdateSet({ n: (eb) => eb('presence_counts.n', '+', delta) }),
    )
    .execute();
}

/**
 * The person's row, held until the transaction ends so that writes about
 * one person go one at a time. The empty update takes the row lock on
 * PostgreSQL and the write lock on SQLite before anything is read.
 */
async function lockedPerson(trx: Db, personId: number): Promise<LaborPerson | undefined> {
  await trx
    .updateTable('labor_persons')
    .set({ status: sql<LaborStatus>`status` })
    .where('id', '=', personId)
    .execute();
  return trx.selectFrom('labor_persons').selectAll().where('id', '=', personId).executeTakeFirst();
}

/** The direction of the person's last clock event of the day, by time and then by arrival. */
async function lastDirection(trx: Db, personId: number, day: string): Promise<string | null> {
  const last = await trx
    .selectFrom('attendance')
    .select('direction')
    .where('person_id', '=', personId)
    .where('day', '=', day)
    .orderBy('time', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.direction ?? null;
}

export interface ClockEvent {
  personId: number;
  day: string;
  time: number;
  direction: 'IN' | 'OUT';
  deviceId: number | null;
  /** The gate's own id of the event; one already stored from the same gate is not stored again. */
  eventId?: string;
}

/** Stores a clock event with the day's presence count; undefined for an unknown person. */
export async function recordClockEvent(db: Db, event: ClockEvent): Promise<number | undefined> {
  return (await storeClockEvent(db, event))?.id;
}

/** As recordClockEvent, and says whether the gate's event was stored before. */
export async function storeClockEvent(
  db: Db,
  event: ClockEvent,
): Promise<{ id: number; duplicate: boolean } | undefined> {
  try {
    return await storeOnce(db, event);
  } catch (err) {
    // The same event of a gate under another person, sent at the same moment: the first one stands.
    const earlier = isUniqueViolation(err) ? await storedEvent(db, event) : undefined;
    if (earlier === undefined) throw err;
    return { id: earlier, duplicate: true };
  }
}

async function storedEvent(db: Db, event: ClockEvent): Promise<number | undefined> {
  if (event.eventId === undefined || event.deviceId === null) return undefined;
  const row = await db
    .selectFrom('attendance')
    .select('id')
    .where('device_id', '=', event.deviceId)
    .where('event_id', '=', event.eventId)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

async function storeOnce(db: Db, event: ClockEvent): Promise<{ id: number; duplicate: boolean } | undefined> {
  return db.transaction().execute(async (trx) => {
    const person = await lockedPerson(trx, event.personId);
    if (!person) return undefined;
    // Looked for under the person's lock: a repeat sent at the same moment waits for the first and finds it.
    const earlier = await storedEvent(trx, event);
    if (earlier !== undefined) return { id: earlier, duplicate: true };
    const before = await lastDirection(trx, person.id, event.day);
    const { id } = await trx
      .insertInto('attendance')
      .values({
        project_id: person.project_id,
        person_id: person.id,
        day: event.day,
        time: event.time,
        direction: event.direction,
        device_id: event.deviceId,
        event_id: event.eventId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An event that arrives late may not be the day's last one.
    const after = await lastDirection(trx, person.id, event.day);
    if (onRoster(person.status))
      await addToPresence(trx, person.project_id, event.day, Number(after === 'IN') - Number(before === 'IN'));
    return { id: Number(id), duplicate: false };
  });
}

/** An attendance row `a` that is its person's last event of its day. */
const LAST_OF_DAY = sql`not exists (select 1 from attendance b where b.person_id = a.person_id and b.day = a.day
  and b.project_id = a.project_id and (b.time > a.time or (b.time = a.time and b.id > a.id)))`;

/** Moves a person to another roster status (approval, exit) with the roster and presence counts; false for an unknown person. */
export async function setRosterStatus(db: Db, personId: number, status: LaborStatus): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const person = await lockedPerson(trx, personId);
    if (!person) return false;
    if (person.status === status) return true;
    await trx.updateTable('labor_persons').set({ status }).where('id', '=', personId).execute();
    await addToRoster(trx, person.project_id, [
      { key: person, delta: -1 },
      { key: { ...person, status }, delta: 1 },
    ]);
    if (onRoster(person.status) !== onRoster(status)) {
      // Every day on which the person counted as present, or now counts.
      const { rows } = await sql<{ day: string }>`select a.day from attendance a where a.person_id = ${personId}
        and a.direction = 'IN' and ${LAST_OF_DAY} order by a.day`.execute(trx);
      for (const { day } of rows) await addToPresence(trx, person.project_id, day, onRoster(status) ? 1 : -1);
    }
    return true;
  });
}

/**
 * Keeps the roster and presence counters with a person added to the roster
 * (from null) or moved to another status; called in the transaction that
 * writes the person.
 */
export async function countRosterMove(
  trx: Db,
  person: { id: number; project_id: number } & RosterKey,
  from: RosterKey | null,
  to: RosterKey,
): Promise<void> {
  await addToRoster(trx, person.project_id, [...(from ? [{ key: from, delta: -1 }] : []), { key: to, delta: 1 }]);
  if (from && onRoster(from.status) !== onRoster(to.status)) {
    const { rows } = await sql<{ day: string }>`select a.day from attendance a where a.person_id = ${person.id}
      and a.direction = 'IN' and ${LAST_OF_DAY} order by a.day`.execute(trx);
    for (const { day } of rows) await addToPresence(trx, person.project_id, day, onRoster(to.status) ? 1 : -1);
  }
}

/** Recounts the roster and presence counters from the rows: for data written around them (the demo seed, bulk loads). */
export async function rebuildRosterCounts(db: Db): Promise<void> {
  await db.deleteFrom('roster_counts').execute();
  await sql`insert into roster_counts (project_id, status, work_role, gender, n)
    select project_id, status, work_role, gender, count(*) from labor_persons
    group by project_id, status, work_role, gender`.execute(db);
  await db.deleteFrom('presence_counts').execute();
  await sql`insert into presence_counts (project_id, day, n)
    select a.project_id, a.day, count(*) from attendance a inner join labor_persons p on p.id = a.person_id
    where p.status in (${sql.join(ACTIVE_STATUSES)}) and a.direction = 'IN' and ${LAST_OF_DAY}
    group by a.project_id, a.day`.execute(db);
}

export interface RosterFigures {
  /** People on the roster by role and gender. */
  people: { work_role: string; gender: string; n: number }[];
  /** Of them, those on site on `day`. */
  present: number;
}

/** The roster figures of a project the user is a member of, in one look at the counters; others answer as missing. */
export async function rosterFigures(
  db: Db,
  userId: number,
  projectIdText: string,
  day: string,
): Promise<RosterFigures> {
  const projectId = parseId(projectIdText);
  if (projectId === null) throw notFound(PROJECT_MISSING);
  const { rows } = await sql<{ work_role: string | null; gender: string; n: number; present: number | null }>`
    select r.work_role, r.gender, r.n, (select n from presence_counts where project_id = m.project_id and day = ${day}) as present
    from ${openProjectIdsOf(db, userId)} m left join roster_counts r on r.project_id = m.project_id
      and r.status in (${sql.join(ACTIVE_STATUSES)}) and r.n > 0
    where m.project_id = ${projectId}`.execute(db);
  if (rows.length === 0) throw notFound(PROJECT_MISSING);
  return {
    people: rows
      .filter((r) => r.work_role !== null)
      .map((r) => ({ work_role: r.work_role!, gender: r.gender, n: Number(r.n) })),
    present: Number(rows[0].present ?? 0),
  };
}
