/**
 * Speed of the lists, the details and every figure route at 1,000,000
 * issues: loads them into a fresh database (a SQLite file, or a schema of
 * its own on the PostgreSQL that DATABASE_URL names), starts the server in
 * processes of its own on a loopback port and drives each route with 50
 * connections for 10 seconds, beside a constant route of the same server
 * (measured again after every few routes; each route's share is of the
 * constant route's rate around it).
 * Run: `npm run bench:server` from the root (or `npm run bench` in server/).
 */
import { randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { isPostgresUrl, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { createClock } from '../src/services/common/clock.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import { PROJECT_ID, USER_ID, loadBench } from '../src/demo/bench-issues.ts';

const ISSUES = Number(process.env.BENCH_ISSUES ?? 1_000_000);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PAGE_SIZE = 10;
const TARGET_P99_MS = 25;
/** Lists should run at this share of the constant route's rate or more. */
const TARGET_RATIO = { sqlite: 0.5, postgres: 0.4 } as const;

const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;
const dialect = pgUrl ? 'postgres' : 'sqlite';

/** Where the data lives: a SQLite file, or a PostgreSQL schema. BENCH_LOADED reuses one kept by BENCH_KEEP=1. */
interface Place {
  databaseUrl: string;
  schema: string | null;
  dir: string;
}

function newPlace(): Place {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-'));
  const loaded = process.env.BENCH_LOADED;
  if (pgUrl) return { databaseUrl: pgUrl, schema: loaded ?? `bench_${randomBytes(4).toString('hex')}`, dir };
  return { databaseUrl: loaded ?? path.join(dir, 'bench.db'), schema: null, dir };
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function load(place: Place): Promise<void> {
  const started = performance.now();
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  try {
    if (dialect === 'sqlite') await sql`pragma synchronous = off`.execute(db);
    await loadBench(db, dialect, { issues: ISSUES, roster: 5_000, inspections: 20_000, messages: 200_000 }, Date.now());
  } finally {
    await db.destroy();
  }
  console.log(
    `loaded ${ISSUES.toLocaleString('en')} issues with pictures, 5,000 people, 20,000 inspections and ` +
      `200,000 messages into ${dialect === 'postgres' ? `schema ${place.schema}` : place.databaseUrl} in ${seconds(started)}`,
  );
}

function serverConfig(place: Place) {
  const config = loadConfig({
    DATABASE_URL: place.databaseUrl,
    UPLOAD_DIR: path.join(place.dir, 'uploads'),
    APP_DIST: path.join(place.dir, 'dist'),
    SEED_DEMO: '0',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'silent',
  });
  config.databaseSchema = place.schema;
  return config;
}

interface Started {
  base: string;
  token: string;
  withDeals: number;
}

/**
 * The server side, in processes of its own so that the load generator does
 * not share their thread: the primary picks the port and a signed-in user,
 * then starts BENCH_PROCESSES servers on that port over the one database.
 */
async function serve(place: Place): Promise<void> {
  if (cluster.isWorker) {
    const app = await buildApp(serverConfig(place));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
    return;
  }
  const { db } = await openDatabase(place.databaseUrl, place.schema);
  const token = await issueToken(db, USER_ID, 3600, new Date());
  const withDeals = (
    await db.selectFrom('issue_deals').select('issue_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  ).issue_id;
  await db.destroy();
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const count = Number(process.env.BENCH_PROCESSES ?? 1);
  const workers = Array.from({ length: count }, () => cluster.fork({ BENCH_PORT: String(port) }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('listening', resolve))));
  process.send!({ base: `http://127.0.0.1:${port}`, token, withDeals } satisfies Started);
  process.once('disconnect', () => {
    for (const w of workers) w.kill();
  });
}

type Group = 'constant' | 'list' | 'figure';

interface Target {
  name: string;
  group: Group;
  path: string;
}

const CGI = '/api/kovel-cgi';

function targets(withDeals: number, today: string): Target[] {
  const list = `${CGI}/quality-fill/quality-fill-and-attachment-list?projectId=${PROJECT_ID}&size=${PAGE_SIZE}`;
  const figure = (name: string, route: string): Target => ({
    name,
    group: 'figure',
    path: `${CGI}/${route}?projectId=${PROJECT_ID}`,
  });
  const constant: Target = {
    name: 'constant: app-version',
    group: 'constant',
    path: `${CGI}/common/app-version?version=1.0.0&platform=android`,
  };
  const routes: Target[] = [
    { name: 'list, page 1', group: 'list', path: `${list}&current=1` },
    { name: 'list, page 5,000', group: 'list', path: `${list}&current=5000` },
    { name: 'to-do list, page 1', group: 'list', path: `${list}&current=1&status=AFTER_RECTIFICATION` },
    { name: "today's list, page 1", group: 'list', path: `${list}&current=1&startDate=${today}` },
    { name: 'details of one issue', group: 'list', path: `${CGI}/quality-fill/detail?id=${withDeals}` },
    figure('quality counts', 'quality-statistic/quality-count-statistic'),
    figure('safety counts', 'safe-statistic/safe-count-statistic'),
    figure('quality types', 'quality-statistic/quality-type-statistic'),
    figure('quality levels', 'quality-statistic/quality-level-statistic'),
    figure('top reporters', 'quality-statistic/quality-check-user-statistic'),
    figure('roster and present', 'labor/statistical/today'),
    figure('roster roles', 'labor-report/role-proportion/count'),
    figure('roster genders', 'labor-report/gender-data/count'),
    figure('construction days', 'project/real-time'),
    { name: 'unread messages', group: 'figure', path: `${CGI}/message-record/count` },
  ];
  // The constant route again after every few routes: on a shared machine the load changes from
  // minute to minute, and each route is compared with the constant route measured around it.
  return routes.flatMap((route, i) => (i % CONSTANT_EVERY === 0 ? [constant, route] : [route])).concat(constant);
}

const CONSTANT_EVERY = 5;

interface Row extends Target {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  note: string;
}

/** The machine's 1-minute load average at the start and end of each measurement: other work skews the figures. */
const loadSeen: number[] = [];

async function measure(place: Place, processes: number): Promise<Row[]> {
  const server = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_SERVE: JSON.stringify(place), BENCH_PROCESSES: String(processes) },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { base, token, withDeals } = await new Promise<Started>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Started));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const headers = { 'blade-auth': `bearer ${token}` };
  const rows: Row[] = [];
  loadSeen.push(os.loadavg()[0]);
  for (const target of targets(withDeals, createClock('Asia/Shanghai').today())) {
    const url = `${base}${target.path}`;
    const probe = await fetch(url, { headers });
    const body = (await probe.json()) as { success: boolean; data: { total?: number } | null };
    if (!probe.ok || !body.success) throw new Error(`${target.name}: ${probe.status} ${JSON.stringify(body)}`);
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up, not counted
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    const note = body.data?.total !== undefined ? `total ${body.data.total.toLocaleString('en')}` : '';
    rows.push({
      ...target,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failures: r.non2xx + r.errors + r.timeouts,
      note,
    });
    console.log(`${processes} process${processes > 1 ? 'es' : ''}: measured ${target.name}${note ? ` (${note})` : ''}`);
  }
  loadSeen.push(os.loadavg()[0]);
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));
  return rows;
}

