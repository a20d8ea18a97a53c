/*
 * Checks the lookups that fill the report form: areas, types, library entries, units and users.
 * The tests only read: each builds a world, asks one of the GET endpoints with somebody's token,
 * and compares the answer with the ids and names of the fixture. The first group runs for both
 * kinds through URLS and F, and the second covers the unit tree and the user list, which do not
 * depend on the kind. Access is tested along with content, mostly through the outsider, who is not
 * in project P.
 */
import { describe, expect, it } from 'vitest';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';
import { get } from './helpers.ts';

describe.each(KINDS)('%s report pickers', (kind) => {
  it('give the area tree with its people, an unknown person to notify left out of both lists', async () => {
    const w = await issueWorld();
    const res = await get(w.t.app, URLS[kind].areas, w.token.reporter, { projectId: String(w.P) });
    // An empty rest shows that P has a single root: neither its child area nor Q's area may appear
    // beside it.
    const [root, ...rest] = res.json().data;
    expect(rest).toEqual([]);
    // The area row stores the notice person and 999. Both the ids and the names must come back
    // without the unknown one, so that the two lists still match each other.
    expect(root).toMatchObject({
      id: String(w.refs[kind].area),
      name: '一区',
      rectificationUserId: String(w.user.rectifier),
      rectificationUserName: '整改员',
      noticeUserIds: String(w.user.notice),
      noticeUserNames: '通知员',
      children: [{ id: String(w.refs[kind].childArea), name: '一区一层' }],
    });
    // Only the safety area brings the reviewer.
    expect([root.reviewUserId, root.reviewUserName]).toEqual(
      kind === 'safety' ? [String(w.user.reviewer), '复查员'] : [null, ''],
    );
    // A leaf has no children key at all, not an empty list. The partial match above would let an
    // extra key through, so this needs its own check.
    expect(root.children[0]).not.toHaveProperty('children');
  });

  it('give the type tree and the library of a type and the types beneath it', async () => {
    const w = await issueWorld();
    const types = (await get(w.t.app, URLS[kind].types, w.token.reporter, { projectId: String(w.P) })).json().data;
    // An exact comparison, so a children key on a leaf or a type from project Q would fail it.
    expect(types).toEqual([
      {
        id: String(w.refs[kind].rootType),
        parentId: null,
        title: '结构',
        children: [{ id: String(w.refs[kind].leafType), parentId: String(w.refs[kind].rootType), title: '裂缝' }],
      },
      { id: String(w.refs[kind].otherRootType), parentId: null, title: '砌体' },
    ]);
    const library = async (typeId: string) =>
      get(w.t.app, URLS[kind].library, w.token.reporter, { projectId: String(w.P), [F[kind].typeParam]: typeId });
    const texts = async (typeId: string) =>
      (await library(typeId)).json().data.map((e: Record<string, string>) => e[F[kind].entryText]);
    // The entry hangs under 裂缝, so finding it by the root 结构 shows that the search goes down the
    // tree. 灰缝不饱满 must not appear, as its type is a separate root.
    expect(await texts(String(w.refs[kind].rootType))).toEqual(['墙面裂缝']);
    expect(await texts(String(w.refs[kind].otherRootType))).toEqual(['灰缝不饱满']);
    expect(await texts('')).toEqual([]);
    // The level key is written out because a quality entry calls it level, while F gives
    // problemLevel, the name used in the report.
    expect((await library(String(w.refs[kind].leafType))).json().data).toEqual([
      {
        id: String(w.refs[kind].entry),
        typeId: String(w.refs[kind].leafType),
        [F[kind].entryText]: '墙面裂缝',
        [kind === 'quality' ? 'level' : 'hiddenTroubleLevel']: 'SECOND_LEVEL',
        rectificationRequirements: '按规范整改',
        rectificationLimit: 3,
      },
    ]);
    // The reporter is a member of both projects, so this 404 comes from the type not belonging to
    // the project asked for, not from missing membership.
    const foreign = await library(String(w.refs[kind].foreignType));
    expect([foreign.statusCode, foreign.json().msg]).toEqual([404, '记录不存在']);
  });

  it('answer a project of others as missing', async () => {
    const w = await issueWorld();
    // The library is asked without a type here, and the project check must still answer. The url
    // is part of the compared values so that a failure names the endpoint.
    for (const url of [URLS[kind].areas, URLS[kind].types, URLS[kind].library, '/api/kovel-cgi/company/tree']) {
      const res = await get(w.t.app, url, w.token.outsider, { projectId: String(w.P) });
      expect([url, res.statusCode, res.json().msg]).toEqual([url, 404, '项目不存在']);
    }
  });
});

