/**
 * Push delivery with many open streams: for each count (BENCH_STREAMS,
 * default 1,000, 5,000 and 10,000) one server process on a fresh database
 * (a SQLite file, or a schema of its own on the PostgreSQL that DATABASE_URL
 * names) holds one stream for each of that many users; this process then
 * writes rounds of messages to a sample of them straight into the database,
 * as another server process would, and times each from its write to its
 * arrival on the stream. Prints one line per count: delivery p50 and p99,
 * and the server's memory after the rounds, with the load average.
 * Run: `npm run bench:push` in server/.
 */
import { fork } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { createParser } from 'eventsource-parser';
import { PUSH_STREAM_PATH } from '@tesmar/contract';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import type { Place } from './harness.ts';
import { cleanUp, newPlace, serverConfig, servedPlace } from './harness.ts';

const COUNTS = (process.env.BENCH_STREAMS ?? '1000,5000,10000').split(',').map(Number);
const ROUNDS = 30;
/** Users written to in each round. */
const PER_ROUND = 200;
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const dialect = pgUrl ? 'postgres' : 'sqlite';

/** The server process: listens, and answers its memory when asked. */
async function serveStreams(place: Place, streams: number): Promise<void> {
  const config = serverConfig(place);
  config.pushStreams = { ...config.pushStreams, total: streams };
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.on('message', () => process.send!({ rss: process.memoryUsage.rss() }));
  process.once('disconnect', () => void app.close());
  process.send!({ base: `http://127.0.0.1:${port}` });
}

/** Opens a stream as the app does; `onMessage` gets each delivery's content. */
function openStream(base: string, token: string, onMessage: (content: string) => void): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}${PUSH_STREAM_PATH}?clientId=bench`,
      { headers: { 'blade-auth': `bearer ${token}`, accept: 'text/event-stream' }, agent: false },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
        const parser = createParser({
          onEvent(event) {
            if (event.event === 'ready') resolve(request);
            if (event.event === 'message') onMessage((JSON.parse(event.data) as { content: string }).content);
          },
        });
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => parser.feed(chunk));
      },
    );
    request.on('error', reject);
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function measureOne(count: number): Promise<void> {
  const place = newPlace('tesmar-bench-push', pgUrl);
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  try {
    const users: number[] = [];
    // In thousands: a query holds a bounded number of parameters.
    for (let from = 0; from < count; from += 1000) {
      const rows = await db
        .insertInto('users')
        .values(
          Array.from({ length: Math.min(1000, count - from) }, (_, k) => ({
            account: `push${from + k}`,
            phone: String(13500000000 + from + k),
            name: `推送${from + k}`,
            email: '',
            avatar: '',
            role_name: '',
            password_hash: '',
            created_at: 0,
          })),
        )
        .returning('id')
        .execute();
      users.push(...rows.map((r) => Number(r.id)));
    }
    const tokens = [];
    for (const userId of users) tokens.push(await issueToken(db, userId, 3600, new Date()));

    const server = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, BENCH_SERVE: JSON.stringify(place), BENCH_STREAMS_OPEN: String(count) },
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = <T>() =>
      new Promise<T>((resolve, reject) => {
        server.once('message', (m) => resolve(m as T));
        server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      });
    const { base } = await next<{ base: string }>();
    const times: number[] = [];
    let arrived = 0;
    const onMessage = (content: string) => {
      times.push(Date.now() - Number(content));
      arrived++;
    };
    const requests: http.ClientRequest[] = [];
    for (let i = 0; i < tokens.length; i += 200) {
      requests.push(...(await Promise.all(tokens.slice(i, i + 200).map((t) => openStream(base, t, onMessage)))));
    }
    process.stdout.write(`${count.toLocaleString('en')} streams open\n`);
    const load = [os.loadavg()[0]];
    for (let round = 0; round < ROUNDS; round++) {
      const sample = Array.from({ length: PER_ROUND }, (_, i) => users[(round * PER_ROUND + i * 7919) % count]);
      const expected = arrived + new Set(sample).size;
      await db
        .insertInto('messages')
        .values(
          [...new Set(sample)].map((userId) => ({
            user_id: userId,
            title: '压测',
            content: String(Date.now()),
            status: 'UNREAD' as const,
            url: '',
            created_at: 0,
            updated_at: 0,
          })),
        )
        .execute();
      while (arrived < expected) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    load.push(os.loadavg()[0]);
    server.send('rss');
    const { rss } = await next<{ rss: number }>();
    for (const request of requests) request.destroy();
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${count.toLocaleString('en')} streams: delivery p50 ${percentile(sorted, 0.5)} ms, p99 ${percentile(sorted, 0.99)} ms, ` +
        `rss ${(rss / 1024 / 1024).toFixed(0)} MiB`,
    );
    console.log(
      `  ${dialect}, one server process, ${times.length} deliveries written from another process, ` +
        `load average ${load.map((l) => l.toFixed(1)).join(' → ')}`,
    );
  } finally {
    await db.destroy();
    await cleanUp(place);
  }
}

const served = servedPlace();
if (served) await serveStreams(served, Number(process.env.BENCH_STREAMS_OPEN));
else for (const count of COUNTS) await measureOne(count);
