import type { Db } from '../../db/connection.ts';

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
  /** This request is the first with the key: it runs, and its reply is kept. `claimedAt` marks this claim. */
  | { kind: 'first'; claimedAt: number }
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
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { kind: 'first', claimedAt: now };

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
  return Number(taken.numUpdatedRows) === 1 ? { kind: 'first', claimedAt: now } : { kind: 'busy' };
}

/** A key held by one request: the claim that `claimRepeatKey` gave it. */
export interface RepeatKeyHold {
  userId: number;
  key: string;
  claimedAt: number;
}

/**
 * Keeps the reply of the first request, which every repeat answers from now
 * on. Given the transaction that stores the record, the two commit together.
 * False when the claim is no longer this request's (a repeat took it over
 * after the lease), so the caller stores nothing.
 */
export async function keepRepeatReply(
  db: Db,
  hold: RepeatKeyHold,
  statusCode: number,
  reply: string,
): Promise<boolean> {
  const kept = await db
    .updateTable('repeat_keys')
    .set({ state: 'DONE', status_code: statusCode, reply })
    .where('user_id', '=', hold.userId)
    .where('key', '=', hold.key)
    .where('state', '=', 'PENDING')
    .where('created_at', '=', hold.claimedAt)
    .executeTakeFirst();
  return Number(kept.numUpdatedRows) === 1;
}

/** A request that stored nothing (refused, or failed) lets go of its key, unless a repeat holds it now. */
export async function releaseRepeatKey(db: Db, hold: RepeatKeyHold) {
  await db
    .deleteFrom('repeat_keys')
    .where('user_id', '=', hold.userId)
    .where('key', '=', hold.key)
    .where('state', '=', 'PENDING')
    .where('created_at', '=', hold.claimedAt)
    .execute();
}
