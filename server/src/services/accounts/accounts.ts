import { isUniqueViolation } from '../../db/connection.ts';
import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/schema.ts';
import type { Result } from '../common/result.ts';
import { refused, success } from '../common/result.ts';
import { randomToken, sha256 } from '../common/secrets.ts';
import { revokeOtherTokens } from './tokens.ts';

export const WECHAT_SOURCE = 'WECHAT_OPEN';
/** How long an unbound WeChat identity waits for its phone number. */
export const BINDING_TTL_MS = 30 * 60 * 1000;

/** The user a password grant names, by account or by phone. */
export function userByName(db: Db, name: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb('account', '=', name), eb('phone', '=', name)]))
    .executeTakeFirst();
}

export function userByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Whether a user other than `exceptUserId` has this number. */
export async function phoneTaken(db: Db, phone: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('phone', '=', phone);
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return (await query.executeTakeFirst()) !== undefined;
}

export type WechatSignIn = { bound: true; user: User; bindingId: number } | { bound: false; bindingId: string };

/**
 * A WeChat identity signs its user in; one that is bound to nobody gets a
 * fresh one-time binding id instead (only its hash is kept), never the open id.
 */
export async function wechatSignIn(db: Db, openId: string, now: number): Promise<WechatSignIn> {
  const account = await db
    .selectFrom('social_accounts')
    .selectAll()
    .where('provider', '=', WECHAT_SOURCE)
    .where('open_id', '=', openId)
    .executeTakeFirst();
  if (account?.user_id != null) {
    const user = await db.selectFrom('users').selectAll().where('id', '=', account.user_id).executeTakeFirst();
    if (user) return { bound: true, user, bindingId: account.id };
  }
  const bindingId = randomToken(32);
  const pending = { user_id: null, binding_hash: sha256(bindingId), binding_expires_at: now + BINDING_TTL_MS };
  if (account) {
    await db.updateTable('social_accounts').set(pending).where('id', '=', account.id).execute();
  } else {
    await db
      .insertInto('social_accounts')
      .values({ provider: WECHAT_SOURCE, open_id: openId, created_at: now, ...pending })
      .execute();
  }
  return { bound: false, bindingId };
}

export interface PendingBinding {
  id: number;
  provider: string;
  /** The binding id as the app sent it. */
  oauthId: string;
}

/** The identity a binding id stands for, while it is fresh and still bound to nobody. */
export async function pendingBinding(db: Db, oauthId: string, now: number): Promise<PendingBinding | undefined> {
  const row = await db
    .selectFrom('social_accounts')
    .select(['id', 'provider'])
    .where('binding_hash', '=', sha256(oauthId))
    .where('binding_expires_at', '>', now)
    .where('user_id', 'is', null)
    .executeTakeFirst();
  return row && { ...row, oauthId };
}

/**
 * Binds the identity to the user: refused when the user already has one of
 * this provider, or when the binding went stale (used by another sign-in
 * since it was looked up).
 */
export async function bindIdentity(
  db: Db,
  binding: PendingBinding,
  userId: number,
): Promise<Result<null, 'other-bound' | 'stale'>> {
  const other = await db
    .selectFrom('social_accounts')
    .select('id')
    .where('provider', '=', binding.provider)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (other) return refused('other-bound');
  const bound = await db
    .updateTable('social_accounts')
    .set({ user_id: userId, binding_hash: null, binding_expires_at: null })
    .where('id', '=', binding.id)
    .where('user_id', 'is', null)
    .where('binding_hash', '=', sha256(binding.oauthId))
    .executeTakeFirst();
  return Number(bound.numUpdatedRows) === 1 ? success(null) : refused('stale');
}

/** Stores the new password hash; every other session of the user ends in the same transaction. */
export async function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepTokenHash: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    // Whoever holds another session may be the reason for the change.
    await revokeOtherTokens(trx, userId, keepTokenHash);
  });
}

/** Gives the user the number, unless someone else took it meanwhile. */
export async function changePhone(db: Db, userId: number, phone: string): Promise<Result<User, 'taken'>> {
  try {
    return success(
      await db.updateTable('users').set({ phone }).where('id', '=', userId).returningAll().executeTakeFirstOrThrow(),
    );
  } catch (err) {
    if (isUniqueViolation(err)) return refused('taken');
    throw err;
  }
}

export interface ProfileChange {
  name: string;
  email: string;
  avatar: string;
}

export function updateProfile(db: Db, userId: number, change: ProfileChange): Promise<User> {
  return db.updateTable('users').set(change).where('id', '=', userId).returningAll().executeTakeFirstOrThrow();
}
