/*
 * Starts real server processes, sends them SIGTERM and checks how they go down, once with the
 * default environment and once with SERVER_PROCESSES set to 2. Each test gets a slowed upload
 * going, waits until the database shows that it has begun, and only then signals. Servers started
 * through `start` go into a shared list that `afterEach` empties, so they are stopped even when an
 * expectation fails.
 */
import net from 'node:net';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { stripedPng } from '../src/services/files/png.ts';
import { openStream } from './push-client.ts';
import { passwordToken, slowUpload } from './remote.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';
import { DEMO_PHONES } from './helpers.ts';

const PNG = stripedPng(64, 64, [200, 30, 30], [30, 30, 200]);

const servers: ServerProcess[] = [];
afterEach(async () => {
  while (servers.length > 0) await servers.pop()!.stop();
});

async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = await startServerProcess(env);
  // Listed only once startup has succeeded, so a start that rejects leaves nothing here for
  // `afterEach` to stop.
  servers.push(server);
  return server;
}

function accepts(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  // Opens a bare TCP connection without sending a request. An error such as a refused connection
  // resolves to false instead of rejecting, so `until` can poll this.
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(port) });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so the condition is tried at least
    // once.
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether the server has taken an upload slot: the upload is being read. */
function uploadUnderWay(databaseFile: string): boolean {
  // The running server uses this same file, so the test opens it read-only, and a wrong path is an
  // error rather than a new empty database.
  const db = new SqliteDatabase(databaseFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from upload_slots').get() as { n: number }).n > 0;
  } finally {
    db.close();
  }
}

describe.each([
  ['one process', {}],
  ['several processes', { SERVER_PROCESSES: '2' }],
])('a server of %s stopped with SIGTERM', (_label, env) => {
  it('refuses new connections, ends push streams, lets a request under way finish and exits cleanly', async () => {
    const server = await start(env);
    const token = await passwordToken(server.url, DEMO_PHONES.quality);
    const stream = await openStream(server.url, token);
    expect(stream.status).toBe(200);
    const upload = slowUpload(server.url, token, PNG);
    // A signal sent earlier could reach the server before it had begun the upload, and the test
    // would say nothing about requests under way.
    await until(() => uploadUnderWay(server.databaseFile), 'the upload is under way');

    process.kill(server.child.pid!, 'SIGTERM');
    await stream.ended;
    await until(async () => !(await accepts(server.url)), 'the port is closed');
    // The port is closed but the upload is unfinished, so a null exit code shows the process is
    // still waiting for it.
    expect(server.child.exitCode).toBeNull();

    upload.finish();
    const answer = await upload.answered;
    expect([answer.status, JSON.parse(answer.body).success]).toEqual([200, true]);
    expect(await server.exited).toBe(0);
  });

  it('closes a request that outlasts SHUTDOWN_GRACE_MS and still exits', async () => {
    const server = await start({ ...env, SHUTDOWN_GRACE_MS: '300' });
    const token = await passwordToken(server.url, DEMO_PHONES.quality);
    const upload = slowUpload(server.url, token, PNG);
    await until(() => uploadUnderWay(server.databaseFile), 'the upload is under way');
    const signalled = Date.now();
    process.kill(server.child.pid!, 'SIGTERM');
    // `finish` is not called in this test, so the upload cannot complete and has to be ended by
    // the server.
    await expect(upload.answered).rejects.toThrow();
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(5000);
  });
});
