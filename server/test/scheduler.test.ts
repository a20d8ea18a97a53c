/*
 * Exercises the job scheduler on a test database with a clock moved by hand, so hours pass without
 * waiting. The first group builds schedulers of its own over the app's database; what one has run
 * or claimed reaches another through the table's rows, which is how several processes or a restart
 * are imitated. The second group uses the scheduler the app carries and checks which rows its
 * cleanup job leaves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScheduler } from '../src/services/scheduling/scheduler.ts';
import { sha256 } from '../src/services/common/secrets.ts';
import { CLIENT_AUTH, DEMO_PHONES, buildTestApp, get, requestCode, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

const HOUR = 3600_000;

function clockOf(t: TestApp) {
  return {
    now: () => t.now(),
    forward: (ms: number) => t.setNow(new Date(t.now().getTime() + ms)),
  };
}

describe('scheduler', () => {
  it('runs a due job once across processes, then again only after its interval', async () => {
    const t = await buildTestApp();
    const clock = clockOf(t);
    const run = vi.fn(async () => {});
    // Two processes on one database, each with the same job.
    const [a, b] = [0, 1].map(() => createScheduler({ db: t.app.db, now: clock.now }));
    for (const s of [a, b]) s.register({ name: 'job', intervalMs: HOUR, run });

    // Four overlapping calls from two schedulers compete for one due job. Flattening their results
    // to a single name shows that one call claimed it and the other three returned nothing.
    const first = await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]);
    expect(first.flat()).toEqual(['job']);
    expect(run).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing is due; the next step reaches 3,600,000 ms
    // exactly, so the boundary itself counts as due.
    clock.forward(HOUR - 1);
    expect([...(await a.runDue()), ...(await b.runDue())]).toEqual([]);
    clock.forward(1);
    expect([...(await b.runDue()), ...(await a.runDue())]).toEqual(['job']);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('catches up once after a restart that missed runs, and keeps the interval of a restart that missed none', async () => {
    const t = await buildTestApp();
    const clock = clockOf(t);
    const run = vi.fn(async () => {});
    const before = createScheduler({ db: t.app.db, now: clock.now });
    before.register({ name: 'job', intervalMs: HOUR, run });
    await before.runDue();

    // A restart half an hour later: nothing is due yet.
    clock.forward(HOUR / 2);
    const early = createScheduler({ db: t.app.db, now: clock.now });
    early.register({ name: 'job', intervalMs: HOUR, run });
    expect(await early.runDue()).toEqual([]);

    // The server was down for five intervals: one run makes up for them.
    clock.forward(5 * HOUR);
    // The clock now stands 5.5 hours after the only run. This new instance has no memory of that
    // run, so what is due must come from the table: the first call runs the job once and the
    // second finds nothing owed.
    const after = createScheduler({ db: t.app.db, now: clock.now });
    after.register({ name: 'job', intervalMs: HOUR, run });
    expect(await after.runDue()).toEqual(['job']);
    expect(await after.runDue()).toEqual([]);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('gives a job that a dead process held to another once its lease ends', async () => {
    const t = await buildTestApp();
    const clock = clockOf(t);
    const dead = createScheduler({ db: t.app.db, now: clock.now, leaseMs: 10 * 60_000 });
    // The process takes the job and never comes back from it.
    dead.register({ name: 'job', intervalMs: HOUR, run: () => new Promise<void>(() => {}) });
    // Not awaited, because the job's promise never settles and waiting for it would hang the test.
    void dead.runDue();
    // The claim is made in the background, so the test polls until the row shows a lease; starting
    // the other scheduler sooner could let it take the job first.
    await vi.waitFor(async () => {
      const row = await t.app.db.selectFrom('scheduled_jobs').select('lease_until').executeTakeFirstOrThrow();
      expect(row.lease_until).toBeGreaterThan(0);
    });

    const run = vi.fn(async () => {});
    const other = createScheduler({ db: t.app.db, now: clock.now });
    other.register({ name: 'job', intervalMs: HOUR, run });
    expect(await other.runDue()).toEqual([]);
    // Ten minutes is the lease given to the first scheduler and far less than the one-hour
    // interval, so it is the end of the lease that frees the job.
    clock.forward(10 * 60_000);
    expect(await other.runDue()).toEqual(['job']);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('reports a failing job, keeps its error, and tries it again after the interval', async () => {
    const t = await buildTestApp();
    const clock = clockOf(t);
    const onError = vi.fn();
    const s = createScheduler({ db: t.app.db, now: clock.now, onError });
    let calls = 0;
    s.register({
      name: 'flaky',
      intervalMs: HOUR,
      run: async () => {
        if (calls++ === 0) throw new Error('disk full');
      },
    });
    // A job that threw is still named in the result: the list tells what was run, not what
    // succeeded.
    expect(await s.runDue()).toEqual(['flaky']);
    expect(onError).toHaveBeenCalledWith('flaky', expect.objectContaining({ message: 'disk full' }));
    // Neither this read nor the one after the second run filters by job name, so both rely on the
    // first row being this job's.
    expect(
      (await t.app.db.selectFrom('scheduled_jobs').select('last_error').executeTakeFirstOrThrow()).last_error,
    ).toBe('disk full');
    clock.forward(HOUR);
    expect(await s.runDue()).toEqual(['flaky']);
    expect(
      (await t.app.db.selectFrom('scheduled_jobs').select('last_error').executeTakeFirstOrThrow()).last_error,
    ).toBe('');
  });

  it('refuses a job without an interval and a name given twice', async () => {
    const t = await buildTestApp();
    const s = createScheduler({ db: t.app.db, now: () => t.now() });
    expect(() => s.register({ name: 'a', intervalMs: 0, run: async () => {} })).toThrow(/interval/);
    // The same name must be accepted right after the refusal above: a rejected job does not occupy
    // its name.
    s.register({ name: 'a', intervalMs: 1, run: async () => {} });
    expect(() => s.register({ name: 'a', intervalMs: 1, run: async () => {} })).toThrow(/twice/);
  });
});

describe('removing expired rows', () => {
  it('deletes spent codes, stale binding ids and dead tokens on schedule, and keeps what still serves', async () => {
    // Tokens last 48 hours here. The clock moves 24 hours, then 24 hours and 1 ms, so the
    // manager's token ends up 1 ms past its time, while the one issued at the 24-hour mark has
    // almost a day left and can go only for being signed out.
    const t = await buildTestApp({ env: { TOKEN_TTL_SECONDS: String(2 * 24 * 3600) } });
    const clock = clockOf(t);
    const db = t.app.db;
    // Codes of more than a day ago, a token that will have expired, and one that is still in time but signed out.
    await requestCode(t.app, DEMO_PHONES.quality);
    const expiring = await signIn(t, DEMO_PHONES.manager);
    clock.forward(24 * HOUR);
    const signedOut = await signIn(t, DEMO_PHONES.safety);
    await t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/sign-out',
      headers: { 'blade-auth': `bearer ${signedOut}` },
    });
    // A WeChat identity whose binding id nobody used.
    await t.app.inject({
      method: 'POST',
      url: '/api/blade-auth/oauth/token',
      headers: { authorization: CLIENT_AUTH },
      query: { code: 'dev:never-bound', source: 'WECHAT_OPEN', grant_type: 'social', tenantId: '000000', scope: 'all' },
    });
    clock.forward(24 * HOUR + 1);
    const fresh = await signIn(t, DEMO_PHONES.inspector);
    const pending = (
      await t.app.inject({
        method: 'POST',
        url: '/api/blade-auth/oauth/token',
        headers: { authorization: CLIENT_AUTH },
        query: { code: 'dev:pending', source: 'WECHAT_OPEN', grant_type: 'social', tenantId: '000000', scope: 'all' },
      })
    ).json().oauth_id as string;

    expect(await t.app.scheduler.runDue()).toContain('remove-expired');

    const codes = await db.selectFrom('sms_codes').select('phone').execute();
    // Codes requested at the start and at the 24-hour mark are by now more than a day old; the
    // inspector's was requested after the last clock move and stays.
    expect(codes.map((c) => c.phone)).toEqual([DEMO_PHONES.inspector]);
    const tokens = await db.selectFrom('access_tokens').select('token_hash').execute();
    expect(tokens.map((r) => r.token_hash)).toEqual([sha256(fresh)]);
    expect(tokens.map((r) => r.token_hash)).not.toContain(sha256(expiring));
    expect(tokens.map((r) => r.token_hash)).not.toContain(sha256(signedOut));
    const identities = await db
      .selectFrom('social_accounts')
      .select(['open_id', 'binding_hash'])
      .orderBy('id')
      .execute();
    expect(identities.map((r) => r.open_id)).toEqual(['demo-wx-manager', 'pending']);
    expect(identities[1].binding_hash).toBe(sha256(pending));
    expect((await get(t.app, '/api/kovel-cgi/blade-user/info', fresh)).statusCode).toBe(200);
  });

  it('runs when the server starts listening', async () => {
    const t = await buildTestApp();
    await t.app.db
      .insertInto('access_tokens')
      .values({ token_hash: 'old', user_id: 1, expires_at: t.now().getTime() - 1, revoked: 0, created_at: 0 })
      .execute();
    // Nothing calls runDue in this test, so listening alone must set the cleanup off. The inject
    // calls of the other tests open no port. The removal may finish after listen returns, hence
    // the polling.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    await vi.waitFor(async () => {
      expect(await t.app.db.selectFrom('access_tokens').select('token_hash').execute()).toEqual([]);
    });
  });
});
