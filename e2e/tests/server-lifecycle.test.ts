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
