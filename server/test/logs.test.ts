/*
 * Runs one suite against the save, month, detail and remove endpoints of both the quality log and
 * the safety log, which share their rules but differ in addresses and field names. A test builds a
 * world with issueWorld, binds it to a kind with logs(), and then sends requests as one of the
 * world's people. URLS and FIELDS turn the kind into paths and payload keys, so an assertion
 * written once holds for both. The closing suite leaves that fixture and reads the seeded demo
 * projects through the month and inspection list endpoints.
 */
import { OPERATIONS } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import { DEMO_PROJECTS } from '../src/demo/seed.ts';
import { bearer, buildTestApp, DEMO_PHONES, get, signIn } from './helpers.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { issueWorld, KINDS } from './issue-fixture.ts';

/**
 * The paths come from the contract, so a changed address needs no edit here. The safety kind maps
 * to operations named securityLog.
 */
const URLS = {
  quality: {
    save: OPERATIONS.qualityLog.path,
    month: OPERATIONS.qualityLogCalendar.path,
    detail: OPERATIONS.qualityLogDetail.path,
    remove: OPERATIONS.qualityLogRemove.path,
  },
  safety: {
    save: OPERATIONS.securityLogSave.path,
    month: OPERATIONS.securityLogCalendar.path,
    detail: OPERATIONS.securityLogDetail.path,
    remove: OPERATIONS.securityLogRemove.path,
  },
} as const;

/**
 * What the two kinds call the same parts of an entry. The main text must not be blank, while the
 * extra one may be; mainWord is the label the server puts into its 请输入… message when the main text
 * is blank.
 */
const FIELDS = {
  quality: {
    main: 'constructionContent',
    extra: 'materialCheckCase',
    pictures: 'qualityLogAttachmentList',
    mainWord: '现场施工内容',
  },
  safety: {
    main: 'constructionCondition',
    extra: 'specialCondition',
    pictures: 'securityLogAttachmentList',
    mainWord: '施工情况',
  },
} as const;

/**
 * The same key finds a person's token in w.token and their id in w.user, so helpers need just this
 * one name.
 */
type Person = keyof IssueWorld['token'];

/** Makes a member the manager of the world's project. */
async function makeManager(w: IssueWorld, who: Person) {
  // An update, not an insert: the person must already be a member, since for anyone else it
  // matches no row and changes nothing without an error. The project condition keeps the person's
  // role in other projects as it was.
  await w.db
    .updateTable('project_members')
    .set({ role: '项目经理' })
    .where('project_id', '=', w.P)
    .where('user_id', '=', w.user[who])
    .execute();
}

/**
 * Builds a complete payload that the server accepts from the reporter, so a test states only what
 * it changes. The overrides are spread last and win over every default, computed keys included.
 * The date is the test clock's today, the latest day a log may carry.
 */
function entry(w: IssueWorld, kind: IssueKind, over: Record<string, unknown> = {}) {
  const f = FIELDS[kind];
  return {
    projectId: String(w.P),
    logType: 'PERSONAL_JOURNAL',
    logDate: '2026-05-10',
    wind: '3',
    temperature: '21~30',
    weather: '晴',
    [f.main]: '钢筋绑扎',
    [f.extra]: '',
    recentPhoto: '',
    [f.pictures]: [{ path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 }],
    ...over,
  };
}

function logs(w: IssueWorld, kind: IssueKind) {
  // Each person attaches a picture of their own: the reporter uploaded site.png, the responsible person fix.png.
  const own = (as: Person) => ({
    [FIELDS[kind].pictures]:
      as === 'reporter' ? [{ path: '/files/site.png' }] : as === 'rectifier' ? [{ path: '/files/fix.png' }] : [],
  });
  // Returns the raw response so that refusals can be examined. Overrides beat own(), which in turn
  // beats entry(): by default the reporter's picture goes out as a bare path, and the name, format
  // and sort seen later in the detail were filled in by the server.
  const save = (over: Record<string, unknown> = {}, as: Person = 'reporter') =>
    w.t.app.inject({
      method: 'POST',
      url: URLS[kind].save,
      headers: bearer(w.token[as]),
      payload: entry(w, kind, { ...own(as), ...over }),
    });
  // For entries a test needs as its starting point. It throws with the response body on a refusal,
  // so a broken set-up shows its own cause instead of failing a later assertion.
  const saved = async (over: Record<string, unknown> = {}, as: Person = 'reporter') => {
    const res = await save(over, as);
    if (res.statusCode !== 200) throw new Error(`save failed: ${res.body}`);
    return res.json().data.id as string;
  };
  // Asks for the whole of May 2026 unless told otherwise, which is 31 days and so just within the
  // longest range the server takes. Without a logType the reply mixes personal and project logs.
  const month = (query: Record<string, string> = {}, as: Person = 'reporter') =>
    get(w.t.app, URLS[kind].month, w.token[as], {
      projectId: String(w.P),
      startDate: '2026-05-01',
      endDate: '2026-05-31',
      ...query,
    });
  // Keeps the server's order, so comparing with toEqual also checks the sorting.
  const ids = async (query: Record<string, string> = {}, as: Person = 'reporter') =>
    (await month(query, as)).json().data.map((e: { id: string }) => e.id);
  const remove = (id: string, as: Person = 'reporter') => get(w.t.app, URLS[kind].remove, w.token[as], { id });
  return { save, saved, month, ids, remove };
}

