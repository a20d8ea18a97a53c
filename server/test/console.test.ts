/*
 * Exercises the office console's HTTP operations and what they change for people using the phone
 * app. Each test builds its own site, which holds the database, the people's ids and tokens, and a
 * clock the test can move. Console requests are sent in the name of an actor, app requests with a
 * person's token, and the audit log is read to see whether a change was recorded. The order of
 * calls inside a test matters: closing a project, disabling a person or moving the clock alters
 * what the later calls return.
 */
import { OPERATIONS } from '@tesmar/contract';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../src/services/accounts/passwords.ts';
import { CLIENT_AUTH, DEMO_PHONES, get, phoneLogin, requestCode, signIn } from './helpers.ts';

import {
  ACTORS,
  OUTSIDER_PHONE,
  auditCount,
  call,
  consoleSite as site,
  type Actor,
  type Site,
} from './console-site.ts';

/**
 * In order: the title, the method, the path, a function building the payload, and the callers
 * expected to succeed. The payload is a function because the ids it names exist only once the test
 * has its site.
 */
type Case = [string, 'GET' | 'POST', string, (s: Site) => Record<string, unknown> | undefined, Actor[]];

// Each operation, and who may call it; everyone else is refused with 403 and nothing changes.
const CASES: Case[] = [
  ['who am I', 'GET', '/api/console/me', () => undefined, ['admin', 'manager', 'otherManager']],
  ['list projects', 'GET', '/api/console/projects', () => undefined, ['admin', 'manager', 'otherManager']],
  [
    'create a project',
    'POST',
    '/api/console/project/create',
    () => ({ name: '新项目', startDate: '2026-06-01', endDate: '2027-06-01' }),
    ['admin'],
  ],
  [
    'update a project',
    'POST',
    '/api/console/project/update',
    (s) => ({ id: String(s.project), number: 'NO-1' }),
    ['admin', 'manager'],
  ],
  ['close a project', 'POST', '/api/console/project/close', (s) => ({ id: String(s.project) }), ['admin']],
  ['list people', 'GET', '/api/console/people', () => undefined, ['admin']],
  [
    'pick people',
    'GET',
    '/api/console/people/options',
    () => ({ keyword: '周' }),
    ['admin', 'manager', 'otherManager'],
  ],
  ['create a person', 'POST', '/api/console/person/create', () => ({ name: '吴工', phone: '13900000099' }), ['admin']],
  ['disable a person', 'POST', '/api/console/person/disable', (s) => ({ id: String(s.ids.outsider) }), ['admin']],
  ['list members', 'GET', '/api/console/members', (s) => ({ projectId: String(s.project) }), ['admin', 'manager']],
  [
    'add a member',
    'POST',
    '/api/console/member/add',
    (s) => ({ projectId: String(s.project), userId: String(s.ids.outsider), role: '施工员' }),
    ['admin', 'manager'],
  ],
  [
    'change a role',
    'POST',
    '/api/console/member/role',
    (s) => ({ projectId: String(s.project), userId: String(s.ids.member), role: '安全员' }),
    ['admin', 'manager'],
  ],
  [
    'remove a member',
    'POST',
    '/api/console/member/remove',
    (s) => ({ projectId: String(s.project), userId: String(s.ids.member) }),
    ['admin', 'manager'],
  ],
  ['read the audit log', 'GET', '/api/console/audit', () => undefined, ['admin', 'manager', 'otherManager']],
];

