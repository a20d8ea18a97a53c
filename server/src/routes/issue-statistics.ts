/*
 * Registers, for quality and for safety issues alike, three GET endpoints that total a project's
 * issues by type, by level and by reporter. Their handlers begin with memberProject, so the
 * queries run with the id of a project resolved for the signed-in user, not with the raw query
 * text. The type and level figures come through countsOf, while the reporter ranking queries the
 * issue_counts table itself so that the database can sort and cut the list. Ids leave as strings,
 * as the response schemas declare them.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import { countsOf } from '../services/issue-counts.ts';
import { LEVELS } from '../services/issue-vocabulary.ts';

const CGI = '/api/kovel-cgi';

/**
 * Typed by IssueKind, so a kind without its three paths fails to compile. The paths cannot be
 * built from the kind's name: safety uses "safe" in its URLs.
 */
const PATHS: Record<IssueKind, { types: string; levels: string; inspectors: string }> = {
  quality: {
    types: `${CGI}/quality-statistic/quality-type-statistic`,
    levels: `${CGI}/quality-statistic/quality-level-statistic`,
    inspectors: `${CGI}/quality-statistic/quality-check-user-statistic`,
  },
  safety: {
    types: `${CGI}/safe-statistic/safe-type-statistic`,
    levels: `${CGI}/safe-statistic/safe-level-statistic`,
    inspectors: `${CGI}/safe-statistic/safe-check-user-statistic`,
  },
};

const TOP = 10;
const named = { type: 'array', items: { type: 'object', properties: { id: str, name: str, count: int } } } as const;

/** Issue statistics from the counters, so they cost the same at any number of issues. */
export default async function issueStatisticsRoutes(app: FastifyInstance) {
  const { db } = app;

  // The handlers below close over the kind and paths of their own pass, so both kinds share one
  // implementation. The "as const" narrows kind enough to index PATHS.
  for (const kind of ['quality', 'safety'] as const) {
    const paths = PATHS[kind];

    // Each issue counts under the top of its type's tree: the ring shows categories, not every leaf.
    app.get<{ Querystring: { projectId: string } }>(
      paths.types,
      {
        schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        const types = await db
          .selectFrom('issue_types')
          .select(['id', 'parent_id', 'title', 'sort'])
          .where('project_id', '=', project.id)
          .where('kind', '=', kind)
          .execute();
        const byId = new Map(types.map((t) => [t.id, t]));
        // Climbs until a type has no parent or its parent is not among the loaded types; the type
        // reached then counts as the root. The hop limit ends the walk even if parent links form a
        // circle. An id that was not loaded gives undefined.
        const rootOf = (id: number) => {
          let t = byId.get(id);
          for (let hops = 0; t && t.parent_id !== null && byId.has(t.parent_id) && hops < types.length; hops++)
            t = byId.get(t.parent_id);
          return t;
        };
        const totals = new Map<number, number>();
        for (const c of await countsOf(db, project.id, kind, 'TYPE')) {
          const root = rootOf(c.ref);
          // Counts whose type was not loaded are left out. With type 5 under 2 and 2 under 1, a
          // count of 3 on type 5 and 4 on type 2 both land on 1, which ends at 7.
          if (root) totals.set(root.id, (totals.get(root.id) ?? 0) + c.n);
        }
        // The keys of totals are ids of roots taken from byId, so the lookup cannot miss. Equal
        // counts fall back to sort and then id, which keeps the order the same between requests.
        const rows = [...totals]
          .map(([id, count]) => ({ root: byId.get(id)!, count }))
          .sort((a, b) => b.count - a.count || a.root.sort - b.root.sort || a.root.id - b.root.id);
        return ok(rows.map(({ root, count }) => ({ id: String(root.id), name: root.title, count })));
      },
    );

    app.get<{ Querystring: { projectId: string } }>(
      paths.levels,
      {
        schema: {
          querystring: projectQuery,
          response: { 200: envelope({ type: 'object', properties: Object.fromEntries(LEVELS.map((l) => [l, int])) }) },
        },
      },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        // Cutting six characters removes the "LEVEL:" prefix, so the map is keyed by the bare
        // level that the lookup below uses.
        const counts = new Map(
          (await countsOf(db, project.id, kind, 'LEVEL:', true)).map((c) => [c.bucket.slice(6), c.n]),
        );
        // Built from LEVELS rather than from the counts, so a level without issues still appears,
        // as 0, and a bucket with an unlisted level is left out.
        return ok(Object.fromEntries(LEVELS.map((l) => [l, counts.get(l) ?? 0])));
      },
    );

    app.get<{ Querystring: { projectId: string } }>(
      paths.inspectors,
      {
        schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      },
      async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        // The database keeps only the ten it is walking past, with their names: one statement however many reporters.
        const top = await db
          .selectFrom('issue_counts as c')
          .leftJoin('users as u', 'u.id', 'c.ref_id')
          .select(['c.ref_id', 'c.n', 'u.name'])
          .where('c.project_id', '=', project.id)
          .where('c.kind', '=', kind)
          .where('c.bucket', '=', 'REPORTER')
          .where('c.n', '>', 0)
          .orderBy('c.n', 'desc')
          .orderBy('c.ref_id')
          .limit(TOP)
          .execute();
        // The left join keeps a counter whose user row is missing; its name then becomes an empty
        // string.
        return ok(top.map((c) => ({ id: String(c.ref_id), name: c.name ?? '', count: Number(c.n) })));
      },
    );
  }
}
