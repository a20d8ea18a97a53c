/*
 * Pages through, reads, creates, edits and closes projects for the console. Creating and closing
 * are for administrators, whereas listing, reading and editing also serve managers within the
 * projects they manage. The writers make their change and its audit entry in one transaction, with
 * whole project rows as the before and after. Closing only stamps a time on the row, and the list
 * then leaves the project out unless closed ones are asked for.
 */
import type { ProjectCreateInput, ProjectFilter, ProjectUpdateInput } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { Updateable } from 'kysely';
import type { Project, ProjectsTable } from '../../db/schema.ts';
import { refused, success, type Result } from '../common/result.ts';
import { managesProject, type ConsoleAccess } from './access.ts';
import { writeAudit } from './audit.ts';
import { containsAny } from './search.ts';
import type { Stamp } from './stamp.ts';

/**
 * 'dates' means the planned end falls before the start; 'closed' means the project had already
 * been closed.
 */
export type ProjectFailure = 'forbidden' | 'not-found' | 'closed' | 'dates';

/**
 * The filter's sort value is a key of this map, so a request picks a column without ever naming
 * one.
 */
const SORT_COLUMNS = {
  name: 'name',
  number: 'number',
  startDate: 'start_date',
  endDate: 'planned_end_date',
  createTime: 'created_at',
} as const;

/** The columns an input's fields set; fields not sent stay as they are. */
function columnsOf(input: Partial<ProjectCreateInput>) {
  const columns: Record<string, string | number | null> = {};
  const map = {
    name: 'name',
    shortName: 'short_name',
    number: 'number',
    address: 'address',
    latitude: 'latitude',
    longitude: 'longitude',
    startDate: 'start_date',
    endDate: 'planned_end_date',
    ownerCompany: 'owner_company',
    builderCompany: 'builder_company',
  } as const;
  // Only undefined counts as not sent; an empty string or zero is written. The input's id is not
  // in the map, so it can never become a column to set.
  for (const [field, column] of Object.entries(map) as [keyof typeof map, (typeof map)[keyof typeof map]][]) {
    if (input[field] !== undefined) columns[column] = input[field];
  }
  return columns as Updateable<ProjectsTable>;
}

/**
 * Returns a plain page instead of a Result, since nothing is refused here: a manager's list is
 * narrowed, not denied.
 */
export async function projectPage(db: Db, access: ConsoleAccess, filter: ProjectFilter) {
  const current = filter.current ?? 1;
  const size = filter.size ?? 20;
  let query = db.selectFrom('projects');
  // Added before the count, so a manager's total does not reveal how many other projects exist.
  if (!access.admin)
    query = query.where(
      'id',
      'in',
      access.managed.map((p) => p.id),
    );
  if (!filter.includeClosed) query = query.where('closed_at', 'is', null);
  if (filter.keyword) query = query.where(containsAny(['name', 'number', 'address'], filter.keyword));
  const [{ n }] = await query.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  // Newest first unless the filter says otherwise; the id breaks ties between equal values, so
  // rows keep their place from page to page.
  const rows = await query
    .selectAll()
    .orderBy(SORT_COLUMNS[filter.sort ?? 'createTime'], filter.order ?? 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((current - 1) * size)
    .execute();
  // Some database drivers hand a count back as a string, hence the conversion.
  return { rows, total: Number(n) };
}

export async function projectOf(db: Db, access: ConsoleAccess, id: number): Promise<Result<Project, ProjectFailure>> {
  const project = await db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
  // A manager cannot tell another's project from one that does not exist.
  if (!project || (!access.admin && !managesProject(access, id))) return refused('not-found');
  return success(project);
}

export async function createProject(
  db: Db,
  access: ConsoleAccess,
  input: ProjectCreateInput,
  stamp: Stamp,
): Promise<Result<Project, ProjectFailure>> {
  if (!access.admin) return refused('forbidden');
  // Equal dates pass, so a project may start and end on the same day.
  if (input.endDate < input.startDate) return refused('dates');
  const project = await db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('projects')
      .values({
        name: input.name,
        // The phone's home screen shows the short name: without one it shows the name.
        short_name: input.shortName || input.name,
        address: input.address ?? '',
        start_date: input.startDate,
        planned_end_date: input.endDate,
        created_at: stamp.at,
        latitude: input.latitude ?? null,
        longitude: input.longitude ?? null,
        number: input.number ?? '',
        owner_company: input.ownerCompany ?? '',
        builder_company: input.builderCompany ?? '',
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'create',
        recordType: 'project',
        recordId: String(made.id),
        projectId: made.id,
        before: null,
        after: made,
      },
      stamp.at,
      stamp.day,
    );
    return made;
  });
  return success(project);
}

export async function updateProject(
  db: Db,
  access: ConsoleAccess,
  input: ProjectUpdateInput,
  stamp: Stamp,
): Promise<Result<Project, ProjectFailure>> {
  const id = Number(input.id);
  // An administrator is told the project does not exist, while anyone else learns only that it is
  // not theirs to edit.
  if (!managesProject(access, id)) return access.admin ? refused('not-found') : refused('forbidden');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refused('not-found');
    const columns = columnsOf(input);
    // An emptied short name falls back to the name sent along, or else to the stored one. Sending
    // shortName '' with name 'Bridge' stores 'Bridge' in both columns. This has to run before the
    // update below uses the columns.
    if (columns.short_name === '') columns.short_name = columns.name ?? before.name;
    // The range is checked as it would stand after the update, so a date not sent is taken from
    // the stored row. Moving only the start past the stored end is refused.
    const start = columns.start_date ?? before.start_date;
    const end = columns.planned_end_date ?? before.planned_end_date;
    if (end < start) return refused('dates');
    // An update with no columns to set would not be valid SQL, so the stored row stands in as the
    // result. The audit entry is still written, with equal before and after.
    const after =
      Object.keys(columns).length === 0
        ? before
        : await trx.updateTable('projects').set(columns).where('id', '=', id).returningAll().executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'update',
        recordType: 'project',
        recordId: String(id),
        projectId: id,
        before,
        after,
      },
      stamp.at,
      stamp.day,
    );
    return success(after);
  });
}

/** Closes a project: it leaves every member's list and picker; its records stay. */
export async function closeProject(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<Project, ProjectFailure>> {
  if (!access.admin) return refused('forbidden');
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst();
    if (!before) return refused('not-found');
    // A second close is refused, which keeps the first closing time and adds no further audit
    // entry.
    if (before.closed_at !== null) return refused('closed');
    const after = await trx
      .updateTable('projects')
      .set({ closed_at: stamp.at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(
      trx,
      {
        actorId: access.user.id,
        action: 'close',
        recordType: 'project',
        recordId: String(id),
        projectId: id,
        before,
        after,
      },
      stamp.at,
      stamp.day,
    );
    return success(after);
  });
}
