/*
 * Reads, creates, changes and removes the areas of a project, which form a separate tree for each
 * kind. Input ids are turned into numbers and checked first, outside any transaction, and the
 * first failed check comes back as a refusal. Writes then run in one transaction that changes the
 * row, reads it again and writes the audit row, so change and audit stand or fall together. Areas
 * store only the ids of their people, the notice list as comma-joined text; withNames turns these
 * into an AreaView before a list or a saved area is returned.
 */
import type { AreaCreateInput, AreaFilter, AreaUpdateInput } from '@tesmar/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../../db/connection.ts';
import type { AreasTable } from '../../../db/schema.ts';
import { refused, success, type Result } from '../../common/result.ts';
import type { ConsoleAccess } from '../access.ts';
import type { Stamp } from '../stamp.ts';
import { auditSite, nextSort, ownsRecord, projectRefusal, removeOrRetire, type SiteFailure } from './site-scope.ts';

export type AreaRow = Selectable<AreasTable>;
/** An area with the names of its people, ids and names paired by position. */
export type AreaView = AreaRow & {
  rectification_user_name: string;
  review_user_name: string;
  notice_user_names: string[];
};

/**
 * Blank pieces are dropped before conversion because Number would turn them into user id 0. The
 * stored text '4,9' gives [4, 9], and an area with nobody to notify gives an empty array.
 */
const idList = (text: string) =>
  text
    .split(',')
    .filter((t) => t !== '')
    .map(Number);

/** What names an area: reports and inspections of it, and its children (retired ones too). */
const AREA_USES = [
  { table: 'issues', column: 'area_id' },
  { table: 'inspections', column: 'area_id' },
  { table: 'areas', column: 'parent_id' },
] as const;

/**
 * Gathers the ids of all rows first, so a whole list costs one query on users instead of one for
 * each area. The order of the rows is kept.
 */
async function withNames(db: Db, rows: AreaRow[]): Promise<AreaView[]> {
  const ids = new Set<number>();
  for (const r of rows) {
    for (const u of [r.rectification_user_id, r.review_user_id, ...idList(r.notice_user_ids)])
      if (u !== null) ids.add(u);
  }
  // When no area names anyone the query is skipped, so an empty `in` list is never sent.
  const users =
    ids.size === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', 'in', [...ids])
          .execute();
  const nameOf = new Map(users.map((u) => [u.id, u.name]));
  // A user who is not found gets a blank name instead of being left out, which keeps names and ids
  // paired: for '4,9' with 9 unknown, the second name is blank and still belongs to 9.
  const named = (u: number | null) => (u === null ? '' : (nameOf.get(u) ?? ''));
  return rows.map((r) => ({
    ...r,
    rectification_user_name: named(r.rectification_user_id),
    review_user_name: named(r.review_user_id),
    notice_user_names: idList(r.notice_user_ids).map(named),
  }));
}

/** The people of an area must be members of its project. */
async function peopleRefusal(
  db: Db,
  projectId: number,
  input: Pick<AreaCreateInput, 'rectificationUserId' | 'reviewUserId' | 'noticeUserIds'>,
): Promise<SiteFailure | null> {
  // The set matters for the count below: one person may hold several roles but has to be counted
  // once. Rectifier 4, reviewer 4 and notice list 4, 7 give two ids, so two member rows are
  // expected.
  const ids = new Set<number>();
  for (const u of [input.rectificationUserId, input.reviewUserId, ...(input.noticeUserIds ?? [])])
    if (u !== null && u !== undefined) ids.add(Number(u));
  // An update that leaves the people alone, or only clears them, has nobody to check.
  if (ids.size === 0) return null;
  const rows = await db
    .selectFrom('project_members')
    .select('user_id')
    .where('project_id', '=', projectId)
    .where('user_id', 'in', [...ids])
    .execute();
  // Comparing counts relies on a single membership row for each user of a project. One id without
  // a row refuses the whole input, without saying which.
  return rows.length === ids.size ? null : 'not-member';
}

