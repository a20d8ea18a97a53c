import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { PushDelivery } from '@tesmar/contract';
import { CLIENT_ID_MAX_LENGTH, PUSH_EVENTS, PUSH_STREAM_PATH } from '@tesmar/contract';
import { currentUser } from '../access.ts';
import { badRequest, failure } from '../http.ts';
import { signInAgain } from '../plugins/auth.ts';
import { knowDevice } from '../services/common/app-info.ts';
import type { PushStream, StreamEnd } from '../services/messages/push-hub.ts';
import { newestMessageId } from '../services/messages/push-hub.ts';

const MAX_ID = 2_147_483_647;
/** How soon a client tries again after the stream broke. */
const RETRY_MS = 2000;
/** How soon a client refused for want of room tries again. */
const FULL_RETRY_S = 30;
const STREAMS_FULL = '消息推送连接已满，请稍后再试';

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

      const raw = reply.raw;
      let open = true;
      const stream: PushStream = {
        userId: user.id,
        clientId,
        tokenHash,
        lastId: from,
        send(delivery: PushDelivery, id: number) {
          if (open) raw.write(frame(PUSH_EVENTS.message, id, delivery));
        },
        ping() {
          if (open) raw.write(': ping\n\n');
        },
        close(why: StreamEnd) {
          if (!open) return;
          open = false;
          if (why === 'signed-out') raw.write(frame(PUSH_EVENTS.bye, stream.lastId, {}));
          if (why === 'replaced') raw.write(frame(PUSH_EVENTS.replaced, stream.lastId, {}));
          raw.end();
        },
      };
      // A client gone while the database answered closed before the listener below could hear it: hold nothing for it.
      if (raw.socket?.destroyed) return reply.hijack();
      // Nothing is sent before the head below: the first catch-up starts in open() and waits for the database.
      const opened = app.push.open(stream);
      if (!opened.ok) {
        return reply.code(503).header('retry-after', String(FULL_RETRY_S)).send(failure(503, STREAMS_FULL));
      }
      raw.on('close', () => {
        open = false;
        app.push.remove(stream);
      });

      reply.hijack();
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
    },
  );
};

export default pushRoutes;
