/*
 * Builds the database for the labor tests: two projects with members, companies, teams, gates,
 * people, face registrations and clock events, plus helpers that call the API with a signed-in
 * token. Rows are written in order of dependence, each step using ids returned before it.
 * Registrations and clock events go straight into their tables, so the roster counters are rebuilt
 * at the end, before anything is returned. Project B repeats some of A's names so that a query
 * which forgets the project shows up.
 */
import type { ClockDirection, NewLaborPerson, RegistrationStatus } from '../src/db/schema.ts';
import { addPerson } from '../src/services/labor/labor-store.ts';
import { PROJECT_MANAGER_ROLE } from '../src/services/accounts/project-roles.ts';
import { rebuildRosterCounts } from '../src/services/labor/roster-counts.ts';
import { buildTestApp, get, signIn, type TestApp } from './helpers.ts';

/**
 * Each of these serves as both account and phone number of its user, and signIn later uses it to
 * get a token.
 */
export const BOSS = '13700000001';
export const CLERK = '13700000002';
export const OUTSIDER = '13700000003';

/**
 * Makes a row without storing it; addPerson does that. Name and status have no default because
 * nearly every roster case depends on them. The given fields are spread last, so an explicit
 * undefined would also replace a default.
 */
export function person(
  projectId: number,
  fields: Partial<NewLaborPerson> & Pick<NewLaborPerson, 'name' | 'status'>,
): NewLaborPerson {
  return {
    project_id: projectId,
    company_id: null,
    team_id: null,
    gender: 'MAN',
    birthday: '1990-01-01',
    phone: '',
    home_address: '',
    id_number_masked: '',
    issuing_authority: '',
    id_start_date: '',
    id_due_date: '',
    long_time: '',
    enter_date: '',
    exit_date: '',
    work_role: 'BUILD_WORKER',
    work_position_name: '',
    ic_number: '',
    helmet_number: '',
    recent_photo: '',
    created_at: 0,
    ...fields,
  };
}

/**
 * No demo data. Project A: a manager (BOSS) and a quality officer (CLERK),
 * two companies with three teams, three gates (the west one off line) and
 * five people; project B of OUTSIDER, with a person of its own.
 */