/** The constant route's rate around row i: the mean of its measurements just before and just after. */
function constantAround(rows: Row[], i: number): number {
  const before = rows
    .slice(0, i)
    .reverse()
    .find((r) => r.group === 'constant');
  const after = rows.slice(i + 1).find((r) => r.group === 'constant');
  const near = [before, after].filter((r) => r !== undefined);
  return near.reduce((sum, r) => sum + r.rps, 0) / near.length;
}

function report(processes: number, rows: Row[]): boolean {
  const ratio = rows.map((r, i) => (r.group === 'constant' ? 1 : r.rps / constantAround(rows, i)));
  console.log(
    `\n${ISSUES.toLocaleString('en')} issues on ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ` +
      `${processes} server process${processes > 1 ? 'es' : ''}, ${CONNECTIONS} connections, ${SECONDS} s each, page size ${PAGE_SIZE}, ` +
      `${os.availableParallelism()} cores, load average ${loadSeen.map((l) => l.toFixed(1)).join(' → ')}\n`,
  );
  console.log(
    `${'route'.padEnd(24)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'vs constant'.padStart(13)}${'failed'.padStart(8)}`,
  );
  rows.forEach((r, i) => {
    console.log(
      `${r.name.padEnd(24)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
        `${ratio[i].toFixed(2).padStart(13)}${String(r.failures).padStart(8)}${r.note ? `  ${r.note}` : ''}`,
    );
  });
  const measured = rows.filter((r) => r.group !== 'constant');
  const slow = measured.filter((r) => r.p99 > TARGET_P99_MS);
  console.log(
    slow.length === 0
      ? `every list and figure route at ${TARGET_P99_MS} ms or less at p99`
      : `over ${TARGET_P99_MS} ms at p99: ${slow.map((r) => r.name).join(', ')}`,
  );
  const share = Math.min(...rows.flatMap((r, i) => (r.group === 'list' ? [ratio[i]] : [])));
  console.log(
    `the slowest list or details route runs at ${share.toFixed(2)} of the constant route's rate ` +
      `(the aim on ${dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${TARGET_RATIO[dialect]} or more)`,
  );
  return rows.every((r) => r.failures === 0);
}

async function dropSchema(place: Place): Promise<void> {
  const { db } = await openDatabase(place.databaseUrl);
  await sql`drop schema if exists ${sql.id(place.schema!)} cascade`.execute(db);
  await db.destroy();
}

async function main() {
  const place = newPlace();
  if (!process.env.BENCH_LOADED) await load(place);
  // One process shows the cost of a request; several show the same code on more cores, as a deployment runs it.
  const counts = (process.env.BENCH_PROCESSES ?? `1,${Math.min(4, os.availableParallelism())}`).split(',').map(Number);
  const results: [number, Row[]][] = [];
  for (const n of counts) results.push([n, await measure(place, n)]);
  const keep = process.env.BENCH_KEEP === '1' || Boolean(process.env.BENCH_LOADED);
  if (keep) console.log(`data kept: BENCH_LOADED=${place.schema ?? place.databaseUrl} measures it again`);
  else if (place.schema) await dropSchema(place);
  // The folder holds the uploads, and the SQLite file unless an earlier run's was reused.
  if (!keep || process.env.BENCH_LOADED || place.schema) fs.rmSync(place.dir, { recursive: true, force: true });
  const clean = results.map(([n, rows]) => report(n, rows)).every(Boolean);
  if (!clean) process.exitCode = 1;
}

if (process.env.BENCH_SERVE) await serve(JSON.parse(process.env.BENCH_SERVE) as Place);
else await main();
