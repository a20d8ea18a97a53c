/*
 * Drives the push stream client through a scripted server, with no network and no real waiting.
 * The harness hands out one prepared reply for each request and records requests, deliveries,
 * requested timers and the number of times the stream ended. A test writes server-sent events into
 * a reply, flushes so that the client can read them, and runs a recorded timer by hand to let a
 * reconnect happen. Together the tests fix which endings lead to a retry, which to a rest and
 * which are final.
 */
import { describe, expect, it } from 'vitest';
import type { PushDelivery } from '@tesmar/contract';
import { openPushStream, reconnectDelay } from '../../src/platform/push-stream.ts';

const encoder = new TextEncoder();

/** One answer of the server: a status and a body the test writes events into and ends. */
function serverReply(status = 200, headers: Record<string, string> = {}) {
  // The stream constructor calls start synchronously, so the controller is set before write, end
  // or fail can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  // Only a 200 carries the writable stream. Any other status gets a short JSON body, and what a
  // test writes would never reach the client.
  return {
    response: new Response(status === 200 ? body : `{"code":${status}}`, { status, headers }),
    write: (text: string) => controller.enqueue(encoder.encode(text)),
    end: () => controller.close(),
    fail: () => controller.error(new TypeError('network error')),
  };
}

const delivery = (n: number): PushDelivery => ({
  type: 'receive',
  userMessageId: String(n),
  title: `标题${n}`,
  content: `内容${n}`,
  url: '',
});
const message = (n: number) => `event: message\nid: ${n}\ndata: ${JSON.stringify(delivery(n))}\n\n`;
/**
 * A zero timeout is a macrotask, so the promise steps already queued by fetch and the stream
 * reader run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function harness(replies: (ReturnType<typeof serverReply> | Error)[]) {
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const delivered: PushDelivery[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let ended = 0;
  const handle = openPushStream({
    baseUrl: 'https://site.example/',
    token: 'tok-1',
    clientId: 'client 1',
    deviceId: 'device 1',
    onDelivery: (d) => delivered.push(d),
    onEnded: () => void ended++,
    fetch: async (url, init) => {
      requests.push({ url: String(url), headers: init?.headers as Record<string, string> });
      // Replies are used up in order: an Error stands for a connection that never opened, and
      // running out rejects as well, which the client meets as one more failed try.
      const next = replies.shift();
      if (!next) throw new Error('no more replies');
      if (next instanceof Error) throw next;
      return next.response;
    },
    // Nothing fires by itself: the wait is kept for checking, and the new array length returned by
    // push serves as the timer handle.
    setTimer: (run, ms) => timers.push({ run, ms }),
    clearTimer: () => {},
  });
  // ended is a function because the counter changes later; returning the number itself would
  // freeze it at 0.
  return { requests, delivered, timers, handle, ended: () => ended };
}

describe('push stream client', () => {
  it('sends the token in its header, names its device, and hands over each delivered message', async () => {
    const first = serverReply();
    const h = harness([first]);
    await flush();
    expect(h.requests[0].url).toBe(
      'https://site.example/api/kovel-cgi/push/stream?clientId=client%201&deviceId=device%201',
    );
    expect(h.requests[0].headers).toMatchObject({ 'Blade-Auth': 'bearer tok-1' });
    expect(h.requests[0].headers['Last-Event-ID']).toBeUndefined();
    first.write('retry: 2000\nevent: ready\nid: 7\ndata: {}\n\n');
    // The cut falls right after "id: 8", before its line break, so the client has to keep the
    // partial event until the rest arrives.
    first.write(message(8).slice(0, 20));
    await flush();
    expect(h.delivered).toEqual([]);
    // The comment line and the event with unreadable data deliver nothing, yet id 9 still counts
    // as seen, so a reconnect would not ask for the broken event again.
    first.write(message(8).slice(20) + ': ping\n\n' + 'event: message\nid: 9\ndata: not json\n\n');
    await flush();
    expect(h.delivered).toEqual([delivery(8)]);
    expect(h.handle.lastEventId).toBe('9');
  });

  it('reconnects after a lost connection and a server restart, naming the last event id it saw', async () => {
    const first = serverReply();
    const second = serverReply();
    const h = harness([first, new TypeError('connection refused'), new TypeError('connection refused'), second]);
    await flush();
    first.write('event: ready\nid: 3\ndata: {}\n\n' + message(4));
    first.fail();
    await flush();
    // The server is away: each try waits longer than the one before.
    for (let i = 0; i < 3; i++) {
      expect(h.timers).toHaveLength(i + 1);
      h.timers[i].run();
      await flush();
    }
    expect(h.timers.map((t) => t.ms)).toEqual([reconnectDelay(0), reconnectDelay(1), reconnectDelay(2)]);
    // The first request has no id to name. Message 4 was the last one read before the loss, so all
    // three retries name 4.
    expect(h.requests.map((r) => r.headers['Last-Event-ID'])).toEqual([undefined, '4', '4', '4']);
    second.write('event: ready\nid: 4\ndata: {}\n\n' + message(5));
    second.end();
    await flush();
    expect(h.delivered.map((d) => d.userMessageId)).toEqual(['4', '5']);
    // Once connected the waits start short again.
    expect(h.timers.at(-1)!.ms).toBe(reconnectDelay(0));
    expect(h.ended()).toBe(0);
  });

  it.each([
    ['a refused token', () => serverReply(401), false],
    ["the server's bye", () => serverReply(), true],
  ])('ends for good on %s', async (_l, reply, sayBye) => {
    const r = reply();
    const h = harness([r]);
    await flush();
    if (sayBye) {
      r.write('event: ready\nid: 1\ndata: {}\n\nevent: bye\nid: 1\ndata: {}\n\n');
      // Closing the body after the bye must not be taken for a lost connection, which would set a
      // timer.
      r.end();
    }
    await flush();
    expect(h.ended()).toBe(1);
    expect(h.timers).toEqual([]);
  });

  it('rests once a newer stream replaced it, and comes back on resume from the last event id', async () => {
    const first = serverReply();
    const second = serverReply();
    const h = harness([first, second]);
    await flush();
    first.write('event: ready\nid: 3\ndata: {}\n\n' + message(4) + 'event: replaced\nid: 4\ndata: {}\n\n');
    first.end();
    await flush();
    // Reconnecting at once would replace the other tab's stream in turn.
    expect(h.timers).toEqual([]);
    expect(h.ended()).toBe(0);
    h.handle.resume();
    await flush();
    expect(h.requests.map((r) => r.headers['Last-Event-ID'])).toEqual([undefined, '4']);
    second.write('event: ready\nid: 4\ndata: {}\n\n' + message(5));
    await flush();
    expect(h.delivered.map((d) => d.userMessageId)).toEqual(['4', '5']);
    // A stream that is not resting has nothing to resume.
    h.handle.resume();
    await flush();
    expect(h.requests).toHaveLength(2);
  });

  it('comes back to a server without room no sooner than it asks', async () => {
    const h = harness([serverReply(503, { 'Retry-After': '30' }), serverReply(503), serverReply()]);
    await flush();
    h.timers[0].run();
    await flush();
    // The header's 30 seconds become 30000 ms in place of the first short wait. The second 503 has
    // no header and gets reconnectDelay(1), so the first refusal was counted as a failed try.
    expect(h.timers.map((t) => t.ms)).toEqual([30_000, reconnectDelay(1)]);
  });

  it('stops reconnecting once stopped', async () => {
    const first = serverReply();
    const h = harness([first]);
    await flush();
    h.handle.stop();
    await flush();
    expect(h.timers).toEqual([]);
    expect(h.requests).toHaveLength(1);
  });
});
