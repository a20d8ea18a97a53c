/*
 * Drives the labour endpoints from roster search to device registration, mostly through a fresh
 * laborFixture per test, so that no test sees another's changes. Approval, exit, registration and
 * removal leave device work in PROCESSING; tests then move the app's clock with later and read the
 * outcome through faces. Many cases pair a refusal with a second read, to show that the refused
 * request changed nothing. The last two groups build the app itself, to check the device adapter
 * setting, its delay, and the spread of the demo data.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FIGURES, DEMO_PROJECTS } from '../src/demo/seed.ts';
import { rebuildLaborIndexes } from '../src/services/labor/labor-store.ts';
import { buildTestApp, get, signIn } from './helpers.ts';
import { laborFixture, person } from './labor-fixture.ts';

const CGI = '/api/kovel-cgi';
const ROSTER = `${CGI}/labor/person-list`;
const COMPANIES = `${CGI}/base/company-list`;
const TEAMS = `${CGI}/base/group-list`;
const DETAIL = `${CGI}/labor/person-detail`;
const ATTENDANCE = `${CGI}/labor/attendance-information`;
const APPROVE = `${CGI}/labor/approve`;
const EXIT = `${CGI}/labor/exit`;
const REGISTRATION_PAGE = `${CGI}/attendance-device-person/person-page`;
const REGISTRATIONS = `${CGI}/attendance-device-person/list`;
const REGISTER = `${CGI}/labor/register-face`;
const REMOVE = `${CGI}/labor/remove`;

type Fixture = Awaited<ReturnType<typeof laborFixture>>;

const names = (reply: { json(): { data: { records: { name: string }[] } } }) =>
  reply.json().data.records.map((r) => r.name);

/**
 * Gives one "gate:status" string per registration, in the order of the reply, so a comparison with
 * toEqual also fixes the order of the gates. The status check comes first, so a refused request
 * fails there and not on missing data.
 */
async function faces(f: Fixture, personId: number) {
  const reply = await f.ask(REGISTRATIONS, { projectId: f.a, personId });
  expect(reply.statusCode).toBe(200);
  return (reply.json().data as { gatewayName: string; status: string }[]).map((r) => `${r.gatewayName}:${r.status}`);
}

/** Moves the app's clock past the simulated devices' answer. */
const later = (f: Fixture, ms = 3001) => f.t.setNow(new Date(f.t.now().getTime() + ms));

