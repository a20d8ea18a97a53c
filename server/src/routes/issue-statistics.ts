/*
 * Registers three counting endpoints for each issue kind, quality and safety, from a single loop.
 * A request first resolves the project through memberProject for the signed-in user, then hands
 * the id of that project, not the query's text, to a statistics service and wraps the outcome with
 * ok. No state is kept between requests; the kind captured by each pass of the loop is what
 * separates the two sets of handlers.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { OperationName } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok } from '../http.ts';
import { projectQuery } from '../schemas/common.ts';
import type { NamedCount } from '../services/issues/issue-statistics.ts';
import { countsByLevel, countsByTopType, topReporters } from '../services/issues/issue-statistics.ts';
import { routesOf } from './operation.ts';

/**
 * A missing kind, or a name the contract does not list as an operation, fails to compile here.
 */
const OPERATIONS = {
  quality: { types: 'fillCategoryStatisticsInfo', levels: 'fillGradeStatisticsInfo', inspectors: 'statisticalTenInfo' },
  safety: {
    types: 'securityFillCategoryStatisticsInfo',
    levels: 'securityFillGradeStatisticsInfo',
    inspectors: 'securityStatisticalTenInfo',
  },
} as const satisfies Record<IssueKind, Record<string, OperationName>>;

/**
 * Copies three named fields, so a member added to NamedCount later does not slip into the reply.
 * The id goes out as text: 7 becomes '7'.
 */
const withIdText = (c: NamedCount) => ({ id: String(c.id), name: c.name, count: c.count });

const issueStatisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);

  for (const kind of ['quality', 'safety'] as const) {
    const names = OPERATIONS[kind];

    route(names.types, { schema: { querystring: projectQuery } }, async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok((await countsByTopType(db, project.id, kind)).map(withIdText));
    });

    route(names.levels, { schema: { querystring: projectQuery } }, async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await countsByLevel(db, project.id, kind));
    });

    route(names.inspectors, { schema: { querystring: projectQuery } }, async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok((await topReporters(db, project.id, kind)).map(withIdText));
    });
  }
};

export default issueStatisticsRoutes;
