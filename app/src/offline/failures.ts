import { isRequestFailure } from '../net/failure.ts';

/**
 * A failure without any reply: no network, a time-out, a reply cut off on the
 * way. The request may or may not have reached the server; only such a
 * failure is worth trying again or answering from a kept copy. A server that
 * answered (any status, any refusal) has said its word.
 */
export function isNetworkFailure(failure: unknown): boolean {
  return isRequestFailure(failure) && failure.status === undefined;
}

/** The server's word on a refusal: the failure's message, else the envelope's `msg`. */
export function refusalText(failureOrReply: unknown): string {
  if (isRequestFailure(failureOrReply) && failureOrReply.message) return failureOrReply.message;
  const body = isRequestFailure(failureOrReply) ? failureOrReply.body : failureOrReply;
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
}
