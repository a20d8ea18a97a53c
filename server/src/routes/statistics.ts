import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int, num, projectQuery } from '../schemas/common.ts';
import type { KindFigures } from '../services/issue-counts.ts';
import { kindFigures } from '../services/issue-counts.ts';

/**
 * The share of issues already qualified among all issues, in percent with
 * one decimal (7 of 8 gives 87.5); 0 when there are none.
 */
export function rectificationRate(qualified: number, total: number): number {
  if (total === 0) return 0;
  return Math.round((qualified * 1000) / total) / 10;
}

/** What both count figures say of their kind's issues, from the counters. */
function pendingOf({ total, byStatus }: KindFigures) {
  const qualified = byStatus.get('QUALIFIED') ?? 0;
  return {
    afterRectificationCount: byStatus.get('AFTER_RECTIFICATION') ?? 0,
    toReviewCount: byStatus.get('TO_REVIEW') ?? 0,
    toQualifiedCount: qualified,
    afterRectificationRate: rectificationRate(qualified, total),
  };
}

const pending = {
  afterRectificationCount: int,
  toReviewCount: int,
  toQualifiedCount: int,
  afterRectificationRate: num,
};

export default async function statisticsRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get<{ Querystring: { projectId: string } }>(
    '/api/kovel-cgi/safe-statistic/safe-count-statistic',
    {
      schema: {
        querystring: projectQuery,
        response: { 200: envelope({ type: 'object', properties: { HiddenTroubleCount: int, ...pending } }) },
      },
    },
    async (request) => {
      const figures = await kindFigures(db, currentUser(request).id, request.query.projectId, 'safety');
      return ok({ HiddenTroubleCount: figures.total, ...pendingOf(figures) });
    },
  );

  app.get<{ Querystring: { projectId: string } }>(
    '/api/kovel-cgi/quality-statistic/quality-count-statistic',
    {
      schema: {
        querystring: projectQuery,
        response: {
          200: envelope({
            type: 'object',
            properties: { qualityFillCount: int, qualityScreeningCount: int, ...pending },
          }),
        },
      },
    },
    async (request) => {
      const figures = await kindFigures(db, currentUser(request).id, request.query.projectId, 'quality');
      return ok({ qualityFillCount: figures.total, qualityScreeningCount: figures.inspections, ...pendingOf(figures) });
    },
  );
}
