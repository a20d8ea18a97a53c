/*
 * Drives the console operations by injected requests and checks who is let in, what a change
 * writes, and what the app's own endpoints show afterwards. Each test builds its own world with
 * `site`. Requests go out by contract name, either through `call`, which hands back refusals as
 * well, or through `made`, which insists on success and unwraps the data for later steps. `app`
 * then reads as an ordinary member of P. Ids are strings in requests and answers but numbers in
 * the tables, hence the conversions wherever a test touches the database directly.
 */
import { CONSOLE_OPERATIONS, type ConsoleOperationName } from '@tesmar/contract';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../src/services/accounts/tokens.ts';
import { bearer, get } from './helpers.ts';
import { issueWorld, KINDS, URLS } from './issue-fixture.ts';

/**
 * Both managers hold the same role, so when they get different answers the project is the cause,
 * not the role.
 */
type Actor = 'admin' | 'managerP' | 'managerQ' | 'member';

/** The issue world plus an administrator, a manager of each project and a plain member of P. */
async function site() {
  const w = await issueWorld();
  const { db } = w;
  // People are inserted straight into the table rather than through an operation, so building the
  // world adds no audit rows; one test below expects the log to be empty.
  const person = async (account: string, phone: string, isAdmin = 0) =>
    (
      await db
        .insertInto('users')
        .values({
          account,
          phone,
          name: account,
          email: '',
          avatar: '',
          role_name: '',
          password_hash: '',
          created_at: 0,
          is_admin: isAdmin,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const ids = {
    admin: await person('管理员', '13900000000', 1),
    managerP: await person('甲经理', '13900000001'),
    managerQ: await person('乙经理', '13900000002'),
  };
  // Being a manager is a role on the membership row, one per project. The administrator gets no
  // row here, so that access has to come from `is_admin` alone.
  await db
    .insertInto('project_members')
    .values([
      { project_id: w.P, user_id: ids.managerP, role: '项目经理' },
      { project_id: w.Q, user_id: ids.managerQ, role: '项目经理' },
    ])
    .execute();
  // Tokens are issued directly, without a sign-in, and against the test app's clock. The member is
  // the fixture's reporter, the same person `app` reads as.
  const tokens: Record<Actor, string> = {
    admin: await issueToken(db, ids.admin, 3600, w.t.now()),
    managerP: await issueToken(db, ids.managerP, 3600, w.t.now()),
    managerQ: await issueToken(db, ids.managerQ, 3600, w.t.now()),
    member: w.token.reporter,
  };
  // Method and path come from the contract, so a test names just the operation. A GET carries its
  // payload as the query string, and the cast converts nothing: values must already be strings, as
  // with `includeRetired: 'true'`. The status is left unchecked so that callers can assert
  // refusals.
  const call = (actor: Actor, name: ConsoleOperationName, payload: Record<string, unknown> = {}) => {
    const { method, path } = CONSOLE_OPERATIONS[name];
    const headers = bearer(tokens[actor]);
    return method === 'GET'
      ? w.t.app.inject({ method, url: path, headers, query: payload as Record<string, string> })
      : w.t.app.inject({ method, url: path, headers, payload });
  };
  /** Calls and gives back `data`, failing on anything but success. */
  const made = async (actor: Actor, name: ConsoleOperationName, payload: Record<string, unknown> = {}) => {
    const res = await call(actor, name, payload);
    // Stops at the failing step with the server's answer in the message; otherwise an undefined id
    // would surface several calls later.
    if (res.statusCode !== 200) throw new Error(`${name} failed: ${res.body}`);
    return res.json().data;
  };
  // Ordered by id, so rows read in the order they were written and a test can compare the whole
  // sequence.
  const auditRows = () => db.selectFrom('audit_log').selectAll().orderBy('id').execute();
  /** What the app reads, as the reporter (a member of P). */
  const app = (url: string, query: Record<string, string>) => get(w.t.app, url, w.token.reporter, query);
  return { ...w, ids, call, made, auditRows, app };
}
/**
 * Inferred from `site`, so whatever it returns is typed for the payload builders without a second
 * declaration.
 */
type Site = Awaited<ReturnType<typeof site>>;

/**
 * Flattens a tree depth first, each parent before its children, reading `name` or else `title`.
 * For example, A with child B, followed by C, gives A, B, C. This lets a test look for a node
 * without knowing its level.
 */
const names = (nodes: { name?: string; title?: string; children?: unknown[] }[]): string[] =>
  nodes.flatMap((n) => [n.name ?? n.title ?? '', ...names((n.children ?? []) as typeof nodes)]);

/**
 * The operations take the project id as a string, while the fixture holds the number used for
 * table rows.
 */
const P = (s: Site) => String(s.P);

// Each change, with the body a manager of P may send; managers of another project and plain members are refused.
const PROJECT_CHANGES: [ConsoleOperationName, (s: Site) => Record<string, unknown>][] = [
  ['consoleAreas', (s) => ({ projectId: P(s), kind: 'quality' })],
  ['consoleAreaCreate', (s) => ({ projectId: P(s), kind: 'quality', name: '二区' })],
  ['consoleUnits', (s) => ({ projectId: P(s) })],
  ['consoleUnitCreate', (s) => ({ projectId: P(s), name: '三公司', role: 'SUPERVISOR' })],
  ['consoleTeams', (s) => ({ projectId: P(s) })],
  ['consoleIssueTypes', (s) => ({ kind: 'quality', projectId: P(s) })],
  ['consoleIssueTypeCreate', (s) => ({ kind: 'quality', projectId: P(s), title: '防水' })],
  ['consoleLibrary', (s) => ({ kind: 'safety', projectId: P(s) })],
];

describe('who may change the site lists', () => {
  // Both permitted actors send the same body into one world, so the create operations must also
  // accept a name that already exists in the same place.
  it.each(PROJECT_CHANGES)('%s: an administrator and the manager of the project', async (name, payload) => {
    const s = await site();
    // Counted before the calls, so the check at the end measures just what these requests add.
    const before = (await s.auditRows()).length;
    for (const actor of ['admin', 'managerP'] as const)
      expect((await s.call(actor, name, payload(s))).statusCode).toBe(200);
    // The two refusals differ on purpose of the assertion: a manager of Q may enter the console
    // but not act on P, while a plain member is stopped at the console itself.
    expect((await s.call('managerQ', name, payload(s))).json()).toMatchObject({ code: 403, msg: '无权进行此操作' });
    expect((await s.call('member', name, payload(s))).json()).toMatchObject({ code: 403, msg: '无权访问管理后台' });
    // Reads write nothing; each change its one row.
    const writes = CONSOLE_OPERATIONS[name].method === 'POST' ? 2 : 0;
    // Four calls are made but two are allowed: a create ends at `before + 2`, a read at `before`.
    // A refused call that left a row would break the count.
    expect((await s.auditRows()).length).toBe(before + writes);
  });

  it('keeps the company list to administrators, and lets managers read it', async () => {
    const s = await site();
    // Leaving out `projectId` is what makes this a company category; the answer then carries
    // `projectId: null`.
    const company = { kind: 'quality', title: '公司分类' };
    expect((await s.call('managerP', 'consoleIssueTypeCreate', company)).json()).toMatchObject({ code: 403 });
    const type = await s.made('admin', 'consoleIssueTypeCreate', company);
    expect(type).toMatchObject({ projectId: null, title: '公司分类' });
    // The exact match matters: asked without a project, the list holds the company's category and
    // none of P's own from the fixture.
    expect(
      (await s.made('managerP', 'consoleIssueTypes', { kind: 'quality' })).map((t: { id: string }) => t.id),
    ).toEqual([type.id]);
    // The manager can read this category, so the refusal is a plain 403, unlike the 404 given for
    // records of a project they do not manage.
    for (const [name, body] of [
      ['consoleIssueTypeUpdate', { id: type.id, title: '改名' }],
      ['consoleIssueTypeRemove', { id: type.id }],
      ['consoleLibraryCreate', { kind: 'quality', typeId: type.id, description: '公司条目', level: 'FIRST_LEVEL' }],
    ] as const)
      expect((await s.call('managerP', name, body)).json()).toMatchObject({ code: 403, msg: '无权进行此操作' });
  });

  // A manager of Q names P's records by id: each reads as missing and nothing changes.
  it.each<[ConsoleOperationName, (s: Site) => Record<string, unknown>, number]>([
    ['consoleAreaUpdate', (s) => ({ id: String(s.refs.quality.area), name: '偷改' }), 404],
    ['consoleAreaRemove', (s) => ({ id: String(s.refs.quality.childArea) }), 404],
    ['consoleUnitUpdate', (s) => ({ id: String(s.units.company), name: '偷改' }), 404],
    ['consoleUnitRemove', (s) => ({ id: String(s.units.otherCompany) }), 404],
    ['consoleTeamCreate', (s) => ({ companyId: String(s.units.company), name: '偷建' }), 404],
    ['consoleIssueTypeUpdate', (s) => ({ id: String(s.refs.quality.rootType), title: '偷改' }), 404],
    ['consoleLibraryRemove', (s) => ({ id: String(s.refs.quality.otherEntry) }), 404],
    // Q's own records cannot hang under P's.
    [
      'consoleAreaCreate',
      (s) => ({ projectId: String(s.Q), kind: 'quality', parentId: String(s.refs.quality.area), name: 'x' }),
      400,
    ],
    ['consoleUnitCreate', (s) => ({ projectId: String(s.Q), parentId: String(s.units.company), name: 'x' }), 400],
    [
      'consoleIssueTypeCreate',
      (s) => ({ kind: 'quality', projectId: String(s.Q), parentId: String(s.refs.quality.rootType), title: 'x' }),
      400,
    ],
    [
      'consoleLibraryCreate',
      (s) => ({
        kind: 'quality',
        projectId: String(s.Q),
        typeId: String(s.refs.quality.leafType),
        description: 'x',
        level: 'FIRST_LEVEL',
      }),
      400,
    ],
  ])('%s with a record of another project is refused (%i)', async (name, payload, status) => {
    const s = await site();
    // The tables behind the operations listed above: areas, units, labor teams, issue categories
    // and library entries.
    const tables = ['areas', 'companies', 'teams', 'issue_types', 'issue_library'] as const;
    // Whole rows are compared by position, so the order by id is needed; without it the database
    // could return equal rows in another order.
    const snapshot = () => Promise.all(tables.map((t) => s.db.selectFrom(t).selectAll().orderBy('id').execute()));
    const before = await snapshot();
    // The status depends on where the foreign id sits. As the record acted on, or the company a
    // team is added to, it reads as missing (404). As a parent or category in a request for Q,
    // which this manager may otherwise make, it is a bad argument (400).
    expect((await s.call('managerQ', name, payload(s))).statusCode).toBe(status);
    expect(await snapshot()).toEqual(before);
    // Empty outright, not just unchanged: the fixture writes no audit rows and neither does a
    // refused call.
    expect(await s.auditRows()).toEqual([]);
  });
});

describe('areas', () => {
  it.each(KINDS)('%s: a new tree shows in the app at once, moves, and refuses a loop', async (kind) => {
    const s = await site();
    const top = await s.made('managerP', 'consoleAreaCreate', {
      projectId: P(s),
      kind,
      name: '三号楼',
      rectificationUserId: String(s.user.rectifier),
      noticeUserIds: [String(s.user.notice)],
    });
    const floor = await s.made('managerP', 'consoleAreaCreate', {
      projectId: P(s),
      kind,
      parentId: top.id,
      name: '一层',
    });
    // People are sent as ids and come back as names. `top` was created without a parent, which
    // makes it a root of the tree read next.
    expect(top).toMatchObject({ rectificationUserName: '整改员', noticeUserNames: ['通知员'], retired: false });

    // Read through the app's endpoint with the reporter's token, so this shows what a member sees
    // right after the change, not what the console echoes.
    const tree = (await s.app(URLS[kind].areas, { projectId: P(s) })).json().data;
    const node = tree.find((n: { id: string }) => n.id === top.id);
    // The app gives `noticeUserIds` as a string where the console takes a list; with one person it
    // is simply that id.
    expect(node).toMatchObject({
      name: '三号楼',
      rectificationUserName: '整改员',
      noticeUserIds: String(s.user.notice),
    });
    expect(node.children.map((c: { name: string }) => c.name)).toEqual(['一层']);

    // Under itself or its own child: refused.
    for (const parentId of [top.id, floor.id])
      expect((await s.call('managerP', 'consoleAreaUpdate', { id: top.id, parentId })).json()).toMatchObject({
        code: 400,
        msg: '不能移动到自身或其下级之下',
      });
    // Moving the floor under the demo area and renaming it.
    const moved = await s.made('managerP', 'consoleAreaUpdate', {
      id: floor.id,
      parentId: String(s.refs[kind].area),
      name: '一区三层',
    });
    expect(moved).toMatchObject({ parentId: String(s.refs[kind].area), name: '一区三层' });
    const after = (await s.app(URLS[kind].areas, { projectId: P(s) })).json().data;
    // A node with no children left has no `children` key at all, rather than an empty list.
    expect(after.find((n: { id: string }) => n.id === top.id).children).toBeUndefined();
    // The moved floor now sits below a demo area, so a search of the roots would miss it; `names`
    // looks at every level.
    expect(names(after)).toContain('一区三层');
    // A blank name would show as an empty row in the picker.
    expect((await s.call('managerP', 'consoleAreaUpdate', { id: top.id, name: '  ' })).statusCode).toBe(400);
    // People who are not members of the project are refused.
    expect(
      (await s.call('managerP', 'consoleAreaUpdate', { id: top.id, reviewUserId: String(s.user.outsider) })).json(),
    ).toMatchObject({ code: 400, msg: '所选人员不是本项目成员' });
  });

  it('deletes an unused node, retires one in use: it leaves the picker and the report keeps its name', async () => {
    const s = await site();
    const { area, childArea } = s.refs.quality;
    // Filing a report that names the child area is what puts it in use, and so decides between
    // retiring and deleting below.
    const issueId = await s.reported('quality', { qualityAreaId: String(childArea) });
    // A parent with a child in use goes after its child.
    expect((await s.call('admin', 'consoleAreaRemove', { id: String(area) })).json()).toMatchObject({ code: 409 });

    // `retired: true` means the row is kept because something still names it; the unused area
    // further down answers `false` and its row is gone.
    expect(await s.made('admin', 'consoleAreaRemove', { id: String(childArea) })).toEqual({
      id: String(childArea),
      retired: true,
    });
    const spare = await s.made('admin', 'consoleAreaCreate', { projectId: P(s), kind: 'quality', name: '空区' });
    expect(await s.made('admin', 'consoleAreaRemove', { id: spare.id })).toEqual({ id: spare.id, retired: false });
    expect(await s.db.selectFrom('areas').select('id').where('id', '=', Number(spare.id)).execute()).toEqual([]);

    // The same area is hidden from new choices yet still resolves by name in the report filed
    // earlier, which is why its row has to survive.
    expect(names((await s.app(URLS.quality.areas, { projectId: P(s) })).json().data)).not.toContain('一区一层');
    expect((await s.details('quality', issueId)).json().data.qualityAreaName).toBe('一区一层');
    // A report kept offline that names it is refused, to be mended in its form.
    expect((await s.report('quality', { qualityAreaId: String(childArea) })).json()).toMatchObject({ code: 400 });
    // The console still lists it when asked.
    const all = await s.made('admin', 'consoleAreas', { projectId: P(s), kind: 'quality', includeRetired: 'true' });
    expect(all.find((a: { id: string }) => a.id === String(childArea))).toMatchObject({ retired: true });
    // Only a retired child is left under the parent, and it still names it: retired too.
    expect(await s.made('admin', 'consoleAreaRemove', { id: String(area) })).toMatchObject({ retired: true });
    // The log tells the two outcomes apart: `retire` for a kept row, `remove` for a deleted one.
    // The order is child, spare created, spare removed, parent. The parent's earlier 409 and the
    // refused report add nothing.
    expect((await s.auditRows()).map((r) => [r.record_type, r.action])).toEqual([
      ['area', 'retire'],
      ['area', 'create'],
      ['area', 'remove'],
      ['area', 'retire'],
    ]);
  });
});

describe('units and labor teams', () => {
  it('builds the unit cascade three levels deep, and the roster pickers follow', async () => {
    const s = await site();
    const company = await s.made('managerP', 'consoleUnitCreate', {
      projectId: P(s),
      name: '监理公司',
      role: 'SUPERVISOR',
    });
    const group = await s.made('managerP', 'consoleUnitCreate', {
      projectId: P(s),
      parentId: company.id,
      name: '监理部',
      role: 'OWNER',
    });
    const team = await s.made('managerP', 'consoleUnitCreate', { projectId: P(s), parentId: group.id, name: '旁站组' });
    // The level is not sent but follows from the parent: none gives COMPANY, under a company
    // GROUP, under a group TEAM. Only the company keeps its role; the OWNER sent for the group
    // comes back empty.
    expect([company, group, team].map((u) => [u.type, u.role])).toEqual([
      ['COMPANY', 'SUPERVISOR'],
      ['GROUP', ''],
      ['TEAM', ''],
    ]);
    // A TEAM is the deepest level, so a fourth one is refused.
    expect(
      (await s.call('managerP', 'consoleUnitCreate', { projectId: P(s), parentId: team.id, name: 'x' })).json(),
    ).toMatchObject({
      code: 400,
      msg: '班组下不能再添加下级单位',
    });
    const tree = (await s.app('/api/kovel-cgi/company/tree', { projectId: P(s) })).json().data;
    // Nested lists must match in length even in a partial match, so this also proves that each
    // level holds exactly one child.
    expect(tree.find((n: { id: string }) => n.id === company.id)).toMatchObject({
      type: 'COMPANY',
      children: [{ name: '监理部', type: 'GROUP', children: [{ name: '旁站组', type: 'TEAM' }] }],
    });
    // A report's unit may name the new levels.
    const issueId = await s.reported('quality', { companyId: company.id, groupId: group.id, teamId: team.id });
    // The report shows the unit as one path, company first, with the levels joined by slashes.
    expect((await s.details('quality', issueId)).json().data.companyName).toBe('监理公司/监理部/旁站组');

    // A labor team is a separate record from a unit of type TEAM: it hangs directly on the company
    // and has its own operations.
    const labor = await s.made('managerP', 'consoleTeamCreate', { companyId: company.id, name: '测量班' });
    expect((await s.app('/api/kovel-cgi/base/company-list', { projectId: P(s) })).json().data).toContainEqual({
      id: company.id,
      name: '监理公司',
    });
    // Despite its path, this endpoint lists labor teams. The exact match shows that neither the
    // group nor the TEAM unit created above leaks into it.
    expect(
      (await s.app('/api/kovel-cgi/base/group-list', { projectId: P(s), companyId: company.id })).json().data,
    ).toEqual([{ id: labor.id, name: '测量班' }]);
    // Labor teams belong to a company, not to a group.
    expect((await s.call('managerP', 'consoleTeamCreate', { companyId: group.id, name: 'x' })).statusCode).toBe(404);
  });

  it('retires a company its workers name, after its teams, and the pickers drop it', async () => {
    const s = await site();
    const company = await s.made('admin', 'consoleUnitCreate', { projectId: P(s), name: '劳务公司' });
    const team = await s.made('admin', 'consoleTeamCreate', { companyId: company.id, name: '木工班' });
    // One worker naming both records is enough to put the company and the team in use; no report
    // is involved.
    await s.db
      .insertInto('labor_persons')
      .values({
        project_id: s.P,
        company_id: Number(company.id),
        team_id: Number(team.id),
        name: '王五',
        gender: 'MAN',
        birthday: '',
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
        status: 'AUDITED',
        recent_photo: '',
        created_at: 0,
      })
      .execute();
    // The live team blocks the company. Once the team is retired it no longer counts, although its
    // row remains, so the removal order below matters.
    expect((await s.call('admin', 'consoleUnitRemove', { id: company.id })).json()).toMatchObject({
      code: 409,
      msg: '请先移除其下级',
    });
    expect(await s.made('admin', 'consoleTeamRemove', { id: team.id })).toEqual({ id: team.id, retired: true });
    expect(await s.made('admin', 'consoleUnitRemove', { id: company.id })).toEqual({ id: company.id, retired: true });
    const companies = (await s.app('/api/kovel-cgi/base/company-list', { projectId: P(s) })).json().data;
    expect(companies.map((c: { name: string }) => c.name)).not.toContain('劳务公司');
    // No company is given, so this covers the whole project: the retired team was its only one.
    expect((await s.app('/api/kovel-cgi/base/group-list', { projectId: P(s) })).json().data).toEqual([]);
    expect(names((await s.app('/api/kovel-cgi/company/tree', { projectId: P(s) })).json().data)).not.toContain(
      '劳务公司',
    );
  });
});

describe.each(KINDS)('the %s library', (kind) => {
  it("offers the company's categories and entries on every project, and a project's own only there", async () => {
    const s = await site();
    // Created without a project, so it belongs to the company; only the administrator may do this.
    const type = await s.made('admin', 'consoleIssueTypeCreate', { kind, title: '公司分类' });
    const entry = await s.made('admin', 'consoleLibraryCreate', {
      kind,
      typeId: type.id,
      description: '公司条目',
      level: 'THREE_LEVEL',
      rectificationRequirements: '立即整改',
      rectificationLimit: 5,
    });
    // P's manager extends the company's category with an entry of P's own.
    const own = await s.made('managerP', 'consoleLibraryCreate', {
      kind,
      projectId: P(s),
      typeId: type.id,
      description: '项目条目',
      level: 'FIRST_LEVEL',
    });
    expect(own).toMatchObject({ projectId: P(s), typeId: type.id });
    // Both kinds run the same test, but the app names the entry's text and the category filter
    // differently for each.
    const text = kind === 'quality' ? 'description' : 'screenContent';
    const param = kind === 'quality' ? 'qualityTypeId' : 'hiddenTroubleTypeId';
    // Reads the picker as the app would for one project: all category titles, and the entry texts
    // of this one category. The outsider is no member of P but can read Q, which makes that token
    // fit for the second project.
    const offered = async (project: number, as: 'reporter' | 'outsider') => {
      const types = (await get(s.t.app, URLS[kind].types, s.token[as], { projectId: String(project) })).json().data;
      const library = (
        await get(s.t.app, URLS[kind].library, s.token[as], { projectId: String(project), [param]: type.id })
      ).json();
      return { types: names(types), library: library.data.map((e: Record<string, string>) => e[text]) };
    };
    // The list must match in full and in order, the company's entry before the project's own.
    expect(await offered(s.P, 'reporter')).toMatchObject({ library: ['公司条目', '项目条目'] });
    expect((await offered(s.P, 'reporter')).types).toContain('公司分类');
    // P's entry hangs under a shared category, yet Q sees only the company's: an entry is filtered
    // by its own project, not by its category's.
    expect(await offered(s.Q, 'outsider')).toMatchObject({ library: ['公司条目'] });

    // A report on P takes the company's category and entry, with the entry's grading.
    const f =
      kind === 'quality'
        ? { t: 'qualityTypeId', e: 'qualityProblemId' }
        : { t: 'hiddenTroubleTypeId', e: 'hiddenTroubleId' };
    const issueId = await s.reported(kind, { [f.t]: type.id, [f.e]: entry.id });
    const name = kind === 'quality' ? 'qualityProblemName' : 'hiddenTroubleName';
    expect((await s.details(kind, issueId)).json().data[name]).toBe('公司条目');

    // In use: retired, so it leaves the picker and the report keeps its text.
    expect(await s.made('admin', 'consoleLibraryRemove', { id: entry.id })).toEqual({ id: entry.id, retired: true });
    // Retiring the company's entry leaves P's own entry in the same category on offer.
    expect(await offered(s.P, 'reporter')).toMatchObject({ library: ['项目条目'] });
    expect((await s.details(kind, issueId)).json().data[name]).toBe('公司条目');
    // The category still has an entry in use on P: it stays.
    expect((await s.call('admin', 'consoleIssueTypeRemove', { id: type.id })).json()).toMatchObject({ code: 409 });
  });
});
