import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName } from '@tesmar/contract';
import { ISSUE_LEVELS } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import type { NamedCount } from '../services/issues/issue-statistics.ts';
import { countsByLevel, countsByTopType, topReporters } from '../services/issues/issue-statistics.ts';
import { operation } from './operation.ts';

const OPERATIONS = {
  quality: { types: 'fillCategoryStatisticsInfo', levels: 'fillGradeStatisticsInfo', inspectors: 'statisticalTenInfo' },
  safety: {
    types: 'securityFillCategoryStatisticsInfo',
    levels: 'securityFillGradeStatisticsInfo',
    inspectors: 'securityStatisticalTenInfo',
  },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

const withIdText = (c: NamedCount) => ({ id: String(c.id), name: c.name, count: c.count });
const named = { type: 'array', items: { type: 'object', properties: { id: str, name: str, count: int } } } as const;

const issueStatisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  for (const kind of ['quality', 'safety'] as const) {
    const names = OPERATIONS[kind];

    app.route({
      ...operation(names.types),
      schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        return ok((await countsByTopType(db, project.id, kind)).map(withIdText));
      },
    });

    app.route({
      ...operation(names.levels),
      schema: {
        querystring: projectQuery,
        response: {
          200: envelope({ type: 'object', properties: Object.fromEntries(ISSUE_LEVELS.map((l) => [l, int])) }),
        },
      },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        return ok(await countsByLevel(db, project.id, kind));
      },
    });

    app.route({
      ...operation(names.inspectors),
      schema: { querystring: projectQuery, response: { 200: envelope(named) } },
      handler: async (request) => {
        const project = await memberProject(db, currentUser(request).id, request.query.projectId);
        return ok((await topReporters(db, project.id, kind)).map(withIdText));
      },
    });
  }
};

export default issueStatisticsRoutes;
