/*
 * Drives the console's operations on cameras, gates, notices and workers against a demo site, then
 * reads the outcome back through the app's own endpoints or straight from the database. Each test
 * builds its own site with consoleSite, so what one removes or approves does not reach the next.
 * The permission table comes first: it takes record ids from records, sends every operation as
 * refused and as allowed callers, and compares the audit count before and after each call. The
 * later groups follow single rules from a console call to what a project member sees, and the last
 * one repeats a migration step on a database already in use.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { renewAuditChecks } from '../src/db/migrations/034_site_devices.ts';
import { get } from './helpers.ts';
import { auditCount, call, consoleSite, type Actor, type Site } from './console-site.ts';

/**
 * The app's own endpoints, as opposed to /api/console. The tests write through the console and
 * read through these, which shows that both work on the same records.
 */
const CGI = '/api/kovel-cgi';
const VIDEO = '/api/kovel-data-screen/video';
/**
 * Searched for as a piece of text in replies and logs, so it has to be a string that could not
 * turn up there by chance.
 */
const SECRET = 'gate-secret-0123456789abcdef';
/** A resident card number whose check character is right (born 1990-03-07), and the same with a wrong one. */
const ID_NUMBER = '110105199003070017';
/**
 * The check character follows from the first seventeen digits: multiplied by the weights 7, 9, 10,
 * 5, 8, 4, 2 and so on they add up to 170, and 170 mod 11 is 5, which stands for a final 7. Ending
 * in 1, the number is wrong in nothing else.
 */
const WRONG_ID_NUMBER = '110105199003070011';

