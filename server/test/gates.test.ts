/*
 * Drives the traffic between the server and a site gate in both directions. Signed clock-ins are
 * posted to the app, and the tests read back the attendance rows and figures; pending registration
 * rows are pushed to a small HTTP gate, and the tests read how its reply was recorded. A shared
 * fixture ties one project, gate, secret and person together on a database of its own. Time comes
 * from the app's settable clock, so retry times can be checked to the millisecond. A gate's answer
 * must be set before the push helper runs, because that helper sends at once.
 */
import type { AddressInfo } from 'node:net';
import { CLOCK_IN_WAYS } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { listenForPushes, sendClockIn } from '../src/cli/gate.ts';
import { GATE_CLOCK_IN_PATH } from '../src/routes/gates.ts';
import { deliverGatePushes } from '../src/services/labor/gate-pushes.ts';
import { checkGateSignature, signedHeaders } from '../src/services/labor/gate-signature.ts';
import { buildTestApp, DEMO_PHONES, get, signIn } from './helpers.ts';
import type { StandInReply } from './stand-in.ts';
import { startStandIn } from './stand-in.ts';

/**
 * Stored on the fixture's gate row, then used both to sign clock-ins and to check the signature on
 * pushes.
 */
const SECRET = 'gate-secret-for-tests-0123456789';
const LABOR = '/api/kovel-cgi';

/** The demo on gates of the device protocol: one gate with a secret, and an approved person not on site today. */
async function fixture(gateUrl = '') {
  // The short push timeout keeps the cases with a silent gate quick, and its 300 ms reappears in
  // the error text those cases expect.
  const t = await buildTestApp({ env: { FACE_DEVICES: 'http', GATE_PUSH_TIMEOUT_MS: '300' } });
  const token = await signIn(t, DEMO_PHONES.manager);
  const { db } = t.app;
  // The gate, the person and the figures below all hang on this one project. Ordering by id makes
  // the pick the same on each run when the manager belongs to several.
  const { project_id: projectId } = await db
    .selectFrom('project_members')
    .innerJoin('users', 'users.id', 'project_members.user_id')
    .select('project_id')
    .where('users.phone', '=', DEMO_PHONES.manager)
    .orderBy('project_id')
    .executeTakeFirstOrThrow();
  const gate = await db
    .selectFrom('attendance_devices')
    .select(['id', 'gateway_name'])
    .where('project_id', '=', projectId)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('attendance_devices')
    .set({ url: gateUrl, hmac_secret: SECRET })
    .where('id', '=', gate.id)
    .execute();
  // Someone already on site would not raise the present count, so the person must have no
  // attendance on 2026-05-10. That day has to match the app's fixed clock; change one and the
  // other must follow.
  const person = await db
    .selectFrom('labor_persons')
    .select(['id', 'name', 'recent_photo'])
    .where('project_id', '=', projectId)
    .where('status', '=', 'AUDITED')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('attendance')
            .select('attendance.id')
            .whereRef('attendance.person_id', '=', 'labor_persons.id')
            .where('attendance.day', '=', '2026-05-10'),
        ),
      ),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The caller's query is spread last, so a test can add parameters or replace projectId.
  const ask = async (path: string, query: Record<string, string> = {}) =>
    (await get(t.app, `${LABOR}${path}`, token, { projectId: String(projectId), ...query })).json();
  const figures = async () => (await ask('/labor/statistical/today')).data as { total: number; present: number };
  /** What the gates have sent and was stored. */
  const stored = () => db.selectFrom('attendance').selectAll().where('event_id', 'is not', null).execute();
  /** A clock-in as the gate sends it, signed unless told otherwise. */
  const clockIn = (event: Record<string, unknown>, sign: { secret?: string; at?: number; body?: string } = {}) => {
    // The event is spread over the defaults, so each test names just the fields it changes. The
    // default time, 09:55 in Shanghai, is five minutes before the app's clock.
    const body = JSON.stringify({
      eventId: 'e-1',
      gateId: gate.id,
      personId: person.id,
      direction: 'IN',
      time: '2026-05-10T09:55:00+08:00',
      ...event,
    });
    // The signature is made for the fixture's gate id even when the event names another gate.
    // Passing sign.body signs that text while the real body is still sent, which is how a changed
    // body is imitated.
    const headers = signedHeaders(gate.id, sign.secret ?? SECRET, sign.body ?? body, sign.at ?? t.now().getTime());
    // The body goes out as the very string that was signed. Passing the object instead would leave
    // its serialisation to inject, and the signed text might no longer match.
    return t.app.inject({
      method: 'POST',
      url: GATE_CLOCK_IN_PATH,
      payload: body,
      headers: { ...headers, 'content-type': 'application/json' },
    });
  };
  return { t, db, projectId, gate, person, ask, figures, stored, clockIn };
}

