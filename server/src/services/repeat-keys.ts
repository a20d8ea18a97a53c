import type { Db } from '../db/connection.ts';

const DAY_MS = 24 * 3600 * 1000;
/** A device sends its kept items within days; after a week the key and its reply go. */
export const REPEAT_KEY_TTL_MS = 7 * DAY_MS;
/**
 * A first request still under way after this long belongs to a process that
 * died (an upload of 10 MiB on a slow line stays well within it): a repeat
 * may take its place.
 */
export const PENDING_LEASE_MS = 10 * 60_000;

export type RepeatClaim =
  /** This request is the first with the key: it runs, and its reply is kept. */
  | { kind: 'first' }
  /** The key already has a reply: answer it again. */
  | { kind: 'done'; statusCode: number; reply: string }
  /** The first request with the key is still under way. */
  | { kind: 'busy' }
  /** The key was first used for another operation. */
  | { kind: 'other-operation' };

/**
 * Takes the key for this request, or says what became of an earlier request
 * with it. The key's row is the unique (user, key) pair, so of two requests
 * sent at once exactly one inserts it, in any process.
 */
export async function claimRepeatKey(
  db: Db,
  userId: number,
  key: string,
  operation: string,
  now: number,
): Promise<RepeatClaim> {
  const inserted = await db
    .insertInto('repeat_keys')
    .values({ user_id: userId, key, operation, state: 'PENDING', status_code: 0, reply: '', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'first' };

  const row = await db
    .selectFrom('repeat_keys')
    .select(['operation', 'state', 'status_code', 'reply', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  // The first request failed and let go of the key between the insert and this read: the next try takes it.
  if (!row) return { kind: 'busy' };
  if (row.operation !== operation) return { kind: 'other-operation' };
  if (row.state === 'DONE') return { kind: 'done', statusCode: row.status_code, reply: row.reply };
  if (Number(row.created_at) > now - PENDING_LEASE_MS) return { kind: 'busy' };
  // Taken over in one conditional update, so of two repeats only one runs.
  const taken = await db
    .updateTable('repeat_keys')
    .set({ created_at: now })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('state', '=', 'PENDING')
    .where('created_at', '=', row.created_at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1 ? { kind: 'first' } : { kind: 'busy' };
}

/** Keeps the reply of the first request, which every repeat answers from now on. */
export async function keepRepeatReply(db: Db, userId: number, key: string, statusCode: number, reply: string) {
  await db
    .updateTable('repeat_keys')
    .set({ state: 'DONE', status_code: statusCode, reply })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('state', '=', 'PENDING')
    .execute();
}

/** A request that stored nothing (refused, or failed) lets go of its key: a repeat runs afresh. */
export async function releaseRepeatKey(db: Db, userId: number, key: string) {
  await db
    .deleteFrom('repeat_keys')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('state', '=', 'PENDING')
    .execute();
}
