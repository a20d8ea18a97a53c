/*
 * Keeps the categories of issues and the library of ready-made entries filed under them, both at
 * two scopes: the company's own, stored with a null project_id, and one project's additions. Lists
 * and creations pass scopeRefusal with the requested scope, while updates and removals load the
 * row first and pass changeRefusal with the scope stored there. Creations also check that the
 * named category is in use, of the same kind and visible from the new record's scope. Each write
 * then runs in a transaction together with its audit row, and removal deletes a record or retires
 * it, depending on whether other rows still name it.
 */
import type {
  IssueTypeCreateInput,
  IssueTypeFilter,
  IssueTypeUpdateInput,
  LibraryCreateInput,
  LibraryFilter,
  LibraryUpdateInput,
} from '@tesmar/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { IssueLibraryTable, IssueTypesTable } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import { managesProject, type ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditSite, nextSort, projectRefusal, removeOrRetire, type SiteFailure } from './site-scope.ts';

export type IssueTypeRow = Selectable<IssueTypesTable>;
export type LibraryRow = Selectable<IssueLibraryTable>;

/**
 * The lists are the company's (no project) plus each project's additions.
 * A project sees both; only an administrator changes the company's, a
 * manager only their project's own.
 */
type Scope = number | null;

/**
 * Any row here, retired or not, turns the deletion of a category into a retirement. Sub-categories
 * and entries still in use refuse the removal earlier, so the last two lines take effect for
 * retired ones.
 */
const TYPE_USES = [
  { table: 'issues', column: 'type_id' },
  { table: 'inspections', column: 'type_id' },
  { table: 'issue_types', column: 'parent_id' },
  { table: 'issue_library', column: 'type_id' },
] as const;
/**
 * An entry that an issue was made from is retired, so the issue's library_id keeps pointing at a
 * row.
 */
const ENTRY_USES = [{ table: 'issues', column: 'library_id' }] as const;

/**
 * Finds a category of any scope, retired or not; callers check scope, kind and retirement.
 */
const typeById = (db: Db, id: number) =>
  db.selectFrom('issue_types').selectAll().where('id', '=', id).executeTakeFirst();
const entryById = (db: Db, id: number) =>
  db.selectFrom('issue_library').selectAll().where('id', '=', id).executeTakeFirst();

/** Who may read or add to a scope: anyone of the console reads the company's list, administrators add to it. */
async function scopeRefusal(db: Db, access: ConsoleAccess, scope: Scope, writing: boolean) {
  // `writing` matters only for the company's list. For a project, reading and adding both require
  // managing it.
  if (scope === null) return writing && !access.admin ? 'forbidden' : null;
  return projectRefusal(db, access, scope);
}

/** Whether the user may change this record: a company record is the administrators', a project's its managers'. */
function changeRefusal(access: ConsoleAccess, row: { project_id: number | null } | undefined): SiteFailure | null {
  if (!row) return 'not-found';
  // Here the answer may be 'forbidden', because every console user can read the company's list and
  // the record's existence is no secret.
  if (row.project_id === null) return access.admin ? null : 'forbidden';
  // Another project's record reads as missing.
  return managesProject(access, row.project_id) ? null : 'not-found';
}

/** Whether a record of `scope` may name a category: one of the company's, or of the same project. */
const seenFrom = (scope: Scope, row: { project_id: number | null }) =>
  row.project_id === null || row.project_id === scope;

/**
 * A missing or blank project id means the company's list, so a creation without a project needs an
 * administrator. '12' becomes project 12.
 */
const scopeOf = (projectId: string | undefined): Scope => (projectId ? Number(projectId) : null);

export async function issueTypeList(
  db: Db,
  access: ConsoleAccess,
  filter: IssueTypeFilter,
): Promise<Result<IssueTypeRow[], SiteFailure>> {
  const scope = scopeOf(filter.projectId);
  const refusal = await scopeRefusal(db, access, scope, false);
  if (refusal) return refused(refusal);
  let query = db.selectFrom('issue_types').selectAll().where('kind', '=', filter.kind);
  // Null needs its own `is null` test, since in SQL a comparison with `= null` matches no row.
  // Project 7 sees rows with no project and rows of 7, but none of project 8; without a project
  // only the company's rows are returned.
  query =
    scope === null
      ? query.where('project_id', 'is', null)
      : query.where((eb) => eb.or([eb('project_id', 'is', null), eb('project_id', '=', scope)]));
  if (!filter.includeRetired) query = query.where('retired_at', 'is', null);
  // Places are counted among siblings, so this is a flat list to be arranged by parent_id, with
  // the id settling ties.
  return success(await query.orderBy('sort').orderBy('id').execute());
}

