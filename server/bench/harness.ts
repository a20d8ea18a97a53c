/**
 * What the route benchmarks share: where the data lives, the server in
 * processes of its own on a loopback port over that database, autocannon
 * against each route with 50 connections after a warm-up, and the table of
 * figures beside a constant route of the same server.
 */
import { randomBytes } from 'node:crypto';
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';

export const CONNECTIONS = 50;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const TARGET_P99_MS = 25;
export const CONSTANT = 'constant: app-version';

/** Where the data lives: a SQLite file, or a PostgreSQL schema. BENCH_LOADED reuses one kept by BENCH_KEEP=1. */
export interface Place {
  databaseUrl: string;
  schema: string | null;
  dir: string;
}

/** A fresh place: a schema of its own on the PostgreSQL `pgUrl` names, else a SQLite file in a folder of its own. */
export function newPlace(prefix: string, pgUrl: string | null = null): Place {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const loaded = process.env.BENCH_LOADED;
  if (pgUrl) return { databaseUrl: pgUrl, schema: loaded ?? `bench_${randomBytes(4).toString('hex')}`, dir };
  return { databaseUrl: loaded ?? path.join(dir, 'bench.db'), schema: null, dir };
}

/** Removes what a run made, unless BENCH_KEEP=1 or BENCH_LOADED asks to keep the data. */
export async function cleanUp(place: Place): Promise<void> {
  const keep = process.env.BENCH_KEEP === '1' || Boolean(process.env.BENCH_LOADED);
  if (keep) console.log(`data kept: BENCH_LOADED=${place.schema ?? place.databaseUrl} measures it again`);
  else if (place.schema) {
    const { db } = await openDatabase(place.databaseUrl);
    await sql`drop schema if exists ${sql.id(place.schema)} cascade`.execute(db);
    await db.destroy();
  }
  // The folder holds the uploads, and the SQLite file unless an earlier run's was reused.
  if (!keep || process.env.BENCH_LOADED || place.schema) fs.rmSync(place.dir, { recursive: true, force: true });
}

export const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

/** One process shows the cost of a request; several show the same code on more cores, as a deployment runs it. */
export function processCounts(): number[] {
  return (process.env.BENCH_PROCESSES ?? `1,${Math.min(4, os.availableParallelism())}`).split(',').map(Number);
}

export function serverConfig(place: Place) {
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

/** The place a benchmark's server process was forked for, or null in the measuring process. */
export function servedPlace(): Place | null {
  return process.env.BENCH_SERVE ? (JSON.parse(process.env.BENCH_SERVE) as Place) : null;
}

/**
 * The server side, run in the forked process: the primary picks the port and
 * hands `prepare()`'s answer (a signed-in user's token and the ids the routes
 * need) to the measuring process, then starts `processes` servers on that port.
 */
export async function serve<T extends object>(place: Place, prepare: () => Promise<T>): Promise<void> {
  if (cluster.isWorker) {
    const app = await buildApp(serverConfig(place));
    await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT) });
    return;
  }
  const prepared = await prepare();
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const count = Number(process.env.BENCH_PROCESSES ?? 1);
  const workers = Array.from({ length: count }, () => cluster.fork({ BENCH_PORT: String(port) }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('listening', resolve))));
  process.send!({ ...prepared, base: `http://127.0.0.1:${port}` });
  process.once('disconnect', () => {
    for (const w of workers) w.kill();
  });
}

export type Target = [name: string, url: string];

/**
 * The routes with the constant route first, and again after every `every`
 * routes and at the end when `every` is given: on a shared machine the load
 * changes from minute to minute, and each route is compared with the constant
 * route measured around it.
 */
export function withConstant(base: string, routes: Target[], every?: number): Target[] {
  const constant: Target = [CONSTANT, `${base}/api/kovel-cgi/common/app-version?version=1.0.0&platform=android`];
  if (every === undefined) return [constant, ...routes];
  return routes.flatMap((route, i) => (i % every === 0 ? [constant, route] : [route])).concat([constant]);
}

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  note: string;
}

/** The machine's 1-minute load average at the start and end of each measurement: other work skews the figures. */
const loadSeen: number[] = [];

/** Forks `script` as the server with `processes` processes and measures the routes `targets` names. */
export async function measure<T extends { token: string }>(
  script: string,
  place: Place,
  processes: number,
  targets: (base: string, prepared: T) => Target[],
): Promise<Row[]> {
  const server = fork(script, [], {
    env: { ...process.env, BENCH_SERVE: JSON.stringify(place), BENCH_PROCESSES: String(processes) },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const prepared = await new Promise<T & { base: string }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as T & { base: string }));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const headers = { 'blade-auth': `bearer ${prepared.token}` };
  const rows: Row[] = [];
  loadSeen.push(os.loadavg()[0]);
  for (const [name, url] of targets(prepared.base, prepared)) {
    const probe = await fetch(url, { headers });
    const body = (await probe.json()) as { success: boolean; data: { total?: number } | unknown[] | null };
    if (!probe.ok || !body.success) throw new Error(`${name}: ${probe.status} ${JSON.stringify(body)}`);
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up, not counted
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    const note = Array.isArray(body.data)
      ? `${body.data.length} ${body.data.length === 1 ? 'entry' : 'entries'}`
      : body.data?.total !== undefined
        ? `total ${body.data.total.toLocaleString('en')}`
        : '';
    rows.push({
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failures: r.non2xx + r.errors + r.timeouts,
      note,
    });
    console.log(`${processes} process${processes > 1 ? 'es' : ''}: measured ${name}${note ? ` (${note})` : ''}`);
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
    .find((r) => r.name === CONSTANT);
  const after = rows.slice(i + 1).find((r) => r.name === CONSTANT);
  const near = [before, after].filter((r) => r !== undefined);
  return near.reduce((sum, r) => sum + r.rps, 0) / near.length;
}

/** Each row's rate as a share of the constant route's around it. */
export function ratios(rows: Row[]): number[] {
  return rows.map((r, i) => (r.name === CONSTANT ? 1 : r.rps / constantAround(rows, i)));
}

/** Prints one run's table; answers whether every request succeeded. `checked` names the routes held to the p99 aim. */
export function report(title: string, rows: Row[], checked: readonly string[]): boolean {
  const ratio = ratios(rows);
  console.log(
    `\n${title}, ${CONNECTIONS} connections, ${SECONDS} s each, ${os.availableParallelism()} cores, ` +
      `load average ${loadSeen.map((l) => l.toFixed(1)).join(' → ')}\n`,
  );
  console.log(
    `${'route'.padEnd(28)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'vs constant'.padStart(13)}${'failed'.padStart(8)}`,
  );
  rows.forEach((r, i) => {
    console.log(
      `${r.name.padEnd(28)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
        `${ratio[i].toFixed(2).padStart(13)}${String(r.failures).padStart(8)}${r.note ? `  ${r.note}` : ''}`,
    );
  });
  const slow = rows.filter((r) => checked.includes(r.name) && r.p99 > TARGET_P99_MS);
  console.log(
    slow.length === 0
      ? `every measured route at ${TARGET_P99_MS} ms or less at p99`
      : `over ${TARGET_P99_MS} ms at p99: ${slow.map((r) => r.name).join(', ')}`,
  );
  return rows.every((r) => r.failures === 0);
}
