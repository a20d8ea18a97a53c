/*
 * Runs two server processes against one fresh schema and one S3 server, then checks that what is
 * written through one is seen through the other: sign-ins, SMS codes, issues, files, guess
 * counters, job runs and sign-outs. The setup fills the clients and processes that the tests
 * share. The tests depend on their order: the sign-in tests store tokens that later ones reuse,
 * and the report test sets the issue, photo, body builder and push stream that the rectification
 * and side-by-side tests need. Running one of those alone therefore fails.
 */
import { randomBytes } from 'node:crypto';
import { EXTRA_OPERATIONS, OPERATIONS, PUSH_EVENTS } from '@tesmar/contract';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../src/config.ts';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { stripedPng } from '../src/services/files/png.ts';
import { CLIENT_AUTH, DEMO_PHONES } from './helpers.ts';
import { URLS } from './issue-fixture.ts';
import { openStream } from './push-client.ts';
import type { TestStream } from './push-client.ts';
import { call, passwordToken, uploadPicture } from './remote.ts';
import type { S3Server } from './s3-server.ts';
import { startS3Server } from './s3-server.ts';
import type { ServerProcess } from './server-process.ts';
import { startServerProcess } from './server-process.ts';

/**
 * Two servers as two machines would run them: processes of their own on two
 * ports, one PostgreSQL database, one S3 bucket, a proxy's address header.
 * A user's requests land on either; nothing may depend on which.
 */
const pgUrl = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : null;

/**
 * The two pictures differ in colour, so their bytes differ and a mix-up of the report's picture
 * would show in the byte comparison below.
 */
const REPORT_PHOTO = stripedPng(120, 90, [180, 60, 20], [240, 220, 200]);
const FIX_PHOTO = stripedPng(120, 90, [20, 140, 60], [220, 240, 220]);

