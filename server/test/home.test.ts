/*
 * Checks the figures of the home screen and the two records that go with it, the signed-in user
 * and the device. Apart from the plain day arithmetic, a test builds its own app with demo data,
 * signs in by a demo phone number and reads the answers over HTTP with that token. The roster and
 * message tests also call the service functions directly on the same app's database, then ask the
 * endpoint again, so a change on one side has to show on the other. The app's clock is fixed,
 * which is why days and counts can be written as constants.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FIGURES, DEMO_PROJECTS } from '../src/demo/seed.ts';
import { projectDays } from '../src/services/common/clock.ts';
import { markAllRead } from '../src/services/messages/message-counts.ts';
import { rebuildRosterCounts, recordClockEvent, setRosterStatus } from '../src/services/labor/roster-counts.ts';
import { DEMO_PHONES, bearer, buildTestApp, get, signIn } from './helpers.ts';
import type { TestApp } from './helpers.ts';

/**
 * Unwraps the project list from the response envelope. Ids come back as strings, so tests that
 * query the database turn them into numbers first.
 */
async function projectsOf(t: TestApp, token: string): Promise<{ id: string; name: string; shortName: string }[]> {
  return (await get(t.app, '/api/kovel-base/project/list', token)).json().data;
}

describe('construction days and count-down', () => {
  // The two figures count differently: the start day is already construction day 1, while the
  // count-down is the plain difference to the end day. From the start on they add up to 487 until
  // the end, as in 1 + 486 or 486 + 1. Before the start the days stay at 0 while the count-down
  // goes on growing (486 + 2 = 488), and after the end both stop, at 487 and 0.
  it.each([
    ['before the start', '2026-02-27', 0, 488],
    ['on the start day', '2026-03-01', 1, 486],
    ['the day after the start', '2026-03-02', 2, 485],
    ['the day before the end', '2027-06-29', 486, 1],
    ['on the end day', '2027-06-30', 487, 0],
    ['after the end', '2027-08-01', 487, 0],
  ])('%s (%s)', (_l, today, constructionDays, countDown) => {
    expect(projectDays('2026-03-01', '2027-06-30', today)).toEqual({ constructionDays, countDown });
  });

  it('follows "today" in the configured time zone', async () => {
    // 17:00 UTC on 9 May is already 10 May in Shanghai, still 9 May in London.
    const now = new Date('2026-05-09T17:00:00Z');
    const results: unknown[] = [];
    // One instant is put to two apps that differ only in their zone. From 1 March to 10 May is 70
    // days, so Shanghai is on day 71 with 486 - 70 = 416 left; London is one day behind, with 70
    // and 417.
    for (const zone of ['Asia/Shanghai', 'Europe/London']) {
      const t = await buildTestApp({ now, env: { TZ_TODAY: zone } });
      const token = await signIn(t, DEMO_PHONES.manager);
      const [first] = await projectsOf(t, token);
      results.push((await get(t.app, '/api/kovel-cgi/project/real-time', token, { projectId: first.id })).json().data);
    }
    expect(results).toEqual([
      { constructionDays: 71, countDown: 416 },
      { constructionDays: 70, countDown: 417 },
    ]);
  });
});

