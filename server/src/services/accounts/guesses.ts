import type { Db } from '../../db/connection.ts';
import { withLocks } from '../../db/locks.ts';
import type { Admission } from './guess-rules.ts';
import { admit, afterFailure } from './guess-rules.ts';

/**
 * Takes one password try on an account, or refuses it. The try is counted
 * as a failure before the password is checked, under a lock, so tries sent
 * side by side are counted one after another and cannot all slip through
 * before the first failure is written; `forgiveTries` clears the count once
 * the password proved right. A refused try is not counted.
 */
export async function takeTry(db: Db, key: string, now: number): Promise<Admission> {
  return withLocks(db, [`guess:${key}`], now, async (trx) => {
    const row = await trx.selectFrom('guess_counters').selectAll().where('key', '=', key).executeTakeFirst();
    const state = row
      ? { failures: row.failures, locks: row.locks, lastFailureAt: row.last_failure_at, waitUntil: row.wait_until }
      : undefined;
    const admission = admit(state, now);
    if (!admission.allowed) return admission;
    const next = afterFailure(state, now);
    const values = {
      failures: next.failures,
      locks: next.locks,
      last_failure_at: next.lastFailureAt,
      wait_until: next.waitUntil,
    };
    await trx
      .insertInto('guess_counters')
      .values({ key, ...values })
      .onConflict((oc) => oc.column('key').doUpdateSet(values))
      .execute();
    return admission;
  });
}

export async function forgiveTries(db: Db, key: string): Promise<void> {
  await db.deleteFrom('guess_counters').where('key', '=', key).execute();
}

/** One counter per account, whichever of its names the try used; an unknown name has its own. */
export function accountKey(userId: number | undefined, username: string): string {
  return userId !== undefined ? `user:${userId}` : `name:${username.toLowerCase()}`;
}