describe('roster', () => {
  it('lists the waiting and approved people of the project, newest first, with their company and team', async () => {
    const f = await laborFixture();
    const reply = (await f.ask(ROSTER, { projectId: f.a })).json();
    // With no status asked, the exited 王小明 is left out, so the total is 4. One page of the default
    // size 10 holds them.
    expect(reply.data).toMatchObject({ total: 4, pages: 1, current: 1, size: 10 });
    expect(reply.data.records.map((r: { name: string }) => r.name)).toEqual(['赵强', '张伟', '李芳', '王建国']);
    expect(reply.data.records[3]).toEqual({
      id: String(f.people.wang),
      name: '王建国',
      recentPhoto: '',
      workRole: 'MANAGE_PERSON',
      gender: 'MAN',
      status: 'AUDITED',
      companyId: String(f.units.c1),
      companyName: '甲建设',
      teamId: String(f.units.t1),
      teamName: '钢筋班',
    });
  });

  // The filters name units by keys such as c1, because the real ids exist only once the fixture is
  // built. The last row shows that blanks around a name are trimmed and that an empty filter does
  // not narrow.
  it.each([
    ['a company', { companyId: 'c1' }, ['赵强', '李芳', '王建国']],
    ['a team', { teamId: 't1' }, ['赵强', '王建国']],
    ['a company and a status', { companyId: 'c1', status: 'NOT_AUDIT' }, ['李芳']],
    ['the exited status', { status: 'EXITED' }, ['王小明']],
    ['part of a given name', { name: '建' }, ['王建国']],
    ['a surname, with a team of the other company', { name: '王', teamId: 't3' }, []],
    ['a whole name and blank filters', { name: ' 张伟 ', companyId: '', teamId: '', status: '' }, ['张伟']],
  ] as const)('narrows by %s', async (_, filter, expected) => {
    const f = await laborFixture();
    const ids: Record<string, number> = { c1: f.units.c1, t1: f.units.t1, t3: f.units.t3 };
    // Swaps a key for its id and lets other values through: 't1' becomes the team's number, while
    // 'NOT_AUDIT' is not in ids and stays as it is.
    const query = Object.fromEntries(Object.entries(filter).map(([k, v]) => [k, ids[v] ?? v]));
    const reply = await f.ask(ROSTER, { projectId: f.a, ...query });
    expect(names(reply)).toEqual(expected);
    // The matches fit on one page here, so the total must equal the number of rows listed.
    expect(reply.json().data.total).toBe(expected.length);
  });

  it('pages with the kept counts', async () => {
    const f = await laborFixture();
    const first = (await f.ask(ROSTER, { projectId: f.a, current: 1, size: 3 })).json().data;
    const second = (await f.ask(ROSTER, { projectId: f.a, current: 2, size: 3 })).json().data;
    // Four people at three a page make two pages, with 3 and 1 records. A page past the end is
    // answered with an empty list, not an error.
    expect([first.total, first.pages, first.records.length, second.records.length]).toEqual([4, 2, 3, 1]);
    const beyond = (await f.ask(ROSTER, { projectId: f.a, current: 3, size: 3 })).json().data;
    expect(beyond.records).toEqual([]);
  });

  it.each([
    // 王建国 and the sixty below share the piece 建; the sixty alone are of the second company.
    ['a name alone', {}, 61],
    ['a name within a company', { companyId: 'c2' }, 60],
  ] as const)(
    'counts a popular search only some pages ahead, and still pages to its last match: %s',
    async (_, filter, matches) => {
      const f = await laborFixture();
      // These rows go straight into the table, past the app's own writes, so the search indexes
      // have to be rebuilt before the name search can be relied on to find them.
      await f.db
        .insertInto('labor_persons')
        .values(
          Array.from({ length: 60 }, (_, i) =>
            person(f.a, { name: `陈建${i}`, status: 'AUDITED', company_id: f.units.c2 }),
          ),
        )
        .execute();
      await rebuildLaborIndexes(f.db, f.a);
      // One record per page makes the page number equal to the position of the match, so pages and
      // total are the same figure.
      const query = {
        projectId: f.a,
        name: '建',
        size: 1,
        ...('companyId' in filter ? { companyId: f.units.c2 } : {}),
      };
      const page = async (current: number) => (await f.ask(ROSTER, { ...query, current })).json().data;
      const first = await page(1);
      // From page 1 the count stops at 50 although 60 or 61 people match; the reply gives that
      // capped figure as total and pages.
      expect([first.total, first.pages, first.records.length]).toEqual([50, 50, 1]);
      // Within reach of the end the count is whole again.
      const near = await page(49);
      expect([near.total, near.pages]).toEqual([matches, matches]);
      // Newest come first, so the last page holds the oldest match: 王建国 from the fixture when
      // every company is searched, or the first of the inserted sixty within the second company.
      const last = await page(matches);
      expect(last.records.map((r: { name: string }) => r.name)).toEqual([matches === 61 ? '王建国' : '陈建0']);
      expect((await page(matches + 1)).records).toEqual([]);
    },
  );

  it('refuses a company or team of another project, and a project the user is not a member of', async () => {
    const f = await laborFixture();
    // A unit of another project gets the same 404 as one that does not exist, so the reply does
    // not reveal that it is there.
    expect((await f.ask(ROSTER, { projectId: f.a, companyId: f.units.cb })).json()).toMatchObject({
      code: 404,
      msg: '公司不存在',
    });
    expect((await f.ask(ROSTER, { projectId: f.a, teamId: f.units.tb })).json()).toMatchObject({
      code: 404,
      msg: '班组不存在',
    });
    expect((await f.ask(TEAMS, { projectId: f.a, companyId: f.units.cb })).statusCode).toBe(404);
    expect((await f.ask(ROSTER, { projectId: f.b })).json()).toMatchObject({ code: 404, msg: '项目不存在' });
    // An unknown status is a bad request (400), not a filter that matches nobody.
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'GONE' })).statusCode).toBe(400);
  });

  it("offers the project's companies, and its teams of one company or of all", async () => {
    const f = await laborFixture();
    expect((await f.ask(COMPANIES, { projectId: f.a })).json().data).toEqual([
      { id: String(f.units.c1), name: '甲建设' },
      { id: String(f.units.c2), name: '乙劳务' },
    ]);
    // An empty companyId stands for every company of the project, which brings in the second
    // company's team as well.
    const teams = async (companyId: number | string) =>
      (await f.ask(TEAMS, { projectId: f.a, companyId })).json().data.map((t: { name: string }) => t.name);
    expect(await teams(f.units.c1)).toEqual(['钢筋班', '木工班']);
    expect(await teams('')).toEqual(['钢筋班', '木工班', '水电班']);
  });
});

