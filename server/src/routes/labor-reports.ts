import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CLOCK_IN_WAYS } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, idParam, int, projectQuery, str } from '../schemas/common.ts';
import {
  ageCounts,
  CLOCK_IN_COUNT_MAX,
  clockInTimeText,
  recentClockIns,
  tradeCounts,
} from '../services/labor/labor-figures.ts';
import { rosterFigures } from '../services/labor/roster-counts.ts';
import { operation } from './operation.ts';

/** People on the roster (as the home figures count them) who match. */
const countOf = (people: { n: number }[]) => people.reduce((sum, p) => sum + p.n, 0);

const laborReportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;

  app.route({
    ...operation('eachLaborRolesInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { managePerson: int, buildWorker: int } }) },
    },
    handler: async (request) => {
      const { people } = await rosterFigures(db, currentUser(request).id, request.query.projectId, app.clock.today());
      const managePerson = countOf(people.filter((p) => p.work_role === 'MANAGE_PERSON'));
      // Everyone who is not a manager works on site, so the two add up to the roster total.
      return ok({ managePerson, buildWorker: countOf(people) - managePerson });
    },
  });

  app.route({
    ...operation('menOrWomenNumberInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { manCount: int, womanCount: int } }) },
    },
    handler: async (request) => {
      const { people } = await rosterFigures(db, currentUser(request).id, request.query.projectId, app.clock.today());
      return ok({
        manCount: countOf(people.filter((p) => p.gender === 'MAN')),
        womanCount: countOf(people.filter((p) => p.gender === 'WOMAN')),
      });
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
