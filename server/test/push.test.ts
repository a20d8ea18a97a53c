/*
 * Tests push streams end to end, from a listening server to a client that reads events over HTTP.
 * The first group uses the issue world and its real messages; the others build small apps of their
 * own, add users and insert message rows directly. They cover delivery and resuming, the end of a
 * stream with its session or server, the bounds on open streams, and delivery between two server
 * processes on SQLite and PostgreSQL. Streams and apps opened through the helpers are collected in
 * two shared lists and closed after each test. Tests wait for "ready" before they write, because a
 * stream without a last event id delivers only what comes after it opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import { bearer, FIXED_NOW } from './helpers.ts';
import { issueWorld } from './issue-fixture.ts';
import { canStartPg, startPgCluster, type PgCluster } from './pg-cluster.ts';
import { openStream, type TestStream } from './push-client.ts';

/**
 * The default timing of fastApp: new messages are looked for every 20 ms and sessions checked
 * every 50 ms, well within the 3 seconds that waitFor allows.
 */
const FAST = { pollMs: 20, checkMs: 50 };
const opened: TestStream[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // Clients go first, then the servers, the newest first. Both lists are emptied on the way, so
  // nothing carries over into the next test.
  opened.splice(0).forEach((s) => s.close());
  while (apps.length > 0) await apps.pop()!.close();
});

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe or socket path.
  // Only the object form has the port that the system chose for 0.
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

async function stream(base: string, token: string, opts: Parameters<typeof openStream>[2] = {}) {
  const s = await openStream(base, token, opts);
  opened.push(s);
  return s;
}

/**
 * The contents of the "message" events alone, so expectations need not account for "ready", "bye"
 * or "replaced".
 */
const data = (s: TestStream) => s.events.filter((e) => e.event === 'message').map((e) => JSON.parse(e.data));

/** The issue world, listening, with fast push timing. */
async function world() {
  const w = await issueWorld();
  // issueWorld's app was built with the default timing; the push hub reads it only when the first stream opens.
  return { ...w, base: await listening(w.t.app) };
}