describe('roster detail', () => {
  it("gives the person's record to members of the project only", async () => {
    const f = await laborFixture();
    const detail = (await f.ask(DETAIL, { id: f.people.wang })).json().data;
    // The phone comes whole, while the middle of the card number is already masked in the reply.
    expect(detail).toMatchObject({
      name: '王建国',
      phone: '13900001111',
      idNumber: '330109********1234',
      longTime: 'YES',
      dueDate: '2030-01-01',
      groupName: '钢筋班',
      workPositionName: '施工员',
      enterDate: '2026-05-01',
      status: 'AUDITED',
    });
    // The outsider's project has people too, but not this one: the phone and card number stay unseen.
    const outsider = await f.ask(DETAIL, { id: f.people.wang }, f.tokens.outsider);
    expect(outsider.json()).toMatchObject({ code: 404, success: false, data: null, msg: '记录不存在' });
    expect((await f.ask(DETAIL, { id: 999999 })).statusCode).toBe(404);
  });

  // Both ends count, so 05-01 to 05-10 is 10 days. The two clock-ins of 05-03 make one day, which
  // leaves 3 attended and 10 - 3 = 7 absent.
  it('counts days on duty from the entry day, days with a clock-in among them, and the rest as absent', async () => {
    const f = await laborFixture();
    // Entered on 05-01; came on 05-02, 05-03 (twice) and today; the clock-in of 04-28 was before the entry.
    expect((await f.ask(ATTENDANCE, { id: f.people.wang })).json().data).toEqual({
      total: 10,
      attendanceDays: 3,
      absenceDays: 7,
    });
    // Not entered yet: nothing on duty.
    expect((await f.ask(ATTENDANCE, { id: f.people.li })).json().data).toEqual({
      total: 0,
      attendanceDays: 0,
      absenceDays: 0,
    });
    expect((await f.ask(ATTENDANCE, { id: f.people.wang }, f.tokens.outsider)).statusCode).toBe(404);
  });
});