describe('home screen figures of the demo', () => {
  it('lists the projects with their names and dates', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const list = await projectsOf(t, token);
    // Comparing the mapped names as arrays also fixes the order, which the tests rely on when they
    // take the first and second project by position.
    expect(list.map((p) => p.name)).toEqual(DEMO_PROJECTS.map((p) => p.name));
    expect(list[0]).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      shortName: '滨江花园二期',
      startDate: '2026-03-01',
      endDate: '2027-06-30',
      address: expect.any(String),
    });
  });

  it('gives days, people on the roster and on site for a fixed today', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const [first, second] = await projectsOf(t, token);
    const days = async (id: string) =>
      (await get(t.app, '/api/kovel-cgi/project/real-time', token, { projectId: id })).json();
    const people = async (id: string) =>
      (await get(t.app, '/api/kovel-cgi/labor/statistical/today', token, { projectId: id })).json();
    // The whole envelope is compared here once; the checks below look only at its data.
    expect(await days(first.id)).toEqual({
      code: 200,
      success: true,
      msg: '操作成功',
      data: { constructionDays: 71, countDown: 416 },
    });
    expect((await days(second.id)).data).toEqual({ constructionDays: 238, countDown: 266 });
    expect((await people(first.id)).data).toEqual(DEMO_FIGURES.first);
    expect((await people(second.id)).data).toEqual(DEMO_FIGURES.second);
    // Guards the demo data itself: if both figures were equal, an endpoint that returned the
    // roster total as "present" would pass the checks above.
    expect(DEMO_FIGURES.first.present).toBeLessThan(DEMO_FIGURES.first.total);
  });

  it('counts only approved people who are still on site, as clock events and roster changes come', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const [first] = await projectsOf(t, token);
    const projectId = Number(first.id);
    // Asks the endpoint anew on every call, so each expectation below sees the state after the
    // step just before it.
    const people = async () =>
      (await get(t.app, '/api/kovel-cgi/labor/statistical/today', token, { projectId: first.id })).json().data;
    const { total, present } = DEMO_FIGURES.first;
    // The latest event of today is an approved person coming in.
    const inside = await t.app.db
      .selectFrom('attendance')
      .innerJoin('labor_persons', 'labor_persons.id', 'attendance.person_id')
      .select('attendance.person_id')
      .where('attendance.project_id', '=', projectId)
      .where('attendance.day', '=', '2026-05-10')
      .where('labor_persons.status', '=', 'AUDITED')
      .where('attendance.direction', '=', 'IN')
      .orderBy('attendance.time', 'desc')
      .executeTakeFirstOrThrow();
    // Events are placed relative to the app's clock, and a negative minutesAgo lies in the future:
    // -1 means one minute after now. The same person is used throughout, so each step moves the
    // counts by one at most.
    const clock = (direction: 'IN' | 'OUT', minutesAgo: number) =>
      recordClockEvent(t.app.db, {
        personId: inside.person_id,
        day: '2026-05-10',
        time: t.now().getTime() - minutesAgo * 60_000,
        direction,
        deviceId: null,
      });

    // An exit of someone on site lowers "present" but not "total"; an entry that arrives late, from before it, changes nothing.
    await clock('OUT', 0);
    expect(await people()).toEqual({ total, present: present - 1 });
    // This entry is recorded after the exit but happened a minute before it. Presence follows the
    // time of the event and not the order of arrival, so the person stays outside.
    await clock('IN', 1);
    expect(await people()).toEqual({ total, present: present - 1 });
    // One minute after the exit, so this is now the person's latest event and brings them back on
    // site.
    await clock('IN', -1);
    expect(await people()).toEqual({ total, present });
    // An exited person leaves the roster and no longer counts as present either; approved again, they count again.
    await setRosterStatus(t.app.db, inside.person_id, 'EXITED');
    // Both figures drop by one, because the person was on site when their status changed.
    expect(await people()).toEqual({ total: total - 1, present: present - 1 });
    await setRosterStatus(t.app.db, inside.person_id, 'AUDITED');
    // No new clock event is needed: the entry recorded before the exit from the roster still
    // stands, so approving the person again restores both figures.
    expect(await people()).toEqual({ total, present });

    // Reads both counter tables as comparable text. Rows at zero are left out, since a counter
    // that went down to zero means the same as one that has no row, and sorting removes the
    // influence of the order in which the database returns rows.
    const counters = async () =>
      [
        ...(await t.app.db.selectFrom('roster_counts').selectAll().where('n', '!=', 0).execute()),
        ...(await t.app.db.selectFrom('presence_counts').selectAll().where('n', '!=', 0).execute()),
      ]
        .map((r) => JSON.stringify(r))
        .sort();
    // The counters must be read before the rebuild overwrites them; what the single steps left
    // behind is then held against a full recount.
    const kept = await counters();
    await rebuildRosterCounts(t.app.db);
    expect(kept).toEqual(await counters());
  });

  it('keeps the roster counters equal to a recount when clock events and roster changes come at once', async () => {
    const t = await buildTestApp();
    // Ordering by id makes the choice of the four people the same on every run.
    const persons = (await t.app.db.selectFrom('labor_persons').select(['id', 'status']).orderBy('id').execute()).slice(
      0,
      4,
    );
    const at = t.now().getTime();
    // Sixteen clock events and four status changes start together, so updates to the same person
    // and the same counters can overlap. The test fixes no final figures, only that the counters
    // agree with a recount whatever order the calls finish in.
    await Promise.all([
      ...persons.flatMap((p, i) =>
        [0, 1, 2, 3].map((k) =>
          recordClockEvent(t.app.db, {
            personId: p.id,
            day: '2026-05-10',
            time: at + ((k * 7 + i) % 5) * 60_000,
            direction: (k + i) % 2 ? 'OUT' : 'IN',
            deviceId: null,
          }),
        ),
      ),
      ...persons.map((p, i) => setRosterStatus(t.app.db, p.id, i % 2 ? 'EXITED' : 'AUDITED')),
    ]);
    const counters = async () =>
      [
        ...(await t.app.db.selectFrom('roster_counts').selectAll().where('n', '!=', 0).execute()),
        ...(await t.app.db.selectFrom('presence_counts').selectAll().where('n', '!=', 0).execute()),
      ]
        .map((r) => JSON.stringify(r))
        .sort();
    const kept = await counters();
    await rebuildRosterCounts(t.app.db);
    expect(kept).toEqual(await counters());
  });

  it("counts yesterday's attendance as nobody present today", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const [first] = await projectsOf(t, token);
    // Moves the app's clock by a full day without touching any row. The roster total stays, but
    // presence belongs to a day and starts again at 0.
    t.setNow(new Date(t.now().getTime() + 24 * 3600_000));
    const res = await get(t.app, '/api/kovel-cgi/labor/statistical/today', token, { projectId: first.id });
    expect(res.json().data).toEqual({ total: DEMO_FIGURES.first.total, present: 0 });
  });

  it('gives each user their own unread count', async () => {
    const t = await buildTestApp();
    const manager = await signIn(t, DEMO_PHONES.manager);
    const count = async (token: string) => (await get(t.app, '/api/kovel-cgi/message-record/count', token)).json().data;
    expect(await count(manager)).toEqual({ unReadCount: 3 });
    const user = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', DEMO_PHONES.leader)
      .executeTakeFirstOrThrow();
    // Marks the messages of the other user as read. The manager's count is taken before and after,
    // so a change that reached beyond one user would show.
    await markAllRead(t.app.db, user.id);
    expect(await count(manager)).toEqual({ unReadCount: 3 });
    expect(await count(await signIn(t, DEMO_PHONES.leader))).toEqual({ unReadCount: 0 });
  });
});

