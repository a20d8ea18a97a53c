import type { Db } from '../../db/connection.ts';
import { withLocks } from '../../db/locks.ts';

export interface Window {
  hits: number;
  resetAt: number;
}

/**
 * One counted request in a fixed window: a refusal never makes the window
 * longer, so an address waits at most one window however often it tries.
 */
export function countHit(window: Window | undefined, now: number, windowMs: number): Window {
  if (!window || window.resetAt <= now) return { hits: 1, resetAt: now + windowMs };
  return { hits: window.hits + 1, resetAt: window.resetAt };
}

type Reply = (err: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  nameSpace?: string;
}

/**
 * A store for the rate-limit plugin that keeps its counters in the database,
 * so every server process and machine on it counts the same tries. The
 * clock is the app's, so tests move time.
 */
export function databaseRateLimitStore(db: Db, now: () => number) {
  return class DatabaseRateLimitStore {
    private readonly prefix: string;

    // The plugin hands over all its settings; only the name space matters here.
    constructor(settings: object = {}) {
      const options = settings as StoreOptions;
      this.prefix = options.nameSpace ? `${options.nameSpace}:` : '';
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

    incr(key: string, reply: Reply, timeWindow: number) {
      this.update(key, reply, (window, at) => countHit(window, at, timeWindow));
    }

    read(key: string, reply: Reply) {
      this.update(key, reply, (window, at) => (window && window.resetAt > at ? window : null));
    }

    /** Gives back one counted request (a try that turned out right, or one that was refused). */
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
