/**
 * What the route benchmarks share: the server in processes of its own on a
 * loopback port over one database file, autocannon against each route with
 * 50 connections after a warm-up, and the table of figures.
 */
import { fork } from 'node:child_process';
import cluster from 'node:cluster';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

export const CONNECTIONS = 50;
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
export const TARGET_P99_MS = 25;

export interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

function serverConfig(databaseFile: string) {
  return loadConfig({
    DATABASE_URL: databaseFile,
    UPLOAD_DIR: path.join(path.dirname(databaseFile), 'uploads'),
    APP_DIST: path.join(path.dirname(databaseFile), 'dist'),
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
  });
}

/**
 * The server side, run in the forked process: the primary picks the port and
 * hands `prepare()`'s answer (a signed-in user's token and the ids the routes
 * need) to the measuring process, then starts `processes` servers on that port.
 */
export async function serve<T extends object>(databaseFile: string, prepare: () => Promise<T>): Promise<void> {
  if (cluster.isWorker) {
    const app = await buildApp(serverConfig(databaseFile));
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

/** Forks `script` as the server with `processes` processes and measures the routes `targets` names. */
export async function measure<T extends { token: string }>(
  script: string,
  databaseFile: string,
  processes: number,
  targets: (base: string, prepared: T) => [name: string, url: string][],
): Promise<Row[]> {
  const server = fork(script, [], {
    env: { ...process.env, BENCH_SERVE: databaseFile, BENCH_PROCESSES: String(processes) },
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const prepared = await new Promise<T & { base: string }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as T & { base: string }));
    server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
  });
  const headers = { 'blade-auth': `bearer ${prepared.token}` };
  const rows: Row[] = [];
  for (const [name, url] of targets(prepared.base, prepared)) {
    const probe = await fetch(url, { headers });
    const body = (await probe.json()) as { success: boolean; data: { total?: number } | null };
    if (!probe.ok || !body.success) throw new Error(`${name}: ${probe.status} ${JSON.stringify(body)}`);
    await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up, not counted
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
    rows.push({
      name,
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failures: r.non2xx + r.errors + r.timeouts,
    });
    const total = body.data?.total !== undefined ? ` (total ${body.data.total.toLocaleString('en')})` : '';
    console.log(`${processes} process${processes > 1 ? 'es' : ''}: measured ${name}${total}`);
  }
  server.disconnect();
  await new Promise((resolve) => server.once('exit', resolve));
  return rows;
}

/** Prints one run's table; answers whether every request succeeded. The first row is the constant route. */
export function report(title: string, rows: Row[], checked: readonly string[]): boolean {
  const constant = rows[0].rps;
  console.log(`\n${title}\n`);
  console.log(
    `${'route'.padEnd(28)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'vs constant'.padStart(13)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(28)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}` +
        `${(r.rps / constant).toFixed(2).padStart(13)}${String(r.failures).padStart(8)}`,
    );
  }
  const slow = rows.filter((r) => checked.includes(r.name) && r.p99 >= TARGET_P99_MS);
  console.log(
    slow.length === 0
      ? `every measured page under ${TARGET_P99_MS} ms at p99`
      : `over ${TARGET_P99_MS} ms at p99: ${slow.map((r) => r.name).join(', ')}`,
  );
  return rows.every((r) => r.failures === 0);
}
