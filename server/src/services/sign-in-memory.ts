import type { Db } from '../db/connection.ts';
import type { User } from '../db/schema.ts';
import type { SignIn } from './tokens.ts';
import { signInOf } from './tokens.ts';

/**
 * How long a process trusts a token check it made. The process that revokes
 * a token or changes a user forgets them at once; other server processes
 * (SERVER_PROCESSES > 1) see the change within this time.
 */
export const SIGN_IN_MEMORY_MS = 1000;
const MAX_REMEMBERED = 10_000;

interface Remembered extends SignIn {
  checkedAt: number;
}

export interface SignInMemory {
  /** The user a token (by its hash) signs in; a token still has to be unexpired at `now`. */
  userOf(tokenHash: string, now: Date): Promise<User | undefined>;
  /** After a revocation or a change to the user's record, committed. */
  forgetUser(userId: number): void;
}

/**
 * Every guarded request checks its token; most come from the same few
 * sign-ins within a second, so a check is remembered for a moment instead
 * of asking the database again. Only found tokens are remembered, and the
 * expiry is still checked on every request. `elapsed` is a steady clock in
 * milliseconds, apart from the server's clock of "now".
 */
export function signInMemory(db: Db, elapsed: () => number = () => performance.now()): SignInMemory {
  const remembered = new Map<string, Remembered>();
  // A check that was under way while a user was forgotten may have read the old rows: it is not kept.
  let forgettings = 0;
  return {
    async userOf(tokenHash, now) {
      const kept = remembered.get(tokenHash);
      if (kept && elapsed() - kept.checkedAt < SIGN_IN_MEMORY_MS && kept.expiresAt > now.getTime()) return kept.user;
      if (kept) remembered.delete(tokenHash);
      const checkedAt = elapsed();
      const before = forgettings;
      const found = await signInOf(db, tokenHash, now);
      if (!found || forgettings !== before) return found?.user;
      // The oldest check goes first once the memory is full (a Map keeps insertion order).
      if (remembered.size >= MAX_REMEMBERED) remembered.delete(remembered.keys().next().value!);
      remembered.set(tokenHash, { user: Object.freeze(found.user), expiresAt: found.expiresAt, checkedAt });
      return found.user;
    },
    forgetUser(userId) {
      forgettings += 1;
      for (const [hash, kept] of remembered) if (kept.user.id === userId) remembered.delete(hash);
    },
  };
}
