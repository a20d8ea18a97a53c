/*
 * Opens a push stream over HTTP for the tests and collects its events. A background loop decodes
 * the body and feeds the parser, which appends to one shared array and wakes whoever is waiting.
 * waitFor looks at that array again after each wake-up, so it also sees events that came before it
 * was called.
 */
import type { EventSourceMessage } from 'eventsource-parser';
import { createParser } from 'eventsource-parser';
import { PUSH_STREAM_PATH } from '@tesmar/contract';

/** A push stream read the way the app reads it: fetch with the token header, events parsed as they come. */
export interface TestStream {
  status: number;
  headers: Headers;
  events: EventSourceMessage[];
  /** Resolves with the events once `n` of them (of `event` type when given) have arrived. */
  waitFor(n: number, event?: string, timeoutMs?: number): Promise<EventSourceMessage[]>;
  /** Resolves when the server ended the stream. */
  ended: Promise<void>;
  close(): void;
}

/**
 * Resolves once the response headers are in, whatever the status, and before any event needs to
 * have arrived. A test that depends on the stream being registered has to wait for its "ready"
 * event first.
 */
export async function openStream(
  base: string,
  token: string,
  opts: { clientId?: string; deviceId?: string; lastEventId?: string; headers?: Record<string, string> } = {},
): Promise<TestStream> {
  const controller = new AbortController();
  // Streams opened without a clientId share this one and so count as one device for the same user.
  const query = new URLSearchParams({ clientId: opts.clientId ?? 'test-client' });
  if (opts.deviceId) query.set('deviceId', opts.deviceId);
  const res = await fetch(`${base}${PUSH_STREAM_PATH}?${query}`, {
    headers: {
      'blade-auth': `bearer ${token}`,
      accept: 'text/event-stream',
      ...(opts.lastEventId ? { 'last-event-id': opts.lastEventId } : {}),
      ...opts.headers,
    },
    signal: controller.signal,
  });
  const events: EventSourceMessage[] = [];
  const waiters: (() => void)[] = [];
  const parser = createParser({
    onEvent(event) {
      events.push(event);
      // The list is emptied before anyone is woken, and a waiter that needs more events adds
      // itself again.
      waiters.splice(0).forEach((wake) => wake());
    },
  });
  const ended = (async () => {
    if (!res.body) return;
    const decoder = new TextDecoder();
    try {
      // With `stream: true` the decoder holds back a character cut by a chunk boundary. A Chinese
      // character takes three bytes, so this does happen.
      for await (const chunk of res.body) parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
    } catch {
      // aborted by the test
    }
    waiters.splice(0).forEach((wake) => wake());
  })();
  let done = false;
  void ended.then(() => {
    done = true;
  });
  return {
    status: res.status,
    headers: res.headers,
    events,
    ended,
    async waitFor(n, event, timeoutMs = 3000) {
      const matching = () => events.filter((e) => !event || e.event === event);
      const deadline = Date.now() + timeoutMs;
      // Counts from the start of the stream, not from the call: after two messages, waiting for 3
      // means one more. The result may hold more than n.
      while (matching().length < n) {
        if (done) throw new Error(`stream ended with ${JSON.stringify(events)}`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`waited for ${n} ${event ?? ''} events, got ${JSON.stringify(events)}`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, left);
        });
      }
      return matching();
    },
    // Aborting makes the read loop throw, which is swallowed there, so `ended` resolves after a
    // local close too.
    close: () => controller.abort(),
  };
}
