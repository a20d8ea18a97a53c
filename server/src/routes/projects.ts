import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import { projectDays } from '../services/common/clock.ts';
import { operation } from './operation.ts';
import { rosterFigures } from '../services/labor/roster-counts.ts';

const projectSchema = {
  type: 'object',
  properties: {
    id: str,
    name: str,
    shortName: str,
    address: str,
    startDate: str,
    endDate: str,
    role: str,
  },
} as const;

const projectRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;

  app.route({
    ...operation('projectListInfo'),
    schema: { response: { 200: envelope({ type: 'array', items: projectSchema }) } },
    handler: async (request) => {
      const user = currentUser(request);
      const rows = await db
        .selectFrom('projects')
        .innerJoin('project_members', 'project_members.project_id', 'projects.id')
        .selectAll('projects')
        .select('project_members.role')
        .where('project_members.user_id', '=', user.id)
        .orderBy('projects.id')
        .execute();
      return ok(
        rows.map((p) => ({
          id: String(p.id),
          name: p.name,
          shortName: p.short_name,
          address: p.address,
          startDate: p.start_date,
          endDate: p.planned_end_date,
          role: p.role,
        })),
      );
    },
  });

  app.route({
    ...operation('numberDaysShowInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { constructionDays: int, countDown: int } }) },
    },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(projectDays(project.start_date, project.planned_end_date, clock.today()));
    },
  });

  app.route({
    ...operation('realTimeNumberInfo'),
    schema: {
      querystring: projectQuery,
      response: { 200: envelope({ type: 'object', properties: { total: int, present: int } }) },
    },
    handler: async (request) => {
      // From the counters kept with the roster and clock writes; a person is present when their last event of today is an entry.
      const { people, present } = await rosterFigures(
        db,
        currentUser(request).id,
        request.query.projectId,
        clock.today(),
      );
      return ok({ total: people.reduce((sum, p) => sum + p.n, 0), present });
    },
  });
};

export default projectRoutes;
