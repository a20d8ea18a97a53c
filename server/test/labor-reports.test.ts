/*
 * Checks the labour figures at two levels: the pure functions that turn a birthday into an age and
 * an age into a range, and the report endpoints asked over the fixture's project. Expected numbers
 * come from the people and clock-ins that laborFixture puts in, so a change there shifts them. The
 * last group changes the roster through approval and exit, then compares the kept counters with a
 * recount.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, ageRange } from '../src/services/labor/labor-figures.ts';
import { rebuildRosterCounts } from '../src/services/labor/roster-counts.ts';
import { laborFixture } from './labor-fixture.ts';

const CGI = '/api/kovel-cgi/labor-report';

describe('age ranges', () => {
  // An age counts completed years: from 1990-06-01 to 2026-05-10 is 36 calendar years, less one
  // because June has not come, so 35. The birthday itself already counts (66), the day before it
  // does not (25), and a blank birthday has no age.
  it.each([
    ['1990-06-01', '2026-05-10', 35],
    ['1960-05-10', '2026-05-10', 66],
    ['2000-05-11', '2026-05-10', 25],
    ['', '2026-05-10', null],
  ])('a birthday of %s is %s years old on %s', (birthday, today, age) => {
    expect(ageOn(birthday, today)).toBe(age);
  });

  // The upper bound belongs to the lower range: 30 is still eighteen and 31 starts thirty.
  it.each([
    [18, 'eighteen'],
    [30, 'eighteen'],
    [31, 'thirty'],
    [40, 'thirty'],
    [41, 'forty'],
    [51, 'fifty'],
    [60, 'fifty'],
    [61, 'sixty'],
  ] as const)('%i years fall in %s', (age, range) => expect(ageRange(age)).toBe(range));
});

describe('labor report operations', () => {
  it('counts the approved people by age range from their birthdays', async () => {
    const f = await laborFixture();
    // 王建国 35, 张伟 66, 赵强 50; the waiting and the exited do not count.
    expect((await f.ask(`${CGI}/age-range/count`, { projectId: f.a })).json().data).toEqual({
      eighteen: 0,
      thirty: 1,
      forty: 1,
      fifty: 0,
      sixty: 1,
    });
  });

  it('counts the approved people by trade, most first, a person without one under 其他', async () => {
    const f = await laborFixture();
    // Approving 李芳 first raises the approved from three to four, which the totals 2 + 1 + 1 must
    // add up to.
    await f.ask('/api/kovel-cgi/labor/approve', { id: f.people.li });
    expect((await f.ask(`${CGI}/person-type/count`, { projectId: f.a })).json().data).toEqual([
      { name: '木工', total: 2 },
      { name: '其他', total: 1 },
      { name: '施工员', total: 1 },
    ]);
  });

  it('gives the latest clock-ins, newest first, with the way through the gate', async () => {
    const f = await laborFixture();
    const reply = (await f.ask(`${CGI}/today/user`, { projectId: f.a, count: 3 })).json().data;
    expect(reply).toEqual([
      {
        id: expect.any(String),
        personId: String(f.people.wang),
        name: '王建国',
        recentPhoto: '',
        inOutWay: '进场',
        gatewayName: '东门-生活区',
        clockInTime: '05-10 08:00',
      },
      {
        id: expect.any(String),
        personId: String(f.people.zhang),
        name: '张伟',
        recentPhoto: '',
        inOutWay: '出场',
        gatewayName: '东门-生活区',
        clockInTime: '05-09 18:00',
      },
      {
        id: expect.any(String),
        personId: String(f.people.wang),
        name: '王建国',
        recentPhoto: '',
        inOutWay: '出场',
        gatewayName: '东门-生活区',
        clockInTime: '05-03 17:00',
      },
    ]);
    // Without a count the reply holds six rows, and a count of 51 is refused outright, not cut
    // down.
    expect((await f.ask(`${CGI}/today/user`, { projectId: f.a })).json().data).toHaveLength(6);
    expect((await f.ask(`${CGI}/today/user`, { projectId: f.a, count: 51 })).statusCode).toBe(400);
  });

  it('keeps every figure to members of the project', async () => {
    const f = await laborFixture();
    for (const path of ['age-range/count', 'person-type/count', 'today/user']) {
      expect((await f.ask(`${CGI}/${path}`, { projectId: f.a }, f.tokens.outsider)).json()).toMatchObject({
        code: 404,
        msg: '项目不存在',
      });
    }
  });
});

describe('roster counters', () => {
  it('follow approval and exit, and stay equal to a recount', async () => {
    const f = await laborFixture();
    const { db } = f.t.app;
    const roles = async () => {
      const { managePerson, buildWorker } = (await f.ask(`${CGI}/role-proportion/count`, { projectId: f.a })).json()
        .data;
      return managePerson + buildWorker;
    };
    // Rows at zero are left out, so a counter that fell to zero equals one that a recount does not
    // write. Sorting the serialized rows makes their order in the tables irrelevant.
    const counters = async () =>
      [
        ...(await db.selectFrom('roster_counts').selectAll().where('n', '!=', 0).execute()),
        ...(await db.selectFrom('presence_counts').selectAll().where('n', '!=', 0).execute()),
      ]
        .map((r) => JSON.stringify(r))
        .sort();

    const before = await roles();
    await f.ask('/api/kovel-cgi/labor/approve', { id: f.people.li });
    expect(await roles()).toBe(before + 1);
    await f.ask('/api/kovel-cgi/labor/exit', { id: f.people.wang });
    expect(await roles()).toBe(before);

    // The snapshot must be taken before the rebuild; afterwards the incrementally kept values
    // could no longer be compared.
    const kept = await counters();
    await rebuildRosterCounts(db);
    expect(kept).toEqual(await counters());
  });
});
