import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, int, projectQuery } from '../schemas/common.ts';
import { rosterCounts } from '../services/site-figures.ts';
import { operation } from './operation.ts';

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
};

export default laborReportRoutes;
