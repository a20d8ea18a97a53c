import type { Db } from '../../db/connection.ts';
import { REPEAT_KEY_TTL_MS } from '../common/repeat-keys.ts';

const DAY_MS = 24 * 3600 * 1000;
/** An address that signed a phone in this long ago no longer counts as the owner's. */
export const KNOWN_ADDRESS_TTL_MS = 180 * DAY_MS;
export const CLEANUP_INTERVAL_MS = 3600 * 1000;

/**
 * Deletes what can no longer serve: SMS codes past their time once the daily
 * caps no longer count them, WeChat identities whose binding id went unused,
 * binding ids left on bound identities, expired or revoked tokens (the player pages' too), repeat keys and overdue digests a week old, and the
 * counters of the limits once their windows are over. Returns how many rows
 * of each went.
 */
export async function removeExpired(db: Db, now: number): Promise<Record<string, number>> {
  const count = (result: { numDeletedRows?: bigint; numUpdatedRows?: bigint }) =>
    Number(result.numDeletedRows ?? result.numUpdatedRows ?? 0);
  const removed: Record<string, number> = {};
  // A code is spent after 5 minutes, but the caps count the codes of the last 24 hours.
  removed.smsCodes = count(
    await db
      .deleteFrom('sms_codes')
      .where('created_at', '<=', now - DAY_MS)
      .executeTakeFirst(),
  );
  removed.unboundIdentities = count(
    await db
      .deleteFrom('social_accounts')
      .where('user_id', 'is', null)
      .where('binding_expires_at', '<=', now)
      .executeTakeFirst(),
  );
  removed.bindingIds = count(
    await db
      .updateTable('social_accounts')
      .set({ binding_hash: null, binding_expires_at: null })
      .where('user_id', 'is not', null)
      .where('binding_hash', 'is not', null)
      .executeTakeFirst(),
  );
  removed.tokens = count(
    await db
      .deleteFrom('access_tokens')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('revoked', '=', 1)]))
      .executeTakeFirst(),
  );
  removed.rateLimits = count(await db.deleteFrom('rate_limits').where('reset_at', '<=', now).executeTakeFirst());
  removed.guessCounters = count(
    await db
      .deleteFrom('guess_counters')
      .where('last_failure_at', '<=', now - DAY_MS)
      .where('wait_until', '<=', now)
      .executeTakeFirst(),
  );
  removed.knownAddresses = count(
    await db
      .deleteFrom('known_addresses')
      .where('last_seen_at', '<=', now - KNOWN_ADDRESS_TTL_MS)
      .executeTakeFirst(),
  );
  removed.videoTokens = count(await db.deleteFrom('video_tokens').where('expires_at', '<=', now).executeTakeFirst());
  removed.repeatKeys = count(
    await db
      .deleteFrom('repeat_keys')
      .where('created_at', '<=', now - REPEAT_KEY_TTL_MS)
      .executeTakeFirst(),
  );
  // Only today's digests keep a digest from going twice; a week of them tells what was sent.
  removed.overdueDigests = count(
    await db
      .deleteFrom('overdue_digests')
      .where('created_at', '<=', now - 7 * DAY_MS)
      .executeTakeFirst(),
  );
  removed.overdueReminderDays = count(
    await db
      .deleteFrom('overdue_reminder_days')
      .where('finished_at', '<=', now - 7 * DAY_MS)
      .executeTakeFirst(),
  );
  // A lock row is only held inside a transaction; one untouched for an hour is nobody's.
  removed.locks = count(
    await db
      .deleteFrom('named_locks')
      .where('touched_at', '<=', now - 3600 * 1000)
      .executeTakeFirst(),
  );
  return removed;
}