/** Ids of the demo project's records the cases act on; a fresh notice, camera and gate that nothing uses. */
async function records(s: Site) {
  const db = s.t.app.db;
  const p = s.project;
  // Read before the empty group is inserted, so this lookup cannot return that one. The test that
  // a group with cameras is kept relies on it being a demo group in use.
  const group = await db.selectFrom('camera_groups').select('id').where('project_id', '=', p).executeTakeFirstOrThrow();
  const empty = await db
    .insertInto('camera_groups')
    .values({ project_id: p, name: '空分组', sort: 9 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const camera = await db.selectFrom('cameras').select('id').where('project_id', '=', p).executeTakeFirstOrThrow();
  // Inserted directly and never used, because the console refuses to remove a gate that has
  // attendance records; a demo gate could make the removal case fail with 409.
  const gate = await db
    .insertInto('attendance_devices')
    .values({
      project_id: p,
      gateway_name: '北门',
      name: '北门闸机',
      serial: 'N1',
      client_id: 'N1',
      run_status: 'OFF_LINE',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const notice = await db.selectFrom('home_notices').select('id').where('project_id', '=', p).executeTakeFirstOrThrow();
  // Waiting and approved workers are picked by status because the operations depend on it:
  // approving someone already approved answers 409, so the approval case needs one who still
  // waits.
  const waiting = await db
    .selectFrom('labor_persons')
    .select('id')
    .where('project_id', '=', p)
    .where('status', '=', 'NOT_AUDIT')
    .executeTakeFirstOrThrow();
  const approved = await db
    .selectFrom('labor_persons')
    .select(['id', 'company_id'])
    .where('project_id', '=', p)
    .where('status', '=', 'AUDITED')
    .executeTakeFirstOrThrow();
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('project_id', '=', p)
    .where('type', '=', 'COMPANY')
    .executeTakeFirstOrThrow();
  // Keys are numbers in the database but strings in the API, so the ids are converted once here. A
  // test that goes back to the database with one turns it into a number again.
  const id = (r: { id: number }) => String(r.id);
  return {
    group: id(group),
    emptyGroup: id(empty),
    camera: id(camera),
    gate: id(gate),
    notice: id(notice),
    waiting: id(waiting),
    approved: id(approved),
    company: id(company),
  };
}
/**
 * Taken from what records returns, so an id added there is known to the payload functions without
 * a second list to maintain.
 */
type Records = Awaited<ReturnType<typeof records>>;

/**
 * Name, method, path, payload and the kind of thing named. The payload is a function because the
 * ids exist only once a site has been built, and the last member chooses between 403 and 404 for
 * another project's manager.
 */
type Case = [string, 'GET' | 'POST', string, (r: Records, p: string) => Record<string, unknown>, 'project' | 'record'];

/**
 * Each operation with what it names: its project ("project": another
 * project's manager is refused 403) or a record ("record": another project's
 * manager gets 404, as for a record that does not exist).
 */
const CASES: Case[] = [
  ['list camera groups', 'GET', '/camera/groups', (_r, p) => ({ projectId: p }), 'project'],
  ['create a group', 'POST', '/camera/group/create', (_r, p) => ({ projectId: p, name: '塔吊' }), 'project'],
  ['rename a group', 'POST', '/camera/group/update', (r) => ({ id: r.group, name: '大门口' }), 'record'],
  ['remove a group', 'POST', '/camera/group/remove', (r) => ({ id: r.emptyGroup }), 'record'],
  ['list cameras', 'GET', '/cameras', (_r, p) => ({ projectId: p }), 'project'],
  [
    'create a camera',
    'POST',
    '/camera/create',
    (r, p) => ({ projectId: p, groupId: r.group, name: '北侧', channel: 3, deviceSerial: 'NEW0001' }),
    'project',
  ],
  ['change a camera', 'POST', '/camera/update', (r) => ({ id: r.camera, channel: 7 }), 'record'],
  ['remove a camera', 'POST', '/camera/remove', (r) => ({ id: r.camera }), 'record'],
  ['list gates', 'GET', '/gates', (_r, p) => ({ projectId: p }), 'project'],
  [
    'create a gate',
    'POST',
    '/gate/create',
    (_r, p) => ({ projectId: p, name: '南门闸机', direction: 'IN', secret: SECRET }),
    'project',
  ],
  ['change a gate', 'POST', '/gate/update', (r) => ({ id: r.gate, direction: 'OUT' }), 'record'],
  ['remove a gate', 'POST', '/gate/remove', (r) => ({ id: r.gate }), 'record'],
  ['list notices', 'GET', '/notices', (_r, p) => ({ projectId: p }), 'project'],
  [
    'create a notice',
    'POST',
    '/notice/create',
    (_r, p) => ({ projectId: p, tag: 'KEY', content: '明日停电', startDay: '2026-05-10', endDay: '2026-05-11' }),
    'project',
  ],
  ['change a notice', 'POST', '/notice/update', (r) => ({ id: r.notice, content: '改期' }), 'record'],
  ['remove a notice', 'POST', '/notice/remove', (r) => ({ id: r.notice }), 'record'],
  ['list workers', 'GET', '/workers', (_r, p) => ({ projectId: p }), 'project'],
  ['list roster units', 'GET', '/workers/units', (_r, p) => ({ projectId: p }), 'project'],
  [
    'add a worker',
    'POST',
    '/worker/create',
    (r, p) => ({
      projectId: p,
      name: '陈新',
      gender: 'MAN',
      idNumber: ID_NUMBER,
      companyId: r.company,
      workRole: 'BUILD_WORKER',
    }),
    'project',
  ],
  ['edit a worker', 'POST', '/worker/update', (r) => ({ id: r.waiting, helmetNumber: 'H-9' }), 'record'],
  ['approve a worker', 'POST', '/worker/approve', (r) => ({ id: r.waiting }), 'record'],
  ['sign a worker out', 'POST', '/worker/exit', (r) => ({ id: r.approved }), 'record'],
];

describe('who may call the devices, notices and roster operations', () => {
  // One test per row, in two halves on the same operation: three callers who must be refused, then
  // two who must succeed. Vitest spreads the tuple over the parameters, so their order has to
  // match Case.
  it.each(CASES)('%s', async (_name, method, path, payload, names) => {
    const s = await consoleSite();
    const r = await records(s);
    const body = payload(r, String(s.project));
    const url = `/api/console${path}`;
    // Refused callers first: a refusal must leave the record for the allowed one.
    const refusals: [Actor, number, string][] = [
      ['member', 403, '无权访问管理后台'],
      ['outsider', 403, '无权访问管理后台'],
      names === 'project' ? ['otherManager', 403, '无权进行此操作'] : ['otherManager', 404, '记录不存在'],
    ];
    // All three send the very payload that the administrator sends afterwards. A refusal that
    // still changed something would show up either in the audit count or as a failure of that
    // later call.
    for (const [actor, status, msg] of refusals) {
      const before = await auditCount(s);
      const res = await call(s, actor, method, url, body);
      // The actor is the assertion's message; without it a failure inside the loop would not tell
      // which caller got the wrong answer.
      expect([res.statusCode, res.json().msg], actor).toEqual([status, msg]);
      expect(await auditCount(s), actor).toBe(before);
    }
    // Both who may: the manager on a fresh copy of the records, the administrator here.
    for (const actor of ['admin', 'manager'] as const) {
      // The administrator's call may use the record up, as a removal or an approval does, so the
      // manager cannot repeat it on the same site.
      const site = actor === 'admin' ? s : await consoleSite();
      // The second site has records of its own, so the payload is built again from them; ids from
      // the first site must not be carried over.
      const mine = actor === 'admin' ? body : payload(await records(site), String(site.project));
      const before = await auditCount(site);
      const res = await call(site, actor, method, url, mine);
      expect(res.statusCode, `${actor}: ${res.body}`).toBe(200);
      // A change leaves exactly one audit row and a read leaves none, so an operation that logged
      // twice, or logged a listing, would fail here too.
      expect(await auditCount(site), actor).toBe(before + (method === 'POST' ? 1 : 0));
    }
  });
});

// The caller may act on the project or record named first; what is foreign is a second id in the
// same body. Checking the caller against the project alone would let these through. The answer is
// 404, the same as for an id that does not exist.
describe("a manager cannot reach another project's records through the ids a body names", () => {
  it.each([
    [
      'a camera into a group of another project',
      '/camera/create',
      (r: Records, o: Records, p: string) => ({
        projectId: p,
        groupId: o.group,
        name: '越界',
        channel: 1,
        deviceSerial: 'X1',
      }),
    ],
    [
      'a camera moved into such a group',
      '/camera/update',
      (r: Records, o: Records) => ({ id: r.camera, groupId: o.group }),
    ],
    [
      'a worker of a company of another project',
      '/worker/create',
      (_r: Records, o: Records, p: string) => ({
        projectId: p,
        name: '越界',
        gender: 'MAN',
        idNumber: ID_NUMBER,
        companyId: o.company,
        workRole: 'BUILD_WORKER',
      }),
    ],
    [
      'a worker moved into such a company',
      '/worker/update',
      (r: Records, o: Records) => ({
        id: r.waiting,
        companyId: o.company,
      }),
    ],
  ])('%s', async (_name, path, payload) => {
    const s = await consoleSite();
    const mine = await records(s);
    // The demo's second project, which the demo manager is a member of but does not manage through this body.
    const second = await s.t.app.db
      .selectFrom('projects')
      .select('id')
      .where('id', '!=', s.project)
      .where('name', '!=', '他人项目')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The foreign ids come from a project with demo data of its own, so they are real records. A
    // 404 therefore means that they were refused for their project and not because nothing was
    // there.
    const theirs = await recordsOf(s, second.id);
    const before = await auditCount(s);
    // The payload mixes both sets: the manager's own project or record from mine, the group or
    // company from theirs.
    const res = await call(s, 'manager', 'POST', `/api/console${path}`, payload(mine, theirs, String(s.project)));
    expect(res.statusCode, res.body).toBe(404);
    expect(await auditCount(s)).toBe(before);
  });
});

/** A group and a company of another project, by direct reads. */
async function recordsOf(s: Site, projectId: number): Promise<Records> {
  const db = s.t.app.db;
  const group = await db
    .selectFrom('camera_groups')
    .select('id')
    .where('project_id', '=', projectId)
    .executeTakeFirstOrThrow();
  const company = await db
    .selectFrom('companies')
    .select('id')
    .where('project_id', '=', projectId)
    .where('type', '=', 'COMPANY')
    .executeTakeFirstOrThrow();
  // Only two of the eight ids are filled in, and the cast covers the rest. The four cases above
  // read nothing but group and company from it; a new case that needs another id has to add its
  // lookup here first.
  return { group: String(group.id), company: String(company.id) } as Records;
}

describe('cameras', () => {
  it('a camera added in the console is on the video screen of the app at its next load', async () => {
    const s = await consoleSite();
    const p = String(s.project);
    const group = (
      await call(s, 'manager', 'POST', '/api/console/camera/group/create', { projectId: p, name: '塔吊', sort: 0 })
    ).json().data;
    const camera = await call(s, 'manager', 'POST', '/api/console/camera/create', {
      projectId: p,
      groupId: group.id,
      name: '1号塔吊',
      channel: 2,
      deviceSerial: 'TD0001',
      token: 'cloud-token-1',
    });
    // The reply says only that a token is set. The next line makes sure that its text appears
    // nowhere in the body, under any field name.
    expect(camera.json().data).toMatchObject({ groupName: '塔吊', channel: 2, tokenSet: true });
    expect(camera.body).not.toContain('cloud-token-1');

    // Read with a plain member's token: the member may not use the console, but sees on the video
    // screen what the manager added there.
    const tabs = (await get(s.t.app, `${VIDEO}/group`, s.tokens.member, { projectId: p })).json().data;
    expect(tabs.map((g: { groupName: string }) => g.groupName)).toContain('塔吊');
    const list = (await get(s.t.app, `${VIDEO}/list`, s.tokens.member, { groupId: group.id })).json().data;
    // toEqual on an array also fixes its length, so the new group holds this one camera. The
    // channel went in as the number 2 and the app gets it as the string '2'.
    expect(list).toEqual([
      expect.objectContaining({ cameraArea: '1号塔吊', cameraChannel: '2', deviceSerialNumber: 'TD0001' }),
    ]);
  });

  it.each([
    ['neither a device serial nor a stream address', {}, 400, '请填写设备序列号或直播地址'],
    [
      'a device channel another camera has, in any project',
      { deviceSerial: 'SHARED', channel: 1 },
      409,
      '该设备通道或直播地址已被其他摄像头使用',
    ],
    [
      'a stream address another camera has',
      { liveUrl: 'rtmp://video.example/live/1' },
      409,
      '该设备通道或直播地址已被其他摄像头使用',
    ],
  ])('refuses a camera with %s', async (_name, fields, status, msg) => {
    // The clashing camera sits in the other project, so a check limited to the camera's own
    // project would miss it. The administrator makes the call, which keeps permission out of the
    // outcome.
    const s = await consoleSite();
    const db = s.t.app.db;
    // The other project's camera the new one would clash with.
    const g = await db
      .insertInto('camera_groups')
      .values({ project_id: s.otherProject, name: 'g', sort: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Written straight to the table with both a device channel and a stream address, so one row
    // serves either clash.
    await db
      .insertInto('cameras')
      .values({
        project_id: s.otherProject,
        group_id: g.id,
        name: 'c',
        device_serial: 'SHARED',
        channel: 1,
        live_url: 'rtmp://video.example/live/1',
        access_token: '',
        sort: 0,
      })
      .execute();
    const r = await records(s);
    // The fields of the case are spread last and override the base. The shared device row replaces
    // channel 5 with 1 to hit the same serial and channel; the stream row keeps channel 5 and
    // sends no serial, so only its address can clash.
    const res = await call(s, 'admin', 'POST', '/api/console/camera/create', {
      projectId: String(s.project),
      groupId: r.group,
      name: '新',
      channel: 5,
      ...fields,
    });
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
  });

  it('keeps a group with cameras, and removes it once empty', async () => {
    const s = await consoleSite();
    const r = await records(s);
    const busy = await call(s, 'admin', 'POST', '/api/console/camera/group/remove', { id: r.group });
    expect([busy.statusCode, busy.json().msg]).toEqual([409, '分组下还有摄像头，不能删除']);
    const cameras = await s.t.app.db
      .selectFrom('cameras')
      .select('id')
      .where('group_id', '=', Number(r.group))
      .execute();
    // Removed one after another through the console itself, so the group becomes empty in the way
    // a user would empty it.
    for (const c of cameras) await call(s, 'admin', 'POST', '/api/console/camera/remove', { id: String(c.id) });
    expect((await call(s, 'admin', 'POST', '/api/console/camera/group/remove', { id: r.group })).statusCode).toBe(200);
    // The member's tabs are read again to show that the group is gone from the app as well, not
    // just accepted for removal by the console.
    const tabs = (await get(s.t.app, `${VIDEO}/group`, s.tokens.member, { projectId: String(s.project) })).json().data;
    expect(tabs.map((g: { id: string }) => g.id)).not.toContain(r.group);
  });
});

describe('gates', () => {
  it('never shows the secret back, nor writes it to the audit log or the server log', async () => {
    const lines: string[] = [];
    // Collects the server's log in memory. Calling done is what lets the stream accept the next
    // chunk; without it the log would stop after the first.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // At debug level the server logs more than usual, so the search for the secret covers more
    // places where it could leak.
    const s = await consoleSite({ env: { LOG_LEVEL: 'debug' }, logStream });
    const made = await call(s, 'admin', 'POST', '/api/console/gate/create', {
      projectId: String(s.project),
      gatewayName: '南门',
      name: '南门闸机',
      direction: 'IN',
      url: 'https://gate.example/tesmar',
      secret: SECRET,
    });
    const gate = made.json().data;
    expect(gate).toMatchObject({ secretSet: true, runStatus: 'OFF_LINE', direction: 'IN' });
    // The replacement begins with the first secret, so one search for SECRET finds either of them.
    const replaced = await call(s, 'admin', 'POST', '/api/console/gate/update', { id: gate.id, secret: `${SECRET}-2` });
    // This save sends no secret at all. It must leave the stored one alone, which the read from
    // the database below confirms.
    const renamed = await call(s, 'admin', 'POST', '/api/console/gate/update', { id: gate.id, name: '南门进口' });
    const listed = await call(s, 'admin', 'GET', '/api/console/gates', { projectId: String(s.project) });
    const audit = await s.t.app.db.selectFrom('audit_log').select(['before_json', 'after_json']).execute();
    const stored = await s.t.app.db
      .selectFrom('attendance_devices')
      .select('hmac_secret')
      .where('id', '=', Number(gate.id))
      .executeTakeFirstOrThrow();

    // The protocol signs with it, so it is kept as sent; the second save without one kept the replacement.
    expect(stored.hmac_secret).toBe(`${SECRET}-2`);
    // Covers the four replies, the audit rows before and after each change, and everything the
    // server logged in between.
    for (const text of [made.body, replaced.body, renamed.body, listed.body, JSON.stringify(audit), lines.join('')]) {
      expect(text).not.toContain(SECRET);
    }
    // Guards the search above: if the stream had not been connected, there would be no log text
    // and nothing to find in it.
    expect(lines.length).toBeGreaterThan(0);
  });

  it('registers everyone approved on a new gate, as an approval registers on every gate', async () => {
    const s = await consoleSite();
    const db = s.t.app.db;
    // The approved workers were there before this gate, so their registrations can only come from
    // its creation, not from an approval.
    const gate = (
      await call(s, 'manager', 'POST', '/api/console/gate/create', {
        projectId: String(s.project),
        name: '南门闸机',
        direction: 'BOTH',
      })
    ).json().data;
    const approved = await db
      .selectFrom('labor_persons')
      .select('id')
      .where('project_id', '=', s.project)
      .where('status', '=', 'AUDITED')
      .execute();
    const registered = await db
      .selectFrom('device_registrations')
      .select(['person_id', 'pending'])
      .where('device_id', '=', Number(gate.id))
      .execute();
    // Rows come back in no promised order, so both lists are sorted. The default sort compares
    // numbers as text, which is harmless here because both sides are sorted the same way.
    expect(registered.map((r) => r.person_id).sort()).toEqual(approved.map((p) => p.id).sort());
    // A set folds equal values together: one REGISTER means that every row is waiting to be
    // registered. With no rows the set would be empty and the comparison would fail.
    expect(new Set(registered.map((r) => r.pending))).toEqual(new Set(['REGISTER']));
    // The app's registration records show the new gate for one of them.
    const shown = await get(s.t.app, `${CGI}/attendance-device-person/list`, s.tokens.manager, {
      projectId: String(s.project),
      personId: String(approved[0].id),
    });
    expect(shown.json().data.map((d: { deviceName: string }) => d.deviceName)).toContain('南门闸机');
  });

  it('keeps a gate that has let people through', async () => {
    const s = await consoleSite();
    // Attendance can exist without a gate, hence the null check. Starting from a record that has
    // one guarantees that the gate chosen has been used.
    const used = await s.t.app.db
      .selectFrom('attendance')
      .select('device_id')
      .where('project_id', '=', s.project)
      .where('device_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const res = await call(s, 'admin', 'POST', '/api/console/gate/remove', { id: String(used.device_id) });
    expect([res.statusCode, res.json().msg]).toEqual([409, '该闸机已有考勤记录，不能删除']);
  });
});

describe("the home screen's notices", () => {
  it('shows the two demo lines, and a line added in the console on the next load', async () => {
    const s = await consoleSite();
    const p = String(s.project);
    // Each call asks the server anew and flattens the notices to 'TAG:content', so tag, text and
    // order are compared in a single step.
    const read = async () =>
      (await get(s.t.app, `${CGI}/project/notice-list`, s.tokens.member, { projectId: p }))
        .json()
        .data.map((n: { tag: string; content: string }) => `${n.tag}:${n.content}`);
    // The exact list, in order, fixes the starting point; the line added next can then be
    // recognised by being last.
    expect(await read()).toEqual(['KEY:项目周例会于每周一上午九点召开', 'SERVICE:进场人员请完成安全教育与实名登记']);
    await call(s, 'manager', 'POST', '/api/console/notice/create', {
      projectId: p,
      tag: 'SERVICE',
      content: '食堂开放时间调整',
      startDay: '2026-05-10',
      endDay: '2026-05-10',
      sort: 5,
    });
    // With sort 5 the new line comes after the demo lines. Its start and end are the same day, so
    // a notice for a single day is shown on that day.
    expect((await read()).at(-1)).toBe('SERVICE:食堂开放时间调整');
  });

  // The site's day: 2026-05-10 16:30 UTC is already 05-11 in Shanghai.
  it.each([
    ['before its start day', '2026-05-12', '2026-05-20', '2026-05-10T02:00:00Z', false],
    ['on its start day', '2026-05-10', '2026-05-20', '2026-05-10T02:00:00Z', true],
    ['on its end day', '2026-05-01', '2026-05-10', '2026-05-10T02:00:00Z', true],
    ['after its end day', '2026-05-01', '2026-05-09', '2026-05-10T02:00:00Z', false],
    ["on the site's next day, before UTC gets there", '2026-05-11', '2026-05-11', '2026-05-10T16:30:00Z', true],
    ["after the site's last day, though UTC still has it", '2026-05-10', '2026-05-10', '2026-05-10T16:30:00Z', false],
  ])('a notice %s shows: %s..%s at %s → %s', async (_name, startDay, endDay, now, shown) => {
    // Both ends count. At 02:00 UTC it is 10:00 on 05-10 in Shanghai, so a notice ending 05-10
    // shows and one ending 05-09 does not. At 16:30 UTC the site's clock reads 00:30 on 05-11: a
    // notice for 05-11 already shows, and one for 05-10 has ended.
    const s = await consoleSite();
    const p = String(s.project);
    await call(s, 'admin', 'POST', '/api/console/notice/create', {
      projectId: p,
      tag: 'KEY',
      content: '停水通知',
      startDay,
      endDay,
    });
    // The clock moves only after the notice is stored, so it is the day of reading that decides,
    // not the day of writing.
    s.t.setNow(new Date(now));
    const lines = (await get(s.t.app, `${CGI}/project/notice-list`, s.tokens.member, { projectId: p })).json().data;
    expect(lines.some((n: { content: string }) => n.content === '停水通知')).toBe(shown);
  });

  // The days here are one apart in the wrong direction; equal days are valid, as the notice for a
  // single day above shows.
  it('refuses an end day before the start day', async () => {
    const s = await consoleSite();
    const res = await call(s, 'admin', 'POST', '/api/console/notice/create', {
      projectId: String(s.project),
      tag: 'KEY',
      content: '停水',
      startDay: '2026-05-10',
      endDay: '2026-05-09',
    });
    expect([res.statusCode, res.json().msg]).toEqual([400, '结束日期不能早于开始日期']);
  });
});

describe('the roster in the console', () => {
  // Reads the app's own list as a member, with the given filters added to the project. The tests
  // use total to count a team and records to see who was found.
  const roster = (s: Site, query: Record<string, string>) =>
    get(s.t.app, `${CGI}/labor/person-list`, s.tokens.member, { projectId: String(s.project), ...query }).then(
      (r) => r.json().data as { total: number; records: { id: string; name: string; status: string }[] },
    );
  // The head count in the app's statistics for today, used to tell whether an approval has reached
  // the app.
  const total = (s: Site) =>
    get(s.t.app, `${CGI}/labor/statistical/today`, s.tokens.member, { projectId: String(s.project) }).then(
      (r) => r.json().data.total as number,
    );

  it('refuses an identity card number whose check character is wrong', async () => {
    const s = await consoleSite();
    const r = await records(s);
    const res = await call(s, 'admin', 'POST', '/api/console/worker/create', {
      projectId: String(s.project),
      name: '陈新',
      gender: 'MAN',
      idNumber: WRONG_ID_NUMBER,
      companyId: r.company,
      workRole: 'BUILD_WORKER',
    });
    expect([res.statusCode, res.json().msg]).toEqual([400, '身份证号校验位不正确']);
  });

  it('adds a worker who waits for approval; the administrator approves them and the app counts them', async () => {
    const s = await consoleSite();
    const r = await records(s);
    const before = await total(s);
    const made = (
      await call(s, 'admin', 'POST', '/api/console/worker/create', {
        projectId: String(s.project),
        name: '陈新来',
        gender: 'MAN',
        idNumber: ID_NUMBER,
        companyId: r.company,
        workRole: 'BUILD_WORKER',
        workPositionName: '木工',
      })
    ).json().data;
    // No birthday was sent: it comes from digits 7 to 14 of the card number, 19900307. The number
    // itself is returned masked, with the first 6 and last 4 of its 18 digits around 8 asterisks.
    expect(made).toMatchObject({ status: 'NOT_AUDIT', idNumber: '110105********0017', birthday: '1990-03-07' });
    // Before approval the worker can already be found in the app, but under the waiting status.
    expect((await roster(s, { name: '陈新来', status: 'NOT_AUDIT' })).records.map((p) => p.id)).toEqual([made.id]);

    // The demo administrator is no manager of the project: the console's rule lets them approve.
    const approved = await call(s, 'admin', 'POST', '/api/console/worker/approve', { id: made.id });
    expect([approved.statusCode, approved.json().data.status]).toEqual([200, 'AUDITED']);
    // The count before was taken ahead of the creation, so the one extra covers both steps: a
    // worker created and approved adds exactly one, not two.
    expect(await total(s)).toBe(before + 1);
    const again = await call(s, 'admin', 'POST', '/api/console/worker/approve', { id: made.id });
    expect([again.statusCode, again.json().msg]).toEqual([409, '该人员已审核通过，请勿重复审核']);
    const audit = await s.t.app.db
      .selectFrom('audit_log')
      .select(['action', 'record_id'])
      .where('record_type', '=', 'worker')
      .execute();
    // The full list is compared: one row for the creation and one for the approval. The second
    // approval, refused with 409, must not have added a third.
    expect(audit).toEqual([
      { action: 'create', record_id: made.id },
      { action: 'approve', record_id: made.id },
    ]);
    // The approval asked every gate of the project for the face, as the app's approval does.
    const faces = await s.t.app.db
      .selectFrom('device_registrations')
      .select('id')
      .where('person_id', '=', Number(made.id))
      .execute();
    expect(faces.length).toBeGreaterThan(0);
  });

  it("moves a worker's name, company and team in the app's filters and search", async () => {
    const s = await consoleSite();
    const db = s.t.app.db;
    // The worker needs a team to leave, otherwise there would be no old team whose count could
    // fall.
    const person = await db
      .selectFrom('labor_persons')
      .select(['id', 'name', 'company_id', 'team_id'])
      .where('project_id', '=', s.project)
      .where('status', '=', 'AUDITED')
      .where('team_id', 'is not', null)
      .executeTakeFirstOrThrow();
    const target = await db
      .selectFrom('teams')
      .select(['id', 'company_id'])
      .where('project_id', '=', s.project)
      .where('id', '!=', person.team_id!)
      .executeTakeFirstOrThrow();
    // Both totals are read before the change, so the checks compare differences and do not depend
    // on how many workers the demo data puts in a team.
    const inOld = (await roster(s, { teamId: String(person.team_id) })).total;
    const inNew = (await roster(s, { teamId: String(target.id) })).total;
    // Company and team go together because a team has to belong to the company named; moving only
    // the team could pair it with the old company.
    const res = await call(s, 'manager', 'POST', '/api/console/worker/update', {
      id: String(person.id),
      name: '欧阳改名',
      companyId: String(target.company_id),
      teamId: String(target.id),
    });
    expect(res.json().data).toMatchObject({ name: '欧阳改名', teamId: String(target.id) });
    expect((await roster(s, { teamId: String(person.team_id) })).total).toBe(inOld - 1);
    expect((await roster(s, { teamId: String(target.id) })).total).toBe(inNew + 1);
    // Part of the new name is enough to find the worker, and nobody else may match. The next line
    // checks the other direction: the old name must stop leading to this person, so the search has
    // to follow the rename.
    expect((await roster(s, { name: '欧阳' })).records.map((p) => p.id)).toEqual([String(person.id)]);
    expect((await roster(s, { name: person.name })).records.map((p) => p.id)).not.toContain(String(person.id));
  });

  it("refuses another project's team for a worker who has no company", async () => {
    const s = await consoleSite();
    const db = s.t.app.db;
    const r = await records(s);
    // Set directly in the table to reach a state in which there is no company to hold the team
    // against. What must refuse the team then is the check on its project.
    await db
      .updateTable('labor_persons')
      .set({ company_id: null, team_id: null })
      .where('id', '=', Number(r.waiting))
      .execute();
    const theirs = await db
      .selectFrom('teams')
      .select('id')
      .where('project_id', '!=', s.project)
      .executeTakeFirstOrThrow();
    const res = await call(s, 'manager', 'POST', '/api/console/worker/update', {
      id: r.waiting,
      teamId: String(theirs.id),
    });
    expect(res.statusCode).toBe(404);
    // Read again from the database, because a 404 alone would not prove that the team was left
    // unwritten.
    const after = await db
      .selectFrom('labor_persons')
      .select('team_id')
      .where('id', '=', Number(r.waiting))
      .executeTakeFirstOrThrow();
    expect(after.team_id).toBeNull();
  });

  it('refuses a team that is not of the company named', async () => {
    const s = await consoleSite();
    const db = s.t.app.db;
    const teams = await db
      .selectFrom('teams')
      .select(['id', 'company_id'])
      .where('project_id', '=', s.project)
      .execute();
    // Needs demo teams of at least two companies in this project; the exclamation mark tells
    // TypeScript that one is found. Both teams are in the right project, so only the mismatch
    // between team and company can cause the refusal.
    const elsewhere = teams.find((t) => t.company_id !== teams[0].company_id)!;
    const r = await records(s);
    const res = await call(s, 'admin', 'POST', '/api/console/worker/update', {
      id: r.waiting,
      companyId: String(teams[0].company_id),
      teamId: String(elsewhere.id),
    });
    expect([res.statusCode, res.json().msg]).toEqual([404, '班组不存在或不属于该单位']);
  });
});

describe('the audit log after the console devices migration', () => {
  it('keeps its rows and takes the new kinds of record, but no unknown one', async () => {
    const s = await consoleSite();
    // The migration's function works on a database whose tables it does not know by type, so the
    // typed handle is widened to match.
    const db = s.t.app.db as unknown as Kysely<unknown>;
    // Puts one real row into the audit log before the checks are renewed, so that there is
    // something to lose.
    await call(s, 'admin', 'POST', '/api/console/notice/create', {
      projectId: String(s.project),
      tag: 'KEY',
      content: '停水',
      startDay: '2026-05-10',
      endDay: '2026-05-10',
    });
    // Runs the step again on a database that the app is already using. The count of 1 on the next
    // line is the notice's row, still there afterwards.
    await renewAuditChecks(db, s.t.app.dialect);
    expect(await auditCount(s)).toBe(1);
    // Goes around the console and inserts straight into the table, so only the database's own
    // constraint can accept or refuse the kind of record. The values in braces are bound as
    // parameters.
    const row = (recordType: string) =>
      sql`insert into audit_log (at, day, actor_id, action, record_type, record_id)
        values (1, '2026-05-10', ${s.ids.admin}, 'approve', ${recordType}, '1')`.execute(db);
    await row('worker');
    // Everything but the kind equals the insert that just succeeded, so the rejection can only
    // come from the unknown kind.
    await expect(row('spaceship')).rejects.toThrow();
  });
});
