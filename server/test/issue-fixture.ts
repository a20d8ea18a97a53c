/*
 * Builds a small database world for the issue tests and hands back shortcuts that drive the HTTP
 * API as one of its people. issueWorld seeds users first, then projects, then areas, types and
 * library entries for both kinds, because each later row stores ids returned by an earlier one.
 * The closures it returns share those ids and the tokens, so a test names a kind and a person and
 * never handles a raw key. URLS and F hide that the two kinds use different paths and field names
 * for the same action. Each call builds an app of its own.
 */
import type { Insertable } from 'kysely';
import type { AreasTable, IssueKind } from '../src/db/schema.ts';
import type { PushTiming } from '../src/plugins/push.ts';
import { issueToken } from '../src/services/accounts/tokens.ts';
import type { TestApp } from './helpers.ts';
import { bearer, buildTestApp, get } from './helpers.ts';

/**
 * Seeding loops over this list and the suites pass it to describe.each, so a kind added here is
 * seeded and tested everywhere. It also needs an entry in URLS and in F, which are indexed by
 * kind.
 */
export const KINDS: IssueKind[] = ['quality', 'safety'];

const CGI = '/api/kovel-cgi';
/**
 * Both kinds carry the same keys, so URLS[kind].save compiles for either one. A key added to one
 * kind has to be added to the other, or indexing by a variable kind stops type-checking.
 */
export const URLS = {
  quality: {
    areas: `${CGI}/quality-fill/tree-area`,
    types: `${CGI}/quality-fill/tree-type`,
    library: `${CGI}/quality-fill/problem-lib-list`,
    save: `${CGI}/quality-fill/save-quality-fill`,
    list: `${CGI}/quality-fill/quality-fill-and-attachment-list`,
    details: `${CGI}/quality-fill/detail`,
    deal: `${CGI}/quality-fill-detail/deal`,
    categories: `${CGI}/quality-statistic/quality-type-statistic`,
    levels: `${CGI}/quality-statistic/quality-level-statistic`,
    inspectors: `${CGI}/quality-statistic/quality-check-user-statistic`,
  },
  safety: {
    areas: `${CGI}/hidden-trouble/area-tree`,
    types: `${CGI}/hidden-trouble/type-tree`,
    library: `${CGI}/hidden-trouble/list`,
    save: `${CGI}/hidden-trouble/save`,
    list: `${CGI}/hidden-trouble/safe-and-attachment-list`,
    details: `${CGI}/hidden-trouble/detail`,
    deal: `${CGI}/hidden-trouble-detail/deal`,
    categories: `${CGI}/safe-statistic/safe-type-statistic`,
    levels: `${CGI}/safe-statistic/safe-level-statistic`,
    inspectors: `${CGI}/safe-statistic/safe-check-user-statistic`,
  },
} as const;

/** The names each kind's screens use for the same things. */
export const F = {
  quality: {
    areaId: 'qualityAreaId',
    areaName: 'qualityAreaName',
    typeId: 'qualityTypeId',
    libraryId: 'qualityProblemId',
    libraryText: 'qualityProblemName',
    level: 'problemLevel',
    deadline: 'rectificationLimitDate',
    pictures: 'qualityFillAttachmentList',
    groups: 'qualityFillAttachments',
    deals: 'qualityFillDetailVOList',
    dealPictures: 'qualityAttachList',
    dealIssueId: 'qualityFillId',
    typeParam: 'qualityTypeId',
    entryText: 'description',
  },
  safety: {
    areaId: 'dutyAreaId',
    areaName: 'dutyAreaName',
    typeId: 'hiddenTroubleTypeId',
    libraryId: 'hiddenTroubleId',
    libraryText: 'hiddenTroubleName',
    level: 'hiddenTroubleLevel',
    deadline: 'rectificationLimit',
    pictures: 'attachmentList',
    groups: 'hiddenTroubleAttachments',
    deals: 'hiddenTroubleDetailVOList',
    dealPictures: 'detailAttachments',
    dealIssueId: 'hiddenTroubleId',
    typeParam: 'hiddenTroubleTypeId',
    entryText: 'screenContent',
  },
} as const;

