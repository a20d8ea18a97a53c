/*
 * Runs the real server as a child process against a private PostgreSQL cluster and takes the
 * database away in two ways: ending idle sessions, and halting the whole cluster. Requests go over
 * HTTP, with a token obtained while the database was up. Because the process notices a loss or a
 * recovery in its own time, the tests poll for it before they assert. Both tests share one cluster
 * and one server, so the first must leave them working for the second.
 */
import { OPERATIONS } from '@tesmar/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PHONES } from './helpers.ts';
import type { PgCluster } from './pg-cluster.ts';
import { canStartPg, startPgCluster } from './pg-cluster.ts';
import { call, passwordToken } from './remote.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

/** Asks `probe` again until it says yes or the server process has ended. */
async function until(server: ServerProcess, probe: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  // A process killed by a signal has a null exitCode, so signalCode is needed as well to see that
  // it ended.
  while (server.child.exitCode === null && server.child.signalCode === null) {
    // A probe that throws, such as a refused connection, counts as "not yet". The deadline is
    // looked at after the probe, so there is at least one attempt.
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not happen within 30 s:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server ended while waiting until ${what}:\n${server.output()}`);
}

const health = async (server: ServerProcess) => {
  const res = await fetch(`${server.url}/healthz`);
  return { status: res.status, body: await res.json() };
};

/**
 * The server in a process of its own on a PostgreSQL cluster that goes away
 * under it: the pool's idle connections die with it, and the process must
 * live through that and work again once the database is back.
 */
describe.skipIf(!canStartPg())('a server whose PostgreSQL database goes away', () => {
  let cluster: PgCluster;
  let server: ServerProcess;
  let token: string;
  const me = () => call<{ phone: string }>(server.url, token, OPERATIONS.userInfo.path);
  const messages = () =>
    call<{ records: unknown[] }>(server.url, token, `${OPERATIONS.messagePageListInfo.path}?current=1&size=10`);

  beforeAll(async () => {
    cluster = await startPgCluster();
    // The cluster has to be up first, since its address is part of the server's environment.
    server = await startServerProcess({ DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'outage' });
    token = await passwordToken(server.url, DEMO_PHONES.inspector);
  }, 90_000);

  afterAll(async () => {
    // The optional calls cover a failed setup, where either variable may still be unset. The
    // server stops before the database it uses.
    await server?.stop();
    cluster?.stop();
  });

  it('lives through an administrator ending its idle connections', async () => {
    // Several requests at once leave several idle connections in the pool.
    await Promise.all([messages(), messages(), messages()]);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // Ends the idle client sessions but not the one running this query. The backend_type condition
    // leaves PostgreSQL's own background processes alone.
    const { rows } = await admin.query(
      "select pg_terminate_backend(pid) as ended from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend' and state = 'idle'",
    );
    await admin.end();
    // With no session ended, the rest of the test would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Waits until the server has logged the loss, so the next request is made after the event and
    // not during it.
    await until(server, async () => server.output().includes('database connection lost'), 'the loss was noticed');
    const res = await messages();
    expect([res.status, res.body.success]).toEqual([200, true]);
  }, 60_000);

  it('answers 503 while the database is down, and works again once it is back, without a restart', async () => {
    // Puts the pool to use first, so that there are connections to lose.
    await messages();
    cluster.halt();
    try {
      await until(server, async () => (await health(server)).status === 503, 'the health check failed');
      expect((await health(server)).body).toEqual({ status: 'unavailable', failed: ['database'] });
      const refused = await messages();
      expect([refused.status, refused.body.success, refused.body.msg]).toEqual([
        503,
        false,
        '服务暂时不可用，请稍后再试',
      ]);
    } finally {
      // Resumes the cluster even when an expectation above fails.
      cluster.resume();
    }
    await until(server, async () => (await health(server)).status === 200, 'the health check passed again');
    const res = await me();
    // The token from before the outage still works, so users need not sign in again.
    expect([res.status, res.body.data.phone]).toEqual([200, DEMO_PHONES.inspector]);
    const listed = await messages();
    expect([listed.status, listed.body.success]).toEqual([200, true]);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});