// Without a PostgreSQL URL the whole suite is skipped, hooks included, which is what allows the
// non-null assertions on pgUrl inside.
describe.skipIf(!pgUrl)('two servers on one PostgreSQL database and one bucket', () => {
  // Six random bytes give twelve hex digits, so runs sharing one database keep apart. The name
  // holds only letters, digits and an underscore, so it can go into the connection options and the
  // drop statement without escaping.
  const schema = `two_${randomBytes(6).toString('hex')}`;
  let s3: S3Server;
  let a: ServerProcess;
  let b: ServerProcess;
  let sql: pg.Client;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    s3 = await startS3Server();
    // The search path lets the queries below name tables without the schema. PostgreSQL accepts a
    // path to a schema that does not exist yet, so this client can connect before the servers have
    // started.
    sql = new pg.Client({ connectionString: pgUrl!, options: `-c search_path=${schema}` });
    await sql.connect();
    // Both processes get this same object. A difference in the database, schema or bucket settings
    // would leave them with separate state and make the tests meaningless.
    const env = {
      DATABASE_URL: pgUrl!,
      DATABASE_SCHEMA: schema,
      ...s3.env,
      TEST_HOOKS: '1',
      // Each instance believes the one proxy in front of it about the client's address.
      TRUST_PROXY: '1',
    };
    // Started together on an empty schema: both migrate and seed at once, and one of each must win cleanly.
    [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 90_000);

  // The optional calls matter when the setup fails halfway: what was never started is skipped and
  // the rest is still cleaned up.
  afterAll(async () => {
    // Both servers stop first, so that neither is still using the tables or the bucket when these
    // go away.
    await Promise.all([a?.stop(), b?.stop()]);
    await sql?.query(`drop schema if exists "${schema}" cascade`);
    await sql?.end();
    await s3?.stop();
  });

  // Returns the first row only. With no match it gives undefined despite the type, so userId
  // throws for an unknown phone instead of passing on a missing id.
  const one = async <T>(text: string, values: unknown[] = []): Promise<T> => (await sql.query(text, values)).rows[0];
  const userId = async (phone: string) =>
    (await one<{ id: number }>('select id from users where phone = $1', [phone])).id;

  it('seeded the demo once although both started on the empty database', async () => {
    // The five demo users and the demo administrator.
    const { n } = await one<{ n: number }>('select count(*)::int as n from users');
    // The cast to int in the query matters here: pg returns a plain count(*), a bigint, as a
    // string, and toBe(6) would fail on '6'.
    expect(n).toBe(6);
  });

  // B took no part in this sign-in, so a 200 means it can check a token that A issued, and the
  // phone shows it resolves to the same user.
  it('takes a password sign-in made on A on B', async () => {
    tokens.inspector = await passwordToken(a.url, DEMO_PHONES.inspector);
    const me = await call<{ phone: string }>(b.url, tokens.inspector, OPERATIONS.userInfo.path);
    expect([me.status, me.body.data.phone]).toEqual([200, DEMO_PHONES.inspector]);
  });

  it('signs in on B with the SMS code asked for on A, once', async () => {
    const phone = DEMO_PHONES.leader;
    const asked = await fetch(`${a.url}/api/kovel-cgi/sms/send-login-code?mobile=${phone}`);
    // The id in the reply ties the later sign-in to this request for a code. The code itself is
    // not in what is read here; it comes from A's test route on the next line.
    const codeKey = ((await asked.json()) as { data: { id: string } }).data.id;
    const { code } = (await (await fetch(`${a.url}/__test__/sms?phone=${phone}`)).json()) as { code: string };
    // Taking only the address keeps phone, code and key identical in both attempts, so the server
    // is the one thing that differs.
    const login = (url: string) =>
      fetch(
        `${url}/api/blade-auth/oauth/token/phone?${new URLSearchParams({ grant_type: 'sms_captcha', phone, code, codeKey })}`,
        {
          method: 'POST',
          headers: { authorization: CLIENT_AUTH },
        },
      );
    // B goes first and uses the code up. The same attempt on A must then get 400, which holds only
    // if the used code is known to both.
    const onB = await login(b.url);
    expect(onB.status).toBe(200);
    tokens.leader = ((await onB.json()) as { access_token: string }).access_token;
    expect((await login(a.url)).status).toBe(400);
  });

  // Set by the next test and read by the ones after it. Until then reportBody returns an empty
  // object.
  let issueId = '';
  let photo = { link: '', name: '' };
  let leaderStream: TestStream;
  let reportBody: (over?: Record<string, unknown>) => Record<string, unknown> = () => ({});

  it('shows on B an issue reported with a photo on A, and tells its rectifier through the stream B holds', async () => {
    tokens.quality = await passwordToken(b.url, DEMO_PHONES.quality);
    // The ids come back in the order of the phones, so the names on the left must keep that order.
    const [leader, quality, manager] = await Promise.all(
      [DEMO_PHONES.leader, DEMO_PHONES.quality, DEMO_PHONES.manager].map(userId),
    );
    // Ordering by id makes the choice repeatable. The library entry below is looked up in this
    // area's project, so that the report's area, type and problem belong together.
    const area = await one<{ id: number; project_id: number }>(
      "select id, project_id from areas where kind = 'quality' and parent_id is null order by id limit 1",
    );
    const entry = await one<{ id: number; type_id: number }>(
      "select id, type_id from issue_library where kind = 'quality' and project_id = $1 order by id limit 1",
      [area.project_id],
    );
    // The stream must be open and have announced itself before the report is sent, or the message
    // could go out with nobody listening on B.
    leaderStream = await openStream(b.url, tokens.leader);
    await leaderStream.waitFor(1, PUSH_EVENTS.ready);

    const uploaded = await uploadPicture(a.url, tokens.inspector, REPORT_PHOTO);
    expect(uploaded.status).toBe(200);
    photo = uploaded.body.data;
    // Captures the ids found above for reuse by the side-by-side test. The overrides are spread
    // last, so they replace the defaults, as an empty attachment list does there.
    reportBody = (over = {}) => ({
      projectId: String(area.project_id),
      qualityAreaId: String(area.id),
      qualityTypeId: String(entry.type_id),
      qualityProblemId: String(entry.id),
      address: 'A-3轴',
      instruction: '两台服务器之间的报告',
      problemLevel: 'SECOND_LEVEL',
      urgencyDegree: 'GENERAL_HAZARD',
      rectificationUserId: String(leader),
      reviewUserId: String(quality),
      noticeUserIds: String(manager),
      rectificationRequirements: '按规范整改',
      rectificationLimitDate: '2030-01-01',
      penalty: 'NO',
      qualityFillAttachmentList: [{ path: photo.link, name: photo.name, format: 'png', sort: 1 }],
      ...over,
    });
    const report = await call<{ id: string }>(a.url, tokens.inspector, URLS.quality.save, {
      method: 'POST',
      body: reportBody(),
    });
    expect([report.status, report.body.msg]).toEqual([200, expect.any(String)]);
    issueId = report.body.data.id;

    // The report went to A while this stream hangs on B, so the message has to cross between the
    // processes to arrive.
    const [told] = await leaderStream.waitFor(1, PUSH_EVENTS.message, 5000);
    expect(told.data).toContain('质量');

    const details = await call<Record<string, unknown>>(b.url, tokens.leader, `${URLS.quality.details}?id=${issueId}`);
    expect(details.body.data).toMatchObject({ id: issueId, status: 'AFTER_RECTIFICATION' });
    expect(JSON.stringify(details.body.data)).toContain(photo.link);
    // Fetched without a token, from the server that did not take the upload. B can only have the
    // bytes from shared storage.
    const served = await fetch(`${b.url}${photo.link}`);
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    // Compared as raw bytes, since decoding a PNG as text would garble it.
    expect(Buffer.from(await served.arrayBuffer()).equals(REPORT_PHOTO)).toBe(true);
  });

  it('takes the rectification on B and the review on A', async () => {
    const fix = await uploadPicture(b.url, tokens.leader, FIX_PHOTO);
    // Server, token and step are parameters because the two steps are taken by different users on
    // different servers.
    const deal = (url: string, token: string, dealType: string, status: string, link: string) =>
      call(url, token, URLS.quality.deal, {
        method: 'POST',
        body: {
          qualityFillId: issueId,
          dealType,
          status,
          dealExplain: '已处理',
          dealDate: new Date().toISOString(),
          qualityAttachList: [{ path: link, name: 'x.png', format: 'png', sort: 1 }],
        },
      });
    // The leader was named rectifier in the report and the quality user its reviewer, so each
    // token fits its step. The calls are awaited one after the other because A must find the
    // rectification B has just recorded.
    expect((await deal(b.url, tokens.leader, 'ABARBEITUNG', 'HAS_RECTIFICATION', fix.body.data.link)).status).toBe(200);
    expect((await deal(a.url, tokens.quality, 'REVIEW', 'QUALIFIED', photo.link)).status).toBe(200);
    const details = await call<{ status: string }>(a.url, tokens.quality, `${URLS.quality.details}?id=${issueId}`);
    expect(details.body.data.status).toBe('QUALIFIED');
    leaderStream.close();
  });

  it('gives reports made side by side on A and B places of their own in the list and its count', async () => {
    const projectId = reportBody().projectId as string;
    const list = (url: string, size: number) =>
      call<{ total: number; records: { id: string }[] }>(
        url,
        tokens.inspector,
        `${URLS.quality.list}?projectId=${projectId}&current=1&size=${size}`,
      );
    // Only the total is needed, so a page of one record is enough.
    const before = (await list(a.url, 1)).body.data.total;
    // Even numbers go to A and odd ones to B, five each, all in flight together.
    const reports = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call<{ id: string }>(i % 2 ? b.url : a.url, tokens.inspector, URLS.quality.save, {
          method: 'POST',
          body: reportBody({ instruction: `并发报告${i}`, qualityFillAttachmentList: [] }),
        }),
      ),
    );
    expect(reports.map((r) => r.status)).toEqual(Array<number>(10).fill(200));
    const after = (await list(b.url, 10)).body.data;
    expect(after.total).toBe(before + 10);
    // The first page of ten on B must hold exactly the ten new reports, so they rank ahead of
    // older ones. Sets are compared because the order among simultaneous reports is not fixed.
    expect(new Set(after.records.map((r) => r.id))).toEqual(new Set(reports.map((r) => r.body.data.id)));
  });

  it('counts password guesses spread over A and B against one limit per client address and per account', async () => {
    // The forwarded header plays the proxy's part, letting each guess choose its client address.
    const guess = (url: string, username: string, client: string) =>
      fetch(
        `${url}/api/blade-auth/oauth/token?${new URLSearchParams({ grant_type: 'password', username, password: md5Hex('wrong') })}`,
        { method: 'POST', headers: { authorization: CLIENT_AUTH, 'x-forwarded-for': client } },
      ).then((res) => res.status);
    // Names nobody has, each with an account counter of its own: only the address limit (10 tries) counts them.
    const byAddress: number[] = [];
    // Awaited one by one so the count is exact. A gets six guesses and B five; counters kept per
    // server would never reach ten, so the 429 on the eleventh shows a shared one.
    for (let i = 0; i < 11; i++) byAddress.push(await guess(i % 2 ? b.url : a.url, `nobody${i}`, '203.0.113.7'));
    expect(byAddress).toEqual([...Array<number>(10).fill(400), 429]);
    // Another address is still answered with 400, so the block belongs to the address and not to
    // the sign-in as a whole.
    expect(await guess(b.url, 'nobody-else', '203.0.113.8')).toBe(400);

    // One account from changing addresses: three free failures, then the account's own wait.
    const byAccount: number[] = [];
    // B gets three guesses and A two. The fourth failure starts the wait and the fifth guess meets
    // it, which neither server could tell from its own share. No other test here signs this
    // account in, so its wait disturbs nothing.
    for (let i = 0; i < 5; i++)
      byAccount.push(await guess(i % 2 ? a.url : b.url, DEMO_PHONES.safety, `198.51.100.${i}`));
    expect(byAccount).toEqual([400, 400, 400, 400, 429]);
  });

  it('runs each scheduled job once, not once per server', async () => {
    const deadline = Date.now() + 10_000;
    let jobs: { name: string; last_run_at: number }[] = [];
    // Ends early once every job has run. A job that is not due keeps the loop going until the
    // deadline, which is not a failure.
    while (Date.now() < deadline) {
      jobs = (await sql.query('select name, last_run_at from scheduled_jobs order by name')).rows;
      if (jobs.length > 0 && jobs.every((j) => Number(j.last_run_at) > 0)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A job not due yet (one that runs at a set hour) has not run on either server.
    expect(jobs.some((j) => Number(j.last_run_at) > 0)).toBe(true);
    // Every known job starts at 0, so one that never ran still takes part in the comparison.
    const runs = new Map(jobs.map((j) => [j.name, 0]));
    for (const line of `${a.output()}\n${b.output()}`.split('\n')) {
      // Only these log lines are parsed, as other output need not be JSON.
      if (!line.includes('"scheduled job ran"')) continue;
      const { job } = JSON.parse(line) as { job: string };
      runs.set(job, (runs.get(job) ?? 0) + 1);
    }
    // A job run by both servers would count 2 against an expected 1, and one logged without a
    // recorded run would count 1 against 0.
    expect(Object.fromEntries(runs)).toEqual(
      Object.fromEntries(jobs.map((j) => [j.name, Number(j.last_run_at) > 0 ? 1 : 0])),
    );
  });

  it('ends on B a token signed out on A, within the second B may trust its last check', async () => {
    const token = await passwordToken(a.url, DEMO_PHONES.manager);
    // This call makes B check the token just before the sign-out, so B's last check is fresh and
    // favourable when A ends the token.
    expect((await call(b.url, token, OPERATIONS.userInfo.path)).status).toBe(200);
    await fetch(`${a.url}${EXTRA_OPERATIONS.signOut.path}`, {
      method: 'POST',
      headers: { 'blade-auth': `bearer ${token}` },
    });
    // 1100 ms is just over the second for which B may rely on that check.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await call(b.url, token, OPERATIONS.userInfo.path)).status).toBe(401);
  });

  it('answers the health check on both', async () => {
    for (const server of [a, b]) {
      const res = await fetch(`${server.url}/healthz`);
      expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
    }
  });
});
