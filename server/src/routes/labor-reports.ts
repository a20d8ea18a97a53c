/*
 * Serves the workforce figures of one project: managers and workers, genders, ages, trades and the
 * latest clock-ins. The first two take grouped people from rosterFigures, which receives the
 * user's id with the project's, and add the groups up here. The other three resolve the project
 * through memberProject first and pass its id to a service. The current day is taken from the
 * app's clock.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CLOCK_IN_WAYS } from '@tesmar/contract';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { idParam, projectQuery } from '../schemas/common.ts';
import {
  ageCounts,
  CLOCK_IN_COUNT_MAX,
  clockInTimeText,
  recentClockIns,
  tradeCounts,
} from '../services/labor/labor-figures.ts';
import { rosterFigures } from '../services/labor/roster-counts.ts';
import { routesOf } from './operation.ts';

/** People on the roster (as the home figures count them) who match. */
const countOf = (people: { n: number }[]) => people.reduce((sum, p) => sum + p.n, 0);

const laborReportRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db } = app;
  const route = routesOf(app);

  route('eachLaborRolesInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const { people } = await rosterFigures(db, currentUser(request).id, request.query.projectId, app.clock.today());
    // Each entry of people stands for a group whose size is n, so the sizes are summed and the
    // entries are not counted. Manager groups of 2 and 1 beside another group of 20 give
    // managePerson 3 and buildWorker 20.
    const managePerson = countOf(people.filter((p) => p.work_role === 'MANAGE_PERSON'));
    // Everyone who is not a manager works on site, so the two add up to the roster total.
    return ok({ managePerson, buildWorker: countOf(people) - managePerson });
  });

  route('menOrWomenNumberInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const { people } = await rosterFigures(db, currentUser(request).id, request.query.projectId, app.clock.today());
    // Each gender is matched by its value, with no subtraction, so a group holding some other
    // value counts in neither figure.
    return ok({
      manCount: countOf(people.filter((p) => p.gender === 'MAN')),
      womanCount: countOf(people.filter((p) => p.gender === 'WOMAN')),
    });
  });

  route('eachAgeInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    // Ages depend on the day they are asked for, so the clock's day goes in; the trade counts
    // below need none.
    return ok(await ageCounts(db, project.id, app.clock.today()));
  });

  route('eachTypeWorkInfo', { schema: { querystring: projectQuery } }, async (request) => {
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    return ok(await tradeCounts(db, project.id));
  });

  route(
    'clockInRecentInfo',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['projectId'],
          properties: {
            projectId: idParam,
            count: { type: 'integer', minimum: 1, maximum: CLOCK_IN_COUNT_MAX, default: 10 },
          },
        },
      },
    },
    async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      const rows = await recentClockIns(db, project.id, request.query.count);
      // Just 'OUT' reads as leaving; another direction is shown as entering. A missing gateway
      // name becomes '', and the ids are sent as text.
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
  );
};

export default laborReportRoutes;
