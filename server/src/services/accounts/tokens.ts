import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/schema.ts';
import { randomToken, sha256 } from '../common/secrets.ts';

/** Issues an access token; only its hash is kept, so a copy of the database signs nobody in. */
export async function issueToken(db: Db, userId: number, ttlSeconds: number, now: Date): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      expires_at: now.getTime() + ttlSeconds * 1000,
      revoked: 0,
      created_at: now.getTime(),
    })
    .execute();
  return token;
}

export interface SignIn {
  user: User;
  expiresAt: number;
}

/** The user a live token (by its hash) signs in, and when the token runs out. */
export async function signInOf(db: Db, tokenHash: string, now: Date): Promise<SignIn | undefined> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .selectAll('users')
    .select('access_tokens.expires_at as token_expires_at')
    .where('access_tokens.token_hash', '=', tokenHash)
    .where('access_tokens.revoked', '=', 0)
    .where('access_tokens.expires_at', '>', now.getTime())
    // A disabled person's tokens are revoked too; this holds even for one that escaped.
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_expires_at: expiresAt, ...user } = row;
  return { user, expiresAt: Number(expiresAt) };
}

/** Sign-out: this token signs nobody in from now on. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.updateTable('access_tokens').set({ revoked: 1 }).where('token_hash', '=', sha256(token)).execute();
}

export async function revokeTokensOf(db: Db, userId: number): Promise<number> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** After a password change: every session of the user ends except the one that made the change. */
export async function revokeOtherTokens(db: Db, userId: number, keepHash: string): Promise<number> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked: 1 })
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepHash)
    .where('revoked', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Whether the token (by its hash) belongs to a disabled person: their app is told why it must sign in again. */
export async function isDisabledOwner(db: Db, tokenHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select('users.disabled_at')
    .where('access_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row !== undefined && row.disabled_at !== null;
}