describe('clock-ins from the gates', () => {
  it('a clock-in sent by the gate command shows in the recent clock-ins and the attendance figures', async () => {
    const f = await fixture();
    // The demo data already has people on site, so the tests compare with figures taken beforehand
    // instead of fixed totals.
    const before = await f.figures();
    const summaryBefore = (await f.ask('/labor/attendance-information', { id: String(f.person.id) })).data;
    // The gate command makes real HTTP requests, so inject will not do here. Port 0 lets the
    // system choose a free port, which is read back from the server.
    await f.t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = f.t.app.server.address() as AddressInfo;
    // The command gets the app's time, not the machine's: a timestamp too far from the app's clock
    // is refused. The same moment is the clock-in time, 02:00 UTC, shown below as 10:00 in
    // Shanghai.
    const sent = await sendClockIn({
      server: `http://127.0.0.1:${port}`,
      gate: f.gate.id,
      secret: SECRET,
      person: f.person.id,
      direction: 'IN',
      now: f.t.now().getTime(),
    });
    expect(sent).toMatchObject({ status: 200, reply: { success: true, data: { duplicate: false } } });
    const [latest] = (await f.ask('/labor-report/today/user', { count: '1' })).data;
    expect(latest).toMatchObject({
      personId: String(f.person.id),
      name: f.person.name,
      inOutWay: CLOCK_IN_WAYS.IN,
      gatewayName: f.gate.gateway_name,
      clockInTime: '05-10 10:00',
    });
    expect(await f.figures()).toEqual({ total: before.total, present: before.present + 1 });
    const summary = (await f.ask('/labor/attendance-information', { id: String(f.person.id) })).data;
    expect(summary.attendanceDays).toBe(summaryBefore.attendanceDays + 1);
  });

  it('stores a repeated event once, and a late one without disturbing the day', async () => {
    const f = await fixture();
    const before = await f.figures();
    const first = (await f.clockIn({ eventId: 'in-1' })).json();
    const again = (await f.clockIn({ eventId: 'in-1' })).json();
    // A repeat still succeeds and returns the id of the row stored first, so a gate that lost the
    // first reply can send again without harm.
    expect(again).toMatchObject({ success: true, data: { id: first.data.id, duplicate: true } });
    await f.clockIn({ eventId: 'out-1', direction: 'OUT', time: '2026-05-10T09:58:00+08:00' });
    // Sent after the exit, though it happened before it: the person is still out.
    await f.clockIn({ eventId: 'in-0', time: '2026-05-10T08:00:00+08:00' });
    await f.clockIn({ eventId: 'in-0', time: '2026-05-10T08:00:00+08:00' });
    // The query has no order, so the ids are sorted before comparing. Five requests leave three
    // rows.
    expect((await f.stored()).map((r) => r.event_id).sort()).toEqual(['in-0', 'in-1', 'out-1']);
    // The entry at 09:55 adds one to the present count and the exit at 09:58 takes it away. Had
    // the 08:00 entry counted by arrival instead of by its own time, the person would be present
    // again.
    expect(await f.figures()).toEqual(before);
  });

  // Each row gives the changed event fields, the changed signing, the expected status and a piece
  // of the message. The old timestamp is 01:50 UTC against a clock of 02:00 UTC.
  it.each([
    ['an unknown gate', { gateId: 999999 }, {}, 401, '闸机未登记'],
    ['another secret', {}, { secret: 'not-the-gate-secret-000000000000' }, 401, '签名不符'],
    ['a body changed after signing', {}, { body: '{"eventId":"e-1"}' }, 401, '签名不符'],
    ['a timestamp from ten minutes ago', {}, { at: Date.parse('2026-05-10T01:50:00Z') }, 401, '时间戳'],
    ['a time without its offset', { time: '2026-05-10T09:55:00' }, {}, 400, '打卡时间无效'],
    ['a time tomorrow', { time: '2026-05-11T09:55:00+08:00' }, {}, 400, '打卡时间无效'],
    ['a person of no project of the gate', { personId: 999999 }, {}, 404, '人员不在'],
    ['no direction', { direction: 'SIDEWAYS' }, {}, 400, ''],
  ])('refuses %s and stores nothing', async (_, event, sign, status, msg) => {
    const f = await fixture();
    const reply = await f.clockIn(event, sign);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false });
    expect(reply.json().msg).toContain(msg);
    // Just rows with an event id are looked at, so the demo's own attendance does not get in the
    // way.
    expect(await f.stored()).toEqual([]);
  });

  it('refuses every clock-in of a gate without a secret', async () => {
    const f = await fixture();
    await f.db.updateTable('attendance_devices').set({ hmac_secret: '' }).where('id', '=', f.gate.id).execute();
    expect((await f.clockIn({}, { secret: '' })).statusCode).toBe(401);
    expect(await f.stored()).toEqual([]);
  });
});

