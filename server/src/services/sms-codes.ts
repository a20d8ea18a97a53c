import { randomInt } from 'node:crypto';
import type { Db } from '../db/connection.ts';
import { randomToken, safeEqual, sha256 } from './secrets.ts';
import type { SmsSender } from './sms.ts';

export type CodePurpose = 'login' | 'change-phone';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const DAILY_LIMIT = 10;
export const MAX_TRIES = 5;

export class SmsLimitError extends Error {}

function codeHash(key: string, code: string): string {
  return sha256(`${key}:${code}`);
}

/** The 60-second and daily caps over the codes of one phone, or of one user's number changes. */
async function checkCaps(db: Db, column: 'phone' | 'user_id', value: string | number, now: number): Promise<void> {
  const recent = await db.selectFrom('sms_codes')
    .select(['created_at'])
    .where(column, '=', value)
    .where('created_at', '>', now - 24 * 3600 * 1000)
    .orderBy('created_at', 'desc')
    .limit(DAILY_LIMIT)
    .execute();
  if (recent.length > 0 && recent[0].created_at > now - RESEND_INTERVAL_MS) {
    throw new SmsLimitError('验证码发送过于频繁，请稍后再试');
  }
  if (recent.length >= DAILY_LIMIT) throw new SmsLimitError('今日验证码发送次数已达上限，请明天再试');
}

/**
 * Stores a new code for a phone and sends it when `deliver` is true. The row
 * and the key exist either way, so the reply does not tell which numbers
 * belong to a user. A code for a number change is bound to the user who
 * asked, and that user's requests are capped too, so one account cannot
 * send codes to number after number.
 */
export async function issueCode(
  db: Db,
  sender: SmsSender,
  opts: { phone: string; purpose: CodePurpose; deliver: boolean; now: Date; userId?: number },
): Promise<string> {
  const now = opts.now.getTime();
  await checkCaps(db, 'phone', opts.phone, now);
  if (opts.userId !== undefined) await checkCaps(db, 'user_id', opts.userId, now);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const key = randomToken(24);
  await db.insertInto('sms_codes').values({
    phone: opts.phone,
    purpose: opts.purpose,
    code_key: key,
    code_hash: codeHash(key, code),
    expires_at: now + CODE_TTL_MS,
    tries: 0,
    used: 0,
    delivered: opts.deliver ? 1 : 0,
    user_id: opts.userId ?? null,
    created_at: now,
  }).execute();
  if (opts.deliver) await sender.send(opts.phone, code);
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
    await db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
    return false;
  }
  // The condition on `used` makes two requests racing with one code sign in only once.
  const result = await db.updateTable('sms_codes').set({ used: 1 })
    .where('id', '=', row.id).where('used', '=', 0).where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
