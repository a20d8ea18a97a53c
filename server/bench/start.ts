/**
 * How fast the server starts and how much memory it holds, run through tsx
 * and built (`npm run build`, then plain Node): each way started BENCH_RUNS
 * times (default 5) in turn on a fresh SQLite file, timed from the spawn to
 * the first 200 of /healthz, and its resident memory read then. Prints the
 * medians. Run: `npm run bench:start` in server/ (it builds first).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../src/config.ts';
import { spawnGroup, stopGroup } from '../../scripts/process-group.mjs';
import { freePort } from '../test/pg-cluster.ts';
import { ENTRIES } from '../test/server-process.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type Way = keyof typeof ENTRIES;

/** Resident memory of a process, from /proc. */
function rssMb(pid: number): number {
  const line = fs
    .readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.split(/\s+/)[1]) / 1024;
}

async function startOnce(way: Way): Promise<{ ms: number; rss: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-bench-start-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawnGroup(process.execPath, [...ENTRIES[way]], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dir, 'tesmar.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(dir, 'dist'),
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`the ${way} server ended before it answered`);
      const status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
        (r) => r.status,
        () => 0,
      );
      if (status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return { ms: performance.now() - started, rss: rssMb(child.pid!) };
  } finally {
    await stopGroup(child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const buildFrom = performance.now();
execFileSync('npm', ['run', '--silent', 'build'], { cwd: SERVER_DIR, stdio: 'inherit' });
console.log(`build: ${((performance.now() - buildFrom) / 1000).toFixed(1)} s`);

const runs: Record<Way, { ms: number; rss: number }[]> = { source: [], compiled: [] };
for (let i = 0; i < RUNS; i++) {
  for (const way of ['source', 'compiled'] as const) runs[way].push(await startOnce(way));
}
for (const way of ['source', 'compiled'] as const) {
  const ms = median(runs[way].map((r) => r.ms));
  const rss = median(runs[way].map((r) => r.rss));
  const label = way === 'source' ? 'through tsx' : 'compiled   ';
  console.log(`${label}  start to first 200: ${ms.toFixed(0).padStart(5)} ms   rss: ${rss.toFixed(0)} MB`);
}
console.log(`(median of ${RUNS} starts each on a fresh SQLite file, load average ${os.loadavg()[0].toFixed(1)})`);
