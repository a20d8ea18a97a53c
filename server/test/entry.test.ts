/*
 * Runs the server through startServerProcess with chosen settings and checks what it prints while
 * starting, plus one direct call of loadEnvFile for a settings file that is missing. Each test
 * with a server waits in banner until a phrase of the start text shows up in the output, asserts
 * on that output, and stops the server in a finally block, so that a failed assertion leaves no
 * server running. Settings files go into temporary folders that afterEach removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadEnvFile } from '../src/env-file.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and the
  // next test starts with none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function envFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-env-'));
  dirs.push(dir);
  const file = path.join(dir, 'server.env');
  fs.writeFileSync(file, text);
  return file;
}

/** The start banner comes once the server listens, a moment after it first answers. */
async function banner(server: ServerProcess): Promise<string> {
  // At most 300 waits of 100 ms, about 30 seconds. When the phrase never comes, the output so far
  // is returned and the caller's assertions decide.
  for (let i = 0; i < 300 && !server.output().includes('SMS codes'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return server.output();
}

describe('the start', () => {
  it('listens on loopback by default and prints its banner last, the demo users at its end', async () => {
    const server = await startServerProcess({ HOST: '' });
    try {
      const output = await banner(server);
      const start = output.indexOf('Tesmar server listening on');
      expect(output.slice(start).split('\n')[0]).toBe(`Tesmar server listening on ${server.url}`);
      // The start's own log lines, and the first scheduled runs', come before it.
      for (const line of ['"msg":"Server listening at', '"msg":"scheduled job ran"']) {
        // indexOf gives -1 for a missing line, which would also pass as less than start, so
        // presence is checked first.
        expect(output.indexOf(line), line).toBeGreaterThanOrEqual(0);
        expect(output.indexOf(line), line).toBeLessThan(start);
      }
      const lines = output.slice(start).split('\n');
      const users = lines.indexOf('Demo users (sign in with the phone number and an SMS code):');
      expect(users).toBeGreaterThan(0);
      // The five lines after the heading, each cut to its first word, the phone number.
      expect(lines.slice(users + 1, users + 6).map((l) => l.trim().split(/\s+/)[0])).toEqual([
        '13800000001',
        '13800000002',
        '13800000003',
        '13800000004',
        '13800000005',
      ]);
    } finally {
      await server.stop();
    }
  });

  it('says when it listens on every interface', async () => {
    const server = await startServerProcess({ HOST: '0.0.0.0', SEED_DEMO: '0' });
    try {
      expect(await banner(server)).toMatch(
        /listening on http:\/\/\S+ and every other network interface \(HOST=0\.0\.0\.0\)/,
      );
    } finally {
      await server.stop();
    }
  });
});

describe('the settings file', () => {
  it('gives the server the settings it holds, and the environment wins over it', async () => {
    // Were the file's PORT taken, the server would refuse to start.
    const file = envFile('# a comment\nSEED_DEMO=0\nPORT=not-a-port\n');
    const server = await startServerProcess({ ENV_FILE: file });
    try {
      const output = await banner(server);
      expect(output).toContain('Demo data is off (SEED_DEMO=0).');
      expect(output).toContain(`Settings read from ${file}`);
    } finally {
      await server.stop();
    }
  });

  it('refuses a file ENV_FILE names that is not there', () => {
    expect(() => loadEnvFile({ ENV_FILE: '/nonexistent/tesmar.env' })).toThrow(
      'ENV_FILE names a file that cannot be read: "/nonexistent/tesmar.env"',
    );
  });
});
