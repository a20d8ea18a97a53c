import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.ts';
import type { CodePurpose } from '../../db/schema.ts';
import { withLocks } from '../../db/locks.ts';
import { isKnownAddress } from './addresses.ts';
import { randomToken, safeEqual, sha256 } from '../common/secrets.ts';
import type { SmsNotice, SmsSender } from './sms.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_TRIES = 5;
const DAY_MS = 24 * 3600 * 1000;

/**
 * Caps over the last 24 hours. An address that never signed a phone in
 * cannot use up that phone's own cap: its codes count against the cap of one
 * address and phone, and against a pool that all such addresses share for
 * the phone, never against the codes the phone's owner asks for from where
 * they signed in before.
 */
export const CODE_CAPS = {
  perAddressAndPhone: 5,
  perPhoneFromKnownAddresses: 10,
  perPhoneFromOtherAddresses: 10,
  perUser: 10,
} as const;

const TOO_SOON = '验证码发送过于频繁，请稍后再试';
const DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';

export class SmsLimitError extends Error {}

function codeHash(key: string, code: string): string {
  return sha256(`${key}:${code}`);
}

/** The newest first of up to `cap` codes in the last day that match, and whether the cap is reached. */
async function recentCodes(
  db: Db,
  now: number,
  cap: number,
  where: { phone?: string; addressHash?: string; knownAddress?: number; userId?: number },
): Promise<{ newest: number | undefined; full: boolean }> {
  let query = db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('created_at', '>', now - DAY_MS);
  if (where.phone !== undefined) query = query.where('phone', '=', where.phone);
  if (where.addressHash !== undefined) query = query.where('address_hash', '=', where.addressHash);
  if (where.knownAddress !== undefined) query = query.where('known_address', '=', where.knownAddress);
  if (where.userId !== undefined) query = query.where('user_id', '=', where.userId);
  const rows = await query.orderBy('created_at', 'desc').limit(cap).execute();
  return { newest: rows[0]?.created_at, full: rows.length >= cap };
}

async function checkCaps(
  db: Db,
  now: number,
  opts: { phone: string; addressHash: string; known: boolean; userId?: number },
) {
  const mine = await recentCodes(db, now, CODE_CAPS.perAddressAndPhone, {
    phone: opts.phone,
    addressHash: opts.addressHash,
  });
  if (mine.newest !== undefined && mine.newest > now - RESEND_INTERVAL_MS) throw new SmsLimitError(TOO_SOON);
  if (mine.full) throw new SmsLimitError(DAILY_CAP);
  const pool = await recentCodes(
    db,
    now,
    opts.known ? CODE_CAPS.perPhoneFromKnownAddresses : CODE_CAPS.perPhoneFromOtherAddresses,
    {
      phone: opts.phone,
      knownAddress: opts.known ? 1 : 0,
    },
  );
  if (pool.full) throw new SmsLimitError(DAILY_CAP);
  if (opts.userId !== undefined) {
    const user = await recentCodes(db, now, CODE_CAPS.perUser, { userId: opts.userId });
    if (user.newest !== undefined && user.newest > now - RESEND_INTERVAL_MS) throw new SmsLimitError(TOO_SOON);
    if (user.full) throw new SmsLimitError(DAILY_CAP);
  }
}

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  /** Send the code; otherwise the row and key exist but no code goes out. */
  deliver: boolean;
  /** What goes to the phone instead of a code that is not delivered, if anything. */
  noticeInstead?: SmsNotice;
  now: Date;
  /** The hash of the client address the request came from. */
  addressHash: string;
  userId?: number;
}

/**
 * Stores a new code for a phone and sends it when `deliver` is true. The row
 * and the key exist either way, so the reply does not tell which numbers
 * belong to a user. A code for a number change is bound to the user who
 * asked, and that user's requests are capped too, so one account cannot
 * send codes to number after number. The caps are checked and the row
 * written under a lock on the phone (and user), so requests sent side by
 * side cannot all pass the same check. A provider's refusal rejects with
 * its SmsRefusal.
 */
export async function issueCode(db: Db, sender: SmsSender, opts: CodeRequest): Promise<string> {
  const now = opts.now.getTime();
  const locks = [`sms:${opts.phone}`, ...(opts.userId !== undefined ? [`sms-user:${opts.userId}`] : [])];
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const key = randomToken(24);
  await withLocks(db, locks, now, async (trx) => {
    const known = await isKnownAddress(trx, opts.phone, opts.addressHash);
    await checkCaps(trx, now, { phone: opts.phone, addressHash: opts.addressHash, known, userId: opts.userId });
    await trx
      .insertInto('sms_codes')
      .values({
        phone: opts.phone,
        purpose: opts.purpose,
        code_key: key,
        code_hash: codeHash(key, code),
        expires_at: now + CODE_TTL_MS,
        tries: 0,
        used: 0,
        delivered: opts.deliver ? 1 : 0,
        user_id: opts.userId ?? null,
        address_hash: opts.addressHash,
        known_address: known ? 1 : 0,
        created_at: now,
      })
      .execute();
  });
  if (opts.deliver) {
    try {
      await sender.send(opts.phone, code, opts.purpose);
    } catch (err) {
      // A code that never went out opens nothing; its row still counts against the caps.
      await db.updateTable('sms_codes').set({ used: 1, delivered: 0 }).where('code_key', '=', key).execute();
      throw err;
    }
  } else if (opts.noticeInstead) await sender.notify(opts.phone, opts.noticeInstead);
  return key;
}

/**
 * Uses up a code: true only for the right code of this key, phone, purpose
 * and user (none for login codes), within its time, not used before and
 * before the fifth wrong try.
 */
export async function consumeCode(
  db: Db,
  opts: { phone: string; key: string; code: string; purpose: CodePurpose; now: Date; userId?: number },
): Promise<boolean> {
  const row = await db.selectFrom('sms_codes').selectAll().where('code_key', '=', opts.key).executeTakeFirst();
  if (!row || row.phone !== opts.phone || row.purpose !== opts.purpose) return false;
  if (row.user_id !== (opts.userId ?? null)) return false;
  if (row.used || row.tries >= MAX_TRIES || row.expires_at <= opts.now.getTime()) return false;
  if (!safeEqual(codeHash(row.code_key, opts.code), row.code_hash)) {
    await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .execute();
    return false;
  }
  // The condition on `used` makes two requests racing with one code sign in only once.
  const result = await db
    .updateTable('sms_codes')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
