/*
 * Answers two video lookups for the signed-in user: the groups of a project, and the cameras of
 * one group. Both resolve the user first, then hand the reading to the camera service and wrap its
 * result with `ok`.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser, memberProject } from '../access.ts';
import { ok } from '../http.ts';
import { idParam, projectQuery } from '../schemas/common.ts';
import { camerasOfGroup, groupsOfProject } from '../services/video/cameras.ts';
import { routesOf } from './operation.ts';
import { providerFailure } from './provider-failures.ts';

const groupQuery = { type: 'object', required: ['groupId'], properties: { groupId: idParam } } as const;

/** The camera list: a project's groups, then the cameras of the chosen one. */
const videoRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;
  const route = routesOf(app);

  route('getKovelDataScreen', { schema: { querystring: projectQuery } }, async (request) => {
    // Awaited before any group is read: if the membership check rejects, the handler ends here.
    const project = await memberProject(db, currentUser(request).id, request.query.projectId);
    return ok(await groupsOfProject(db, project.id));
  });

  route('getPage', { schema: { querystring: groupQuery } }, async (request) => {
    const user = currentUser(request);
    const cameras = await camerasOfGroup(
      db,
      app.videoTokens,
      user.id,
      request.query.groupId,
      clock.now().getTime(),
    ).catch((err: unknown) => {
      // Only a rejection of the camera lookup is translated; an error from `currentUser` is thrown
      // before this catch exists and passes unchanged.
      throw providerFailure(err, request.log);
    });
    return ok(cameras);
  });
};

export default videoRoutes;
