import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database, LaborPerson, NewLaborPerson } from '../../db/schema.ts';
import { addToRoster, countRosterMove } from './roster-counts.ts';

type Writer = Db | Transaction<Database> | Kysely<Database>;

/** Longest piece of a name kept for searching; a longer search looks up its first piece and checks the rest. */
export const NAME_PART_MAX = 6;

/** Every run of up to NAME_PART_MAX characters of a name, lower-cased, once each. */
export function nameParts(name: string): string[] {
  const chars = [...name.trim().toLowerCase()];
  const parts = new Set<string>();
  for (let start = 0; start < chars.length; start++) {
    for (let end = start + 1; end <= Math.min(chars.length, start + NAME_PART_MAX); end++) {
      parts.add(chars.slice(start, end).join(''));
    }
  }
  return [...parts];
}

/** The eight counter rows a person counts in: each of company, team and status, or "any" (0, ''). */
function counterKeys(p: { company_id: number | null; team_id: number | null; status: string }) {
  const keys: { company_id: number; team_id: number; status: string }[] = [];
  for (const company_id of [0, p.company_id ?? 0]) {
    for (const team_id of [0, p.team_id ?? 0]) {
      for (const status of ['', p.status]) keys.push({ company_id, team_id, status });
    }
  }
  // A person without a company or team would count twice in the "any" rows.
  const seen = new Set<string>();
  return keys.filter((k) => {
    const key = `${k.company_id}/${k.team_id}/${k.status}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Moves the person's counters by `delta`; called in the transaction that changes the person. */
export async function countPerson(
  db: Writer,
  p: { project_id: number; company_id: number | null; team_id: number | null; status: string },
  delta: number,
): Promise<void> {
  for (const key of counterKeys(p)) {
    await db
      .insertInto('labor_counts')
      .values({ project_id: p.project_id, ...key, n: delta })
      .onConflict((oc) =>
        oc
          .columns(['project_id', 'company_id', 'team_id', 'status'])
          .doUpdateSet({ n: sql`labor_counts.n + ${delta}` }),
      )
      .execute();
  }
}

/** Adds a person to the roster with the search pieces of their name and their counts. */
export async function addPerson(db: Writer, person: NewLaborPerson): Promise<number> {
  const { id } = await db.insertInto('labor_persons').values(person).returning('id').executeTakeFirstOrThrow();
  const personId = Number(id);
  const parts = nameParts(person.name);
  if (parts.length > 0) {
    await db
      .insertInto('labor_name_parts')
      .values(
        parts.map((part) => ({ project_id: person.project_id, part, status: person.status, person_id: personId })),
      )
      .execute();
  }
  await countPerson(
    db,
    {
      project_id: person.project_id,
      company_id: person.company_id ?? null,
      team_id: person.team_id ?? null,
      status: person.status,
    },
    1,
  );
  const key = { status: person.status, work_role: person.work_role, gender: person.gender };
  await countRosterMove(db, { id: personId, project_id: person.project_id, ...key }, null, key);
  return personId;
}

/** What may change of a person on the roster besides their status. */
export type PersonChanges = Partial<
  Pick<
    LaborPerson,
    | 'name'
    | 'gender'
    | 'birthday'
    | 'phone'
    | 'id_number_masked'
    | 'company_id'
    | 'team_id'
    | 'work_role'
    | 'work_position_name'
    | 'ic_number'
    | 'helmet_number'
  >
>;

/**
 * Changes a person in the transaction given, with what depends on them: the
 * search pieces of a new name, the counts by company and team, and the
 * roster counts by role and gender. The person as they are afterwards.
 */
export async function changePerson(
  trx: Transaction<Database>,
  before: LaborPerson,
  changes: PersonChanges,
): Promise<LaborPerson> {
  const after = await trx
    .updateTable('labor_persons')
    .set(changes)
    .where('id', '=', before.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (after.name !== before.name) {
    await trx.deleteFrom('labor_name_parts').where('person_id', '=', before.id).execute();
    const parts = nameParts(after.name);
    if (parts.length > 0)
      await trx
        .insertInto('labor_name_parts')
        .values(
          parts.map((part) => ({ project_id: after.project_id, part, status: after.status, person_id: after.id })),
        )
        .execute();
  }
  if (after.company_id !== before.company_id || after.team_id !== before.team_id) {
    await countPerson(trx, before, -1);
    await countPerson(trx, after, 1);
  }
  if (after.gender !== before.gender || after.work_role !== before.work_role)
    await countRosterMove(trx, after, before, after);
  return after;
}

/** Rows per insert (people, name pieces), well under SQLite's bound of 32,766 variables per statement. */
const BULK_PEOPLE = 1000;
const BULK_PARTS = 5000;

/**
 * Adds many people of one project as addPerson adds one, in batches: the
 * people, their name pieces, and each counter moved once by its total.
 */
export async function addPeople(db: Writer, projectId: number, people: NewLaborPerson[]): Promise<void> {
  const counts = new Map<string, { company_id: number; team_id: number; status: string; n: number }>();
  const roster = new Map<string, { key: Pick<NewLaborPerson, 'status' | 'work_role' | 'gender'>; delta: number }>();
  for (let i = 0; i < people.length; i += BULK_PEOPLE) {
    const batch = people.slice(i, i + BULK_PEOPLE);
    const made = await db.insertInto('labor_persons').values(batch).returning('id').execute();
    const parts = batch.flatMap((p, k) =>
      nameParts(p.name).map((part) => ({
        project_id: projectId,
        part,
        status: p.status,
        person_id: Number(made[k].id),
      })),
    );
    for (let j = 0; j < parts.length; j += BULK_PARTS)
      await db
        .insertInto('labor_name_parts')
        .values(parts.slice(j, j + BULK_PARTS))
        .execute();
  }
  for (const p of people) {
    for (const key of counterKeys({ company_id: p.company_id ?? null, team_id: p.team_id ?? null, status: p.status })) {
      const text = `${key.company_id}/${key.team_id}/${key.status}`;
      const count = counts.get(text) ?? { ...key, n: 0 };
      count.n++;
      counts.set(text, count);
    }
    const text = `${p.status}/${p.work_role}/${p.gender}`;
    const move = roster.get(text) ?? { key: { status: p.status, work_role: p.work_role, gender: p.gender }, delta: 0 };
    move.delta++;
    roster.set(text, move);
  }
  for (const { n, ...key } of counts.values()) {
    await db
      .insertInto('labor_counts')
      .values({ project_id: projectId, ...key, n })
      .onConflict((oc) =>
        oc.columns(['project_id', 'company_id', 'team_id', 'status']).doUpdateSet({ n: sql`labor_counts.n + ${n}` }),
      )
      .execute();
  }
  await addToRoster(db as Kysely<Database>, projectId, [...roster.values()]);
}

/**
 * Builds a project's search pieces and counts again from its roster, for
 * people written in bulk (the benchmark's hundred thousand).
 */
export async function rebuildLaborIndexes(db: Kysely<Database>, projectId: number): Promise<void> {
  await db.deleteFrom('labor_counts').where('project_id', '=', projectId).execute();
  await db.deleteFrom('labor_name_parts').where('project_id', '=', projectId).execute();
  const people = await db
    .selectFrom('labor_persons')
    .select(['id', 'name', 'status'])
    .where('project_id', '=', projectId)
    .execute();
  const rows = people.flatMap((p) =>
    nameParts(p.name).map((part) => ({ project_id: projectId, part, status: p.status, person_id: p.id })),
  );
  for (let i = 0; i < rows.length; i += 5000)
    await db
      .insertInto('labor_name_parts')
      .values(rows.slice(i, i + 5000))
      .execute();
  await sql`insert into labor_counts (project_id, company_id, team_id, status, n)
    select project_id, c, t, s, count(*) from (
      select project_id, 0 as c, 0 as t, '' as s from labor_persons where project_id = ${projectId}
      union all select project_id, 0, 0, status from labor_persons where project_id = ${projectId}
      union all select project_id, coalesce(company_id, 0), 0, '' from labor_persons where project_id = ${projectId} and company_id is not null
      union all select project_id, coalesce(company_id, 0), 0, status from labor_persons where project_id = ${projectId} and company_id is not null
      union all select project_id, 0, coalesce(team_id, 0), '' from labor_persons where project_id = ${projectId} and team_id is not null
      union all select project_id, 0, coalesce(team_id, 0), status from labor_persons where project_id = ${projectId} and team_id is not null
      union all select project_id, coalesce(company_id, 0), coalesce(team_id, 0), '' from labor_persons
        where project_id = ${projectId} and company_id is not null and team_id is not null
      union all select project_id, coalesce(company_id, 0), coalesce(team_id, 0), status from labor_persons
        where project_id = ${projectId} and company_id is not null and team_id is not null
    ) as keys group by project_id, c, t, s`.execute(db);
}
