import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import type { Db } from '../db/connection.ts';
import type { IssueKind } from '../db/schema.ts';
import { ok } from '../http.ts';
import { envelope, int, num, projectQuery } from '../schemas/common.ts';
import { operation } from './operation.ts';

/**
 * The share of issues already qualified among all issues, in percent with
 * one decimal (7 of 8 gives 87.5); 0 when there are none.
 */
export function rectificationRate(qualified: number, total: number): number {
  if (total === 0) return 0;
  return Math.round((qualified * 1000) / total) / 10;
}

/** One grouped count over (project, kind, status): the status index answers it. */
async function issueFigures(db: Db, projectId: number, kind: IssueKind) {
  const rows = await db
    .selectFrom('issues')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('project_id', '=', projectId)
    .where('kind', '=', kind)
    .groupBy('status')
    .execute();
  const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
  const total = [...byStatus.values()].reduce((a, b) => a + b, 0);
  return {
    total,
    afterRectificationCount: byStatus.get('AFTER_RECTIFICATION') ?? 0,
    toReviewCount: byStatus.get('TO_REVIEW') ?? 0,
    toQualifiedCount: byStatus.get('QUALIFIED') ?? 0,
    afterRectificationRate: rectificationRate(byStatus.get('QUALIFIED') ?? 0, total),
  };
}

const pending = {
  afterRectificationCount: int,
  toReviewCount: int,
  toQualifiedCount: int,
  afterRectificationRate: num,
};

const statisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  app.route({
    ...operation('securityDataStatisticsInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { HiddenTroubleCount: int, ...pending } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const { total, ...rest } = await issueFigures(db, project.id, 'safety');
      return ok({ HiddenTroubleCount: total, ...rest });
    },
  });

  app.route({
    ...operation('dataStatisticsInfo'),
    schema: {
      querystring: projectQuery,
      response: {
        200: envelope({
          type: 'object',
          properties: { qualityFillCount: int, qualityScreeningCount: int, ...pending },
        }),
      },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const { total, ...rest } = await issueFigures(db, project.id, 'quality');
      const { n } = await db
        .selectFrom('inspections')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('project_id', '=', project.id)
        .where('kind', '=', 'quality')
        .executeTakeFirstOrThrow();
      return ok({ qualityFillCount: total, qualityScreeningCount: Number(n), ...rest });
    },
  });
};

export default statisticsRoutes;
