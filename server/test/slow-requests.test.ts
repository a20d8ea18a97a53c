/*
 * Talks to a listening server, mostly over raw sockets, to check its limits on slow clients: a
 * body below the minimum rate or headers that take too long are cut off, while a slow but steady
 * upload gets through. `connect` gathers what the server writes, `trickle` feeds it bytes at a
 * chosen pace, and `statusAndEnvelope` takes the gathered reply apart. A reply resolves only when
 * the connection closes, so each raw exchange depends on the server hanging up.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/files/png.ts';
import { buildTestApp, DEMO_PHONES, multipart, PUT_FILE, signIn } from './helpers.ts';

// Small settings, so that each case takes a second or two: at least 1000 bytes a second over half a second.
const LIMITS = { BODY_MIN_BYTES_PER_SECOND: '1000', BODY_RATE_WINDOW_MS: '500', REQUEST_HEADERS_TIMEOUT_MS: '600' };

async function listening() {
  const t = await buildTestApp({ env: LIMITS });
  // Port 0 lets the system pick a free port, so the real one has to be read back after listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address() as net.AddressInfo;
  return { t, port: address.port };
}

interface Exchange {
  /** What the server wrote before the connection closed. */
  reply: Promise<string>;
  socket: net.Socket;
}

function connect(port: number): Exchange {
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // `close` also follows an error, so the promise settles after a reset too, with whatever had
  // arrived by then.
  const reply = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  // An `error` event without a listener would be thrown, and writing to a connection the server
  // has just cut off can cause one.
  socket.on('error', () => {});
  return { socket, reply };
}

/** Writes the chunks one at a time, `gapMs` apart, until they run out or the server closes the connection. */
async function trickle(socket: net.Socket, chunks: Buffer[], gapMs: number): Promise<void> {
  for (const chunk of chunks) {
    // The server may answer and hang up midway; the remaining chunks are then dropped and the
    // caller goes on to read the reply.
    if (socket.destroyed || socket.writableEnded) return;
    socket.write(chunk);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

/**
 * `subarray` stops at the end of the buffer, so the last piece may be shorter: 1234 bytes in
 * pieces of 500 give 500, 500 and 234.
 */
const pieces = (data: Buffer, size: number) =>
  Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size));

function statusAndEnvelope(reply: string) {
  // The status is the second word of the first line, so `HTTP/1.1 408 Request Timeout` gives 408.
  // The body is parsed as it stands, so a chunked reply would not work here.
  const [head, body] = reply.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), envelope: body ? JSON.parse(body) : null };
}

describe('slow clients', () => {
  it.each([
    ['signed in, while the route waits for the body', true, 408],
    ['refused at once, while Node reads the rest of the body', false, 401],
  ])('cut off a body that trickles in below the minimum rate: %s', async (_case, signedIn, status) => {
    const { t, port } = await listening();
    // Without this header the request is refused with 401 before its body is in, and the
    // connection must still be closed for the reply to resolve.
    const auth = signedIn ? `Blade-Auth: bearer ${await signIn(t, DEMO_PHONES.inspector)}\r\n` : '';
    const c = connect(port);
    // The JSON is 5011 bytes, or 1003 pieces of 5. A 500 ms window calls for 500 bytes and sees
    // about 25.
    const body = Buffer.from(JSON.stringify({ name: 'x'.repeat(5000) }));
    c.socket.write(
      `POST /api/kovel-cgi/blade-user/update HTTP/1.1\r\nHost: 127.0.0.1\r\n${auth}Content-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // 50 bytes a second: the whole body would take well over a minute.
    await trickle(c.socket, pieces(body, 5), 100);
    const { status: answered, envelope } = statusAndEnvelope(await c.reply);
    expect([answered, envelope]).toMatchObject([status, { code: status, success: false }]);
  });

  it('cut off headers that do not arrive in time', async () => {
    const { port } = await listening();
    const c = connect(port);
    // The blank line that ends the headers is not sent, and the 100 extra lines would take ten
    // seconds against the 600 ms allowed.
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await trickle(
      c.socket,
      Array.from({ length: 100 }, (_, i) => Buffer.from(`X-Slow-${i}: 1\r\n`)),
      100,
    );
    expect(statusAndEnvelope(await c.reply)).toEqual({
      status: 408,
      envelope: { code: 408, success: false, data: null, msg: '请求超时' },
    });
  });

  it('leave nothing behind on a connection that carries many requests with bodies', async () => {
    const { t, port } = await listening();
    const token = await signIn(t, DEMO_PHONES.inspector);
    const warnings: Error[] = [];
    const warned = (warning: Error) => warnings.push(warning);
    // Node reports too many listeners on one emitter as a process warning, not an exception, so
    // warnings are collected here. The default threshold is 10 for an event, which 20 requests
    // would pass if each left a listener on the shared socket.
    process.on('warning', warned);
    try {
      // fetch keeps the connection open between requests, so all of them share one socket.
      for (let i = 0; i < 20; i++) {
        const res = await fetch(`http://127.0.0.1:${port}/api/kovel-cgi/user-device/save`, {
          method: 'POST',
          headers: { 'blade-auth': `bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ clientId: `cid-${i}` }),
        });
        expect(res.status).toBe(200);
      }
    } finally {
      process.off('warning', warned);
    }
    expect(warnings.map((w) => w.name)).not.toContain('MaxListenersExceededWarning');
  });

  it('let a photo come in slowly but steadily above the rate, however long it takes', async () => {
    const { t, port } = await listening();
    const token = await signIn(t, DEMO_PHONES.inspector);
    // The image comes first so that the file opens as a real PNG; the random bytes only add
    // length, making at least 18 pieces of 500.
    const photo = Buffer.concat([stripedPng(16, 16, [200, 40, 40], [250, 250, 250]), randomBytes(9000)]);
    const { payload, headers } = multipart('file', 'site.png', 'image/png', photo);
    const c = connect(port);
    // `Connection: close` makes the server hang up after a successful answer; on a connection kept
    // alive, `c.reply` would go on waiting.
    c.socket.write(
      `POST ${PUT_FILE} HTTP/1.1\r\nHost: 127.0.0.1\r\nBlade-Auth: bearer ${token}\r\n` +
        `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\nConnection: close\r\n\r\n`,
    );
    // 5000 bytes a second, five times the minimum: about two seconds for the whole body.
    await trickle(c.socket, pieces(payload, 500), 100);
    const { status, envelope } = statusAndEnvelope(await c.reply);
    expect([status, envelope?.success]).toEqual([200, true]);
    expect(envelope.data.link).toMatch(/\.png$/);
  });
});