/**
 * The order matters: the index becomes the last digit of the phone number, so reporter gets
 * 13700000000 and outsider 13700000004, and index 0 is the one person with an avatar. An eleventh
 * person would get a phone number one digit too long.
 */
const PEOPLE = ['reporter', 'rectifier', 'reviewer', 'notice', 'outsider'] as const;
type Person = (typeof PEOPLE)[number];
/**
 * These are the names stored in the users table. The search and statistics tests expect them
 * literally, for example 通知员 as a keyword, so a change here has to be made there too.
 */
const NAMES: Record<Person, string> = {
  reporter: '报告员',
  rectifier: '整改员',
  reviewer: '复查员',
  notice: '通知员',
  outsider: '外人',
};

/**
 * Database ids of one kind's seeded rows. Mind the prefixes: otherArea belongs to project Q, while
 * otherRootType and otherEntry belong to P; for types and entries it is the word foreign that
 * marks Q.
 */
interface KindRefs {
  area: number;
  childArea: number;
  otherArea: number;
  rootType: number;
  leafType: number;
  otherRootType: number;
  foreignType: number;
  entry: number;
  otherEntry: number;
  foreignEntry: number;
}

/**
 * No demo data. Project P: reporter, rectifier, reviewer, notice. Project Q:
 * outsider and reporter. For each kind P has an area with a child, a type
 * tree 结构 > 裂缝 and a root 砌体, a library entry under 裂缝 and one under
 * 砌体; Q has one of each. P's units: 一公司 > 一队 > 一班, and 二公司.
 */