describe('user record and device registration', () => {
  it("gives the signed-in user's record", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.inspector);
    const res = await get(t.app, '/api/kovel-cgi/blade-user/info', token);
    expect(res.json().data).toEqual({
      id: expect.stringMatching(/^\d+$/),
      account: 'zhaojianli',
      name: '赵建立',
      realName: '赵建立',
      phone: DEMO_PHONES.inspector,
      email: 'zhaojl@tesmar.example',
      avatar: expect.stringMatching(/^\/files\/.+\.png$/),
      roleName: '监理',
      tenantId: '000000',
    });
    // The comparison above covers only the data; this one searches the raw response text for a
    // trace of the password hash.
    expect(res.body).not.toContain('scrypt');
  });

  it('keeps one device record per user and client id, updated on every save', async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const device = {
      appVersion: '1.0.6',
      appVersionCode: '106',
      deviceBrand: 'HUAWEI',
      deviceId: 'dev-1',
      deviceModel: 'P60',
      deviceType: 'phone',
      osName: 'android',
      osVersion: '13',
      clientId: 'cid-123',
    };
    const save = (body: object) =>
      t.app.inject({ method: 'POST', url: '/api/kovel-cgi/user-device/save', headers: bearer(token), payload: body });
    const first = await save(device);
    expect(first.json()).toMatchObject({ code: 200, success: true });
    // The client id is unchanged, so this save must update the first row. The spread leaves the
    // device object as it was, which is why the next save carries version 1.0.6 again.
    await save({ ...device, appVersion: '1.0.7' });
    // The app's device facts give the version code as a number.
    await save({ ...device, clientId: 'cid-other', appVersionCode: 107 });
    // Three saves leave two rows: the first keeps its place with the new version, and the numeric
    // code 107 is stored as text like the other.
    const rows = await t.app.db.selectFrom('devices').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.client_id, r.app_version, r.device_brand, r.app_version_code])).toEqual([
      ['cid-123', '1.0.7', 'HUAWEI', '106'],
      ['cid-other', '1.0.6', 'HUAWEI', '107'],
    ]);
    // Without a client id there is no key to file the device under, so the request is refused, and
    // the message names the field.
    const bad = await save({ deviceBrand: 'x' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().msg).toBe('参数错误: clientId');
  });
});