describe('who may call each console operation', () => {
  it.each(CASES)('%s', async (_name, method, url, payload, allowed) => {
    // Refused callers go first: a refusal must leave the record for the allowed ones.
    const s = await site();
    // A caller ranks 0 when refused and 1 when allowed, so the ascending sort puts refusals first.
    // For 'add a member' the member, the outsider and the other project's manager are tried before
    // the admin or the manager, whichever of these two ACTORS lists first.
    const order = [...ACTORS].sort((a, b) => Number(allowed.includes(a)) - Number(allowed.includes(b)));
    for (const actor of order) {
      const before = await auditCount(s);
      const res = await call(s, actor, method, url, payload(s));
      if (allowed.includes(actor)) {
        expect(res.statusCode, `${actor}: ${res.body}`).toBe(200);
        if (method === 'POST') expect(await auditCount(s), actor).toBe(before + 1);
        break; // one success changes the record; the others' rights are the refusals above
      }
      expect(res.statusCode, actor).toBe(403);
      // Two refusals are told apart by their text. The member and the outsider are stopped at the
      // console as a whole, while a manager gets in and is refused the single operation, as when
      // closing a project.
      expect(res.json().msg, actor).toBe(
        ['member', 'outsider'].includes(actor) ? '无权访问管理后台' : '无权进行此操作',
      );
      expect(await auditCount(s), actor).toBe(before);
    }
  });

  it("keeps a manager to their own project's members, whatever the body names", async () => {
    const s = await site();
    const other = String(s.otherProject);
    // The manager may use each of these operations on their own project; only the project named
    // here is foreign, so the 403 has to come from comparing that project with the caller's.
    for (const [url, body] of [
      ['/api/console/member/add', { projectId: other, userId: String(s.ids.outsider), role: '质量员' }],
      ['/api/console/member/remove', { projectId: other, userId: String(s.ids.otherManager) }],
      ['/api/console/project/update', { id: other, name: '改名' }],
    ] as const) {
      expect((await call(s, 'manager', 'POST', url, body)).statusCode, url).toBe(403);
    }
    expect((await call(s, 'manager', 'GET', '/api/console/members', { projectId: other })).statusCode).toBe(403);
    // A single project outside the manager's reach reads as missing, 404, while its member list is
    // refused with 403.
    expect((await call(s, 'manager', 'GET', '/api/console/project', { id: other })).statusCode).toBe(404);
    const projects = (await call(s, 'manager', 'GET', '/api/console/projects')).json().data.records;
    expect(projects.map((p: { id: string }) => p.id)).not.toContain(other);
  });

  it('shows a manager only the changes of the projects they manage', async () => {
    const s = await site();
    await call(s, 'admin', 'POST', '/api/console/person/create', { name: '吴工', phone: '13900000099' });
    await call(s, 'otherManager', 'POST', '/api/console/project/update', { id: String(s.otherProject), number: 'X' });
    await call(s, 'manager', 'POST', '/api/console/project/update', { id: String(s.project), number: 'Y' });
    const seen = (actor: Actor) =>
      call(s, actor, 'GET', '/api/console/audit').then((r) =>
        r.json().data.records.map((e: { recordType: string; recordId: string }) => `${e.recordType}:${e.recordId}`),
      );
    // Three changes were made and the admin sees all three. The new person belongs to no project,
    // so that entry appears for neither manager, and each of them is left with the one update to
    // their own project.
    expect(await seen('manager')).toEqual([`project:${s.project}`]);
    expect(await seen('otherManager')).toEqual([`project:${s.otherProject}`]);
    expect(await seen('admin')).toHaveLength(3);
  });
});

