/** A call to an outside provider that did not get an answer: refused connection, or no reply in time. */
export class ProviderUnreachable extends Error {
  constructor(provider: string, why: string) {
    super(`${provider}: ${why}`);
    this.name = 'ProviderUnreachable';
  }
}

export interface ProviderReply {
  status: number;
  text: string;
}

/**
 * One HTTP call to a provider, bounded by `timeoutMs` from the request to
 * the last byte of the reply, so a provider that accepts the connection and
 * never answers cannot hold a request of ours.
 */
export async function callProvider(
  provider: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<ProviderReply> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal, redirect: 'error' });
    return { status: res.status, text: await res.text() };
  } catch (err) {
    if (signal.aborted) throw new ProviderUnreachable(provider, `no answer within ${timeoutMs} ms`);
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    throw new ProviderUnreachable(provider, `could not be reached${cause ? ` (${cause})` : ''}`);
  }
}

/** The reply's JSON object, or null when it is not one. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