it('a production server starts with the real weather and gate adapters', async () => {
  const env = { NODE_ENV: 'production', ALLOW_DEV_SETTINGS_IN_PRODUCTION: '1', OAUTH_CLIENT_SECRET: 'site-secret' };
  // buildTestApp waits until the app is ready, so a refused setting or a failing plugin would
  // already reject here.
  const t = await buildTestApp({ env: { ...env, WEATHER_PROVIDER: 'open-meteo', FACE_DEVICES: 'http' } });
  // An adapter may come without deliver, hence the optional call further down. Its presence shows
  // that an adapter which retries pushes was chosen.
  expect(t.app.faceDevices.deliver).toBeTypeOf('function');
});

describe('face registrations pushed to the gates', () => {
  /** The person's one registration, on the fixture's gate, as the roster leaves it when it asks. */
  async function pending(f: Awaited<ReturnType<typeof fixture>>, kind: 'REGISTER' | 'REMOVE') {
    // Earlier registrations of the person are removed, so the row inserted next is the one the
    // tests follow.
    await f.db.deleteFrom('device_registrations').where('person_id', '=', f.person.id).execute();
    const { id } = await f.db
      .insertInto('device_registrations')
      .values({
        person_id: f.person.id,
        device_id: f.gate.id,
        status: 'PROCESSING',
        register_time: f.t.now().getTime(),
        message: '',
        pending: kind,
        due_at: f.t.now().getTime() + 300,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only this row goes out in the tests: the demo's others wait on gates without an address.
    await f.t.app.faceDevices.send([Number(id)], f.t.now().getTime());
    // Waits for the push under way, so that the row read by the caller already holds the outcome
    // of the first try.
    await f.t.app.faceDevices.settled?.();
    return Number(id);
  }
  const row = (f: Awaited<ReturnType<typeof fixture>>, id: number) =>
    f.db.selectFrom('device_registrations').selectAll().where('id', '=', id).executeTakeFirst();
  const runStatus = async (f: Awaited<ReturnType<typeof fixture>>) =>
    (
      await f.db
        .selectFrom('attendance_devices')
        .select('run_status')
        .where('id', '=', f.gate.id)
        .executeTakeFirstOrThrow()
    ).run_status;

  it("sends the person's photo link, signed with the gate's secret, and keeps the gate's yes", async () => {
    const gate = await startStandIn(() => ({ status: 404 }));
    // Replaces the 404 given at the start. It has to happen before pending(), which makes the
    // first push.
    gate.answer(() => ({ status: 200, json: { result: 'SUCCESS' } }));
    const f = await fixture(`${gate.url}/faces`);
    const id = await pending(f, 'REGISTER');
    expect(gate.requests).toHaveLength(1);
    const [request] = gate.requests;
    expect(request.path).toBe('/faces');
    // The signature covers the text as it was sent, so the raw body is checked before it is
    // parsed. The current time comes from the test's clock.
    const check = checkGateSignature(
      SECRET,
      request.headers['x-gate-timestamp'] as string,
      request.headers['x-gate-signature'] as string,
      request.body,
      f.t.now().getTime(),
      1000,
    );
    expect(check).toBe('ok');
    expect(JSON.parse(request.body)).toMatchObject({
      type: 'REGISTER',
      requestId: id,
      gateId: f.gate.id,
      person: { id: f.person.id, name: f.person.name, photoUrl: f.person.recent_photo },
    });
    // Success clears the pending work and leaves the attempts at 0, whereas a first failed try
    // leaves them at 1.
    expect(await row(f, id)).toMatchObject({ status: 'SUCCESS', pending: '', attempts: 0 });
  });

  // Each row holds the title, the gate's reply, the error to be recorded and the run status
  // afterwards. A 503 or silence marks the gate off line; a 401 or a reply without a result still
  // proves it is reachable, so it stays on line.
  const OFF_LINE: [string, StandInReply, RegExp, string][] = [
    ['fails', { status: 503 }, /HTTP 503/, 'OFF_LINE'],
    ['does not answer', 'hang', /did not answer within 300 ms/, 'OFF_LINE'],
    ['refuses the signature', { status: 401, json: { message: 'bad signature' } }, /HTTP 401/, 'ON_LINE'],
    ['answers without a result', { status: 200, json: { ok: true } }, /without a result/, 'ON_LINE'],
  ];

  it.each(OFF_LINE)(
    'a gate that %s gets the request again later, with a longer wait each time',
    async (_, answer, error, shown) => {
      const gate = await startStandIn(() => ({ status: 404 }));
      gate.answer(() => answer);
      const f = await fixture(`${gate.url}/faces`);
      const id = await pending(f, 'REGISTER');
      // The clock moves just when a test sets it, so this is also the moment of the first try
      // inside pending().
      const start = f.t.now().getTime();
      expect(await row(f, id)).toMatchObject({
        status: 'PROCESSING',
        pending: 'REGISTER',
        attempts: 1,
        next_try_at: start + 30_000,
      });
      expect((await row(f, id))?.last_error).toMatch(error);
      expect(await runStatus(f)).toBe(shown);
      // Not due yet: nothing is sent.
      expect(await deliverGatePushes(f.db, { timeoutMs: 300, publicUrl: '' }, start + 29_000)).toBe(0);
      // The returned number counts requests tried, not those that succeeded: the gate still gives
      // its bad answer here, yet the result is 1.
      expect(await deliverGatePushes(f.db, { timeoutMs: 300, publicUrl: '' }, start + 30_000)).toBe(1);
      // The second wait is 60 s after the first one's 30 s, counted from the second try, so the
      // third falls due at start + 90 s.
      expect(await row(f, id)).toMatchObject({ attempts: 2, next_try_at: start + 30_000 + 60_000 });
      // Back on line: the next try gets through.
      gate.answer(() => ({ status: 200, json: { result: 'SUCCESS' } }));
      // This try goes through the app's own adapter instead of the bare function, at the exact
      // moment the row falls due.
      expect(await f.t.app.faceDevices.deliver?.(start + 90_000)).toBe(1);
      expect(await row(f, id)).toMatchObject({ status: 'SUCCESS', pending: '', last_error: '' });
      expect(await runStatus(f)).toBe('ON_LINE');
    },
  );

  it("keeps a gate's refusal of a face with its reason", async () => {
    const gate = await startStandIn(() => ({ status: 404 }));
    gate.answer(() => ({ status: 200, json: { result: 'FAIL', message: '未检测到人脸' } }));
    const f = await fixture(`${gate.url}/faces`);
    const id = await pending(f, 'REGISTER');
    // A FAIL is a final answer, unlike the failures above: pending is cleared, so no further try
    // is planned, and the gate's words are kept for the user.
    expect(await row(f, id)).toMatchObject({ status: 'FAIL', message: '未检测到人脸', pending: '' });
  });

  it('drops the registration once the gate has removed the face', async () => {
    const gate = await startStandIn(() => ({ status: 404 }));
    gate.answer(() => ({ status: 200, json: { result: 'SUCCESS' } }));
    const f = await fixture(`${gate.url}/faces`);
    const id = await pending(f, 'REMOVE');
    expect(JSON.parse(gate.requests[0].body)).toMatchObject({ type: 'REMOVE', person: { id: f.person.id } });
    expect(await row(f, id)).toBeUndefined();
  });

  it('sends a request once when several processes deliver at the same moment', async () => {
    const gate = await startStandIn(() => ({ status: 404 }));
    // With a silent gate the first delivery stays open for the whole timeout, which gives the
    // second one time to meet the same row.
    gate.answer(() => 'hang');
    const f = await fixture(`${gate.url}/faces`);
    const id = await pending(f, 'REGISTER');
    const at = f.t.now().getTime() + 30_000;
    const settings = { timeoutMs: 300, publicUrl: '' };
    // At 30 s the retry is due for both calls. One takes the row and reports 1, the other finds
    // nothing left and reports 0; which one wins is open, hence the sort.
    const sent = await Promise.all([deliverGatePushes(f.db, settings, at), deliverGatePushes(f.db, settings, at)]);
    expect(sent.sort()).toEqual([0, 1]);
    // One request came from pending() and one from the two deliveries together. A third would mean
    // both had sent it.
    expect(gate.requests).toHaveLength(2);
    expect(await row(f, id)).toMatchObject({ attempts: 2 });
  });

  it('the gate command answers the pushes as a gate does', async () => {
    const seen: unknown[] = [];
    const server = await listenForPushes({ port: 0, secret: SECRET, refuse: true, onRequest: (m) => seen.push(m) });
    try {
      const { port } = server.address() as AddressInfo;
      const f = await fixture(`http://127.0.0.1:${port}/`);
      // The command checks signatures against its own clock.
      f.t.setNow(new Date());
      // Has to come after the clock is set, since the push is signed with the app's time as it is
      // sent.
      const id = await pending(f, 'REGISTER');
      expect(seen).toHaveLength(1);
      expect(await row(f, id)).toMatchObject({ status: 'FAIL', message: '人脸照片质量不合格' });
    } finally {
      // close() calls back after the open connections have ended, so connections kept alive are
      // cut first; otherwise the test could hang here.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });
});