describe('the road of a new company', () => {
  it('creates a project and a person, makes them a member, and the app follows; disabling ends their sign-in', async () => {
    const s = await site();
    const project = (
      await call(s, 'admin', 'POST', '/api/console/project/create', {
        name: '东湖新城',
        number: 'DH-01',
        startDate: '2026-05-01',
        endDate: '2026-12-31',
        ownerCompany: '东湖置业',
      })
    ).json().data;
    expect(project).toMatchObject({ name: '东湖新城', number: 'DH-01', closed: false, ownerCompany: '东湖置业' });
    const person = (
      await call(s, 'admin', 'POST', '/api/console/person/create', {
        name: '吴工',
        phone: '13900000099',
        gender: 'MAN',
      })
    ).json().data;
    const added = await call(s, 'admin', 'POST', '/api/console/member/add', {
      projectId: project.id,
      userId: person.id,
      role: '质量员',
    });
    expect(added.json().data).toMatchObject({ name: '吴工', role: '质量员', disabled: false });

    const appToken = await signIn(s.t, '13900000099');
    const list = (await get(s.t.app, '/api/kovel-base/project/list', appToken)).json().data;
    expect(list.map((p: { name: string; role: string }) => [p.name, p.role])).toEqual([['东湖新城', '质量员']]);
    const days = await get(s.t.app, '/api/kovel-cgi/project/real-time', appToken, { projectId: project.id });
    // The site's day is 2026-05-10. Counting both ends, 1 to 10 May makes 10 construction days;
    // the countdown leaves today out, so 21 days remain in May and 214 from June to December, 235
    // in all.
    expect(days.json().data).toEqual({ constructionDays: 10, countDown: 235 });

    expect(
      (await call(s, 'admin', 'POST', '/api/console/person/disable', { id: person.id })).json().data.disabled,
    ).toBe(true);
    // The token was issued before the person was disabled, so the refusal shows that the account's
    // state is looked up when a request arrives, not only at sign-in.
    const after = await get(s.t.app, '/api/kovel-base/project/list', appToken);
    expect([after.statusCode, after.json().msg]).toEqual([401, '账号已停用，请联系管理员']);
    const later = () => s.t.setNow(new Date(s.t.now().getTime() + 120_000));
    later();
    const codeKey = await requestCode(s.t.app, '13900000099');
    const again = await phoneLogin(s.t.app, { phone: '13900000099', code: s.t.sms.lastCode('13900000099')!, codeKey });
    expect([again.statusCode, again.json().msg]).toEqual([403, '账号已停用，请联系管理员']);

    const log = (await call(s, 'admin', 'GET', '/api/console/audit')).json().data;
    // Newest first: the list is the four console changes in reverse. Signing in, reading the app
    // and the refused sign-in leave no entry.
    expect(log.records.map((e: { action: string; recordType: string }) => `${e.action} ${e.recordType}`)).toEqual([
      'disable person',
      'create member',
      'create person',
      'create project',
    ]);
    expect(log.records[0]).toMatchObject({ actorName: '管理员', recordId: person.id, before: { disabled_at: null } });
    // The instant reads as the site's date and time, like the entry's own.
    expect(log.records[0].after.disabled_at).toBe(log.records[0].time);
    expect(JSON.stringify(log.records)).not.toContain('password_hash');

    // Enabled again, the person signs in as before.
    await call(s, 'admin', 'POST', '/api/console/person/enable', { id: person.id });
    later();
    await expect(signIn(s.t, '13900000099')).resolves.toBeTruthy();
  });

  it('takes the project away from a removed member at once; their records stay', async () => {
    const s = await site();
    // The ids are read from the table, before and after, because the app itself refuses this
    // project to the person once they are removed.
    const issues = await s.t.app.db.selectFrom('issues').select('id').where('reporter_id', '=', s.ids.member).execute();
    await call(s, 'manager', 'POST', '/api/console/member/remove', {
      projectId: String(s.project),
      userId: String(s.ids.member),
    });
    // The member's token dates from before the removal, so membership has to be looked up when the
    // app is asked and cannot be carried in the token.
    const list = (await get(s.t.app, '/api/kovel-base/project/list', s.tokens.member)).json().data;
    expect(list.map((p: { id: string }) => p.id)).not.toContain(String(s.project));
    const days = await get(s.t.app, '/api/kovel-cgi/project/real-time', s.tokens.member, {
      projectId: String(s.project),
    });
    expect(days.statusCode).toBe(404);
    expect(
      await s.t.app.db.selectFrom('issues').select('id').where('reporter_id', '=', s.ids.member).execute(),
    ).toEqual(issues);
  });

  it("takes a closed project out of its members' lists, and keeps it for administrators", async () => {
    const s = await site();
    await call(s, 'admin', 'POST', '/api/console/project/close', { id: String(s.project) });
    const list = (await get(s.t.app, '/api/kovel-base/project/list', s.tokens.member)).json().data;
    expect(list.map((p: { id: string }) => p.id)).not.toContain(String(s.project));
    for (const url of [
      '/api/kovel-cgi/project/real-time',
      '/api/kovel-cgi/quality-fill/quality-fill-and-attachment-list',
    ]) {
      const res = await get(s.t.app, url, s.tokens.member, { projectId: String(s.project), current: '1', size: '10' });
      expect(res.statusCode, url).toBe(404);
    }
    const read = await call(s, 'admin', 'GET', '/api/console/project', { id: String(s.project) });
    expect(read.json().data).toMatchObject({ closed: true, closeTime: expect.any(String) });
    const again = await call(s, 'admin', 'POST', '/api/console/project/close', { id: String(s.project) });
    expect(again.statusCode).toBe(409);
  });
});

