import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import type { Db } from '../../db/connection.ts';
import type { Database, LaborPerson, LaborStatus } from '../../db/schema.ts';
import { NAME_PART_MAX } from './labor-store.ts';

/** Without a status filter the roster lists the people on the project: waiting and approved; exited people leave it. */
export const ROSTER_LISTED_STATUSES = ['NOT_AUDIT', 'AUDITED'] as const;

export interface PageAsk {
  current: number;
  size: number;
}

export interface Page<T> {
  records: T[];
  total: number;
  pages: number;
  current: number;
  size: number;
}

/**
 * A text search stops counting this many pages past the one asked for: the
 * screen only pages forward, so `pages` stays ahead of it while more matches
 * exist, and a popular name piece costs the same as a rare one.
 */
export const SEARCH_PAGES_AHEAD = 50;

/** The most matches a text search counts for the page asked: to the end of the pages it may still reach. */
function searchCountCap(ask: PageAsk): number {
  return (ask.current - 1 + SEARCH_PAGES_AHEAD) * ask.size;
}

export function pageOf<T>(records: T[], total: number, ask: PageAsk): Page<T> {
  return { records, total, pages: Math.ceil(total / ask.size), current: ask.current, size: ask.size };
}

/** A roster row with the names of its company and team. */
export type PersonRow = LaborPerson & { company_name: string | null; team_name: string | null };

type PersonQuery = SelectQueryBuilder<Database, 'labor_persons', object>;

function withUnits(query: PersonQuery) {
  return query
    .leftJoin('companies', 'companies.id', 'labor_persons.company_id')
    .leftJoin('teams', 'teams.id', 'labor_persons.team_id')
    .selectAll('labor_persons')
    .select(['companies.name as company_name', 'teams.name as team_name']);
}

/** The person, if they are on the roster of this project; one of another project is as missing. */
export async function personOfProject(db: Db, projectId: number, personId: number): Promise<PersonRow | undefined> {
  return withUnits(db.selectFrom('labor_persons'))
    .where('labor_persons.id', '=', personId)
    .where('labor_persons.project_id', '=', projectId)
    .executeTakeFirst() as Promise<PersonRow | undefined>;
}

/** The person with whichever project they are on, for the operations that name only the person. */
export async function personById(db: Db, personId: number): Promise<PersonRow | undefined> {
  return withUnits(db.selectFrom('labor_persons'))
    .where('labor_persons.id', '=', personId)
    .executeTakeFirst() as Promise<PersonRow | undefined>;
}

export interface RosterFilter {
  projectId: number;
  companyId: number | null;
  teamId: number | null;
  statuses: readonly LaborStatus[];
  /** Part of a name, as typed; '' for none. */
  name: string;
  /** The first digits of a phone number; '' for none. */
  phonePrefix?: string;
}

/** The first piece of a search text that the name index holds, and whether the rest must still be checked. */
function searchPiece(text: string): { piece: string; checkWhole: boolean } {
  const chars = [...text.trim().toLowerCase()];
  return { piece: chars.slice(0, NAME_PART_MAX).join(''), checkWhole: chars.length > NAME_PART_MAX };
}

function filtered(db: Db, filter: RosterFilter): PersonQuery {
  let query = db.selectFrom('labor_persons').where('labor_persons.project_id', '=', filter.projectId);
  if (filter.name) {
    const { piece, checkWhole } = searchPiece(filter.name);
    query = query.where('labor_persons.id', 'in', (eb: ExpressionBuilder<Database, 'labor_persons'>) =>
      eb
        .selectFrom('labor_name_parts')
        .select('labor_name_parts.person_id')
        .where('labor_name_parts.project_id', '=', filter.projectId)
        .where('labor_name_parts.part', '=', piece)
        .where('labor_name_parts.status', 'in', [...filter.statuses]),
    );
    if (checkWhole)
      query = query.where(sql<boolean>`lower(labor_persons.name) like ${`%${filter.name.trim().toLowerCase()}%`}`);
  }
  if (filter.phonePrefix) {
    // ':' sorts right after '9': the range holds exactly the numbers that start with the prefix.
    query = query
      .where('labor_persons.phone', '>=', filter.phonePrefix)
      .where('labor_persons.phone', '<', `${filter.phonePrefix}:`);
  }
  if (filter.companyId !== null) query = query.where('labor_persons.company_id', '=', filter.companyId);
  if (filter.teamId !== null) query = query.where('labor_persons.team_id', '=', filter.teamId);
  return query.where('labor_persons.status', 'in', [...filter.statuses]);
}

/**
 * How many people the filter holds: the kept counts when no text is searched,
 * else a count of the matches that stops at the cap for the page asked.
 */
async function totalOf(db: Db, filter: RosterFilter, ask: PageAsk): Promise<number> {
  if (!filter.name && !filter.phonePrefix) {
    const { n } = await db
      .selectFrom('labor_counts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
      .where('project_id', '=', filter.projectId)
      .where('company_id', '=', filter.companyId ?? 0)
      .where('team_id', '=', filter.teamId ?? 0)
      .where('status', 'in', [...filter.statuses])
      .executeTakeFirstOrThrow();
    return Number(n);
  }
  return boundedCount(db, filtered(db, filter).select('labor_persons.id as id'), searchCountCap(ask));
}

/** The rows of `matches`, counted up to `cap`. */
async function boundedCount(db: Db, matches: SelectQueryBuilder<Database, never, { id: number }>, cap: number) {
  const { n } = await db
    .selectFrom(matches.limit(cap).as('matches'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * A search by name alone (no company or team, a text the pieces hold whole)
 * is answered by the name index, which carries each person's status: counted
 * and paged without reading a person's row.
 */
function byNameAlone(db: Db, filter: RosterFilter) {
  if (!filter.name || filter.phonePrefix || filter.companyId !== null || filter.teamId !== null) return null;
  const { piece, checkWhole } = searchPiece(filter.name);
  if (checkWhole) return null;
  return db
    .selectFrom('labor_name_parts')
    .where('project_id', '=', filter.projectId)
    .where('part', '=', piece)
    .where('status', 'in', [...filter.statuses]);
}

/** One page of the roster under the filter, newest first. */
export async function rosterPage(db: Db, filter: RosterFilter, ask: PageAsk): Promise<Page<PersonRow>> {
  const offset = (ask.current - 1) * ask.size;
  const parts = byNameAlone(db, filter);
  if (parts) {
    const total = await boundedCount(db, parts.select('person_id as id'), searchCountCap(ask));
    if (offset >= total) return pageOf([], total, ask);
    const ids = (
      await parts.select('person_id').orderBy('person_id', 'desc').limit(ask.size).offset(offset).execute()
    ).map((r) => r.person_id);
    return pageOf(await rowsOf(db, ids), total, ask);
  }
  const total = await totalOf(db, filter, ask);
  if (offset >= total) return pageOf([], total, ask);
  // The page's ids first, from the narrowest index alone: joined to companies and teams, the planner
  // would sort every row of the filter to find the first ten.
  const ids = (
    await filtered(db, filter)
      .select('labor_persons.id')
      .orderBy('labor_persons.id', 'desc')
      .limit(ask.size)
      .offset(offset)
      .execute()
  ).map((r) => r.id);
  return pageOf(await rowsOf(db, ids), total, ask);
}

async function rowsOf(db: Db, ids: number[]): Promise<PersonRow[]> {
  if (ids.length === 0) return [];
  return (await withUnits(db.selectFrom('labor_persons'))
    .where('labor_persons.id', 'in', ids)
    .orderBy('labor_persons.id', 'desc')
    .execute()) as PersonRow[];
}