describe('approval and exit', () => {
  it('approves a waiting person: on the roster, entered today, and sent to every device of the project', async () => {
    const f = await laborFixture();
    const reply = await f.ask(APPROVE, { id: f.people.li });
    expect(reply.json()).toMatchObject({ code: 200, success: true, msg: '审核成功', data: { status: 'AUDITED' } });
    expect((await f.ask(DETAIL, { id: f.people.li })).json().data.enterDate).toBe('2026-05-10');
    // Read before the clock moves: approval only sends the face, so no gate has answered yet.
    expect(await faces(f, f.people.li)).toEqual(['东门-生活区:PROCESSING', '6号门:PROCESSING', '西门:PROCESSING']);
    later(f);
    // The off-line gate does not answer.
    expect(await faces(f, f.people.li)).toEqual(['东门-生活区:SUCCESS', '6号门:SUCCESS', '西门:PROCESSING']);
    // Three were approved before and 李芳 makes four, while the waiting count drops from one to
    // zero. Both totals must move together.
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'AUDITED' })).json().data.total).toBe(4);
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'NOT_AUDIT' })).json().data.total).toBe(0);
  });

  it('approves only a waiting person, and a second approval changes nothing', async () => {
    const f = await laborFixture();
    expect((await f.ask(APPROVE, { id: f.people.li })).statusCode).toBe(200);
    const again = await f.ask(APPROVE, { id: f.people.li });
    // A repeat is answered with 409 and its own message, and the approved total below stays at 4,
    // so the second request counted nobody twice.
    expect([again.statusCode, again.json().msg]).toEqual([409, '该人员已审核通过，请勿重复审核']);
    expect((await f.ask(APPROVE, { id: f.people.xiaoming })).json().msg).toBe('该人员已退场，不能审核');
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'AUDITED' })).json().data.total).toBe(4);
  });

  it('lets only a manager of the project approve or sign out', async () => {
    const f = await laborFixture();
    for (const url of [APPROVE, EXIT]) {
      // Each request picks a person whose status would permit it, a waiting one for approval and
      // an approved one for exit, so the 403 can come only from the clerk's role.
      const reply = await f.ask(url, { id: url === APPROVE ? f.people.li : f.people.wang }, f.tokens.clerk);
      expect([reply.statusCode, reply.json().msg]).toEqual([403, '只有项目经理可以办理此操作']);
    }
    // The outsider manages another project: this one's people are not theirs to see.
    expect((await f.ask(APPROVE, { id: f.people.li }, f.tokens.outsider)).statusCode).toBe(404);
    // The refused requests must not have touched either status.
    expect((await f.ask(DETAIL, { id: f.people.li })).json().data.status).toBe('NOT_AUDIT');
    expect((await f.ask(DETAIL, { id: f.people.wang })).json().data.status).toBe('AUDITED');
  });

  it('signs an approved person out: exit day today, off the roster, and removed from the devices that answer', async () => {
    const f = await laborFixture();
    const reply = await f.ask(EXIT, { id: f.people.wang });
    expect(reply.json()).toMatchObject({ success: true, msg: '退场成功', data: { status: 'EXITED' } });
    expect((await f.ask(DETAIL, { id: f.people.wang })).json().data.exitDate).toBe('2026-05-10');
    // The roster without a status filter leaves out the exited, so signing out is enough to take
    // the name off it.
    expect(names(await f.ask(ROSTER, { projectId: f.a }))).not.toContain('王建国');
    // The name search follows the new status too.
    expect(names(await f.ask(ROSTER, { projectId: f.a, name: '建国' }))).toEqual([]);
    expect(names(await f.ask(ROSTER, { projectId: f.a, name: '建国', status: 'EXITED' }))).toEqual(['王建国']);
    // The removal is marked on all three gates, including 6号门, where the registration had failed,
    // and 西门, where it was unfinished.
    expect(await faces(f, f.people.wang)).toEqual(['东门-生活区:PROCESSING', '6号门:PROCESSING', '西门:PROCESSING']);
    later(f);
    // A gate that confirms the removal drops out of the list. The off-line one stays in PROCESSING
    // because it has not answered.
    expect(await faces(f, f.people.wang)).toEqual(['西门:PROCESSING']);
  });

  it('of two approvals at once one is refused, and the face goes to each device once', async () => {
    const f = await laborFixture();
    // Both requests start before either is awaited, so they compete for the same waiting person.
    // Which one wins is not fixed, hence the sorted statuses.
    const both = await Promise.all([f.ask(APPROVE, { id: f.people.li }), f.ask(APPROVE, { id: f.people.li })]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // Three registrations, one per gate, show that the refused request sent nothing; the total of
    // 4 below shows that the counter rose once.
    expect(await faces(f, f.people.li)).toHaveLength(3);
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'AUDITED' })).json().data.total).toBe(4);
  });

  it('signs out only an approved person; of two sign-outs at once one is refused', async () => {
    const f = await laborFixture();
    // A person still waiting gets a different refusal from one who has already left, so the two
    // messages are checked separately.
    expect((await f.ask(EXIT, { id: f.people.li })).json().msg).toBe('该人员尚未审核，不能退场');
    const both = await Promise.all([f.ask(EXIT, { id: f.people.zhang }), f.ask(EXIT, { id: f.people.zhang })]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.statusCode === 409)!.json().msg).toBe('该人员已退场，请勿重复操作');
    // 王小明 had left before and 张伟 leaves now, which makes 2; a sign-out counted twice would give 3.
    expect((await f.ask(ROSTER, { projectId: f.a, status: 'EXITED' })).json().data.total).toBe(2);
  });
});