export async function issueWorld(env: Record<string, string> = {}, push?: PushTiming) {
  // The caller's env is spread last, so a test can override even SEED_DEMO.
  const t = await buildTestApp({ env: { SEED_DEMO: '0', ...env }, push });
  const db = t.app.db;
  // Both records start empty behind a cast and are complete only after the loop. Anything that
  // reads user or token has to stay below it, since the compiler would not notice an undefined id.
  const user = {} as Record<Person, number>;
  const token = {} as Record<Person, string>;
  for (const [i, p] of PEOPLE.entries()) {
    user[p] = (
      await db
        .insertInto('users')
        .values({
          account: p,
          phone: `1370000000${i}`,
          name: NAMES[p],
          email: '',
          avatar: i === 0 ? '/files/face.png' : '',
          role_name: '',
          password_hash: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    // The lifetime is thirty days in seconds, 2592000, counted from the test app's own time.
    // Issuing the token directly spares each test a sign-in request for every person.
    token[p] = await issueToken(db, user[p], 30 * 24 * 3600, t.now());
  }
  // Inserts the project and then its memberships, which need the project id just returned and the
  // user ids from the loop above.
  const project = async (name: string, members: Person[]) => {
    const { id } = await db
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
    await db
      .insertInto('project_members')
      .values(members.map((m) => ({ project_id: id, user_id: user[m], role: '' })))
      .execute();
    return id;
  };
  const P = await project('P', ['reporter', 'rectifier', 'reviewer', 'notice']);
  // The reporter is a member of both projects, so a test can report into Q or search it with the
  // same token it uses for P.
  const Q = await project('Q', ['outsider', 'reporter']);

  // One insert helper serves four tables with different columns. The cast to the areas row only
  // quiets the compiler, so a misspelt or missing column shows up when the insert runs, not when
  // the file is type-checked.
  const ins = async (table: 'areas' | 'issue_types' | 'issue_library' | 'companies', values: object) =>
    (
      await db
        .insertInto(table)
        .values(values as Insertable<AreasTable>)
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const refs = {} as Record<IssueKind, KindRefs>;
  for (const kind of KINDS) {
    // Only safety areas name a reviewer; quality areas store null there. The notice list is
    // comma-separated text, and 999 is put beside the real id without a user being created for it.
    const area = (projectId: number, name: string, parent: number | null) =>
      ins('areas', {
        project_id: projectId,
        kind,
        parent_id: parent,
        name,
        sort: 0,
        rectification_user_id: user.rectifier,
        review_user_id: kind === 'safety' ? user.reviewer : null,
        notice_user_ids: `${user.notice},999`,
      });
    const type = (projectId: number, title: string, parent: number | null) =>
      ins('issue_types', { project_id: projectId, kind, parent_id: parent, title, sort: 0 });
    // The library level is SECOND_LEVEL while body sends FIRST_LEVEL, so a test can tell which of
    // the two ended up on an issue.
    const entry = (projectId: number, typeId: number, description: string) =>
      ins('issue_library', {
        project_id: projectId,
        kind,
        type_id: typeId,
        description,
        level: 'SECOND_LEVEL',
        rectification_requirements: '按规范整改',
        rectification_limit: 3,
      });
    // Parents are awaited before their children, because parent_id takes the id that the earlier
    // insert returned. The same holds for 结构 before 裂缝, and for types before the library entries
    // that point at them.
    const a = await area(P, '一区', null);
    const rootType = await type(P, '结构', null);
    const leafType = await type(P, '裂缝', rootType);
    const otherRootType = await type(P, '砌体', null);
    const foreignType = await type(Q, '外类', null);
    refs[kind] = {
      area: a,
      childArea: await area(P, '一区一层', a),
      otherArea: await area(Q, '外区', null),
      rootType,
      leafType,
      otherRootType,
      foreignType,
      entry: await entry(P, leafType, '墙面裂缝'),
      otherEntry: await entry(P, otherRootType, '灰缝不饱满'),
      foreignEntry: await entry(Q, foreignType, '外部问题'),
    };
  }
  // Companies, groups and teams are all rows of the companies table, told apart by type and
  // chained by parent_id.
  const unit = (projectId: number, type: string, name: string, parent: number | null) =>
    ins('companies', { project_id: projectId, parent_id: parent, type, name, sort: 0 });
  const company = await unit(P, 'COMPANY', '一公司', null);
  const group = await unit(P, 'GROUP', '一队', company);
  const team = await unit(P, 'TEAM', '一班', group);
  const units = {
    company,
    group,
    team,
    otherCompany: await unit(P, 'COMPANY', '二公司', null),
    foreign: await unit(Q, 'COMPANY', '外公司', null),
  };

  // The path has to equal the link of the stored file inserted below, which is built as /files/
  // plus the name. Change one and the report refers to a picture with no stored row.
  const picture = { path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 };
  // The reporter uploaded the report's picture and the responsible person the rectification's.
  await db
    .insertInto('stored_files')
    .values(
      (
        [
          ['site.png', 'reporter'],
          ['fix.png', 'rectifier'],
        ] as const
      ).map(([name, owner]) => ({
        name,
        original_name: name,
        content_type: 'image/png',
        size: 1,
        owner_id: user[owner],
        link: `/files/${name}`,
        created_at: 0,
      })),
    )
    .execute();

  /** A complete report body as the kind's form sends it. */
  const body = (kind: IssueKind, over: Record<string, unknown> = {}) => {
    const r = refs[kind];
    // Ids travel as strings here. Several names contradict the database on purpose of comparison:
    // 伪造 is sent for a user stored as 整改员, and the company name is not 一公司, so a test can see
    // whether a name came from the request or from the stored row. The checkDate of 2020 stands
    // out in the same way.
    const shared = {
      projectId: String(P),
      instruction: '补充',
      companyId: String(company),
      groupId: String(group),
      teamId: null,
      companyName: '随便写的',
      rectificationUserId: String(user.rectifier),
      rectificationUserName: '伪造',
      rectificationAvatar: '',
      reviewAvatar: '',
      rectificationRequirements: '按规范整改',
      reviewUserId: String(user.reviewer),
      reviewUserName: '伪造',
      noticeUserIds: `${user.notice},${user.reporter}`,
      noticeUserName: '通知员,报告员',
      penalty: 'NO',
      checkDate: '2020-01-01',
    };
    // The kinds differ in more than names: quality sends an address and an urgency, safety sends
    // accidents, a check type and a status. Fields common to both belong in shared.
    const own =
      kind === 'quality'
        ? {
            qualityAreaId: String(r.area),
            qualityAreaName: 'x',
            qualityTypeId: String(r.leafType),
            qualityTypeName: 'x',
            address: 'A-1轴',
            qualityProblemId: String(r.entry),
            qualityProblemName: 'x',
            problemLevel: 'FIRST_LEVEL',
            problemLevelName: '一级',
            urgencyDegree: 'MAJOR_HAZARD',
            urgencyDegreeName: '重大隐患',
            rectificationLimitDate: '2026-05-13',
            qualityFillAttachmentList: [picture],
          }
        : {
            dutyAreaId: String(r.area),
            dutyAreaName: 'x',
            hiddenTroubleTypeId: String(r.leafType),
            hiddenTypeName: 'x',
            hiddenTroubleId: String(r.entry),
            hiddenTroubleName: 'x',
            hiddenTroubleLevel: 'FIRST_LEVEL',
            hiddenTroubleLevelName: '一级',
            accidents: 'GREAT',
            accidentsName: '重大',
            checkType: 'MONTHLY',
            checkTypeName: '月度检查',
            rectificationLimit: '2026-05-13',
            attachmentList: [picture],
            status: 'QUALIFIED',
          };
    // The overrides are spread last and win. Their keys must be the kind's real field names, so
    // tests write [F[kind].level] instead of level; an unknown key would just be sent along beside
    // the default.
    return { ...shared, ...own, ...over };
  };

  // Returns the raw response, whatever its status, so it also suits tests that expect a refusal.
  const report = (kind: IssueKind, over: Record<string, unknown> = {}, as: Person = 'reporter') =>
    t.app.inject({ method: 'POST', url: URLS[kind].save, headers: bearer(token[as]), payload: body(kind, over) });

  /** Reports and gives back the new issue's id. */
  const reported = async (kind: IssueKind, over: Record<string, unknown> = {}, as: Person = 'reporter') => {
    const res = await report(kind, over, as);
    // Throwing here with the response body makes a failed setup show its cause, instead of a
    // confusing undefined id later in the test.
    if (res.statusCode !== 200) throw new Error(`report failed: ${res.body}`);
    return res.json().data.id as string;
  };

  // The picture sent is fix.png, which belongs to the rectifier; pass other pictures through over
  // when someone else deals. For safety the issue id goes under hiddenTroubleId, the same field
  // name that holds the library entry's id in a report, so the meaning depends on the endpoint.
  const deal = (
    kind: IssueKind,
    issueId: string,
    dealType: string,
    status: string,
    as: Person,
    over: Record<string, unknown> = {},
  ) =>
    t.app.inject({
      method: 'POST',
      url: URLS[kind].deal,
      headers: bearer(token[as]),
      payload: {
        dealType,
        [F[kind].dealPictures]: [{ path: '/files/fix.png', name: 'fix.png', format: 'png', sort: 1 }],
        status,
        dealExplain: '已处理',
        [F[kind].dealIssueId]: issueId,
        dealDate: '2020-01-01T00:00:00.000Z',
        ...over,
      },
    });

  // Defaults to the first ten issues of P. The query is spread last, so a test can set projectId,
  // current or size itself, and numbers become strings on the way.
  const list = (kind: IssueKind, query: Record<string, string | number> = {}, as: Person = 'reporter') =>
    get(t.app, URLS[kind].list, token[as], { projectId: String(P), current: '1', size: '10', ...stringify(query) });

  const details = (kind: IssueKind, id: string, as: Person = 'reporter') =>
    get(t.app, URLS[kind].details, token[as], { id });

  // Reads the table directly, not through the API, and orders by id so that a test can compare
  // messages in a fixed order.
  const messagesOf = (who: Person) =>
    db.selectFrom('messages').selectAll().where('user_id', '=', user[who]).orderBy('id').execute();

  return { t, db, user, token, P, Q, refs, units, body, report, reported, deal, list, details, messagesOf };
}

/**
 * Defined below issueWorld, yet this works because list reads it only when a test calls it, after
 * the whole module has been evaluated.
 */
const stringify = (q: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));

/**
 * Derived from the return value, so a helper added to issueWorld appears in the type without a
 * second edit.
 */
export type IssueWorld = Awaited<ReturnType<typeof issueWorld>>;
export type { TestApp };