/**
 * Builds only the columns the input speaks of: an undefined field is left out and so keeps its
 * stored value, while null clears a single person. The notice list is replaced as a whole, and an
 * empty array empties it.
 */
const peopleColumns = (input: Pick<AreaCreateInput, 'rectificationUserId' | 'reviewUserId' | 'noticeUserIds'>) => {
  const columns: Partial<Pick<AreaRow, 'rectification_user_id' | 'review_user_id' | 'notice_user_ids'>> = {};
  if (input.rectificationUserId !== undefined)
    columns.rectification_user_id = input.rectificationUserId === null ? null : Number(input.rectificationUserId);
  if (input.reviewUserId !== undefined)
    columns.review_user_id = input.reviewUserId === null ? null : Number(input.reviewUserId);
  if (input.noticeUserIds !== undefined) columns.notice_user_ids = input.noticeUserIds.join(',');
  return columns;
};

/**
 * Finds an area of any project, retired or not, so callers must check both themselves.
 */
const areaById = (db: Db, id: number) => db.selectFrom('areas').selectAll().where('id', '=', id).executeTakeFirst();

export async function areaList(
  db: Db,
  access: ConsoleAccess,
  filter: AreaFilter,
): Promise<Result<AreaView[], SiteFailure>> {
  const projectId = Number(filter.projectId);
  const refusal = await projectRefusal(db, access, projectId);
  if (refusal) return refused(refusal);
  let query = db.selectFrom('areas').selectAll().where('project_id', '=', projectId).where('kind', '=', filter.kind);
  if (!filter.includeRetired) query = query.where('retired_at', 'is', null);
  // `sort` ranks an area only among its siblings, so areas of different parents come interleaved
  // in this flat list and the tree has to be built from parent_id. The id settles equal places.
  return success(await withNames(db, await query.orderBy('sort').orderBy('id').execute()));
}

/** The parent a node may hang under: a node of the same tree that is in use. */
async function parentRefusal(db: Db, parentId: number, of: Pick<AreaRow, 'project_id' | 'kind'>) {
  const parent = await areaById(db, parentId);
  // An absent parent, one of another project, one of another kind and a retired one all get the
  // same answer.
  const fits = parent && parent.project_id === of.project_id && parent.kind === of.kind && parent.retired_at === null;
  return fits ? null : 'parent-missing';
}

