import type { Db } from '../db/connection.ts';
import { withLocks } from '../db/locks.ts';

/** Back-off never locks an address out for longer than this. */
export const MAX_BACKOFF_MS = 24 * 3600 * 1000;

export interface Window {
  hits: number;
  resetAt: number;
}

/**
 * One counted request in a fixed window. With back-off, each request over
 * the limit starts a new window twice as long as the one before, so an
 * address that keeps trying waits longer and longer.
 */
export function countHit(
  window: Window | undefined,
  now: number,
  windowMs: number,
  max: number,
  backoff: boolean,
): Window {
  if (!window || window.resetAt <= now) return { hits: 1, resetAt: now + windowMs };
  const hits = window.hits + 1;
  if (backoff && hits > max) {
    return { hits, resetAt: now + Math.min(MAX_BACKOFF_MS, windowMs * 2 ** (hits - max - 1)) };
  }
  return { hits, resetAt: window.resetAt };
}

type Reply = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  nameSpace?: string;
  exponentialBackoff?: boolean;
}

/**
 * A store for the rate-limit plugin that keeps its counters in the database,
 * so every server process and machine on it counts the same tries. The
 * clock is the app's, so tests move time.
 */
export function databaseRateLimitStore(db: Db, now: () => number) {
  return class DatabaseRateLimitStore {
    private readonly prefix: string;
    private readonly backoff: boolean;

    // The plugin hands over all its settings; only these two matter here.
    constructor(settings: object = {}) {
      const options = settings as StoreOptions;
      this.prefix = options.nameSpace ? `${options.nameSpace}:` : '';
      this.backoff = options.exponentialBackoff === true;
    }

    private update(key: string, reply: Reply, change: (window: Window | undefined, at: number) => Window | null) {
      const id = this.prefix + key;
      const at = now();
      withLocks(db, [`rate:${id}`], at, async (trx) => {
        const row = await trx
          .selectFrom('rate_limits')
          .select(['hits', 'reset_at'])
          .where('key', '=', id)
          .executeTakeFirst();
        const window = row ? { hits: row.hits, resetAt: row.reset_at } : undefined;
        const next = change(window, at);
        if (next && (!window || next.hits !== window.hits || next.resetAt !== window.resetAt)) {
          await trx
            .insertInto('rate_limits')
            .values({ key: id, hits: next.hits, reset_at: next.resetAt })
            .onConflict((oc) => oc.column('key').doUpdateSet({ hits: next.hits, reset_at: next.resetAt }))
            .execute();
        }
        return next && next.resetAt > at ? { current: next.hits, ttl: next.resetAt - at } : { current: 0, ttl: 0 };
      }).then(
        (result) => reply(null, result),
        (err: Error) => reply(err),
      );
    }

    incr(key: string, reply: Reply, timeWindow: number, max: number) {
      this.update(key, reply, (window, at) => countHit(window, at, timeWindow, max, this.backoff));
    }

    read(key: string, reply: Reply) {
      this.update(key, reply, (window, at) => (window && window.resetAt > at ? window : null));
    }

    /** Gives back one counted request (a try that turned out right). */
    decr(key: string, reply: Reply) {
      this.update(key, reply, (window, at) =>
        window && window.resetAt > at ? { hits: Math.max(0, window.hits - 1), resetAt: window.resetAt } : null,
      );
    }

    child(routeOptions: object) {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
