/*
 * Stands in for the network: createFakeFetch turns each call into a SentRequest, stores it in
 * sent, then asks reply how to answer. The record is pushed before the reply is chosen, so failed
 * and hanging calls can be inspected too.
 */
import { vi } from 'vitest';

export interface SentRequest {
  url: URL;
  method: string;
  headers: Headers;
  body: RequestInit['body'];
  signal?: AbortSignal | null;
}

export type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'network-error' | 'hang';

/** A fetch that records each request and answers with `reply` (a JSON body unless a text is given). */
export function createFakeFetch(
  reply: (request: SentRequest) => Reply = () => ({
    status: 200,
    body: { code: 200, success: true, data: null, msg: '' },
  }),
) {
  const sent: SentRequest[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request: SentRequest = {
      url: new URL(String(input)),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: init.body,
      signal: init.signal,
    };
    sent.push(request);
    const answer = reply(request);
    // fetch signals a lost connection by rejecting with a TypeError, whereas a status such as 500
    // still resolves to a Response.
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        // A hanging call never resolves; only the abort event of the caller's signal ends it.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // JSON.stringify would put quotes around a string body, so text goes out as it is.
    const text =
      answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status, headers: answer.headers });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, sent, last: () => sent[sent.length - 1] };
}

export const queryOf = (request: SentRequest) => Object.fromEntries(request.url.searchParams);