describe('a closed project, wherever its members look', () => {
  // Each way in: the operation, and the query naming the project or one of its records.
  type Look = [
    keyof typeof OPERATIONS,
    (
      s: Site,
      first: (table: 'issues' | 'logs' | 'inspections' | 'camera_groups') => Promise<string>,
    ) => Promise<Record<string, string>>,
  ];
  const byProject = async (s: Site) => ({ projectId: String(s.project) });
  const LOOKS: Look[] = [
    ['dataStatisticsInfo', byProject],
    ['securityDataStatisticsInfo', byProject],
    ['eachLaborRolesInfo', byProject],
    ['menOrWomenNumberInfo', byProject],
    ['realTimeNumberInfo', byProject],
    ['getKovelDataScreen', byProject],
    ['getPage', async (_s, first) => ({ groupId: await first('camera_groups') })],
    ['agentDetailsInfo', async (_s, first) => ({ id: await first('issues') })],
    ['qualityScreeningDetail', async (_s, first) => ({ id: await first('inspections') })],
    ['qualityLogDetail', async (_s, first) => ({ id: await first('logs') })],
  ];

  it.each(LOOKS)('%s answers 404 once the project is closed', async (name, queryOf) => {
    const s = await site();
    // Finds the project's own record with the lowest id, so the choice does not depend on storage
    // order. Issues, logs and inspections are narrowed to the quality kind; camera groups are
    // taken as they are.
    const first = async (table: 'issues' | 'logs' | 'inspections' | 'camera_groups') => {
      let q = s.t.app.db.selectFrom(table).select('id').where('project_id', '=', s.project);
      if (table !== 'camera_groups') q = q.where('kind', '=', 'quality');
      // A personal log is its author's alone: the project's log is what every member reads.
      if (table === 'logs') q = q.where('log_type', '=', 'PROJECT_LOG');
      const row = await q.orderBy('id').executeTakeFirst();
      expect(row, `${table} of the project`).toBeDefined();
      return String(row!.id);
    };
    // The id is found before the project is closed and the one query serves both looks, so the
    // closing is the only thing that differs between them.
    const query = await queryOf(s, first);
    const op = OPERATIONS[name];
    const look = () => get(s.t.app, op.path, s.tokens.manager, query);
    // Without this first 200, a mistaken id or path could give the 404 below and the test would
    // pass for another reason.
    expect((await look()).statusCode, 'while open').toBe(200);
    await call(s, 'admin', 'POST', '/api/console/project/close', { id: String(s.project) });
    expect((await look()).statusCode, 'once closed').toBe(404);
  });
});