describe('push stream', () => {
  it('delivers a new issue to each of its people at once, with the screen it is about', async () => {
    const w = await world();
    const rectifier = await stream(w.base, w.token.rectifier);
    const reviewer = await stream(w.base, w.token.reviewer);
    expect(rectifier.status).toBe(200);
    // Without these waits the report could be written before the streams are registered, and then
    // it would not be delivered to them.
    await rectifier.waitFor(1, 'ready');
    await reviewer.waitFor(1, 'ready');

    const id = await w.reported('quality');
    const [toRectifier] = await rectifier.waitFor(1, 'message');
    await reviewer.waitFor(1, 'message');
    const stored = (await w.messagesOf('rectifier')).at(-1)!;
    // The same id appears in three places: the stored row, the event id and userMessageId in the
    // payload.
    expect(toRectifier.id).toBe(String(stored.id));
    expect(data(rectifier)).toEqual([
      {
        type: 'receive',
        userMessageId: String(stored.id),
        title: '质量问题待整改',
        content: stored.content,
        url: `/pages/quality/agent-details?id=${id}`,
      },
    ]);
    // One report gives each role its own message: the rectifier is told to act, the reviewer only
    // that there is a new issue.
    expect(data(reviewer).map((d) => d.title)).toEqual(['新的质量问题']);
  });

  it('delivers the overdue digest like the other messages, with the to-do list as its screen', async () => {
    const w = await world();
    // Reported before the stream opens, so the message about the report itself stays out and the
    // digest is the only one to arrive.
    await w.reported('safety');
    const rectifier = await stream(w.base, w.token.rectifier);
    await rectifier.waitFor(1, 'ready');
    // 02:00 UTC is 10:00 at the site, on the first day after the deadline and past the morning
    // hour from which digests go out.
    w.t.setNow(new Date('2026-05-14T02:00:00Z'));
    await w.t.app.scheduler.runDue();
    await rectifier.waitFor(1, 'message');
    expect(data(rectifier)).toMatchObject([
      { title: '整改逾期提醒', content: '您有 1 条整改逾期，请尽快处理', url: '/pages/security/my-agent' },
    ]);
  });

  it("never sends a user another user's message, nor the messages from before it opened", async () => {
    const w = await world();
    // Written before either stream opens. The notice person gets a message for it, but the last
    // expectation shows that it does not come down the stream.
    await w.reported('safety');
    const outsider = await stream(w.base, w.token.outsider);
    const notice = await stream(w.base, w.token.notice);
    await outsider.waitFor(1, 'ready');
    await notice.waitFor(1, 'ready');
    await w.reported('quality');
    // Once this has arrived the hub has handled the report, so an event for the outsider would be
    // due by now as well.
    await notice.waitFor(1, 'message');
    // The outsider's stream stays open and quiet while others' messages pass.
    await new Promise((r) => setTimeout(r, 300));
    expect(outsider.events.map((e) => e.event)).toEqual(['ready']);
    expect(data(notice).map((d) => d.title)).toEqual(['质量问题通知']);
  });

  it('answers a reconnection with what it missed, in order, from the last event id', async () => {
    const w = await world();
    const first = await stream(w.base, w.token.rectifier);
    // The "ready" event carries an id too, the position from which the stream starts. A client
    // that never got a message can therefore still resume.
    const [ready] = await first.waitFor(1, 'ready');
    first.close();
    await w.reported('quality');
    await w.reported('safety');

    // Both messages were written while no stream of this user was open, so they can only come from
    // the database by way of the last event id.
    const again = await stream(w.base, w.token.rectifier, { lastEventId: ready.id });
    const missed = await again.waitFor(2, 'message');
    expect(missed.map((e) => JSON.parse(e.data).title)).toEqual(['质量问题待整改', '安全隐患待整改']);
    expect(Number(missed[0].id)).toBeGreaterThan(Number(ready.id));
    // The stream goes on from there: the next message follows, and nothing twice.
    await w.reported('quality');
    // The count includes the two missed messages, so this waits for just one more.
    await again.waitFor(3, 'message');
    const ids = again.events.filter((e) => e.event === 'message').map((e) => Number(e.id));
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    // Read from everything received, so a message sent both as missed and as new would leave fewer
    // than three distinct ids or break the sequence above.
    expect(new Set(ids).size).toBe(3);
    // A reconnection that resumes from the newest id gets only the ready event.
    const latest = await stream(w.base, w.token.rectifier, { lastEventId: String(ids[2]) });
    const [latestReady] = await latest.waitFor(1, 'ready');
    // Nothing was missed, so the start position is exactly the id that was sent in.
    expect(latestReady.id).toBe(String(ids[2]));
  });

  it('registers the device of the stream for its user, and refuses a stream without a token', async () => {
    const w = await world();
    const s = await stream(w.base, w.token.reviewer, {
      clientId: 'web-abc',
      headers: { 'accept-encoding': 'gzip, br' },
    });
    await s.waitFor(1, 'ready');
    // Events go out as they happen: nothing may compress or cache them on the way.
    expect(s.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    // The client offered gzip and br above, so the lack of an encoding is the server's decision
    // and not for want of an offer.
    expect(s.headers.get('content-encoding')).toBeNull();
    expect(s.headers.get('cache-control')).toContain('no-transform');
    const rows = await w.db.selectFrom('devices').select(['user_id', 'client_id']).execute();
    // Compares the whole table: opening the stream added one device, and it belongs to the user of
    // the token.
    expect(rows).toEqual([{ user_id: w.user.reviewer, client_id: 'web-abc' }]);

    const anonymous = await fetch(`${w.base}/api/kovel-cgi/push/stream?clientId=x`);
    // Refused before any stream starts, so the answer is ordinary JSON and can be read to its end.
    expect(anonymous.status).toBe(401);
    expect(await anonymous.json()).toMatchObject({ code: 401, success: false });
  });
});

/**
 * Builds an app with no demo data. Entries of env override the settings here, so a test can name a
 * database file that two apps share, while the default is a database in memory for each app.
 */
async function fastApp(env: Record<string, string> = {}, push = FAST) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-push-'));
  const config = loadConfig({
    DATABASE_URL: ':memory:',
    UPLOAD_DIR: path.join(dir, 'uploads'),
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    ...env,
  });
  const app = await buildApp(config, { now: () => FIXED_NOW, push });
  // Added before ready() so that afterEach closes the app even if getting ready fails.
  apps.push(app);
  await app.ready();
  return app;
}