describe('the unit tree and the user list', () => {
  it("nest the project's units by level under their keys", async () => {
    const w = await issueWorld();
    const res = await get(w.t.app, '/api/kovel-cgi/company/tree', w.token.reporter, { projectId: String(w.P) });
    const key = (id: number) => String(id);
    // Each unit carries its id twice, as key and as id. The team and 二公司 have nothing beneath them
    // and so no children key, and Q's 外公司 must be absent.
    expect(res.json().data).toEqual([
      {
        key: key(w.units.company),
        id: key(w.units.company),
        name: '一公司',
        type: 'COMPANY',
        children: [
          {
            key: key(w.units.group),
            id: key(w.units.group),
            name: '一队',
            type: 'GROUP',
            children: [{ key: key(w.units.team), id: key(w.units.team), name: '一班', type: 'TEAM' }],
          },
        ],
      },
      { key: key(w.units.otherCompany), id: key(w.units.otherCompany), name: '二公司', type: 'COMPANY' },
    ]);
  });

  // The list includes the caller. The reporter is in both projects and gets the union, five names
  // with their own appearing once, although they are a member twice.
  it.each([
    ['rectifier', ['报告员', '整改员', '复查员', '通知员']],
    ['outsider', ['报告员', '外人']],
    ['reporter', ['报告员', '整改员', '复查员', '通知员', '外人']],
  ] as const)('lists for the %s only the people who share a project with them', async (who, names) => {
    const w = await issueWorld();
    const { data } = (await get(w.t.app, '/api/kovel-cgi/blade-user/user-list', w.token[who])).json();
    expect(data.map((u: { name: string }) => u.name)).toEqual(names);
    // The reporter comes first in all three rows, so one expected object fits them all. The
    // comparison is exact, so an added field such as the phone number would fail it.
    expect(data[0]).toEqual({
      id: String(w.user.reporter),
      name: '报告员',
      realName: '报告员',
      account: 'reporter',
      avatar: '/files/face.png',
      roleName: '',
    });
  });

  // Without a project the reporter sees five people. Naming one narrows that to its members, four
  // for P and two for Q.
  it.each([
    ['P', 'reporter', ['报告员', '整改员', '复查员', '通知员']],
    ['Q', 'reporter', ['报告员', '外人']],
  ] as const)('with the project %s lists for the %s only the members of that project', async (project, who, names) => {
    const w = await issueWorld();
    const res = await get(w.t.app, '/api/kovel-cgi/blade-user/user-list', w.token[who], {
      projectId: String(w[project]),
    });
    expect(res.json().data.map((u: { name: string }) => u.name)).toEqual(names);
  });

  // The outsider asks in both rows. A well-formed id of a project they are not in gives 404, while
  // text that is no id is already refused as a wrong parameter with 400.
  it.each([
    [
      'a project the caller is no member of',
      (w: Awaited<ReturnType<typeof issueWorld>>) => String(w.P),
      404,
      '项目不存在',
    ],
    ['no id at all', () => 'x', 400, '参数错误: projectId'],
  ])('with %s answers as for every project operation', async (_case, projectId, status, msg) => {
    const w = await issueWorld();
    const res = await get(w.t.app, '/api/kovel-cgi/blade-user/user-list', w.token.outsider, {
      projectId: projectId(w),
    });
    expect([res.statusCode, res.json().msg]).toEqual([status, msg]);
  });
});
