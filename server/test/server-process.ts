import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SERVER_DIR } from '../src/config.ts';
import { spawnGroup, stopGroup } from '../../scripts/process-group.mjs';
import { freePort } from './pg-cluster.ts';

/** The real server in a process (group) of its own, as it runs in production. */
export interface ServerProcess {
  url: string;
  /** Its data folder: the SQLite file (unless DATABASE_URL is given) and the uploads. */
  dataDir: string;
  databaseFile: string;
  child: ChildProcess;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Stops the whole group and removes its data folder. */
  stop(): Promise<void>;
}

export async function waitForHealth(url: string, alive: () => boolean, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (!alive()) throw new Error(`the server ended before it answered:\n${log()}`);
    try {
      if ((await fetch(`${url}/healthz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer within 30 s:\n${log()}`);
}

/** How Node runs the server: its TypeScript through tsx, or the build in dist/ (`npm run build`) as production does. */
export const ENTRIES = {
  source: ['--import', 'tsx', 'src/main.ts'],
  compiled: ['--conditions=tesmar-compiled', '--enable-source-maps', 'dist/main.js'],
} as const;

/** Starts the server on a free loopback port with a data folder of its own; `env` adds or replaces settings. */
export async function startServerProcess(
  env: Record<string, string> = {},
  entry: keyof typeof ENTRIES = 'source',
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-server-'));
  const url = `http://127.0.0.1:${port}`;
  const databaseFile = path.join(dataDir, 'tesmar.db');
  let output = '';
  const child = spawnGroup(process.execPath, [...ENTRIES[entry]], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseFile,
      UPLOAD_DIR: path.join(dataDir, 'uploads'),
      APP_DIST: path.join(dataDir, 'dist'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    await stopGroup(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(
      url,
      () => child.exitCode === null,
      () => output,
    );
  } catch (err) {
    await stop();
    throw err;
  }
  return { url, dataDir, databaseFile, child, output: () => output, exited, stop };
}
