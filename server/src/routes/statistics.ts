/*
 * Reports issue counts for one project, safety and quality apart. Both routes load their kind's
 * counters with kindFigures, pass them through pendingOf for the fields they share, and add their
 * own totals under the reply's key names.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser } from '../access.ts';
import { ok } from '../http.ts';
import { projectQuery } from '../schemas/common.ts';
import type { KindFigures } from '../services/issues/issue-counts.ts';
import { kindFigures } from '../services/issues/issue-counts.ts';
import { routesOf } from './operation.ts';

/**
 * The share of issues already qualified among all issues, in percent with
 * one decimal (7 of 8 gives 87.5); 0 when there are none.
 */
export function rectificationRate(qualified: number, total: number): number {
  // Without this, 0 of 0 would divide to NaN, which JSON writes as null.
  if (total === 0) return 0;
  // Scaling by 1000 before rounding and by 10 after keeps one decimal: 2 of 3 gives 666.67,
  // rounded to 667, then 66.7.
  return Math.round((qualified * 1000) / total) / 10;
}

/** What both count figures say of their kind's issues, from the counters. */
function pendingOf({ total, byStatus }: KindFigures) {
  // A status absent from the map counts as 0. The same number is sent as toQualifiedCount and used
  // for the rate, so despite its name that field holds issues already qualified.
  const qualified = byStatus.get('QUALIFIED') ?? 0;
  return {
    afterRectificationCount: byStatus.get('AFTER_RECTIFICATION') ?? 0,
    toReviewCount: byStatus.get('TO_REVIEW') ?? 0,
    toQualifiedCount: qualified,
    afterRectificationRate: rectificationRate(qualified, total),
  };
}

const statisticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);

  route('securityDataStatisticsInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const figures = await kindFigures(db, currentUser(request).id, request.query.projectId, 'safety');
    return ok({ HiddenTroubleCount: figures.total, ...pendingOf(figures) });
  });

  route('dataStatisticsInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const figures = await kindFigures(db, currentUser(request).id, request.query.projectId, 'quality');
    return ok({ qualityFillCount: figures.total, qualityScreeningCount: figures.inspections, ...pendingOf(figures) });
  });
};

export default statisticsRoutes;