describe('refusals of the console', () => {
  it("gives a project without a short name its name as one, for the phone's home screen", async () => {
    const s = await site();
    const made = await call(s, 'admin', 'POST', '/api/console/project/create', {
      name: '西湖花园',
      startDate: '2026-01-01',
      endDate: '2026-12-31',
    });
    expect(made.json().data.shortName).toBe('西湖花园');
    const id = made.json().data.id;
    const named = await call(s, 'admin', 'POST', '/api/console/project/update', { id, shortName: '西湖' });
    expect(named.json().data.shortName).toBe('西湖');
    // The empty short name and the new name arrive in one request, and the short name becomes the
    // new name, 西湖二期, rather than the old 西湖花园. The fallback must therefore work from the name
    // after the update.
    const cleared = await call(s, 'admin', 'POST', '/api/console/project/update', {
      id,
      name: '西湖二期',
      shortName: '',
    });
    expect(cleared.json().data.shortName).toBe('西湖二期');
  });

  // The calls come from an admin, so rights play no part and the refusals are about the data. An
  // undefined message means only the status is checked. The id 9999999999 lies beyond 2147483647,
  // the largest 32-bit signed integer, and is answered like an id that names nobody, with 404
  // instead of a database error.
  it.each([
    [
      'create with a phone in use',
      '/api/console/person/create',
      () => ({ name: '重复', phone: DEMO_PHONES.safety }),
      409,
      '该手机号已被其他人员使用',
    ],
    [
      'move to a phone in use',
      '/api/console/person/update',
      (s: Site) => ({ id: String(s.ids.outsider), phone: DEMO_PHONES.safety }),
      409,
      '该手机号已被其他人员使用',
    ],
    [
      'disable oneself',
      '/api/console/person/disable',
      (s: Site) => ({ id: String(s.ids.admin) }),
      400,
      '不能停用自己或取消自己的管理员身份',
    ],
    [
      'add a member twice',
      '/api/console/member/add',
      (s: Site) => ({ projectId: String(s.project), userId: String(s.ids.member), role: '质量员' }),
      409,
      '该人员已是项目成员',
    ],
    [
      'give an unknown role',
      '/api/console/member/add',
      (s: Site) => ({ projectId: String(s.project), userId: String(s.ids.outsider), role: '老板' }),
      400,
      undefined,
    ],
    [
      'end before the start',
      '/api/console/project/create',
      () => ({ name: 'X', startDate: '2026-06-01', endDate: '2026-05-01' }),
      400,
      '计划竣工日期不能早于开工日期',
    ],
    ['name an id past the key range', '/api/console/person/disable', () => ({ id: '9999999999' }), 404, undefined],
  ] as const)('refuses to %s and writes no audit row', async (_name, url, body, status, msg) => {
    const s = await site();
    const before = await auditCount(s);
    const res = await call(s, 'admin', 'POST', url, body(s));
    expect(res.statusCode, res.body).toBe(status);
    if (msg) expect(res.json().msg).toBe(msg);
    expect(await auditCount(s)).toBe(before);
  });

  it('filters the audit log by person, record and day', async () => {
    const s = await site();
    await call(s, 'admin', 'POST', '/api/console/project/update', { id: String(s.project), number: 'A' });
    await call(s, 'manager', 'POST', '/api/console/project/update', { id: String(s.project), number: 'B' });
    // Moves the clock on by one day, 86,400,000 ms, so the two project updates fall on the first
    // day and the disabling on the second.
    s.t.setNow(new Date(s.t.now().getTime() + 86_400_000));
    await call(s, 'admin', 'POST', '/api/console/person/disable', { id: String(s.ids.outsider) });
    const ids = async (q: Record<string, string>) =>
      (await call(s, 'admin', 'GET', '/api/console/audit', q))
        .json()
        .data.records.map((e: { after: { number?: string } | null; action: string }) => e.after?.number ?? e.action);
    expect(await ids({ actorId: String(s.ids.manager) })).toEqual(['B']);
    expect(await ids({ recordType: 'project', recordId: String(s.project) })).toEqual(['B', 'A']);
    // today() is read after the clock was moved, so it names the second day and the two updates
    // drop out.
    expect(await ids({ day: s.t.app.clock.today() })).toEqual(['disable']);
  });
});