describe('registration on the devices', () => {
  it('lists approved or exited people, searched by name or by the start of the phone number', async () => {
    const f = await laborFixture();
    const page = async (query: Record<string, string>) =>
      names(await f.ask(REGISTRATION_PAGE, { projectId: f.a, ...query }));
    // Without a status this list holds the approved alone: 李芳, who is still waiting, is missing
    // here although the roster shows her.
    expect(await page({})).toEqual(['赵强', '张伟', '王建国']);
    expect(await page({ personStatus: 'EXITED' })).toEqual(['王小明']);
    // 王小明 has the same surname but has exited, so the status has to narrow the search by name too.
    expect(await page({ personStatus: 'AUDITED', keys: '王' })).toEqual(['王建国']);
    expect(await page({ personStatus: 'EXITED', keys: '139111' })).toEqual(['王小明']);
    // Digits from inside the number do not match: the search takes the phone from its first digit,
    // as the line above does with 139111.
    expect(await page({ personStatus: 'EXITED', keys: '1112222' })).toEqual([]);
    const record = (await f.ask(REGISTRATION_PAGE, { projectId: f.a, keys: '建国' })).json().data.records[0];
    // An exact comparison, so a field added to this reply, such as an unmasked card number, fails
    // the test.
    expect(record).toEqual({
      id: String(f.people.wang),
      name: '王建国',
      phone: '13900001111',
      idNumber: '330109********1234',
      recentPhoto: '',
      workRole: 'MANAGE_PERSON',
      gender: 'MAN',
      status: 'AUDITED',
    });
  });

  it("gives each device's registration with its gate, state and time", async () => {
    const f = await laborFixture();
    const [first] = (await f.ask(REGISTRATIONS, { projectId: f.a, personId: f.people.wang })).json().data;
    // The ids are given as strings, and the registration's own id is generated, so only its type
    // is fixed.
    expect(first).toEqual({
      id: expect.any(String),
      deviceId: String(f.gates.east),
      gatewayName: '东门-生活区',
      deviceName: '东门-生活区闸机',
      runStatus: 'ON_LINE',
      status: 'SUCCESS',
      clientId: 'c-东门-生活区',
      registerDate: '2026-05-01 09:00:00',
    });
    // A person of another project, asked under this one, is missing.
    expect((await f.ask(REGISTRATIONS, { projectId: f.a, personId: f.people.other })).statusCode).toBe(404);
  });

  it('registers again only where it failed or is unfinished, and the devices answer after a short delay', async () => {
    const f = await laborFixture();
    const reply = await f.post(REGISTER, { projectId: f.a, personId: f.people.wang });
    expect(reply.json()).toMatchObject({ success: true, msg: '注册中' });
    // 王建国 starts with SUCCESS, FAIL and PROCESSING on the three gates. The new request turns the
    // failure into PROCESSING and leaves the successful gate alone.
    expect(await faces(f, f.people.wang)).toEqual(['东门-生活区:SUCCESS', '6号门:PROCESSING', '西门:PROCESSING']);
    // Sent and not answered yet: not sent twice.
    const again = await f.post(REGISTER, { projectId: f.a, personId: f.people.wang });
    // Until the devices' answer is due, a further request is refused with 409. Once the clock has
    // passed that point, the gate still in PROCESSING may be sent to again.
    expect([again.statusCode, again.json().msg]).toEqual([409, '注册请求已发送，请稍后查看结果']);
    later(f);
    expect(await faces(f, f.people.wang)).toEqual(['东门-生活区:SUCCESS', '6号门:SUCCESS', '西门:PROCESSING']);
    // The off-line gate's request is overdue: it may be sent again.
    expect((await f.post(REGISTER, { projectId: f.a, personId: f.people.wang })).statusCode).toBe(200);
  });

  it('refuses to register a person already on every device, or one not approved', async () => {
    const f = await laborFixture();
    const done = await f.post(REGISTER, { projectId: f.a, personId: f.people.zhang });
    expect([done.statusCode, done.json().msg]).toEqual([409, '该人员在各设备上均已注册成功，无需重新注册']);
    expect((await f.post(REGISTER, { projectId: f.a, personId: f.people.xiaoming })).json().msg).toBe(
      '只有已审核的人员可以注册人脸',
    );
    // The clerk is refused for a person whom a manager could register, so the role decides here
    // and not the state.
    expect((await f.post(REGISTER, { projectId: f.a, personId: f.people.wang }, f.tokens.clerk)).statusCode).toBe(403);
    // The failed gate still reads FAIL, which shows that the refused request sent nothing.
    expect(await faces(f, f.people.wang)).toEqual(['东门-生活区:SUCCESS', '6号门:FAIL', '西门:PROCESSING']);
  });

  it('fails again for a face the devices refuse', async () => {
    const f = await laborFixture();
    // The request itself succeeds; the refusal by the device shows only after the delay, so 200
    // means sent and not registered.
    expect((await f.post(REGISTER, { projectId: f.a, personId: f.people.zhao })).statusCode).toBe(200);
    later(f);
    // 赵强 has a registration on 6号门 alone, and registering again has not added the other gates.
    expect(await faces(f, f.people.zhao)).toEqual(['6号门:FAIL']);
  });

  it('removes an exited person from the devices that still hold the face, once', async () => {
    const f = await laborFixture();
    const reply = await f.ask(REMOVE, { projectId: f.a, personId: f.people.xiaoming });
    // One row comes back because one device still held the face. It stays in PROCESSING until that
    // device answers, and a second request in the meantime is refused.
    expect(reply.json()).toMatchObject({ success: true, msg: '注销中', data: [{ status: 'PROCESSING' }] });
    expect((await f.ask(REMOVE, { projectId: f.a, personId: f.people.xiaoming })).json().msg).toBe(
      '注销请求已发送，请稍后查看结果',
    );
    later(f);
    expect(await faces(f, f.people.xiaoming)).toEqual([]);
    // Once nothing is left to remove, the refusal changes from "already sent" to "already
    // removed".
    expect((await f.ask(REMOVE, { projectId: f.a, personId: f.people.xiaoming })).json().msg).toBe(
      '该人员已从所有设备注销',
    );
    // 王建国 is still approved, so his face has to stay on the devices: exit comes before removal.
    expect((await f.ask(REMOVE, { projectId: f.a, personId: f.people.wang })).json().msg).toBe(
      '只有已退场的人员可以从设备注销',
    );
  });
});

