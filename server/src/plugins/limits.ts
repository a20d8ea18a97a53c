import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError } from '../http.ts';
import { waitText } from '../services/accounts/guess-rules.ts';
import { databaseRateLimitStore } from '../services/common/rate-limit-store.ts';

/**
 * Limits per client address, counted in the database so that every server
 * process and machine sees the same counts. Windows are fixed: a refused
 * request is not counted, so people behind one address (a site office) wait
 * at most one window, whatever one of them keeps trying. Code requests have
 * a short and a daily window.
 */
export const ADDRESS_LIMITS = {
  password: { max: 10, timeWindow: 15 * 60_000 },
  smsShort: { max: 20, timeWindow: 10 * 60_000 },
  smsDaily: { max: 200, timeWindow: 24 * 3600_000 },
} as const;

type LimitName = keyof typeof ADDRESS_LIMITS;

export interface AddressLimits {
  /** Counts one password try of the request's address; a try over the limit is refused with 429, uncounted. */
  takePasswordTry(request: FastifyRequest): Promise<void>;
  /** Gives the try back: only wrong passwords count, not right ones nor tries the account's wait refused. */
  givePasswordTryBack(request: FastifyRequest): Promise<void>;
  /** Counts one code request that needs no sign-in. */
  takeCodeRequest(request: FastifyRequest): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    addressLimits: AddressLimits;
  }
}

/** Needs the database: registered after it. */
export default fp(
  async (app) => {
    // Only the routes that ask for a limit get one: nothing is limited by default.
    await app.register(rateLimit, {
      global: false,
      store: databaseRateLimitStore(app.db, () => app.clock.now().getTime()),
    });
    const limiters = Object.fromEntries(
      Object.entries(ADDRESS_LIMITS).map(([name, options]) => [
        name,
        // nameSpace keeps each limit's counters apart in the one table.
        app.createRateLimit({ ...options, nameSpace: name } as unknown as Parameters<typeof app.createRateLimit>[0]),
      ]),
    ) as Record<LimitName, ReturnType<typeof app.createRateLimit>>;

    async function take(name: LimitName, request: FastifyRequest, message: (wait: string) => string) {
      const result = await limiters[name](request);
      if (result.isAllowed || !result.isExceeded) return;
      // Counted first so that requests side by side are counted one after another; a refused one is given back.
      await limiters[name](request, { refund: true });
      throw new AppError(429, message(waitText(result.ttl)));
    }

    app.decorate('addressLimits', {
      takePasswordTry: (request) => take('password', request, (wait) => `尝试次数过多，请${wait}后再试`),
      async givePasswordTryBack(request) {
        await limiters.password(request, { refund: true });
      },
      async takeCodeRequest(request) {
        await take('smsShort', request, (wait) => `验证码请求过于频繁，请${wait}后再试`);
        await take('smsDaily', request, () => '今日验证码请求次数已达上限，请明天再试');
      },
    } satisfies AddressLimits);
  },
  { name: 'tesmar-limits', dependencies: ['tesmar-core', 'tesmar-database'] },
);
