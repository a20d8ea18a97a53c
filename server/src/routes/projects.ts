import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery, str } from '../schemas/common.ts';
import { projectDays } from '../services/clock.ts';
import { memberProjects, rosterOfDay } from '../services/site-figures.ts';
import { operation } from './operation.ts';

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
      const rows = await memberProjects(db, currentUser(request).id);
      return ok(rows.map((p) => ({
        id: String(p.id),
        name: p.name,
        shortName: p.short_name,
        address: p.address,
        startDate: p.start_date,
        endDate: p.planned_end_date,
        role: p.role,
      })));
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
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      // A person is present when their last clock event of today is an entry.
      return ok(await rosterOfDay(db, project.id, clock.today()));
    },
  });
};

export default projectRoutes;
