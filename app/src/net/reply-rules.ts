import { INVALID_CODE, SUCCESS_CODE } from '@tesmar/contract';
import { messageOf, requestFailure, type RequestFailure } from './failure.ts';

export type Verdict =
  | { ok: true; body: unknown; relaunchLogin: boolean }
  | { ok: false; failure: RequestFailure; relaunchLogin: boolean; toast?: string };

const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

function member(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
}

function codeOf(body: unknown): number | undefined {
  const code = member(body, 'code');
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '' && !Number.isNaN(Number(code))) return Number(code);
  return undefined;
}

/**
 * Judges one reply; `status` is undefined when no reply came at all. The first
 * rule that applies decides. Token replies carry no code, so they pass on
 * their token (or key) alone.
 */
export function judgeReply(status: number | undefined, body: unknown): Verdict {
  if (status === undefined) return { ok: false, failure: requestFailure(undefined, undefined), relaunchLogin: false };
  if (status >= 200 && status < 300) {
    if (filled(member(body, 'access_token')) || filled(member(body, 'key')))
      return { ok: true, body, relaunchLogin: false };
    const code = codeOf(body);
    if (code === SUCCESS_CODE) return { ok: true, body, relaunchLogin: false };
    // The caller gets the envelope but does nothing with it: its success is not true.
    if (code === INVALID_CODE) return { ok: true, body, relaunchLogin: true };
    return { ok: false, failure: requestFailure(status, body), relaunchLogin: false };
  }
  if (status === INVALID_CODE) return { ok: false, failure: requestFailure(status, body), relaunchLogin: true };
  const message = messageOf(body);
  return {
    ok: false,
    failure: requestFailure(status, body),
    relaunchLogin: false,
    ...(message ? { toast: message } : {}),
  };
}
