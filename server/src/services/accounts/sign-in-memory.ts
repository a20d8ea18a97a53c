import type { Db } from '../../db/connection.ts';
import type { User } from '../../db/schema.ts';
import { sha256 } from '../common/secrets.ts';
import { signInOf } from './tokens.ts';

/**
 * How long a process trusts a token check it made. The process that revokes
 * a token or changes a user forgets them at once; other server processes
 * (SERVER_PROCESSES > 1) see the change within this time.
 */
export const SIGN_IN_MEMORY_MS = 1000;
const MAX_REMEMBERED = 10_000;

export interface CheckedToken {
  user: User;
  /** SHA-256 of the token, as the database keeps it. */
  tokenHash: string;
}

interface Remembered extends CheckedToken {
  expiresAt: number;
  checkedAt: number;
}

export interface SignInMemory {
  /** The user a bearer token signs in, or undefined; the token still has to be unexpired at `now`. */
  check(token: string, now: Date): Promise<CheckedToken | undefined>;
  /** After a revocation or a change to the user's record, committed. */
  forgetUser(userId: number): void;
  /** After this one token was revoked (sign-out), committed. */
  forgetToken(token: string): void;
}

/**
 * Every guarded request checks its token; most come from the same few
 * sign-ins within a second, so a check is remembered for a moment instead
 * of hashing the token and asking the database again. Only found tokens are
 * remembered, and the expiry is still checked on every request. `elapsed`
 * is a steady clock in milliseconds, apart from the server's clock of "now".
 */
export function signInMemory(db: Db, elapsed: () => number = () => performance.now()): SignInMemory {
  const remembered = new Map<string, Remembered>();
  // A check that was under way while a user or token was forgotten may have read the old rows: it is not kept.
  let forgettings = 0;
  return {
    async check(token, now) {
      const kept = remembered.get(token);
      if (kept && elapsed() - kept.checkedAt < SIGN_IN_MEMORY_MS && kept.expiresAt > now.getTime()) return kept;
      if (kept) remembered.delete(token);
      const checkedAt = elapsed();
      const before = forgettings;
      const tokenHash = sha256(token);
      const found = await signInOf(db, tokenHash, now);
      if (!found) return undefined;
      const checked = { user: Object.freeze(found.user), tokenHash, expiresAt: found.expiresAt, checkedAt };
      if (forgettings !== before) return checked;
      // The oldest check goes first once the memory is full (a Map keeps insertion order).
      if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
      remembered.set(token, checked);
      return checked;
    },
    forgetUser(userId) {
      forgettings += 1;
      for (const [token, kept] of remembered) if (kept.user.id === userId) remembered.delete(token);
    },
    forgetToken(token) {
      forgettings += 1;
      remembered.delete(token);
    },
  };
}