describe('the attendance devices setting', () => {
  it('refuses an adapter the server does not have', async () => {
    // The setting is checked while the app is being built, so a wrong name stops the start and
    // does not wait for the first registration.
    await expect(buildTestApp({ env: { SEED_DEMO: '0', FACE_DEVICES: 'acme' } })).rejects.toThrow(
      'FACE_DEVICES "acme" is not supported',
    );
  });

  it('answers after the delay the setting gives', async () => {
    const f = await laborFixture({ FACE_SIMULATOR_DELAY_MS: '60000' });
    await f.post(REGISTER, { projectId: f.a, personId: f.people.wang });
    // The clock goes to 59,000 ms and then by 1,000 more to exactly 60,000, so the answer must be
    // there as soon as the delay is reached, and not a second earlier.
    later(f, 59_000);
    expect(await faces(f, f.people.wang)).toContain('6号门:PROCESSING');
    later(f, 1_000);
    expect(await faces(f, f.people.wang)).toContain('6号门:SUCCESS');
  });
});

describe('the demo roster', () => {
  it('has people in every status, both genders, every age range, a week of clock-ins and faces in every state across the three gates', async () => {
    // Built without switching SEED_DEMO off, unlike the adapter test above, because the seeded
    // people are what is examined here.
    const t = await buildTestApp();
    const token = await signIn(t, '13800000001');
    // The project's id is given by the database, so it is looked up by the name the seed uses.
    const project = (
      await t.app.db
        .selectFrom('projects')
        .select('id')
        .where('name', '=', DEMO_PROJECTS[0].name)
        .executeTakeFirstOrThrow()
    ).id;
    const db = t.app.db;
    const statuses = await db
      .selectFrom('labor_persons')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('project_id', '=', project)
      .groupBy('status')
      .execute();
    // Ties the seeded rows to the figure published in DEMO_FIGURES: changing the number of
    // approved people on one side alone fails here.
    expect(Object.fromEntries(statuses.map((r) => [r.status, Number(r.n)]))).toMatchObject({
      AUDITED: DEMO_FIGURES.first.total,
    });
    expect(statuses.every((r) => Number(r.n) >= 30)).toBe(true);
    const ages = (
      await get(t.app, '/api/kovel-cgi/labor-report/age-range/count', token, { projectId: String(project) })
    ).json().data;
    // An age range without anyone would come back as 0, so every value has to be above it.
    expect(Object.values(ages).every((n) => Number(n) > 0)).toBe(true);
    const genders = (
      await get(t.app, '/api/kovel-cgi/labor-report/gender-data/count', token, { projectId: String(project) })
    ).json().data;
    expect(genders.manCount > 0 && genders.womanCount > 0).toBe(true);
    // Distinct days are counted, not clock-ins, so many people on one day still make one.
    const days = await db.selectFrom('attendance').select('day').distinct().where('project_id', '=', project).execute();
    expect(days.length).toBeGreaterThanOrEqual(8);
    // Registrations are joined to their devices, which supply both the gate's name and the project
    // to filter on. Distinct reduces many people to one row per gate and status.
    const faces = await db
      .selectFrom('device_registrations')
      .innerJoin('attendance_devices', 'attendance_devices.id', 'device_registrations.device_id')
      .select(['attendance_devices.gateway_name as gate', 'device_registrations.status'])
      .distinct()
      .where('attendance_devices.project_id', '=', project)
      .execute();
    const states = (gate: string) =>
      faces
        .filter((r) => r.gate === gate)
        .map((r) => r.status)
        .sort();
    expect(states('东门-生活区')).toContain('SUCCESS');
    // The exact lists also rule out other states: 6号门 has no unfinished registration and 西门 no
    // failed one, while 东门-生活区 above may have more than SUCCESS.
    expect(states('6号门')).toEqual(['FAIL', 'SUCCESS']);
    expect(states('西门')).toEqual(['PROCESSING', 'SUCCESS']);
  });
});
