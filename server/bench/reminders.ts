/**
 * The day's first overdue digest run beside live requests: for each count of
 * open overdue issues (BENCH_OVERDUE, default 100,000 and 1,000,000) loads
 * four times as many issues (one in four is owed and late) into a fresh
 * database (a SQLite file, or a schema of its own on the PostgreSQL that
 * DATABASE_URL names), starts the server on it, and runs the digest inside
 * the server process while a probe keeps asking its constant route. Prints
 * one line per count: the run's time, the server's peak memory while it ran,
 * the probe's p99, with the longest hold of the event loop and the load
 * average. A second run the same day must send nothing.
 * Run: `npm run bench:reminders` in server/.
 */
import { fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { loadBench } from '../src/demo/bench-issues.ts';
import { createClock } from '../src/services/common/clock.ts';
import { sendOverdueReminders } from '../src/services/scheduling/overdue-reminders.ts';
import type { Place } from './harness.ts';
import { cleanUp, newPlace, seconds, serverConfig, servedPlace } from './harness.ts';

const COUNTS = (process.env.BENCH_OVERDUE ?? '100000,1000000').split(',').map(Number);
/** Requests the probe keeps in flight: a few people using the app while the run goes on. */
const PROBES = 4;
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const dialect = pgUrl ? 'postgres' : 'sqlite';
const ZONE = 'Asia/Shanghai';

interface RunFigures {
  ms: number;
  sent: number;
  peakRss: number;
  stall: number;
  again: number;
}

/** 10:00 on the site's day after the last report: every owed issue is at least a day late. */
function benchClock(now: number) {
  const day = new Date(now + 24 * 3600_000).toLocaleDateString('en-CA', { timeZone: ZONE });
  return createClock(ZONE, () => new Date(`${day}T10:00:00+08:00`));
}

/** The server process: listens, and runs the digest when the measuring process says so. */
async function serveRun(place: Place, now: number): Promise<void> {
  const app = await buildApp(serverConfig(place));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.on('message', async () => {
    const clock = benchClock(now);
    let peakRss = process.memoryUsage.rss();
    let stall = 0;
    let tick = performance.now();
    // A 1 ms timer: the longest gap between its ticks is how long a request could have waited.
    const ticker = setInterval(() => {
      const at = performance.now();
      stall = Math.max(stall, at - tick);
      tick = at;
      peakRss = Math.max(peakRss, process.memoryUsage.rss());
    }, 1);
    const started = performance.now();
    const sent = await sendOverdueReminders(app.db, clock);
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, 5));
    clearInterval(ticker);
    const again = await sendOverdueReminders(app.db, clock);
    process.send!({ ms, sent, peakRss, stall, again } satisfies RunFigures);
  });
  process.once('disconnect', () => void app.close());
  process.send!({ base: `http://127.0.0.1:${port}` });
}

/**
 * Keeps PROBES requests to the constant route in flight until `done` settles;
 * answers the times of those that started once `counting()` said so.
 */
async function probe(base: string, done: Promise<unknown>, counting: () => boolean): Promise<number[]> {
  const url = `${base}/api/kovel-cgi/common/app-version?version=1.0.0&platform=android`;
  const times: number[] = [];
  let running = true;
  void done.finally(() => (running = false));
  await Promise.all(
    Array.from({ length: PROBES }, async () => {
      while (running) {
        const counted = counting();
        const started = performance.now();
        const reply = await fetch(url);
        await reply.arrayBuffer();
        if (!reply.ok) throw new Error(`the constant route answered ${reply.status}`);
        if (counted) times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

const p99 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)] ?? 0;

async function measureOne(open: number): Promise<void> {
  const place = newPlace('tesmar-bench-reminders', pgUrl);
  const now = Date.now();
  try {
    const started = performance.now();
    const { db } = await openDatabase(place.databaseUrl, place.schema);
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    await loadBench(db, dialect, { issues: open * 4, roster: 10, inspections: 10, messages: 10 }, now);
    // The server's own scheduler finds today's run done: only the measured run sends.
    const today = new Date(now).toLocaleDateString('en-CA', { timeZone: ZONE });
    await db.insertInto('overdue_reminder_days').values({ day: today, finished_at: now }).execute();
    const { n } = await db
      .selectFrom('issues')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'AFTER_RECTIFICATION')
      .executeTakeFirstOrThrow();
    await db.destroy();
    console.log(
      `loaded ${(open * 4).toLocaleString('en')} issues, ${Number(n).toLocaleString('en')} owed, in ${seconds(started)}`,
    );

    const server = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, BENCH_SERVE: JSON.stringify(place), BENCH_NOW: String(now) },
      execArgv: process.execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const next = <T>() =>
      new Promise<T>((resolve, reject) => {
        server.once('message', (m) => resolve(m as T));
        server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      });
    const { base } = await next<{ base: string }>();
    const load = [os.loadavg()[0]];
    const ran = next<RunFigures>();
    let running = false;
    const times = probe(base, ran, () => running);
    // The probe warms up for a moment before the run starts.
    await new Promise((resolve) => setTimeout(resolve, 500));
    running = true;
    server.send('run');
    const figures = await ran;
    const probed = await times;
    load.push(os.loadavg()[0]);
    server.disconnect();
    await new Promise((resolve) => server.once('exit', resolve));
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(
      `${open.toLocaleString('en')} overdue issues: run ${(figures.ms / 1000).toFixed(2)} s, peak ${mib(figures.peakRss)} MiB, ` +
        `probe p99 ${p99(probed).toFixed(1)} ms`,
    );
    console.log(
      `  ${dialect}, ${figures.sent} digests, longest event-loop hold ${figures.stall.toFixed(0)} ms, ` +
        `${probed.length} probes, second run ${figures.again} digests, load average ${load.map((l) => l.toFixed(1)).join(' → ')}`,
    );
    if (figures.again !== 0) process.exitCode = 1;
  } finally {
    await cleanUp(place);
  }
}

const served = servedPlace();
if (served) await serveRun(served, Number(process.env.BENCH_NOW));
else for (const open of COUNTS) await measureOne(open);
