import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PushDelivery } from '@tesmar/contract';
import { CLIENT_ID_MAX_LENGTH, PUSH_EVENTS, PUSH_STREAM_PATH } from '@tesmar/contract';
import { currentUser } from '../access.ts';
import { badRequest } from '../http.ts';
import { signInAgain } from '../plugins/auth.ts';
import { knowDevice } from '../services/app-info.ts';
import type { PushStream } from '../services/push-hub.ts';
import { newestMessageId } from '../services/push-hub.ts';

const MAX_ID = 2_147_483_647;
/** How soon a client tries again after the stream broke. */
const RETRY_MS = 2000;

/** The id a reconnecting client saw last; anything else starts from now. */
function lastEventId(header: string | string[] | undefined): number | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value || !/^\d{1,10}$/.test(value.trim())) return null;
  const n = Number(value.trim());
  return n <= MAX_ID ? n : null;
}

function frame(event: string, id: number, data: unknown): string {
  return `event: ${event}\nid: ${id}\ndata: ${JSON.stringify(data)}\n\n`;
}

const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock } = app;

  app.get(
    PUSH_STREAM_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['clientId'],
          properties: {
            clientId: { type: 'string', minLength: 1, maxLength: CLIENT_ID_MAX_LENGTH },
            // The installation's device id, which proves the phone when its push token was another user's.
            deviceId: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const clientId = request.query.clientId.trim();
      if (!clientId) throw badRequest('参数错误: clientId');
      const tokenHash = request.tokenHash;
      if (!tokenHash) throw signInAgain();
      // A later sign-in on the same installation sends no device record: the stream registers the device for its user.
      const device = { clientId, deviceId: request.query.deviceId?.trim() ?? '' };
      // A token held by another user's device is left alone; the stream itself still serves this user.
      if (!(await knowDevice(db, user.id, device, clock.now().getTime(), tokenHash)))
        request.log.info('push stream: its push token stays with the device that holds it');
      const from = lastEventId(request.headers['last-event-id']) ?? (await newestMessageId(db, user.id));

      reply.hijack();
      const raw = reply.raw;
      // The headers the hooks set (security headers among them) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) raw.setHeader(name, value);
      raw.writeHead(200, {
        // no-transform and the type keep compression and proxies from holding events back.
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      raw.write(`retry: ${RETRY_MS}\n${frame(PUSH_EVENTS.ready, from, {})}`);

      let open = true;
      const stream: PushStream = {
        userId: user.id,
        tokenHash,
        lastId: from,
        send(delivery: PushDelivery, id: number) {
          if (open) raw.write(frame(PUSH_EVENTS.message, id, delivery));
        },
        ping() {
          if (open) raw.write(': ping\n\n');
        },
        close(bye: boolean) {
          if (!open) return;
          open = false;
          if (bye) raw.write(frame(PUSH_EVENTS.bye, stream.lastId, {}));
          raw.end();
        },
      };
      raw.on('close', () => {
        open = false;
        app.push.remove(stream);
      });
      app.push.open(stream);
    },
  );
};

export default pushRoutes;