describe('the people, members and log pages', () => {
  const names = (res: { json(): { data: { records: { name?: string; action?: string }[] } } }) =>
    res.json().data.records.map((r) => r.name ?? r.action);

  // In SQL LIKE, % stands for any run of characters, _ for one character, and a backslash can
  // escape the next one. Taken as patterns, 50% would also find 甲500, a_b would find 乙axb, and c\d
  // would look for cd and find 丙cd. The second list holds those near misses; the exact comparison
  // with the first list proves they stay out. In the source 'c\\d' is the three characters c\d.
  it.each([
    ['a percent sign', '50%', ['甲50%'], ['甲500']],
    ['an underscore', 'a_b', ['乙a_b'], ['乙axb']],
    ['a backslash', 'c\\d', ['丙c\\d'], ['丙cd']],
  ])('finds %s in a keyword as typed, in people, projects and members', async (_name, keyword, hits, misses) => {
    const s = await site();
    const ids: string[] = [];
    // The index goes into the phone number, 13900000100 and then 13900000101, because a number
    // already in use is refused. The same name is given to a person, who also becomes a member,
    // and to a project, so one expected list serves every search below.
    for (const [i, name] of [...hits, ...misses].entries()) {
      const person = await call(s, 'admin', 'POST', '/api/console/person/create', {
        name,
        phone: `1390000010${i}`,
      });
      ids.push(person.json().data.id);
      await call(s, 'admin', 'POST', '/api/console/project/create', {
        name,
        startDate: '2026-01-01',
        endDate: '2026-12-31',
      });
      await call(s, 'admin', 'POST', '/api/console/member/add', {
        projectId: String(s.project),
        userId: person.json().data.id,
        role: '施工员',
      });
    }
    const q = { keyword };
    expect(names(await call(s, 'admin', 'GET', '/api/console/people', q))).toEqual(hits);
    expect(names(await call(s, 'admin', 'GET', '/api/console/projects', q))).toEqual(hits);
    expect(
      names(await call(s, 'admin', 'GET', '/api/console/members', { ...q, projectId: String(s.project) })),
    ).toEqual(hits);
    const options = (await call(s, 'admin', 'GET', '/api/console/people/options', q)).json().data;
    expect(options.map((o: { name: string }) => o.name)).toEqual(hits);
  });

  it('sorts each page by the fields it offers, and refuses any other', async () => {
    const s = await site();
    // The phones do not follow the order of creation: 丁二 ends in 101, 丁三 in 102 and 丁一 in 103.
    // Ascending gives 二三一, descending 一三二 and newest first 三二一, three different results, so a sort
    // that was ignored cannot pass.
    for (const [name, phone] of [
      ['丁一', '13900000103'],
      ['丁二', '13900000101'],
      ['丁三', '13900000102'],
    ]) {
      const person = (await call(s, 'admin', 'POST', '/api/console/person/create', { name, phone })).json().data;
      await call(s, 'admin', 'POST', '/api/console/member/add', {
        projectId: String(s.otherProject),
        userId: person.id,
        role: name === '丁二' ? '安全员' : '质量员',
      });
    }
    const people = (q: Record<string, string>) =>
      call(s, 'admin', 'GET', '/api/console/people', { keyword: '丁', ...q });
    expect(names(await people({ sort: 'phone', order: 'asc' }))).toEqual(['丁二', '丁三', '丁一']);
    expect(names(await people({ sort: 'phone', order: 'desc' }))).toEqual(['丁一', '丁三', '丁二']);
    // Without an order the newest come first.
    expect(names(await people({}))).toEqual(['丁三', '丁二', '丁一']);
    const members = (q: Record<string, string>) =>
      call(s, 'admin', 'GET', '/api/console/members', { projectId: String(s.otherProject), keyword: '丁', ...q });
    // Only the last place is checked, as the first two share the role 质量员 and their order between
    // themselves is left open.
    expect(names(await members({ sort: 'role', order: 'desc' }))[2]).toBe('丁二');
    expect(names(await members({ sort: 'phone', order: 'asc' }))).toEqual(['丁二', '丁三', '丁一']);
    const log = (await call(s, 'admin', 'GET', '/api/console/audit', { sort: 'time', order: 'asc' })).json().data;
    expect(log.records[0].after.name).toBe('丁一');
    // Each page accepts its own sort names, not column names at large: password_hash is a real
    // column of users and is refused just like text that is no column. The project id is sent
    // along so that the members page has no other reason to answer 400.
    for (const [url, sort] of [
      ['/api/console/people', 'password_hash'],
      ['/api/console/members', 'users.phone; drop table users'],
      ['/api/console/audit', 'actor_id'],
      ['/api/console/projects', 'closed_at'],
    ]) {
      const res = await call(s, 'admin', 'GET', url, { sort, projectId: String(s.otherProject) });
      expect(res.statusCode, url).toBe(400);
    }
  });

  it('offers disabled people to the log filter only when asked', async () => {
    const s = await site();
    await call(s, 'admin', 'POST', '/api/console/person/disable', { id: String(s.ids.outsider) });
    const options = async (q: Record<string, string>) =>
      (await call(s, 'manager', 'GET', '/api/console/people/options', { keyword: '周新人', ...q })).json().data;
    // The person exists and matches the keyword, so the empty list comes from the disabling alone.
    expect(await options({})).toEqual([]);
    expect(await options({ includeDisabled: 'true' })).toEqual([
      { id: String(s.ids.outsider), name: '周新人', phone: OUTSIDER_PHONE, disabled: true },
    ]);
  });

  it('lets an administrator set a password the person signs in with; neither log holds it', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const s = await site({ env: { LOG_LEVEL: 'info' }, logStream });
    // The sign-in and the console both take the MD5 digest in hex, not the typed password; that
    // digest is therefore the value that must stay out of the logs.
    const digest = md5Hex('Wu_2026!');
    // The digest travels in the query, so it is part of the request address; a logger that wrote
    // full addresses would put it in the lines.
    const byPassword = (password: string) =>
      s.t.app.inject({
        method: 'POST',
        url: '/api/blade-auth/oauth/token',
        headers: { authorization: CLIENT_AUTH },
        query: { grant_type: 'password', username: OUTSIDER_PHONE, password },
      });
    expect((await byPassword(digest)).statusCode).toBe(400);
    const set = await call(s, 'admin', 'POST', '/api/console/person/password', {
      id: String(s.ids.outsider),
      password: digest,
    });
    expect(set.statusCode, set.body).toBe(200);
    expect((await byPassword(digest)).json().real_name).toBe('周新人');
    const stored = await s.t.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', s.ids.outsider)
      .executeTakeFirstOrThrow();
    // What is stored is a scrypt hash, so the value sent at sign-in cannot simply be read back
    // from the row.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    const log = (await call(s, 'admin', 'GET', '/api/console/audit')).json().data.records;
    // The entry records the change through two fixed phrases, for 'not set' and 'reset', in place
    // of the values themselves.
    expect(log[0]).toMatchObject({
      action: 'update',
      recordId: String(s.ids.outsider),
      before: { password: '未设置' },
      after: { password: '已重设' },
    });
    // Both sign-ins and the password change have run by now, so whatever they logged is included.
    // Joining the chunks without a separator also finds a value split across two writes.
    const everything = JSON.stringify(log) + lines.join('');
    expect(everything).not.toContain(digest);
    expect(everything).not.toContain(stored.password_hash);
    // Only administrators, and only a digest.
    const refused = await call(s, 'manager', 'POST', '/api/console/person/password', {
      id: String(s.ids.outsider),
      password: digest,
    });
    expect(refused.statusCode).toBe(403);
    const plain = await call(s, 'admin', 'POST', '/api/console/person/password', {
      id: String(s.ids.outsider),
      password: 'Wu_2026!',
    });
    expect(plain.statusCode).toBe(400);
  });
});
