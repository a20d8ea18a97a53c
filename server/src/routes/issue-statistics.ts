import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import { countsOf } from '../services/issue-counts.ts';
import { LEVELS } from '../services/issue-vocabulary.ts';
import { operation } from './operation.ts';

const OPERATIONS = {
  quality: { types: 'fillCategoryStatisticsInfo', levels: 'fillGradeStatisticsInfo', inspectors: 'statisticalTenInfo' },
  safety: {
    types: 'securityFillCategoryStatisticsInfo',
    levels: 'securityFillGradeStatisticsInfo',
    inspectors: 'securityStatisticalTenInfo',
  },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

const TOP = 10;
const named = { type: 'array', items: { type: 'object', properties: { id: str, name: str, count: int } } } as const;

/** Issue statistics from the counters, so they cost the same at any number of issues. */
const issueStatisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  for (const kind of ['quality', 'safety'] as const) {
    const names = OPERATIONS[kind];

    // Each issue counts under the top of its type's tree: the ring shows categories, not every leaf.
    app.route({
      ...operation(names.types),
      schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        const types = await db.selectFrom('issue_types').select(['id', 'parent_id', 'title', 'sort'])
          .where('project_id', '=', project.id).where('kind', '=', kind).execute();
        const byId = new Map(types.map((t) => [t.id, t]));
        const rootOf = (id: number) => {
          let t = byId.get(id);
          for (let hops = 0; t && t.parent_id !== null && byId.has(t.parent_id) && hops < types.length; hops++) t = byId.get(t.parent_id);
          return t;
        };
        const totals = new Map<number, { root: (typeof types)[number]; count: number }>();
        for (const c of await countsOf(db, project.id, kind, 'TYPE')) {
          const root = rootOf(c.ref);
          if (root) totals.set(root.id, { root, count: (totals.get(root.id)?.count ?? 0) + c.n });
        }
        const rows = [...totals.values()]
          .sort((a, b) => b.count - a.count || a.root.sort - b.root.sort || a.root.id - b.root.id);
        return ok(rows.map(({ root, count }) => ({ id: String(root.id), name: root.title, count })));
      },
    });

    app.route({
      ...operation(names.levels),
      schema: {
        querystring: projectQuery,
        response: { 200: envelope({ type: 'object', properties: Object.fromEntries(LEVELS.map((l) => [l, int])) }) },
      },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        const counts = new Map((await countsOf(db, project.id, kind, 'LEVEL:', true)).map((c) => [c.bucket.slice(6), c.n]));
        return ok(Object.fromEntries(LEVELS.map((l) => [l, counts.get(l) ?? 0])));
      },
    });

    app.route({
      ...operation(names.inspectors),
      schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        const top = (await countsOf(db, project.id, kind, 'REPORTER'))
          .sort((a, b) => b.n - a.n || a.ref - b.ref).slice(0, TOP);
        const users = top.length === 0 ? []
          : await db.selectFrom('users').select(['id', 'name']).where('id', 'in', top.map((c) => c.ref)).execute();
        const nameOf = new Map(users.map((u) => [u.id, u.name]));
        return ok(top.map((c) => ({ id: String(c.ref), name: nameOf.get(c.ref) ?? '', count: c.n })));
      },
    });
  }
};

export default issueStatisticsRoutes;