describe.each(KINDS)('%s logs', (kind) => {
  const f = FIELDS[kind];

  it('stores an entry by the signed-in author and gives it back in the detail and the month, with its pictures', async () => {
    const w = await issueWorld();
    const l = logs(w, kind);
    // The payload claims the outsider as author. The detail below must still name the reporter,
    // which shows that the author comes from the token and not from the body.
    const id = await l.saved({ [f.extra]: '复试合格', wind: '东北风3级', userId: String(w.user.outsider) });
    const detail = (await get(w.t.app, URLS[kind].detail, w.token.reporter, { id })).json().data;
    expect(detail).toMatchObject({
      id,
      logType: 'PERSONAL_JOURNAL',
      logDate: '2026-05-10',
      wind: '东北风3级',
      temperature: '21~30',
      weather: '晴',
      [f.main]: '钢筋绑扎',
      [f.extra]: '复试合格',
      userId: String(w.user.reporter),
      userName: '报告员',
      [f.pictures]: [{ path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 }],
    });
    // The detail adds removable, which the month is not asked to carry, so it is taken off before
    // comparing. Matching against an array of one also requires that the month holds exactly one
    // entry.
    const { removable, ...entry } = detail;
    expect(removable).toBe(true);
    expect((await l.month({ logType: 'PERSONAL_JOURNAL' })).json().data).toMatchObject([entry]);
  });

  it('takes one personal log per person and day, and project logs any number', async () => {
    const w = await issueWorld();
    const l = logs(w, kind);
    await l.saved();
    // The text differs from the first entry's, so the refusal rests on author, day and type, not
    // on equal content.
    const second = await l.save({ [f.main]: '又一条' });
    expect([second.statusCode, second.json().msg]).toEqual([409, '该日期已有一条个人日志，不能重复填写']);
    // Another person, another day, the other kind and project logs are all free.
    await l.saved({}, 'rectifier');
    await l.saved({ logDate: '2026-05-09' });
    await logs(w, kind === 'quality' ? 'safety' : 'quality').saved();
    // Two identical project logs by the same person on the same day, next to that day's personal
    // log, must both be stored.
    await l.saved({ logType: 'PROJECT_LOG' });
    await l.saved({ logType: 'PROJECT_LOG' });
    expect(await l.ids({ logType: 'PROJECT_LOG' })).toHaveLength(2);
  });

  it('lets only one of two personal logs saved at once in', async () => {
    const w = await issueWorld();
    const l = logs(w, kind);
    // None of the three waits for another, so a server that merely looked for an existing entry
    // before inserting could let several through. Which one wins is open, hence the sorted status
    // codes.
    const replies = await Promise.all([l.save(), l.save(), l.save()]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it("returns the user's own personal logs and every project log of the range, by date", async () => {
    const w = await issueWorld();
    const l = logs(w, kind);
    const mine = await l.saved({ logDate: '2026-05-02' });
    const theirs = await l.saved({}, 'rectifier');
    const project = await l.saved({ logType: 'PROJECT_LOG', logDate: '2026-05-01' }, 'rectifier');
    // One day before the default range begins, so it must be missing from every list below.
    await l.saved({ logDate: '2026-04-30' });
    expect(await l.ids({ logType: 'PERSONAL_JOURNAL' })).toEqual([mine]);
    expect(await l.ids({ logType: 'PERSONAL_JOURNAL' }, 'rectifier')).toEqual([theirs]);
    expect(await l.ids({ logType: 'PROJECT_LOG' })).toEqual([project]);
    // The project log was saved after mine but is dated 1 May against 2 May, so its first place
    // proves sorting by log date rather than by time of saving. The rectifier's personal log stays
    // out.
    expect(await l.ids()).toEqual([project, mine]);
  });

  // Each row changes one field of an otherwise acceptable entry, so the refusal can be traced to
  // that field. A blank main text gets a sentence meant for the user; wrong types and overlong
  // texts get the general message with the field's name. The picture fix.png exists but belongs to
  // the rectifier, while the request comes from the reporter.
  it.each([
    ['a day after today', { logDate: '2026-05-11' }, 400, '日志日期不能晚于今天'],
    ['a day that does not exist', { logDate: '2026-02-30' }, 400, '参数错误: logDate'],
    ['an unknown log type', { logType: 'DAILY' }, 400, '参数错误: logType'],
    ['an empty construction text', { [f.main]: '  ' }, 400, `请输入${f.mainWord}`],
    ['a construction text over 1000 characters', { [f.main]: '字'.repeat(1001) }, 400, `参数错误: ${f.main}`],
    ['a second text over 1000 characters', { [f.extra]: '字'.repeat(1001) }, 400, `参数错误: ${f.extra}`],
    ['no weather', { weather: '' }, 400, '参数错误: weather'],
    [
      'six pictures',
      { [f.pictures]: Array.from({ length: 6 }, () => ({ path: '/files/site.png' })) },
      400,
      `参数错误: ${f.pictures}`,
    ],
    [
      "someone else's picture",
      { [f.pictures]: [{ path: '/files/fix.png' }] },
      400,
      '只能使用自己上传的图片，请重新上传',
    ],
    ['a project of others', { projectId: '999' }, 404, '项目不存在'],
    ['a weather sent as true', { weather: true }, 400, '参数错误: weather'],
    ['a construction text sent as a number', { [f.main]: 42 }, 400, `参数错误: ${f.main}`],
    ['a project id sent as a number', { projectId: 1 }, 400, '参数错误: projectId'],
  ])('refuses %s', async (_case, over, status, msg) => {
    const w = await issueWorld();
    const l = logs(w, kind);
    const res = await l.save(over as Record<string, unknown>);
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
    // A refusal must not leave a half-saved entry behind in the month.
    expect(await l.ids()).toEqual([]);
  });

  it("keeps the wind picker's level, a number, as its text", async () => {
    const w = await issueWorld();
    // Wind is sent here as a JSON number and accepted, unlike the construction text, for which the
    // table above expects 42 to be refused.
    const id = await logs(w, kind).saved({ wind: 3 });
    expect((await get(w.t.app, URLS[kind].detail, w.token.reporter, { id })).json().data.wind).toBe('3');
  });

  it('accepts texts of exactly 1000 characters', async () => {
    const w = await issueWorld();
    // Needs no expect, because saved() throws on anything but 200. Together with the refused 1001
    // characters this pins the limit at exactly 1000 for both texts.
    await logs(w, kind).saved({ [f.main]: '字'.repeat(1000), [f.extra]: '字'.repeat(1000) });
  });

  // The second range, 1 January to 31 May, spans 151 days. The upper bound itself is covered by
  // the other tests, whose default query spans 31.
  it.each([
    ['an end before the start', { startDate: '2026-05-10', endDate: '2026-05-01' }, '结束日期不能早于开始日期'],
    ['more than a month', { startDate: '2026-01-01', endDate: '2026-05-31' }, '日期范围不能超过31天'],
  ])('refuses a month query with %s', async (_case, query, msg) => {
    const w = await issueWorld();
    expect((await logs(w, kind).month(query)).json()).toMatchObject({ code: 400, msg });
  });

  it('shows a personal log to its author alone, as the month does, and a project log to every member', async () => {
    const w = await issueWorld();
    const l = logs(w, kind);
    const personal = await l.saved();
    const project = await l.saved({ logType: 'PROJECT_LOG' });
    const detail = (id: string, as: Person) => get(w.t.app, URLS[kind].detail, w.token[as], { id });
    await makeManager(w, 'reviewer');
    // A manager reads another's personal log no more than any member does.
    for (const as of ['rectifier', 'reviewer'] as const) {
      // The whole body is compared, so a refusal that carried any part of the log in data would
      // fail.
      const refused = await detail(personal, as);
      expect([refused.statusCode, refused.json()]).toEqual([
        403,
        { code: 403, success: false, data: null, msg: '只能查看自己的个人日志' },
      ]);
      expect((await detail(project, as)).json().data.id).toBe(project);
    }
    expect((await detail(personal, 'reporter')).json().data.id).toBe(personal);
    // Someone outside the project gets 404 even for a project log, where a member refused a
    // personal log gets 403: an outsider is not told that the entry exists.
    expect((await detail(project, 'outsider')).statusCode).toBe(404);
  });

  it('says in the detail whether the reader may delete the entry: its author or a manager of the project', async () => {
    const w = await issueWorld();
    // It has to be a project log, since the reviewer and the rectifier would get 403 for a
    // personal one and there would be no removable to read.
    const id = await logs(w, kind).saved({ logType: 'PROJECT_LOG' });
    await makeManager(w, 'reviewer');
    const removable = async (as: Person) =>
      (await get(w.t.app, URLS[kind].detail, w.token[as], { id })).json().data.removable;
    expect([await removable('reporter'), await removable('reviewer'), await removable('rectifier')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  describe('deleting', () => {
    it('lets the author delete, and the entry leaves the month at once', async () => {
      const w = await issueWorld();
      const l = logs(w, kind);
      const id = await l.saved();
      const res = await l.remove(id);
      expect([res.statusCode, res.json().msg]).toEqual([200, '删除成功']);
      expect(await l.ids()).toEqual([]);
      // The detail must forget the entry too, even for its author.
      expect((await get(w.t.app, URLS[kind].detail, w.token.reporter, { id })).statusCode).toBe(404);
      // The day is free again for a new personal log.
      await l.saved();
    });

    it("lets a manager of the project delete anyone's log, and refuses every other member with a clear message", async () => {
      const w = await issueWorld();
      const l = logs(w, kind);
      await w.db
        .updateTable('project_members')
        .set({ role: '项目经理' })
        .where('project_id', '=', w.P)
        .where('user_id', '=', w.user.reviewer)
        .execute();
      const id = await l.saved({ logType: 'PROJECT_LOG' });
      // The rectifier is a member but neither author nor manager. The refused attempts come before
      // the successful one, because once the log is gone a 404 would say nothing about
      // permissions.
      const refused = await l.remove(id, 'rectifier');
      expect([refused.statusCode, refused.json().msg]).toEqual([403, '只有日志的填写人或项目经理可以删除该日志']);
      expect(await l.ids()).toEqual([id]);
      // A manager of another project is no manager here; an outsider does not see the log at all.
      await w.db
        .updateTable('project_members')
        .set({ role: '项目经理' })
        .where('user_id', '=', w.user.outsider)
        .execute();
      expect((await l.remove(id, 'outsider')).statusCode).toBe(404);
      // The reviewer did not write this log, so success here rests on the manager role in this
      // project alone.
      expect((await l.remove(id, 'reviewer')).statusCode).toBe(200);
      expect(await l.ids()).toEqual([]);
    });
  });
});

describe('the demo data', () => {
  it("gives both running projects inspections and a month of logs of both kinds with photos, leaving today's personal log to write", async () => {
    const t = await buildTestApp();
    const token = await signIn(t, DEMO_PHONES.manager);
    const all = (await get(t.app, OPERATIONS.projectListInfo.path, token)).json().data as {
      id: string;
      name: string;
    }[];
    // The just-started project has no records yet.
    const projects = all.filter((p) => p.name !== DEMO_PROJECTS[2].name);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(projects).toHaveLength(2);
    for (const { id: projectId } of projects) {
      for (const kind of KINDS) {
        const f = FIELDS[kind];
        const inspections = (
          await get(
            t.app,
            (kind === 'quality' ? OPERATIONS.qualityScreeningListInfo : OPERATIONS.safetyScreeningListInfo).path,
            token,
            { projectId, current: '1', size: '10' },
          )
        ).json().data;
        expect(inspections.total).toBeGreaterThanOrEqual(3);
        expect(inspections.records[0].checkDate).toBe('2026-05-10');
        // From 11 April to 10 May is 30 days, within the server's limit of 31.
        const month = async (logType: string) =>
          (
            await get(t.app, URLS[kind].month, token, {
              projectId,
              startDate: '2026-04-11',
              endDate: '2026-05-10',
              logType,
            })
          ).json().data as Record<string, unknown>[];
        const personal = await month('PERSONAL_JOURNAL');
        const project = await month('PROJECT_LOG');
        expect(personal.length).toBeGreaterThanOrEqual(3);
        expect(project.length).toBeGreaterThanOrEqual(5);
        // every() is true for an empty list, so this check relies on the minimum lengths asserted
        // just before.
        expect([...personal, ...project].every((e) => (e[f.pictures] as unknown[]).length > 0)).toBe(true);
        // Dates written as YYYY-MM-DD sort as text in calendar order. The manager must have no
        // personal log on 9 or 10 May, so a first one for today is not refused as a duplicate.
        expect(personal.some((e) => String(e.logDate) >= '2026-05-09')).toBe(false);
      }
    }
  });
});
