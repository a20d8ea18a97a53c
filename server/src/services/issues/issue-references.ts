import type { Db } from '../../db/connection.ts';
import type { IssueKind, LibraryEntry } from '../../db/schema.ts';
import { parseId } from '../../http.ts';
import type { Result } from '../common/result.ts';
import { refused, success } from '../common/result.ts';
import { openProjectIdsOf } from '../accounts/memberships.ts';
import { offeredTo } from './library-scope.ts';

/** Rows with a parent link become nested nodes; a leaf has no children member. */
function nest<R extends { id: number; parent_id: number | null }, N extends object>(rows: R[], node: (r: R) => N) {
  const kids = new Map<number | null, R[]>();
  for (const r of rows) kids.set(r.parent_id, [...(kids.get(r.parent_id) ?? []), r]);
  const known = new Set(rows.map((r) => r.id));
  const build = (r: R): N & { children?: N[] } => {
    const children = (kids.get(r.id) ?? []).map(build);
    return children.length > 0 ? { ...node(r), children } : node(r);
  };
  // A node whose parent is gone still shows, as a root.
  return rows.filter((r) => r.parent_id === null || !known.has(r.parent_id)).map(build);
}

/** The area tree with the names of its people; ids of people who are no user drop out. */
export async function areaTree(db: Db, projectId: number, kind: IssueKind) {
  const rows = await db
    .selectFrom('areas')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    // A retired area leaves the picker; the records that name it keep its name.
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const ids = new Set<number>();
  for (const r of rows) {
    for (const u of [r.rectification_user_id, r.review_user_id]) if (u !== null) ids.add(u);
    for (const u of r.notice_user_ids.split(',')) if (parseId(u) !== null) ids.add(Number(u));
  }
  const users =
    ids.size === 0
      ? []
      : await db
          .selectFrom('users')
          .select(['id', 'name'])
          .where('id', 'in', [...ids])
          .execute();
  const nameOf = new Map(users.map((u) => [u.id, u.name]));
  return nest(rows, (r) => {
    // Ids and names pair up by position, so an id without a user leaves both lists.
    const notice = r.notice_user_ids
      .split(',')
      .map((u) => parseId(u))
      .filter((u): u is number => u !== null && nameOf.has(u));
    return {
      id: String(r.id),
      parentId: r.parent_id === null ? null : String(r.parent_id),
      name: r.name,
      rectificationUserId: r.rectification_user_id === null ? null : String(r.rectification_user_id),
      rectificationUserName: r.rectification_user_id === null ? '' : (nameOf.get(r.rectification_user_id) ?? ''),
      reviewUserId: r.review_user_id === null ? null : String(r.review_user_id),
      reviewUserName: r.review_user_id === null ? '' : (nameOf.get(r.review_user_id) ?? ''),
      noticeUserIds: notice.join(','),
      noticeUserNames: notice.map((u) => nameOf.get(u)).join(','),
    };
  });
}

/** The categories a project offers: the company's and its own, retired ones left out. */
function typeRows(db: Db, projectId: number, kind: IssueKind) {
  return db
    .selectFrom('issue_types')
    .selectAll()
    .where(offeredTo(projectId))
    .where('kind', '=', kind)
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function typeTree(db: Db, projectId: number, kind: IssueKind) {
  return nest(await typeRows(db, projectId, kind), (r) => ({
    id: String(r.id),
    parentId: r.parent_id === null ? null : String(r.parent_id),
    title: r.title,
  }));
}

/** The project's units: companies, their groups and teams. */
export async function companyTree(db: Db, projectId: number) {
  const rows = await db
    .selectFrom('companies')
    .selectAll()
    .where('project_id', '=', projectId)
    .where('retired_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return nest(rows, (r) => ({ key: String(r.id), id: String(r.id), name: r.name, type: r.type }));
}

/**
 * The people a user may pick: the members of one project, or without one the
 * people of every project the user shares. Nobody else is listed.
 */
export function pickablePeople(db: Db, userId: number, projectId: number | null) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'account', 'avatar', 'role_name'])
    .where('id', 'in', (eb) => {
      const members = eb.selectFrom('project_members as theirs').select('theirs.user_id');
      return projectId !== null
        ? members.where('theirs.project_id', '=', projectId)
        : members.where('theirs.project_id', 'in', openProjectIdsOf(db, userId));
    })
    .orderBy('id')
    .execute();
}

/**
 * The library of a type and of the types beneath it; an empty type id gives
 * an empty list, a type of another project or kind is refused.
 */
export async function library(
  db: Db,
  projectId: number,
  kind: IssueKind,
  typeIdText: string | undefined,
): Promise<Result<LibraryEntry[], 'unknown-type'>> {
  if (!typeIdText) return success([]);
  const typeId = parseId(typeIdText);
  const types = await typeRows(db, projectId, kind);
  if (typeId === null || !types.some((t) => t.id === typeId)) return refused('unknown-type');
  const subtree = new Set([typeId]);
  for (let grew = true; grew;) {
    grew = false;
    for (const t of types) {
      if (t.parent_id !== null && subtree.has(t.parent_id) && !subtree.has(t.id)) {
        subtree.add(t.id);
        grew = true;
      }
    }
  }
  return success(
    await db
      .selectFrom('issue_library')
      .selectAll()
      .where(offeredTo(projectId))
      .where('kind', '=', kind)
      .where('retired_at', 'is', null)
      .where('type_id', 'in', [...subtree])
      .orderBy('id')
      .execute(),
  );
}
