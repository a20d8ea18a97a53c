import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CLOCK_IN_WAYS } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import type { Db } from '../db/connection.ts';
import { ok } from '../http.ts';
import { envelope, idParam, int, projectQuery, str } from '../schemas/common.ts';
import {
  ageCounts,
  CLOCK_IN_COUNT_MAX,
  clockInTimeText,
  recentClockIns,
  tradeCounts,
} from '../services/labor-figures.ts';
import { ACTIVE_STATUSES } from './projects.ts';
import { operation } from './operation.ts';

/** Counts of the people on the roster (as the home figures count them), grouped by one column. */
async function rosterCounts(db: Db, projectId: number, column: 'work_role' | 'gender'): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('labor_persons')
    .select((eb) => [eb.ref(column).as('key'), eb.fn.countAll<number>().as('n')])
    .where('project_id', '=', projectId)
    .where('status', 'in', ACTIVE_STATUSES)
    .groupBy(column)
    .execute();
  return new Map(rows.map((r) => [r.key, Number(r.n)]));
}

const laborReportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  app.route({
    ...operation('eachLaborRolesInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { managePerson: int, buildWorker: int } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const counts = await rosterCounts(db, project.id, 'work_role');
      const managePerson = counts.get('MANAGE_PERSON') ?? 0;
      // Everyone who is not a manager works on site, so the two add up to the roster total.
      const all = [...counts.values()].reduce((a, b) => a + b, 0);
      return ok({ managePerson, buildWorker: all - managePerson });
    },
  });

  app.route({
    ...operation('menOrWomenNumberInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { manCount: int, womanCount: int } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const counts = await rosterCounts(db, project.id, 'gender');
      return ok({ manCount: counts.get('MAN') ?? 0, womanCount: counts.get('WOMAN') ?? 0 });
    },
  });

  app.route({
    ...operation('eachAgeInfo'),
    schema: {
      querystring: projectQuery,
      response: {
        200: envelope({
          type: 'object',
          properties: { eighteen: int, thirty: int, forty: int, fifty: int, sixty: int },
        }),
      },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await ageCounts(db, project.id, app.clock.today()));
    },
  });

  app.route({
    ...operation('eachTypeWorkInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'array', items: { type: 'object', properties: { name: str, total: int } } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await tradeCounts(db, project.id));
    },
  });

  app.route({
    ...operation('clockInRecentInfo'),
    schema: {
      querystring: {
        type: 'object',
        required: ['projectId'],
        properties: {
          projectId: idParam,
          count: { type: 'integer', minimum: 1, maximum: CLOCK_IN_COUNT_MAX, default: 10 },
        },
      },
      response: {
        200: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: str,
              personId: str,
              name: str,
              recentPhoto: str,
              inOutWay: str,
              gatewayName: str,
              clockInTime: str,
            },
          },
        }),
      },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const rows = await recentClockIns(db, project.id, request.query.count);
      return ok(
        rows.map((r) => ({
          id: String(r.id),
          personId: String(r.person_id),
          name: r.name,
          recentPhoto: r.recent_photo,
          inOutWay: CLOCK_IN_WAYS[r.direction === 'OUT' ? 'OUT' : 'IN'],
          gatewayName: r.gateway_name ?? '',
          clockInTime: clockInTimeText(app.clock, Number(r.time)),
        })),
      );
    },
  });
};

export default laborReportRoutes;
