import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import type { RepeatableOperation } from '@tesmar/contract';
import { REPEAT_KEY_HEADER, REPEAT_KEY_PATTERN, REPEATABLE_OPERATIONS, operationEntry } from '@tesmar/contract';
import fp from 'fastify-plugin';
import { AppError, JSON_TYPE, badRequest } from '../http.ts';
import { claimRepeatKey, keepRepeatReply, releaseRepeatKey } from '../services/repeat-keys.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The repeat key this request holds as the first with it; its reply is kept when it stored something. */
    repeatKey: string | null;
  }
}

const HEADER = REPEAT_KEY_HEADER.toLowerCase();
const KEY = new RegExp(REPEAT_KEY_PATTERN);
/** How long a repeat waits for the first request with its key to finish before it is told to try later. */
const WAIT_MS = 15_000;
const POLL_MS = 50;

/** Says that a reply was answered from the key's first request, not stored again. */
export const REPLAYED_HEADER = 'idempotent-replayed';

const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/** A reply worth keeping: the record was stored (a refusal or a fault stored nothing, so a repeat runs afresh). */
function storedSomething(statusCode: number, payload: unknown): payload is string {
  if (statusCode < 200 || statusCode >= 300 || typeof payload !== 'string') return false;
  try {
    return (JSON.parse(payload) as { success?: unknown }).success === true;
  } catch {
    return false;
  }
}

/**
 * The operations a device may send twice (a kept item whose reply was lost on
 * the way) honour the `Idempotency-Key` header: the first request with a key
 * runs, and a repeat by the same user answers its reply without running.
 * Keys are per user, so another user's same key is a key of their own.
 */
export default fp(
  async (app) => {
    const { db, clock } = app;
    app.decorateRequest('repeatKey', null);
    const operations = new Map<string, RepeatableOperation>(
      REPEATABLE_OPERATIONS.map((name) => {
        const { method, path } = operationEntry(name);
        return [routeKey(method, path), name];
      }),
    );
    const guarded = new Set<RepeatableOperation>();
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      for (const method of methods) {
        const name = operations.get(routeKey(method, route.url));
        if (name) guarded.add(name);
      }
    });
    // A route of the list that was never registered would take repeats as new records.
    app.addHook('onReady', async () => {
      const missing = REPEATABLE_OPERATIONS.filter((name) => !guarded.has(name));
      if (missing.length > 0) throw new Error(`no route honours the repeat key of ${missing.join(', ')}`);
    });

    const operationOf = (request: FastifyRequest) =>
      request.routeOptions.url ? operations.get(routeKey(request.method, request.routeOptions.url)) : undefined;

    // After the body's checks: a request refused by its schema never takes a key.
    app.addHook('preHandler', async (request, reply) => {
      const header = request.headers[HEADER];
      if (header === undefined) return;
      const operation = operationOf(request);
      if (!operation || !request.user) return;
      if (typeof header !== 'string' || !KEY.test(header)) throw badRequest(`参数错误: ${REPEAT_KEY_HEADER}`);
      const userId = request.user.id;
      const until = Date.now() + WAIT_MS;
      for (;;) {
        const claim = await claimRepeatKey(db, userId, header, operation, clock.now().getTime());
        if (claim.kind === 'first') {
          request.repeatKey = header;
          return;
        }
        if (claim.kind === 'other-operation') throw new AppError(422, '该请求标识已用于其他操作，请重新提交');
        if (claim.kind === 'done') {
          return reply.code(claim.statusCode).type(JSON_TYPE).header(REPLAYED_HEADER, 'true').send(claim.reply);
        }
        if (Date.now() >= until) throw new AppError(409, '该请求正在处理，请稍后再试');
        await sleep(POLL_MS);
      }
    });

    async function settle(request: FastifyRequest, statusCode: number, payload: unknown) {
      const key = request.repeatKey;
      if (key === null || !request.user) return;
      request.repeatKey = null;
      try {
        if (storedSomething(statusCode, payload)) await keepRepeatReply(db, request.user.id, key, statusCode, payload);
        else await releaseRepeatKey(db, request.user.id, key);
      } catch (err) {
        // The sender hears the reply all the same; only a repeat of it could run again, once the key's lease ends.
        request.log.error({ err }, 'repeat key not settled');
      }
    }
    app.addHook('onSend', async (request, reply, payload) => {
      await settle(request, reply.statusCode, payload);
      return payload;
    });
    // A reply that never went through the hooks above (a connection gone) kept nothing.
    app.addHook('onResponse', async (request) => settle(request, 0, null));
  },
  { name: 'tesmar-repeat-keys', dependencies: ['tesmar-core', 'tesmar-database', 'tesmar-auth'] },
);