export async function laborFixture(env: Record<string, string> = {}) {
  // A test's own env comes last and may override SEED_DEMO.
  const t: TestApp = await buildTestApp({ env: { SEED_DEMO: '0', ...env } });
  const db = t.app.db;
  const user = async (phone: string, name: string) =>
    (
      await db
        .insertInto('users')
        .values({
          account: phone,
          phone,
          name,
          email: '',
          avatar: '',
          role_name: '',
          password_hash: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const project = async (name: string) =>
    (
      await db
        .insertInto('projects')
        .values({
          name,
          short_name: name,
          address: '',
          start_date: '2026-01-01',
          planned_end_date: '2027-01-01',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The awaits in an array literal run one after another, so the users are created in the order
  // written.
  const [boss, clerk, outsider] = [
    await user(BOSS, '项目经理甲'),
    await user(CLERK, '质量员乙'),
    await user(OUTSIDER, '外人丙'),
  ];
  const [a, b] = [await project('A'), await project('B')];
  // The boss and the outsider hold the manager role in their own projects and the clerk a lesser
  // one in A, which lets a test compare what a role may do with what a stranger may do.
  await db
    .insertInto('project_members')
    .values([
      { project_id: a, user_id: boss, role: PROJECT_MANAGER_ROLE },
      { project_id: a, user_id: clerk, role: '质量员' },
      { project_id: b, user_id: outsider, role: PROJECT_MANAGER_ROLE },
    ])
    .execute();

  const company = async (projectId: number, name: string) =>
    (
      await db
        .insertInto('companies')
        .values({
          project_id: projectId,
          parent_id: null,
          type: 'COMPANY',
          name,
          sort: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Teams have a table of their own here and point at a company by company_id; they are not nested
  // company rows.
  const team = async (projectId: number, companyId: number, name: string) =>
    (
      await db
        .insertInto('teams')
        .values({
          project_id: projectId,
          company_id: companyId,
          name,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const [c1, c2, cb] = [await company(a, '甲建设'), await company(a, '乙劳务'), await company(b, '丙公司')];
  // c1 has two teams and c2 one, so a filter by company and a filter by team give different
  // results.
  const [t1, t2, t3, tb] = [
    await team(a, c1, '钢筋班'),
    await team(a, c1, '木工班'),
    await team(a, c2, '水电班'),
    await team(b, cb, '丙班'),
  ];

  // Name, serial and client id are all derived from the gateway name: 6号门 gives 6号门闸机, S-6号门 and
  // c-6号门.
  const device = async (projectId: number, gateway: string, online: boolean) =>
    (
      await db
        .insertInto('attendance_devices')
        .values({
          project_id: projectId,
          gateway_name: gateway,
          name: `${gateway}闸机`,
          serial: `S-${gateway}`,
          client_id: `c-${gateway}`,
          run_status: online ? 'ON_LINE' : 'OFF_LINE',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const gates = {
    east: await device(a, '东门-生活区', true),
    six: await device(a, '6号门', true),
    west: await device(a, '西门', false),
  };
  // This repeats A's east gate in everything but project_id, so a lookup by gateway name or serial
  // alone would match two rows.
  await device(b, '东门-生活区', true);

  // Each value is the id of a stored person. Three people in A are audited, 李芳 is not yet and 王小明
  // has left. The surname 王 occurs twice in A and once in B, so a name search has to respect the
  // project. Birthdays are chosen around 2026-05-10, the last day with clock events: 张伟 turns 66
  // that day and 李芳 turns 26 a day later.
  const people = {
    wang: await addPerson(
      db,
      person(a, {
        name: '王建国',
        status: 'AUDITED',
        company_id: c1,
        team_id: t1,
        work_role: 'MANAGE_PERSON',
        work_position_name: '施工员',
        birthday: '1990-06-01',
        phone: '13900001111',
        id_number_masked: '330109********1234',
        enter_date: '2026-05-01',
        long_time: 'YES',
        id_due_date: '2030-01-01',
      }),
    ),
    li: await addPerson(
      db,
      person(a, {
        name: '李芳',
        status: 'NOT_AUDIT',
        company_id: c1,
        team_id: t2,
        gender: 'WOMAN',
        work_position_name: '木工',
        birthday: '2000-05-11',
      }),
    ),
    zhang: await addPerson(
      db,
      person(a, {
        name: '张伟',
        status: 'AUDITED',
        company_id: c2,
        team_id: t3,
        work_position_name: '木工',
        birthday: '1960-05-10',
      }),
    ),
    xiaoming: await addPerson(
      db,
      person(a, {
        name: '王小明',
        status: 'EXITED',
        company_id: c2,
        team_id: t3,
        work_position_name: '钢筋工',
        phone: '13911112222',
        exit_date: '2026-05-05',
      }),
    ),
    zhao: await addPerson(
      db,
      person(a, {
        name: '赵强',
        status: 'AUDITED',
        company_id: c1,
        team_id: t1,
        work_position_name: '',
        birthday: '1975-12-31',
        simulated_face_result: 'FAIL',
      }),
    ),
    other: await addPerson(db, person(b, { name: '王建军', status: 'AUDITED', company_id: cb, team_id: tb })),
  };

  // Builds one person's registration at one gate. pending and due_at keep their defaults unless a
  // request is still waiting for its answer, as at the west gate below.
  const face = (personId: number, deviceId: number, status: RegistrationStatus, pending = '', due_at = 0) => ({
    person_id: personId,
    device_id: deviceId,
    status,
    register_time: Date.parse('2026-05-01T09:00:00+08:00'),
    message: '',
    pending,
    due_at,
  });
  // The mix covers a person registered at every gate (张伟), one with a different result at each
  // (王建国), one with a single failure (赵强) and one who has left but is still registered at the east
  // gate (王小明). 李芳 has no row at all.
  await db
    .insertInto('device_registrations')
    .values([
      face(people.wang, gates.east, 'SUCCESS'),
      face(people.wang, gates.six, 'FAIL'),
      // Sent long ago to the off-line gate, never answered.
      face(people.wang, gates.west, 'PROCESSING', 'REGISTER', 1),
      face(people.zhang, gates.east, 'SUCCESS'),
      face(people.zhang, gates.six, 'SUCCESS'),
      face(people.zhang, gates.west, 'SUCCESS'),
      face(people.xiaoming, gates.east, 'SUCCESS'),
      face(people.zhao, gates.six, 'FAIL'),
    ])
    .execute();

  // The hour is padded because ISO time needs two digits: 8 becomes 08:00:00+08:00, which is
  // midnight UTC. The fixed offset keeps the result the same whatever time zone the tests run in.
  const at = (d: string, hh: number) => Date.parse(`${d}T${String(hh).padStart(2, '0')}:00:00+08:00`);
  // day and time come from the same d, so they cannot disagree. The project is fixed to A, and the
  // gate is the east one unless another is given.
  const clock = (
    personId: number,
    d: string,
    hh: number,
    direction: ClockDirection,
    deviceId: number | null = gates.east,
  ) => ({ project_id: a, person_id: personId, day: d, time: at(d, hh), direction, device_id: deviceId });
  // The last event of each person decides who is on site: 王建国 ends with an IN on 05-10, 张伟 with an
  // OUT on 05-09. On 05-03 王建国 enters by one gate and leaves by another, and his IN on 05-02 has
  // no OUT that day.
  await db
    .insertInto('attendance')
    .values([
      clock(people.wang, '2026-04-28', 8, 'IN'),
      clock(people.wang, '2026-05-02', 8, 'IN'),
      clock(people.wang, '2026-05-03', 8, 'IN', gates.six),
      clock(people.wang, '2026-05-03', 17, 'OUT'),
      clock(people.zhang, '2026-05-09', 18, 'OUT'),
      clock(people.wang, '2026-05-10', 8, 'IN'),
    ])
    .execute();

  // Signing in needs the user rows, so it comes after them. The tokens are obtained through the
  // app's own sign-in, not written to the database.
  const tokens = { boss: await signIn(t, BOSS), clerk: await signIn(t, CLERK), outsider: await signIn(t, OUTSIDER) };
  // Sends a GET as the boss unless another token is given, turning numbers in the query into
  // strings.
  const ask = async (url: string, query: Record<string, string | number> = {}, token = tokens.boss) =>
    get(t.app, url, token, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  // The values travel in the query string of the POST, and no body is sent.
  const post = async (url: string, query: Record<string, string | number>, token = tokens.boss) =>
    t.app.inject({
      method: 'POST',
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: { 'blade-auth': `bearer ${token}` },
    });
  // The clock events above are written around the presence counters, as a bulk load would.
  await rebuildRosterCounts(db);
  // The gates and people returned are plain ids, ready to be put into a query or compared with a
  // column.
  return { t, db, a, b, units: { c1, c2, cb, t1, t2, t3, tb }, gates, people, tokens, ask, post };
}