async function someone(app: FastifyInstance, phone: string) {
  const { id } = await app.db
    .insertInto('users')
    .values({
      account: phone,
      phone,
      name: phone,
      email: '',
      avatar: '',
      role_name: '',
      password_hash: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The token is issued at FIXED_NOW and the apps' clock stands still at that same time, so its
  // 3600 seconds never run out during a test.
  return { id, token: await issueToken(app.db, id, 3600, FIXED_NOW) };
}

/**
 * Inserts the row directly, without the service calls of a request. The server that holds the
 * stream has to learn of it through the database.
 */
const tell = (app: FastifyInstance, userId: number, title: string) =>
  app.db
    .insertInto('messages')
    .values({
      user_id: userId,
      title,
      content: `${title}的内容`,
      status: 'UNREAD',
      url: '',
      created_at: 0,
      updated_at: 0,
    })
    .execute();

describe('push stream and the session', () => {
  it('ends the stream with "bye" once its token is signed out', async () => {
    // The regular check is far off: the sign-out itself ends the streams of this process.
    const app = await fastApp({}, { pollMs: 20, checkMs: 60_000 });
    const base = await listening(app);
    const a = await someone(app, '13700000001');
    const s = await stream(base, a.token);
    await s.waitFor(1, 'ready');
    await app.inject({ method: 'POST', url: '/api/blade-auth/oauth/sign-out', headers: bearer(a.token) });
    // Waits one second at most, far less than the 60 seconds to the next regular check, so a "bye"
    // in time must come from the sign-out.
    await s.waitFor(1, 'bye', 1000);
    await s.ended;
    expect(app.push.size).toBe(0);
  });

  it('ends a stream whose token was revoked elsewhere at its next check', async () => {
    const app = await fastApp();
    const base = await listening(app);
    const a = await someone(app, '13700000007');
    const s = await stream(base, a.token);
    await s.waitFor(1, 'ready');
    // Changes the row behind the app's back, as another process would. No sign-out runs here, so
    // the stream can only end through the check every 50 ms.
    await app.db.updateTable('access_tokens').set({ revoked: 1 }).where('user_id', '=', a.id).execute();
    await s.waitFor(1, 'bye');
    await s.ended;
  });

  it('ends its streams when the server closes, so closing does not wait for them', async () => {
    const app = await fastApp();
    const base = await listening(app);
    const a = await someone(app, '13700000006');
    const s = await stream(base, a.token);
    await s.waitFor(1, 'ready');
    // Would hang if the server waited for its open streams, as they do not end by themselves.
    await app.close();
    await s.ended;
    // A closing server sends no "bye". That event goes with the end of a session, and here the
    // token is still valid.
    expect(s.events.map((e) => e.event)).toEqual(['ready']);
  });

  it('delivers a message created by another server process on the same database file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tesmar-push-file-'));
    const env = { DATABASE_URL: path.join(dir, 'shared.db') };
    const holder = await fastApp(env);
    // Two apps in one test process stand in for two servers: each has its own connection and hub,
    // and they share only the database file.
    const writer = await fastApp(env);
    const base = await listening(holder);
    const a = await someone(holder, '13700000002');
    const b = await someone(holder, '13700000003');
    const s = await stream(base, a.token);
    await s.waitFor(1, 'ready');
    // Written first on purpose, so it has the lower id. Were it wrongly passed on, it would be in
    // the stream before the message that the test waits for.
    await tell(writer, b.id, '给别人');
    await tell(writer, a.id, '跨进程消息');
    await s.waitFor(1, 'message');
    expect(data(s).map((d) => d.title)).toEqual(['跨进程消息']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('bounds on open streams', () => {
  // Given as strings, as environment variables are. Each bound is larger than the one before, so a
  // test can reach the device or user bound without meeting the total.
  const BOUNDS = { PUSH_STREAMS_PER_DEVICE: '2', PUSH_STREAMS_PER_USER: '3', PUSH_STREAMS_MAX: '5' };

  // Streams of one user opened in order, by device; which of them a newer one replaced.
  it.each([
    { name: "one past a device's bound replaces that device's oldest", devices: ['d1', 'd1', 'd1'], replaced: [0] },
    { name: "one past a user's bound replaces the user's oldest", devices: ['d1', 'd2', 'd3', 'd4'], replaced: [0] },
    { name: 'the device makes room before the user does', devices: ['d1', 'd2', 'd2', 'd2'], replaced: [1] },
    { name: 'streams within both bounds stay', devices: ['d1', 'd2', 'd2'], replaced: [] },
  ])('$name', async ({ devices, replaced }) => {
    // In the third case the fourth stream is the third on d2. Replacing the oldest on d2, index 1,
    // leaves the user with indexes 0, 2 and 3, which is the user bound of 3, so the stream on d1
    // stays. Had the user bound been applied first, index 0 would have gone instead.
    const app = await fastApp(BOUNDS);
    const base = await listening(app);
    const a = await someone(app, '13700000011');
    const b = await someone(app, '13700000012');
    // Another user's stream on the same client id is never in the way.
    const other = await stream(base, b.token, { clientId: 'd1' });
    await other.waitFor(1, 'ready');
    const mine: TestStream[] = [];
    for (const clientId of devices) {
      const s = await stream(base, a.token, { clientId });
      // Opening one after the other makes the position in `mine` the age of the stream, on which
      // the indexes in `replaced` rely.
      await s.waitFor(1, 'ready');
      mine.push(s);
    }
    for (const i of replaced) {
      await mine[i].ended;
      // A replaced stream is told so before it ends, which sets it apart from one cut by the
      // network or ended with its session.
      expect(mine[i].events.map((e) => e.event)).toEqual(['ready', 'replaced']);
    }
    // The 1 is the other user's stream. For the third case this gives 1 + 4 - 1 = 4.
    expect(app.push.size).toBe(1 + devices.length - replaced.length);
    // The streams left still deliver.
    await tell(app, a.id, '还在');
    for (const [i, s] of mine.entries()) if (!replaced.includes(i)) await s.waitFor(1, 'message');
    await tell(app, b.id, '也在');
    await other.waitFor(1, 'message');
  });

  it('refuses a stream past the process bound with 503 and Retry-After, and takes one again once there is room', async () => {
    // With room for two streams in all and one per device, the two streams of a and b fill the
    // process.
    const app = await fastApp({ ...BOUNDS, PUSH_STREAMS_PER_DEVICE: '1', PUSH_STREAMS_MAX: '2' });
    const base = await listening(app);
    const [a, b, c] = await Promise.all(['13700000013', '13700000014', '13700000015'].map((p) => someone(app, p)));
    const first = await stream(base, a.token, { clientId: 'd1' });
    await first.waitFor(1, 'ready');
    await (await stream(base, b.token)).waitFor(1, 'ready');

    // Uses plain fetch because the test reads the JSON body, which openStream would consume as
    // events.
    const refused = await fetch(`${base}/api/kovel-cgi/push/stream?clientId=d3`, {
      headers: { 'blade-auth': `bearer ${c.token}` },
    });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('30');
    expect(await refused.json()).toEqual({
      code: 503,
      success: false,
      data: null,
      msg: '消息推送连接已满，请稍后再试',
    });
    // A device that replaces its own stream needs no more room.
    const again = await stream(base, a.token, { clientId: 'd1' });
    await again.waitFor(1, 'ready');
    await first.ended;
    expect(first.events.map((e) => e.event)).toEqual(['ready', 'replaced']);
    expect(app.push.size).toBe(2);

    await app.inject({ method: 'POST', url: '/api/blade-auth/oauth/sign-out', headers: bearer(a.token) });
    // The place counts as free only once the stream has ended, so this wait comes before the size
    // is checked and c tries again.
    await again.ended;
    expect(app.push.size).toBe(1);
    const late = await stream(base, c.token, { clientId: 'd3' });
    expect(late.status).toBe(200);
    await late.waitFor(1, 'ready');
  });

  it.each([
    [{}, { perDevice: 4, perUser: 10, total: 5000 }],
    [BOUNDS, { perDevice: 2, perUser: 3, total: 5 }],
  ])('reads its bounds from the settings (%j)', (env, bounds) => {
    // The first row gives the defaults, for an environment that sets none of the bounds.
    expect(loadConfig(env).pushStreams).toEqual(bounds);
  });

  it.each([
    [{ PUSH_STREAMS_PER_DEVICE: '5', PUSH_STREAMS_PER_USER: '4' }, /PUSH_STREAMS_PER_USER \(4\) must be at least/],
    [{ PUSH_STREAMS_MAX: '0' }, /PUSH_STREAMS_MAX must be a whole number/],
  ])('refuses bounds that make no sense (%j)', (env, error) => {
    // Five streams per device with four per user is refused, since the device bound could then
    // never be reached. A total of 0 is refused as well.
    expect(() => loadConfig(env)).toThrow(error);
  });
});

describe.skipIf(!canStartPg())('push stream on PostgreSQL', () => {
  let cluster: PgCluster;
  beforeAll(async () => {
    // Creating and starting a cluster can outlast the usual hook timeout, so this hook gets 60
    // seconds.
    cluster = await startPgCluster();
  }, 60_000);
  // The cluster is undefined if starting it failed. The optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => cluster?.stop());

  it('delivers a message created by another server process, also after the listening connection was cut', async () => {
    // Both apps use the same named schema, so they see the same tables although each has its own
    // connections.
    const env = { DATABASE_URL: cluster.url, DATABASE_SCHEMA: 'push_two_processes' };
    const holder = await fastApp(env);
    const writer = await fastApp(env);
    const base = await listening(holder);
    const a = await someone(holder, '13700000004');
    const b = await someone(holder, '13700000005');
    const s = await stream(base, a.token);
    await s.waitFor(1, 'ready');
    await tell(writer, b.id, '给别人');
    await tell(writer, a.id, '跨进程消息');
    await s.waitFor(1, 'message');

    // The listener's connection dies (a database restart, a network cut): it listens again and catches up.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // For an idle connection pg_stat_activity shows the last statement it ran, which finds those
    // that issued LISTEN. This query begins with "select" and so does not end its own connection.
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen %'");
    // Sent right after the cut, when the notification may find nobody listening. It must arrive
    // all the same, by catching up from the table.
    await tell(writer, a.id, '断线期间的消息');
    await admin.end();
    await s.waitFor(2, 'message', 5000);
    // The first message is not repeated after listening resumes, so catching up goes on from the
    // last one delivered.
    expect(data(s).map((d) => d.title)).toEqual(['跨进程消息', '断线期间的消息']);
  });
});
