/**
 * What the figures cost a request: one server process on a loopback port
 * with METRICS off, then on, twice each in turn, and autocannon against the
 * constant route (the update check) with 50 connections after a warm-up.
 * Prints requests per second and p99 of each run, and the mean cost of the
 * figures per request. A loaded machine moves those runs by more than the
 * figures cost, so the cost is also measured in this one process: two apps,
 * figures off and on, answer the same injected request in alternating
 * batches, and the difference of their median times per request is printed.
 * Run: `npm run bench:metrics` in server/.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { CONNECTIONS, cleanUp, newPlace, serverConfig } from './harness.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUTE = '/api/kovel-cgi/common/app-version?version=1.0.0&platform=android';

async function serveOne(): Promise<void> {
  const place = newPlace('tesmar-bench-metrics');
  const config = serverConfig(place);
  config.metrics = { enabled: process.env.BENCH_METRICS === 'on', token: null };
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  process.send!({ base: `http://127.0.0.1:${port}` });
  process.once('disconnect', () => {
    void app.close().then(() => cleanUp(place));
  });
}

function load(url: string, duration: number) {
  return autocannon({ url, connections: CONNECTIONS, duration });
}

async function measure(metrics: 'on' | 'off'): Promise<{ rate: number; p99: number }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, BENCH_METRICS: metrics, BENCH_CHILD: '1' },
    execArgv: process.execArgv,
  });
  const { base } = await new Promise<{ base: string }>((resolve) => child.once('message', resolve as never));
  await load(`${base}${ROUTE}`, 1);
  const result = await load(`${base}${ROUTE}`, SECONDS);
  child.disconnect();
  await new Promise((resolve) => child.once('exit', resolve));
  return { rate: result.requests.average, p99: result.latency.p99 };
}

/** Microseconds per injected request of each app, median over alternating batches. */
async function injectedCost(): Promise<Record<'on' | 'off', number>> {
  const places = { off: newPlace('tesmar-bench-metrics'), on: newPlace('tesmar-bench-metrics') };
  const apps = {} as Record<'on' | 'off', Awaited<ReturnType<typeof buildApp>>>;
  for (const metrics of ['off', 'on'] as const) {
    const config = serverConfig(places[metrics]);
    config.metrics = { enabled: metrics === 'on', token: null };
    apps[metrics] = await buildApp(config);
    await apps[metrics].ready();
  }
  const BATCH = 2000;
  const times: Record<'on' | 'off', number[]> = { on: [], off: [] };
  for (let round = 0; round < 12; round++) {
    for (const metrics of round % 2 === 0 ? (['off', 'on'] as const) : (['on', 'off'] as const)) {
      const from = performance.now();
      for (let i = 0; i < BATCH; i++) await apps[metrics].inject({ url: ROUTE });
      times[metrics].push(((performance.now() - from) * 1000) / BATCH);
    }
  }
  for (const metrics of ['off', 'on'] as const) {
    await apps[metrics].close();
    await cleanUp(places[metrics]);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { off: median(times.off), on: median(times.on) };
}

if (process.env.BENCH_CHILD) {
  await serveOne();
} else {
  const runs: Record<'on' | 'off', { rate: number; p99: number }[]> = { on: [], off: [] };
  for (const metrics of ['off', 'on', 'off', 'on', 'off', 'on'] as const) {
    const run = await measure(metrics);
    runs[metrics].push(run);
    console.log(`METRICS=${metrics.padEnd(3)}  ${run.rate.toFixed(0).padStart(6)} req/s  p99 ${run.p99} ms`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  const off = mean(runs.off.map((r) => r.rate));
  const on = mean(runs.on.map((r) => r.rate));
  const costUs = (1 / on - 1 / off) * 1e6;
  console.log(
    `figures on: ${((on / off - 1) * 100).toFixed(1)}% requests per second, ` +
      `about ${costUs.toFixed(1)} µs per request (one process, ${CONNECTIONS} connections, ${SECONDS} s runs)`,
  );
  const injected = await injectedCost();
  console.log(
    `in one process, injected: ${injected.off.toFixed(1)} µs per request off, ${injected.on.toFixed(1)} µs on: ` +
      `the figures cost ${(injected.on - injected.off).toFixed(1)} µs per request`,
  );
}
