import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { groupMembers } from '../../scripts/process-group.mjs';
import { startServer, type TestServer } from '../support/server.ts';
import { browserSuite } from '../support/suite.ts';

/** Processes whose command line or environment names the folder (Linux only; elsewhere none are seen). */
function processesNaming(folder: string): number[] {
  if (!existsSync('/proc/self/environ')) return [];
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const text = readFileSync(`/proc/${entry}/cmdline`, 'utf8') + readFileSync(`/proc/${entry}/environ`, 'utf8');
      if (text.includes(folder)) found.push(Number(entry));
    } catch {
      // ended while we looked, or not ours to read
    }
  }
  return found;
}

function portAnswers(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function expectNothingLeft(server: TestServer): Promise<void> {
  expect(groupMembers(server.processGroup)).toEqual([]);
  expect(processesNaming(server.dataDir)).toEqual([]);
  expect(await portAnswers(server.url)).toBe(false);
  expect(existsSync(server.dataDir)).toBe(false);
}

describe('a browser suite leaves no server behind', () => {
  let seen: TestServer | undefined;
  afterAll(async () => {
    // Runs after the inner suite's own teardown has stopped its server.
    expect(seen).toBeDefined();
    await expectNothingLeft(seen!);
  });

  describe('while it runs', () => {
    const suite = browserSuite();
    it('has its server running in its own process group', async () => {
      seen = suite.server();
      expect(groupMembers(seen.processGroup).length).toBeGreaterThan(0);
      expect(await portAnswers(seen.url)).toBe(true);
    });
  });
});

describe('stopping a server', () => {
  it('ends every process of a server with several processes, then removes its folder', async () => {
    const server = await startServer({ SERVER_PROCESSES: '2', TEST_HOOKS: '0' });
    // the primary and its two workers
    expect(groupMembers(server.processGroup).length).toBeGreaterThanOrEqual(3);
    await server.stop();
    await expectNothingLeft(server);
  });
});

/** The server processes below the primary (the group also holds helper processes of the TypeScript loader). */
function serverWorkers(server: TestServer): number[] {
  return groupMembers(server.processGroup).filter((pid) => {
    if (pid === server.processGroup) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}

async function eventually<T>(probe: () => T | null | Promise<T | null>, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a server with several processes', () => {
  it.skipIf(!existsSync('/proc/self/cmdline'))(
    'replaces a process that dies, and the new one answers',
    async () => {
      const server = await startServer({ SERVER_PROCESSES: '2', TEST_HOOKS: '0' });
      try {
        const first = await eventually(() => (serverWorkers(server).length === 2 ? serverWorkers(server) : null));
        for (const [index, pid] of first.entries()) {
          process.kill(pid, 'SIGKILL');
          // Each death is answered by a process of its own: two processes again, one more of them new.
          await eventually(() => {
            const now = serverWorkers(server);
            return now.length === 2 && now.filter((p) => !first.includes(p)).length === index + 1 ? now : null;
          });
        }
        expect(serverWorkers(server).filter((pid) => first.includes(pid))).toEqual([]);
        // Neither of the first processes is left, so whatever answers was started in their place.
        const reply = await eventually(async () => {
          try {
            const res = await fetch(`${server.url}/api/kovel-cgi/common/app-version?version=1.0.0&platform=android`);
            return res.status === 200 ? res : null;
          } catch {
            return null;
          }
        });
        expect((await reply.json()).success).toBe(true);
      } finally {
        await server.stop();
      }
      await expectNothingLeft(server);
    },
    60_000,
  );
});