export async function createIssueType(
  db: Db,
  access: ConsoleAccess,
  input: IssueTypeCreateInput,
  stamp: Stamp,
): Promise<Result<IssueTypeRow, SiteFailure>> {
  const scope = scopeOf(input.projectId);
  const refusal = await scopeRefusal(db, access, scope, true);
  if (refusal) return refused(refusal);
  const parentId = input.parentId ? Number(input.parentId) : null;
  // The parent must be visible wherever the new category is. A category of project 7 may hang
  // under one of the company's or of project 7, but a company category may not hang under project
  // 7's, because other projects would see the child without its parent.
  if (parentId !== null) {
    const parent = await typeById(db, parentId);
    if (!parent || parent.kind !== input.kind || parent.retired_at !== null || !seenFrom(scope, parent))
      return refused('parent-missing');
  }
  return db.transaction().execute(async (trx) => {
    // The project is left out of the grouping on purpose of order: company and project children of
    // one parent share a single sequence. With company children at 0 and 1 and one of project 7 at
    // 2, the next child gets 3 even in project 8, so additions follow the company's rows that were
    // there before.
    const sort = await nextSort(trx, 'issue_types', { kind: input.kind, parent_id: parentId });
    const { id } = await trx
      .insertInto('issue_types')
      .values({ project_id: scope, kind: input.kind, parent_id: parentId, title: input.title, sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Read again inside the transaction, so that the caller and the audit row get the category as
    // stored, including columns the insert did not set.
    const after = (await typeById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'create',
      recordType: 'issue-type',
      recordId: String(id),
      projectId: scope,
      before: null,
      after,
    });
    return success(after);
  });
}

export async function updateIssueType(
  db: Db,
  access: ConsoleAccess,
  input: IssueTypeUpdateInput,
  stamp: Stamp,
): Promise<Result<IssueTypeRow, SiteFailure>> {
  const id = Number(input.id);
  const before = await typeById(db, id);
  const refusal = changeRefusal(access, before);
  // changeRefusal already refuses an absent row; testing `before` again lets TypeScript treat it
  // as present from here on.
  if (refusal || !before) return refused(refusal ?? 'not-found');
  return db.transaction().execute(async (trx) => {
    // Only the title can change. Kind, parent and project stay as created, so the checks made
    // against the parent at creation need no repeating.
    await trx.updateTable('issue_types').set({ title: input.title }).where('id', '=', id).execute();
    const after = (await typeById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'update',
      recordType: 'issue-type',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success(after);
  });
}

export async function removeIssueType(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<{ retired: boolean }, SiteFailure>> {
  const before = await typeById(db, id);
  const refusal = changeRefusal(access, before);
  if (refusal || !before) return refused(refusal ?? 'not-found');
  return db.transaction().execute(async (trx) => {
    // Sub-categories and entries in use go first, whichever project added them.
    const child = await trx
      .selectFrom('issue_types')
      .select('id')
      .where('parent_id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    // Entries count as children as well: a category cannot leave while entries in use are filed
    // under it.
    const entry = await trx
      .selectFrom('issue_library')
      .select('id')
      .where('type_id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    const outcome = await removeOrRetire(trx, 'issue_types', id, {
      activeChildren: child !== undefined || entry !== undefined,
      uses: TYPE_USES,
      at: stamp.at,
    });
    // The refusal comes before any write, so no audit row is left for it.
    if (outcome === 'has-children') return refused('has-children');
    // After a retirement the audit shows the row with its retired_at; after a deletion it shows
    // null.
    const after = outcome === 'retired' ? ((await typeById(trx, id)) ?? null) : null;
    await auditSite(trx, access, stamp, {
      action: outcome === 'retired' ? 'retire' : 'remove',
      recordType: 'issue-type',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success({ retired: outcome === 'retired' });
  });
}

export async function libraryList(
  db: Db,
  access: ConsoleAccess,
  filter: LibraryFilter,
): Promise<Result<LibraryRow[], SiteFailure>> {
  const scope = scopeOf(filter.projectId);
  const refusal = await scopeRefusal(db, access, scope, false);
  if (refusal) return refused(refusal);
  let query = db.selectFrom('issue_library').selectAll().where('kind', '=', filter.kind);
  query =
    scope === null
      ? query.where('project_id', 'is', null)
      : query.where((eb) => eb.or([eb('project_id', 'is', null), eb('project_id', '=', scope)]));
  // Matches the exact category only; entries of its sub-categories are not included.
  if (filter.typeId) query = query.where('type_id', '=', Number(filter.typeId));
  if (!filter.includeRetired) query = query.where('retired_at', 'is', null);
  // Entries have no place of their own: they are grouped by category and follow the order of
  // creation ids within it.
  return success(await query.orderBy('type_id').orderBy('id').execute());
}

/**
 * Testing for undefined, not for falsy values, lets a limit of 0 or a blank text be saved.
 * Category, kind and project are not copied, so an update cannot move an entry to another category
 * or scope.
 */
const entryColumns = (input: Partial<LibraryCreateInput>) => {
  const columns: Partial<LibraryRow> = {};
  if (input.description !== undefined) columns.description = input.description;
  if (input.level !== undefined) columns.level = input.level;
  if (input.rectificationRequirements !== undefined)
    columns.rectification_requirements = input.rectificationRequirements;
  if (input.rectificationLimit !== undefined) columns.rectification_limit = input.rectificationLimit;
  return columns;
};

export async function createLibraryEntry(
  db: Db,
  access: ConsoleAccess,
  input: LibraryCreateInput,
  stamp: Stamp,
): Promise<Result<LibraryRow, SiteFailure>> {
  const scope = scopeOf(input.projectId);
  const refusal = await scopeRefusal(db, access, scope, true);
  if (refusal) return refused(refusal);
  const type = await typeById(db, Number(input.typeId));
  // The same rule as for a parent category: an entry of the company's list may only use a company
  // category, while a project's entry may also use that project's own. Each mismatch is answered
  // as a missing type.
  if (!type || type.kind !== input.kind || type.retired_at !== null || !seenFrom(scope, type))
    return refused('type-missing');
  return db.transaction().execute(async (trx) => {
    // Requirements and limit are optional: left out, they are stored as blank text and 0.
    // Description and level are stored as given.
    const { id } = await trx
      .insertInto('issue_library')
      .values({
        project_id: scope,
        kind: input.kind,
        type_id: type.id,
        description: input.description,
        level: input.level,
        rectification_requirements: input.rectificationRequirements ?? '',
        rectification_limit: input.rectificationLimit ?? 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = (await entryById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'create',
      recordType: 'library-entry',
      recordId: String(id),
      projectId: scope,
      before: null,
      after,
    });
    return success(after);
  });
}

export async function updateLibraryEntry(
  db: Db,
  access: ConsoleAccess,
  input: LibraryUpdateInput,
  stamp: Stamp,
): Promise<Result<LibraryRow, SiteFailure>> {
  const id = Number(input.id);
  const before = await entryById(db, id);
  const refusal = changeRefusal(access, before);
  if (refusal || !before) return refused(refusal ?? 'not-found');
  return db.transaction().execute(async (trx) => {
    const columns = entryColumns(input);
    // With no field sent the update is skipped, as a `set` without columns is not valid SQL. The
    // audit row is written all the same, with equal states before and after.
    if (Object.keys(columns).length > 0)
      await trx.updateTable('issue_library').set(columns).where('id', '=', id).execute();
    const after = (await entryById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'update',
      recordType: 'library-entry',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success(after);
  });
}

export async function removeLibraryEntry(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<{ retired: boolean }, SiteFailure>> {
  const before = await entryById(db, id);
  const refusal = changeRefusal(access, before);
  if (refusal || !before) return refused(refusal ?? 'not-found');
  return db.transaction().execute(async (trx) => {
    // Entries have no children, so 'has-children' cannot come back and only retirement or deletion
    // remains to be told apart.
    const outcome = await removeOrRetire(trx, 'issue_library', id, {
      activeChildren: false,
      uses: ENTRY_USES,
      at: stamp.at,
    });
    const after = outcome === 'retired' ? ((await entryById(trx, id)) ?? null) : null;
    await auditSite(trx, access, stamp, {
      action: outcome === 'retired' ? 'retire' : 'remove',
      recordType: 'library-entry',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success({ retired: outcome === 'retired' });
  });
}
