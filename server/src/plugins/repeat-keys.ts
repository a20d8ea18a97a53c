import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RepeatableOperation } from '@tesmar/contract';
import { REPEAT_KEY_HEADER, REPEAT_KEY_PATTERN, REPEATABLE_OPERATIONS, operationEntry } from '@tesmar/contract';
import fp from 'fastify-plugin';
import type { CrashPoint } from '../config.ts';
import type { AlsoCommit } from '../db/also-commit.ts';
import { AppError, JSON_TYPE, badRequest } from '../http.ts';
import type { RepeatKeyHold } from '../services/common/repeat-keys.ts';
import { claimRepeatKey, keepRepeatReply, releaseRepeatKey } from '../services/common/repeat-keys.ts';

/** The key a request holds as the first with it; `kept` once its reply was written with the record. */
type Held = RepeatKeyHold & { kept: boolean };

declare module 'fastify' {
  interface FastifyRequest {
    /** The repeat key this request holds as the first with it; its reply is kept when it stored something. */
    repeatKey: Held | null;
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

const BUSY = '该请求正在处理，请稍后再试';

/** Test hooks only: the process dies at once where a test asked it to, as a power cut would have it. */
function crashAt(request: FastifyRequest, point: CrashPoint): void {
  if (request.server.config.testCrashPoint === point) process.kill(process.pid, 'SIGKILL');
}

/**
 * The work that keeps this request's reply in the transaction that stores
 * its record, so a repeat finds either both or neither, whenever the process
 * dies. `build` words the reply from what was stored, as the route then
 * answers it; nothing to do for a request without a key.
 */
export function keepReplyWith<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  build: (stored: T) => unknown,
): AlsoCommit<T> | undefined {
  const hold = request.repeatKey;
  if (hold === null) return undefined;
  return async (trx, stored) => {
    // The route's own serializer, so the kept reply is the very text the sender gets.
    const text = String(reply.serialize(build(stored)));
    // Another request took the key over after the lease: this one stores nothing (its transaction rolls back).
    if (!(await keepRepeatReply(trx, hold, reply.statusCode, text))) throw new AppError(409, BUSY);
    hold.kept = true;
    crashAt(request, 'before-commit');
  };
}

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
          request.repeatKey = { userId, key: header, claimedAt: claim.claimedAt, kept: false };
          return;
        }
        if (claim.kind === 'other-operation') throw new AppError(422, '该请求标识已用于其他操作，请重新提交');
        if (claim.kind === 'done') {
          return reply.code(claim.statusCode).type(JSON_TYPE).header(REPLAYED_HEADER, 'true').send(claim.reply);
        }
        if (Date.now() >= until) throw new AppError(409, BUSY);
        await sleep(POLL_MS);
      }
    });

    async function settle(request: FastifyRequest, statusCode: number, payload: unknown) {
      const hold = request.repeatKey;
      if (hold === null) return;
      request.repeatKey = null;
      try {
        if (!storedSomething(statusCode, payload)) await releaseRepeatKey(db, hold);
        else if (!hold.kept) {
          // A route that stored without keepReplyWith: kept now, in a transaction of its own.
          request.log.warn('repeat key kept after its record was stored');
          await keepRepeatReply(db, hold, statusCode, payload);
        }
      } catch (err) {
        // The sender hears the reply all the same; only a repeat of it could run again, once the key's lease ends.
        request.log.error({ err }, 'repeat key not settled');
      }
    }
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.repeatKey !== null && storedSomething(reply.statusCode, payload)) crashAt(request, 'after-store');
      await settle(request, reply.statusCode, payload);
      return payload;
    });
    // A reply that never went through the hooks above (a connection gone) kept nothing.
    app.addHook('onResponse', async (request) => settle(request, 0, null));
  },
  { name: 'tesmar-repeat-keys', dependencies: ['tesmar-core', 'tesmar-database', 'tesmar-auth'] },
);
