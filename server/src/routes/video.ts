import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { envelope, idParam, projectQuery, str } from '../schemas/common.ts';
import { camerasOfGroup, groupsOfProject } from '../services/video/cameras.ts';
import { operation } from './operation.ts';
import { providerFailure } from './provider-failures.ts';

const groupSchema = { type: 'object', properties: { id: str, groupName: str } } as const;

const cameraSchema = {
  type: 'object',
  properties: {
    id: str,
    groupId: str,
    liveUrl: str,
    token: str,
    deviceSerialNumber: str,
    cameraChannel: str,
    cameraArea: str,
  },
} as const;

const groupQuery = { type: 'object', required: ['groupId'], properties: { groupId: idParam } } as const;

/** The camera list: a project's groups, then the cameras of the chosen one. */
const videoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;

  app.route({
    ...operation('getKovelDataScreen'),
    schema: { querystring: projectQuery, response: { 200: envelope({ type: 'array', items: groupSchema }) } },
    handler: async (request) => {
      const project = await memberProject(db, currentUser(request).id, request.query.projectId);
      return ok(await groupsOfProject(db, project.id));
    },
  });

  app.route({
    ...operation('getPage'),
    schema: { querystring: groupQuery, response: { 200: envelope({ type: 'array', items: cameraSchema }) } },
    handler: async (request) => {
      const user = currentUser(request);
      const cameras = await camerasOfGroup(
        db,
        app.videoTokens,
        user.id,
        request.query.groupId,
        clock.now().getTime(),
      ).catch((err: unknown) => {
        throw providerFailure(err, request.log);
      });
      return ok(cameras);
    },
  });
};

export default videoRoutes;