export async function createArea(
  db: Db,
  access: ConsoleAccess,
  input: AreaCreateInput,
  stamp: Stamp,
): Promise<Result<AreaView, SiteFailure>> {
  const projectId = Number(input.projectId);
  const parentId = input.parentId ? Number(input.parentId) : null;
  // `??` stops at the first refusal, so parent and people are looked up only once the user is
  // known to manage the project.
  const refusal =
    (await projectRefusal(db, access, projectId)) ??
    (parentId === null ? null : await parentRefusal(db, parentId, { project_id: projectId, kind: input.kind })) ??
    (await peopleRefusal(db, projectId, input));
  if (refusal) return refused(refusal);
  return db.transaction().execute(async (trx) => {
    // Retired siblings count too, since nextSort does not filter them: with places 0, 1 and 4
    // taken the new area gets 5, and a first child gets 0.
    const sort = await nextSort(trx, 'areas', { project_id: projectId, kind: input.kind, parent_id: parentId });
    // The people columns are spread last so that given values replace the empty defaults before
    // them; the other order would wipe them.
    const { id } = await trx
      .insertInto('areas')
      .values({
        project_id: projectId,
        kind: input.kind,
        parent_id: parentId,
        name: input.name,
        sort,
        rectification_user_id: null,
        review_user_id: null,
        notice_user_ids: '',
        ...peopleColumns(input),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = (await areaById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'create',
      recordType: 'area',
      recordId: String(id),
      projectId,
      before: null,
      after,
    });
    return success((await withNames(trx, [after]))[0]);
  });
}

/** Whether `candidate` is `id` or lies beneath it. */
async function isWithin(db: Db, projectId: number, candidate: number, id: number): Promise<boolean> {
  // Loads the parent links of the whole project once and climbs in memory from `candidate` towards
  // the top. With 9 under 5 under 2, asking whether 9 is within 2 visits 9, 5, 2 and answers true;
  // asking whether 2 is within 9 ends at the top with false.
  const rows = await db.selectFrom('areas').select(['id', 'parent_id']).where('project_id', '=', projectId).execute();
  const parentOf = new Map(rows.map((r) => [r.id, r.parent_id]));
  const seen = new Set<number>();
  // `seen` ends the climb even if the stored links already form a loop, and a parent outside the
  // loaded rows ends it as well.
  for (let at: number | null | undefined = candidate; at != null && !seen.has(at); at = parentOf.get(at)) {
    if (at === id) return true;
    seen.add(at);
  }
  return false;
}

export async function updateArea(
  db: Db,
  access: ConsoleAccess,
  input: AreaUpdateInput,
  stamp: Stamp,
): Promise<Result<AreaView, SiteFailure>> {
  const id = Number(input.id);
  const before = await areaById(db, id);
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  // Three cases are kept apart: undefined leaves the area where it is, null moves it to the top
  // level, and an id moves it under that area.
  const moveTo = input.parentId === undefined ? undefined : input.parentId === null ? null : Number(input.parentId);
  if (moveTo !== undefined && moveTo !== null) {
    // A node cannot go under itself or under one of its own children.
    if (await isWithin(db, before.project_id, moveTo, id)) return refused('cycle');
    const refusal = await parentRefusal(db, moveTo, before);
    if (refusal) return refused(refusal);
  }
  const refusal = await peopleRefusal(db, before.project_id, input);
  if (refusal) return refused(refusal);
  return db.transaction().execute(async (trx) => {
    const columns: Partial<AreaRow> = { ...peopleColumns(input) };
    if (input.name !== undefined) columns.name = input.name;
    // Only a real move assigns a new place, at the end of the new siblings. Sending the current
    // parent again keeps the area's position.
    if (moveTo !== undefined && moveTo !== before.parent_id) {
      columns.parent_id = moveTo;
      columns.sort = await nextSort(trx, 'areas', {
        project_id: before.project_id,
        kind: before.kind,
        parent_id: moveTo,
      });
    }
    // An update without columns is not valid SQL, so it is skipped; the audit row is still
    // written.
    if (Object.keys(columns).length > 0) await trx.updateTable('areas').set(columns).where('id', '=', id).execute();
    const after = (await areaById(trx, id))!;
    await auditSite(trx, access, stamp, {
      action: 'update',
      recordType: 'area',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success((await withNames(trx, [after]))[0]);
  });
}

export async function removeArea(
  db: Db,
  access: ConsoleAccess,
  id: number,
  stamp: Stamp,
): Promise<Result<{ retired: boolean }, SiteFailure>> {
  const before = await areaById(db, id);
  if (!before || !ownsRecord(access, before)) return refused('not-found');
  return db.transaction().execute(async (trx) => {
    // One child in use is enough to refuse. Retired children are left to AREA_USES, where they
    // cause the area to be retired instead of deleted.
    const child = await trx
      .selectFrom('areas')
      .select('id')
      .where('parent_id', '=', id)
      .where('retired_at', 'is', null)
      .executeTakeFirst();
    const outcome = await removeOrRetire(trx, 'areas', id, {
      activeChildren: child !== undefined,
      uses: AREA_USES,
      at: stamp.at,
    });
    // Nothing has been written by now, so the transaction ends without a change and without an
    // audit row.
    if (outcome === 'has-children') return refused('has-children');
    // A retired area is read again to record its retired_at; a deleted one has no state
    // afterwards, so the audit gets null.
    const after = outcome === 'retired' ? ((await areaById(trx, id)) ?? null) : null;
    await auditSite(trx, access, stamp, {
      action: outcome === 'retired' ? 'retire' : 'remove',
      recordType: 'area',
      recordId: String(id),
      projectId: before.project_id,
      before,
      after,
    });
    return success({ retired: outcome === 'retired' });
  });
}
