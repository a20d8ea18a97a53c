import type { KeyValueStorage } from '../../platform/types.ts';

/** The code last sent on the login screen: kept for the page session, so a reload can still use it. */
export interface SentCode {
  mobile: string;
  codekey: string;
  /** When the resend countdown ends, epoch ms. */
  countdownEndsAt: number;
}

export const SENT_CODE_KEY = 'loginSentCode';

export function readSentCode(session: KeyValueStorage): SentCode | undefined {
  let value: unknown;
  try {
    value = session.get(SENT_CODE_KEY);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { mobile, codekey, countdownEndsAt } = value as Record<string, unknown>;
  if (typeof mobile !== 'string' || typeof codekey !== 'string' || !codekey || typeof countdownEndsAt !== 'number')
    return undefined;
  return { mobile, codekey, countdownEndsAt };
}

export function keepSentCode(session: KeyValueStorage, code: SentCode): void {
  try {
    session.set(SENT_CODE_KEY, code);
  } catch {
    // A full or refused session storage only costs the reload its code.
  }
}

export function forgetSentCode(session: KeyValueStorage): void {
  try {
    session.remove(SENT_CODE_KEY);
  } catch {
    // nothing kept, nothing to forget
  }
}

/** Whole seconds of the countdown left at `now`; 0 once it has ended. */
export const secondsLeft = (code: SentCode, now: number) => Math.max(0, Math.ceil((code.countdownEndsAt - now) / 1000));
