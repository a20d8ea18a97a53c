import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach } from 'vitest';

/** A request as the provider's stand-in received it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A reply (a string `json` is sent as it is, for a provider that answers no JSON), or 'hang': the connection is taken and never answered. */
export type StandInReply = { status?: number; json?: unknown } | 'hang';

export interface StandIn {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  requests: SeenRequest[];
  /** What the stand-in answers from now on. */
  answer(reply: (request: SeenRequest) => StandInReply): void;
}

const open: http.Server[] = [];

afterEach(async () => {
  for (const server of open.splice(0)) {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

/** A provider's HTTP interface on loopback, closed after the test. */
export async function startStandIn(reply: (request: SeenRequest) => StandInReply): Promise<StandIn> {
  const requests: SeenRequest[] = [];
  let answer = reply;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const out = answer(seen);
      if (out === 'hang') return;
      res.writeHead(out.status ?? 200, { 'content-type': 'application/json' });
      res.end(typeof out.json === 'string' ? out.json : JSON.stringify(out.json ?? {}));
    });
  });
  open.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, requests, answer: (r) => void (answer = r) };
}
