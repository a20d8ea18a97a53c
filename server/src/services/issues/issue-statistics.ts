import { ISSUE_LEVELS } from '@tesmar/contract';
import type { Db } from '../../db/connection.ts';
import type { IssueKind } from '../../db/schema.ts';
import type { LevelCounts } from '@tesmar/contract';
import { countsOf } from './issue-counts.ts';
import { offeredTo } from './library-scope.ts';

/** The reporters a statistic names. */
export const TOP_REPORTERS = 10;

export interface NamedCount {
  id: number;
  name: string;
  count: number;
}

/**
 * Issues per top type, most first: each issue counts under the top of its
 * type's tree (the ring shows categories, not every leaf). From the counters,
 * so it costs the same at any number of issues.
 */
export async function countsByTopType(db: Db, projectId: number, kind: IssueKind): Promise<NamedCount[]> {
  const types = await db
    .selectFrom('issue_types')
    .select(['id', 'parent_id', 'title', 'sort'])
    // Retired categories still count what was reported under them.
    .where(offeredTo(projectId))
    .where('kind', '=', kind)
    .execute();
  const byId = new Map(types.map((t) => [t.id, t]));
  const rootOf = (id: number) => {
    let t = byId.get(id);
    for (let hops = 0; t && t.parent_id !== null && byId.has(t.parent_id) && hops < types.length; hops++)
      t = byId.get(t.parent_id);
    return t;
  };
  const totals = new Map<number, { root: (typeof types)[number]; count: number }>();
  for (const c of await countsOf(db, projectId, kind, 'TYPE')) {
    const root = rootOf(c.ref);
    if (root) totals.set(root.id, { root, count: (totals.get(root.id)?.count ?? 0) + c.n });
  }
  return [...totals.values()]
    .sort((a, b) => b.count - a.count || a.root.sort - b.root.sort || a.root.id - b.root.id)
    .map(({ root, count }) => ({ id: root.id, name: root.title, count }));
}

/** Issues per level, every level named (0 when none). */
export async function countsByLevel(db: Db, projectId: number, kind: IssueKind): Promise<LevelCounts> {
  const counts = new Map((await countsOf(db, projectId, kind, 'LEVEL:', true)).map((c) => [c.bucket.slice(6), c.n]));
  return Object.fromEntries(ISSUE_LEVELS.map((l) => [l, counts.get(l) ?? 0])) as LevelCounts;
}

/** The reporters with the most issues, most first (ties: lower user id first). */
export async function topReporters(db: Db, projectId: number, kind: IssueKind): Promise<NamedCount[]> {
  // The database keeps only the ten it is walking past, with their names: one statement however many reporters.
  const top = await db
    .selectFrom('issue_counts as c')
    .leftJoin('users as u', 'u.id', 'c.ref_id')
    .select(['c.ref_id', 'c.n', 'u.name'])
    .where('c.project_id', '=', projectId)
    .where('c.kind', '=', kind)
    .where('c.bucket', '=', 'REPORTER')
    .where('c.n', '>', 0)
    .orderBy('c.n', 'desc')
    .orderBy('c.ref_id')
    .limit(TOP_REPORTERS)
    .execute();
  return top.map((c) => ({ id: Number(c.ref_id), name: c.name ?? '', count: Number(c.n) }));
}
