/**
 * Plays a gate against a running server, for trials of the device protocol:
 *
 *   npm run gate -w server -- --server http://127.0.0.1:8080 --gate 3 --secret S --person 42 --direction IN
 *   npm run gate -w server -- --listen 9300 --gate 3 --secret S
 *
 * The first sends one signed clock-in (now, or --time) and prints the reply;
 * the second answers the server's face registrations and removals (SUCCESS,
 * or FAIL with --refuse) until stopped.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { GATE_HEADERS, checkGateSignature, signedHeaders } from '../services/labor/gate-signature.ts';

export interface ClockInOptions {
  server: string;
  gate: number;
  secret: string;
  person: number;
  direction: 'IN' | 'OUT';
  /** ISO 8601 with its offset; now by default. */
  time?: string;
  /** The gate's own id of the event; a new one by default. Send one again to see it stored once. */
  eventId?: string;
  now?: number;
}

/** Sends one clock-in as a gate does, signed with the gate's secret; the server's status and reply. */
export async function sendClockIn(o: ClockInOptions): Promise<{ status: number; reply: unknown }> {
  const now = o.now ?? Date.now();
  const body = JSON.stringify({
    eventId: o.eventId ?? randomUUID(),
    gateId: o.gate,
    personId: o.person,
    direction: o.direction,
    time: o.time ?? new Date(now).toISOString(),
  });
  const response = await fetch(new URL('/api/gates/clock-ins', o.server), {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/json', ...signedHeaders(o.gate, o.secret, body, now) },
    signal: AbortSignal.timeout(10_000),
  });
  return { status: response.status, reply: await response.json().catch(() => null) };
}

export interface ListenOptions {
  port: number;
  host?: string;
  secret: string;
  /** Answer every registration FAIL, as a gate that cannot read the photo. */
  refuse?: boolean;
  onRequest?: (message: unknown) => void;
}

/** A gate's side of the server's requests: checks the signature and answers each. */
export function listenForPushes(o: ListenOptions): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const header = (name: string) => (typeof req.headers[name] === 'string' ? req.headers[name] : undefined);
      const check = checkGateSignature(
        o.secret,
        header(GATE_HEADERS.timestamp),
        header(GATE_HEADERS.signature),
        body,
        Date.now(),
        300_000,
      );
      res.setHeader('content-type', 'application/json');
      if (check !== 'ok') {
        res.writeHead(401).end(JSON.stringify({ result: 'ERROR', message: `signature ${check}` }));
        return;
      }
      const message = JSON.parse(body) as { type?: string };
      o.onRequest?.(message);
      const fail = o.refuse && message.type === 'REGISTER';
      res
        .writeHead(200)
        .end(JSON.stringify(fail ? { result: 'FAIL', message: '人脸照片质量不合格' } : { result: 'SUCCESS' }));
    });
  });
  return new Promise((resolve) => server.listen(o.port, o.host ?? '127.0.0.1', () => resolve(server)));
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      server: { type: 'string', default: 'http://127.0.0.1:8080' },
      gate: { type: 'string' },
      secret: { type: 'string', default: process.env.GATE_SECRET },
      person: { type: 'string' },
      direction: { type: 'string', default: 'IN' },
      time: { type: 'string' },
      event: { type: 'string' },
      listen: { type: 'string' },
      refuse: { type: 'boolean', default: false },
    },
  });
  if (!values.secret) throw new Error('--secret (or GATE_SECRET) is needed: the gate signs with it');
  if (values.listen) {
    const port = Number(values.listen);
    await listenForPushes({
      port,
      secret: values.secret,
      refuse: values.refuse,
      onRequest: (m) => console.log(JSON.stringify(m)),
    });
    console.log(`gate listening on http://127.0.0.1:${port}/ (Ctrl-C stops it)`);
    return;
  }
  const gate = Number(values.gate);
  const person = Number(values.person);
  if (!Number.isInteger(gate) || !Number.isInteger(person)) throw new Error('--gate and --person take ids');
  if (values.direction !== 'IN' && values.direction !== 'OUT') throw new Error('--direction is IN or OUT');
  const { status, reply } = await sendClockIn({
    server: values.server,
    gate,
    secret: values.secret,
    person,
    direction: values.direction,
    time: values.time,
    eventId: values.event,
  });
  console.log(status, JSON.stringify(reply));
  if (status !== 200) process.exitCode = 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
