import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Camera } from '../db/schema.ts';
import { cameraOfPlayer } from '../services/video/cameras.ts';
import { cameraPage, PLAYER_TEXTS, playerMessagePage } from '../services/video/player-page.ts';

const value = { type: 'string', maxLength: 2000 } as const;

const embeddedQuery = {
  type: 'object',
  properties: { url: value, autoplay: value, accessToken: value },
} as const;

const liveQuery = {
  type: 'object',
  properties: { autoplay: value, accessToken: value, deviceSerial: value, channelNo: value },
} as const;

interface PlayerQuery {
  autoplay?: string;
  accessToken?: string;
}

/**
 * The player pages that stand in for the video cloud's, at its two paths:
 * the embedded player of the camera list (by stream address) and the
 * full-screen one (by device serial and channel). They open with the access
 * token the camera list handed out, and only on that token's cameras.
 */
const playerPageRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;

  async function answer(reply: FastifyReply, query: PlayerQuery, camera: Camera | undefined) {
    // The address carries the token: no cache may keep the page, and no other site may frame it (the policy's frame-ancestors).
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
    if (!camera) return reply.code(404).send(playerMessagePage(PLAYER_TEXTS.noCamera));
    if (!(await app.videoTokens.admits(query.accessToken ?? '', camera, clock.now().getTime()))) {
      return reply.code(403).send(playerMessagePage(PLAYER_TEXTS.badToken));
    }
    return reply.send(cameraPage({ area: camera.name, channel: camera.channel }, query.autoplay === '1'));
  }

  app.get(
    '/ezopen/h5/iframe',
    {
      schema: { querystring: embeddedQuery },
    },
    async (request, reply) =>
      answer(reply, request.query, await cameraOfPlayer(db, { liveUrl: request.query.url ?? '' })),
  );

  app.get(
    '/ezopen/h5/live',
    {
      schema: { querystring: liveQuery },
    },
    async (request, reply) => {
      const { deviceSerial = '', channelNo = '' } = request.query;
      return answer(reply, request.query, await cameraOfPlayer(db, { deviceSerial, channelNo }));
    },
  );
};

export default playerPageRoutes;
