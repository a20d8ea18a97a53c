/**
 * How failed password tries on one account slow down the next ones. The
 * first few cost nothing (a typo); after them each failure makes the next
 * try wait twice as long; the tenth in a row locks the account's password
 * for a while, each lock twice as long as the one before. A day without a
 * failure forgets everything; a right password resets it at once.
 */
export const GUESS_RULE = {
  freeFailures: 3,
  firstWaitMs: 2_000,
  maxWaitMs: 60_000,
  lockAfter: 10,
  firstLockMs: 15 * 60_000,
  maxLockMs: 24 * 3600_000,
  forgetAfterMs: 24 * 3600_000,
} as const;

export interface GuessState {
  failures: number;
  locks: number;
  lastFailureAt: number;
  waitUntil: number;
}

export type Admission = { allowed: true } | { allowed: false; retryAfterMs: number; locked: boolean };

const FRESH: GuessState = { failures: 0, locks: 0, lastFailureAt: 0, waitUntil: 0 };

function current(state: GuessState | undefined, now: number): GuessState {
  if (!state || now - state.lastFailureAt >= GUESS_RULE.forgetAfterMs) return FRESH;
  return state;
}

/** Whether a try may be taken now. */
export function admit(state: GuessState | undefined, now: number): Admission {
  const s = current(state, now);
  if (s.waitUntil <= now) return { allowed: true };
  // A lock is what follows the last failure of a run: the run's count starts again at 0.
  return { allowed: false, retryAfterMs: s.waitUntil - now, locked: s.failures === 0 && s.locks > 0 };
}

/** The state after a failed try taken now. */
export function afterFailure(state: GuessState | undefined, now: number): GuessState {
  const s = current(state, now);
  const failures = s.failures + 1;
  if (failures >= GUESS_RULE.lockAfter) {
    const lockMs = Math.min(GUESS_RULE.maxLockMs, GUESS_RULE.firstLockMs * 2 ** s.locks);
    return { failures: 0, locks: s.locks + 1, lastFailureAt: now, waitUntil: now + lockMs };
  }
  const waitMs =
    failures <= GUESS_RULE.freeFailures
      ? 0
      : Math.min(GUESS_RULE.maxWaitMs, GUESS_RULE.firstWaitMs * 2 ** (failures - GUESS_RULE.freeFailures - 1));
  return { failures, locks: s.locks, lastFailureAt: now, waitUntil: now + waitMs };
}

/** "30秒", "15分钟", "2小时": a wait as a person reads it, rounded up. */
export function waitText(ms: number): string {
  if (ms <= 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`;
  if (ms <= 3600_000) return `${Math.ceil(ms / 60_000)}分钟`;
  return `${Math.ceil(ms / 3600_000)}小时`;
}
