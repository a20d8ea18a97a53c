import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnGroup, stopGroup } from '../../scripts/process-group.mjs';
import { APP_DIST } from './build-app.ts';
import { CONSOLE_DIST } from './build-console.ts';

const serverDir = fileURLToPath(new URL('../../server', import.meta.url));

export interface TestServer {
  url: string;
  /** The server's data folder: its database and uploads. */
  dataDir: string;
  /** The process group the server runs in: the server and every process it started. */
  processGroup: number;
  /** The last SMS code the development sender produced for a phone. */
  smsCode(phone: string): Promise<string>;
  revokeTokens(phone: string): Promise<void>;
  /** Stops the server and starts it again on the same port and data. */
  restart(): Promise<void>;
  /** A new unread message for the user of the phone, as the server creates them. */
  message(phone: string, title: string): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const reply = await fetch(`${url}/api/kovel-cgi/common/app-version?version=1.0.6&platform=web`);
      if (reply.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server did not start:\n${log()}`);
}

/** The real server on a free port with a fresh demo database and the test hooks on. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tesmar-e2e-'));
  let output = '';
  const url = `http://127.0.0.1:${port}`;
  // Node itself, not a wrapper (npx, the tsx command), leads the group, so a stop
  // reaches the server and every process it started.
  const spawnServer = () => {
    const started = spawnGroup(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'tesmar.db'),
        UPLOAD_DIR: join(dataDir, 'uploads'),
        APP_DIST,
        CONSOLE_DIST,
        TEST_HOOKS: '1',
        LOG_LEVEL: 'warn',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started.stdout?.on('data', (chunk) => (output += chunk));
    started.stderr?.on('data', (chunk) => (output += chunk));
    return started;
  };
  let child = spawnServer();
  try {
    await waitUntilUp(url, child, () => output);
  } catch (err) {
    await stopGroup(child);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  return {
    url,
    dataDir,
    get processGroup() {
      return child.pid!;
    },
    async smsCode(phone) {
      const reply = await fetch(`${url}/__test__/sms?phone=${encodeURIComponent(phone)}`);
      const body = (await reply.json()) as { code?: string };
      if (!body.code) throw new Error(`no SMS code for ${phone}`);
      return body.code;
    },
    async revokeTokens(phone) {
      await fetch(`${url}/__test__/revoke-tokens?phone=${encodeURIComponent(phone)}`, { method: 'POST' });
    },
    async restart() {
      await stopGroup(child);
      child = spawnServer();
      await waitUntilUp(url, child, () => output);
    },
    async message(phone, title) {
      const reply = await fetch(`${url}/__test__/message?${new URLSearchParams({ phone, title })}`, { method: 'POST' });
      if (!reply.ok) throw new Error(`no message for ${phone}: ${await reply.text()}`);
    },
    async stop() {
      // The folder goes only when nothing of the server is left to write into it.
      await stopGroup(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
