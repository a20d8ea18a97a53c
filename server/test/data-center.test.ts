/*
 * Checks the figures and the weather that the data center routes give for one project. A fixture
 * writes rows for project A, where the user is a member, and for project B, where he is not, then
 * rebuilds the stored counts and signs in. The tests ask the routes through the returned helper
 * and compare with numbers that can be added up from the fixture's rows. Tests that delete issues
 * or inspections have to rebuild the counts again before they ask. The rounding of the rate is
 * also tested directly, without a database.
 */
import { describe, expect, it } from 'vitest';
import type { IssueKind, LaborStatus, NewIssue, NewLaborPerson } from '../src/db/schema.ts';
import type { Gender, IssueStatus, WorkRole } from '@tesmar/contract';
import { rectificationRate } from '../src/routes/statistics.ts';
import { rebuildInspectionCounts } from '../src/services/inspections/inspections.ts';
import { rebuildIssueCounts } from '../src/services/issues/issue-counts.ts';
import { rebuildRosterCounts } from '../src/services/labor/roster-counts.ts';
import { buildTestApp, get, signIn } from './helpers.ts';

const SAFETY = '/api/kovel-cgi/safe-statistic/safe-count-statistic';
const QUALITY = '/api/kovel-cgi/quality-statistic/quality-count-statistic';
const ROLES = '/api/kovel-cgi/labor-report/role-proportion/count';
const GENDER = '/api/kovel-cgi/labor-report/gender-data/count';
const WEATHER = '/api/kovel-cgi/weather-forecast/detail';
const PHONE = '13700000001';

/**
 * Fills the columns of an issue with neutral values, so that a row differs from the next just by
 * project, kind and status, the three things the figures depend on.
 */
function issue(projectId: number, kind: IssueKind, status: IssueStatus): NewIssue {
  return {
    project_id: projectId,
    kind,
    area_id: null,
    area_name: '',
    type_id: null,
    type_name: '',
    library_id: null,
    library_text: '',
    address: '',
    instruction: '',
    level: '',
    urgency: '',
    accidents: '',
    check_type: '',
    company_id: null,
    group_id: null,
    team_id: null,
    company_name: '',
    rectification_user_id: null,
    rectification_user_name: '',
    review_user_id: null,
    review_user_name: '',
    notice_user_ids: '',
    notice_user_names: '',
    rectification_requirements: '',
    check_date: '2026-05-01',
    deadline: '2026-05-03',
    penalty: 'NO',
    status,
    reporter_id: 1,
    reporter_name: '',
    created_at: 0,
    updated_at: 0,
  };
}

/**
 * Builds a roster row in the same way: project, role, gender and status vary, the rest stays
 * fixed.
 */
function person(projectId: number, work_role: WorkRole, gender: Gender, status: LaborStatus): NewLaborPerson {
  return {
    project_id: projectId,
    company_id: null,
    team_id: null,
    name: '工人',
    gender,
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
    work_role,
    work_position_name: '',
    ic_number: '',
    helmet_number: '',
    status,
    recent_photo: '',
    created_at: 0,
  };
}

const times = (n: number, status: IssueStatus) => Array<IssueStatus>(n).fill(status);
/**
 * Gives the list the type IssueStatus[]. A bare array literal with strings in it would widen to
 * string[] and not fit the parameter of issue().
 */
const statuses = (...list: IssueStatus[]) => list;

/**
 * No demo data: one user on project A, a project B of others. A holds 8
 * hidden troubles (7 qualified), 3 quality problems (one per status), two
 * quality inspections and one safety inspection; B holds issues, people and
 * weather that must never count for A.
 */
async function fixture() {
  // The exact totals below hold only if no other rows are seeded.
  const t = await buildTestApp({ env: { SEED_DEMO: '0' } });
  const db = t.app.db;
  const user = await db
    .insertInto('users')
    .values({
      account: 'tester',
      phone: PHONE,
      name: '测试员',
      email: '',
      avatar: '',
      role_name: '',
      password_hash: '',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const project = (name: string) =>
    db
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
      .executeTakeFirstOrThrow();
  const a = (await project('A')).id;
  const b = (await project('B')).id;
  // The user joins A and not B, which is why B must answer him as if it did not exist.
  await db.insertInto('project_members').values({ project_id: a, user_id: user.id, role: '' }).execute();

  // For A this makes 1 + 7 = 8 safety issues and 3 quality issues. For B each of the three
  // statuses yields one issue of either kind, six in all, so a query that forgets the project
  // gives 11 safety issues instead of 8.
  const issues = [
    ...statuses('AFTER_RECTIFICATION', ...times(7, 'QUALIFIED')).map((s) => issue(a, 'safety', s)),
    ...statuses('AFTER_RECTIFICATION', 'TO_REVIEW', 'QUALIFIED').map((s) => issue(a, 'quality', s)),
    ...statuses('TO_REVIEW', 'TO_REVIEW', 'AFTER_RECTIFICATION').flatMap((s) => [
      issue(b, 'safety', s),
      issue(b, 'quality', s),
    ]),
  ];
  await db.insertInto('issues').values(issues).execute();
  const inspection = (projectId: number, kind: IssueKind) => ({
    project_id: projectId,
    kind,
    area_id: null,
    area_name: '',
    type_id: null,
    type_name: '',
    check_type: '',
    instruction: '',
    company_id: null,
    group_id: null,
    team_id: null,
    company_name: '',
    check_user_id: null,
    check_user_name: '',
    penalty: 'NO',
    check_date: '2026-05-01',
    reporter_id: user.id,
    created_at: 0,
  });
  // The kinds are uneven on purpose of the count: A has two quality inspections, so 3 would mean
  // that the safety one was included, or the one of B.
  await db
    .insertInto('inspections')
    .values([inspection(a, 'quality'), inspection(a, 'quality'), inspection(a, 'safety'), inspection(b, 'quality')])
    .execute();

  // The audited people of A are 2 managers and 3 workers, or by gender 3 men (one manager, two
  // workers) and 2 women (one of each role). The three other rows would each raise one of these
  // numbers if they were counted.
  await db
    .insertInto('labor_persons')
    .values([
      person(a, 'MANAGE_PERSON', 'MAN', 'AUDITED'),
      person(a, 'MANAGE_PERSON', 'WOMAN', 'AUDITED'),
      person(a, 'BUILD_WORKER', 'MAN', 'AUDITED'),
      person(a, 'BUILD_WORKER', 'MAN', 'AUDITED'),
      person(a, 'BUILD_WORKER', 'WOMAN', 'AUDITED'),
      // Waiting for approval and gone: not on the roster.
      person(a, 'BUILD_WORKER', 'MAN', 'NOT_AUDIT'),
      person(a, 'MANAGE_PERSON', 'WOMAN', 'EXITED'),
      person(b, 'BUILD_WORKER', 'MAN', 'AUDITED'),
    ])
    .execute();

  const day = (d: string, weather: string, temperature: string, projectId = a) => ({
    project_id: projectId,
    day: d,
    weather,
    temperature,
    humidity: '60',
    windpower: '3',
    winddirection: '东南风',
  });
  // The 12th is inserted before the 11th, so the ascending order that the tests expect cannot come
  // from insertion order. The row of B shares the date 2026-05-10 with A but has other values,
  // which would show if the projects were mixed.
  await db
    .insertInto('weather')
    .values([
      day('2026-05-08', '阴', '17'),
      day('2026-05-09', '小雨', '16'),
      day('2026-05-10', '晴', '22'),
      day('2026-05-12', '多云', '24'),
      day('2026-05-11', '晴', '25'),
      day('2026-05-10', '大雾', '9', b),
    ])
    .execute();

  // Rows written around the counters, as a bulk load would.
  const recount = async () => {
    await rebuildIssueCounts(db);
    await rebuildInspectionCounts(db);
    await rebuildRosterCounts(db);
  };
  // Has to come after the inserts above, because the rebuilds derive the counts from the rows that
  // exist at that moment.
  await recount();

  const token = await signIn(t, PHONE);
  // Asks for project A unless told otherwise and returns the parsed body, not the response, so
  // tests see the code inside the envelope and not the HTTP status.
  const ask = async (url: string, projectId: number | string = a) =>
    (await get(t.app, url, token, { projectId: String(projectId) })).json();
  return { t, a, b, ask, recount };
}

describe('rectification rate', () => {
  it.each([
    [7, 8, 87.5],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [1, 16, 6.3],
    [5, 5, 100],
    [0, 4, 0],
    [0, 0, 0],
  ])('%i qualified of %i is %d', (qualified, total, rate) => {
    // The rate is a percentage with one decimal: 1 of 16 is 6.25 and becomes 6.3, 2 of 3 becomes
    // 66.7. With a total of 0 the answer is 0, where a plain division would give NaN.
    expect(rectificationRate(qualified, total)).toBe(rate);
  });
});

describe('data center figures', () => {
  it("counts the project's hidden troubles by status, with the rate to one decimal", async () => {
    const { ask } = await fixture();
    // Compares the whole envelope once; later tests look at the data alone. The rate is 7
    // qualified of 8, or 87.5.
    expect(await ask(SAFETY)).toEqual({
      code: 200,
      success: true,
      msg: '操作成功',
      data: {
        HiddenTroubleCount: 8,
        afterRectificationCount: 1,
        toReviewCount: 0,
        toQualifiedCount: 7,
        afterRectificationRate: 87.5,
      },
    });
  });

  it("counts the project's quality problems and quality inspections only", async () => {
    const { ask } = await fixture();
    // One qualified of three gives 33.3. The inspections appear as a separate count and do not
    // enter the rate.
    expect((await ask(QUALITY)).data).toEqual({
      qualityFillCount: 3,
      qualityScreeningCount: 2,
      afterRectificationCount: 1,
      toReviewCount: 1,
      toQualifiedCount: 1,
      afterRectificationRate: 33.3,
    });
  });

  it('answers 0 everywhere for a project without issues', async () => {
    const { t, a, ask, recount } = await fixture();
    await t.app.db.deleteFrom('issues').where('project_id', '=', a).execute();
    await t.app.db.deleteFrom('inspections').where('project_id', '=', a).execute();
    // The deletes bypass the counters just as the inserts did, so the stored counts must be
    // rebuilt before the routes are asked.
    await recount();
    expect((await ask(SAFETY)).data).toEqual({
      HiddenTroubleCount: 0,
      afterRectificationCount: 0,
      toReviewCount: 0,
      toQualifiedCount: 0,
      afterRectificationRate: 0,
    });
    expect((await ask(QUALITY)).data).toEqual({
      qualityFillCount: 0,
      qualityScreeningCount: 0,
      afterRectificationCount: 0,
      toReviewCount: 0,
      toQualifiedCount: 0,
      afterRectificationRate: 0,
    });
  });

  it('counts managers, workers, men and women among the people on the roster', async () => {
    const { ask } = await fixture();
    // Both breakdowns cover the same five people: 2 + 3 by role and 3 + 2 by gender.
    expect((await ask(ROLES)).data).toEqual({ managePerson: 2, buildWorker: 3 });
    expect((await ask(GENDER)).data).toEqual({ manCount: 3, womanCount: 2 });
  });

  it.each([[SAFETY], [QUALITY], [ROLES], [GENDER], [WEATHER]])(
    '%s answers a project of others like a missing one',
    async (url) => {
      const { b, ask } = await fixture();
      // B exists and 999999 does not, yet the bodies must be equal, so the reply does not tell an
      // outsider that a project is there.
      for (const projectId of [b, 999999]) {
        expect(await ask(url, projectId)).toEqual({ code: 404, success: false, data: null, msg: '项目不存在' });
      }
    },
  );
});

describe('weather', () => {
  it("gives today's weather first, then the days ahead in order", async () => {
    const { ask } = await fixture();
    const res = await ask(WEATHER);
    expect(res.success).toBe(true);
    // The test app's clock stands at 2026-05-10, so the 8th and 9th are past and drop out, and the
    // 11th and 12th follow in date order.
    expect(res.data.map((f: { date: string }) => f.date)).toEqual(['2026-05-10', '2026-05-11', '2026-05-12']);
    expect(res.data[0]).toMatchObject({
      date: '2026-05-10',
      week: '星期日',
      weather: '晴',
      temperature: '22',
      humidity: '60',
      windpower: '3',
      winddirection: '东南风',
    });
  });

  it('falls back to the newest day when today has no record yet', async () => {
    const { t, ask } = await fixture();
    // On the 15th no row is for today or later, so the newest past day stands in, alone.
    t.setNow(new Date('2026-05-15T02:00:00Z'));
    expect((await ask(WEATHER)).data.map((f: { date: string }) => f.date)).toEqual(['2026-05-12']);
    // On the 1st today has no row either, but later days exist. The fallback does not apply and
    // the five days come back in order, none dropped.
    t.setNow(new Date('2026-05-01T02:00:00Z'));
    expect((await ask(WEATHER)).data.map((f: { date: string }) => f.date)).toEqual([
      '2026-05-08',
      '2026-05-09',
      '2026-05-10',
      '2026-05-11',
      '2026-05-12',
    ]);
  });

  it('answers an empty list for a project without weather', async () => {
    const { t, a, ask } = await fixture();
    // B keeps its weather row, so an empty list also shows that nothing is borrowed from another
    // project.
    await t.app.db.deleteFrom('weather').where('project_id', '=', a).execute();
    expect(await ask(WEATHER)).toMatchObject({ success: true, data: [] });
  });

  it('refuses an unknown WEATHER_PROVIDER at start', async () => {
    // The error has to come while the app is being built, before any request is made.
    await expect(buildTestApp({ env: { WEATHER_PROVIDER: 'elsewhere' } })).rejects.toThrow('WEATHER_PROVIDER');
  });
});
