/*
 * Tests the three issue statistics, by category, by level and by reporter, against issues whose
 * totals are known. known reports four issues in P and one in Q through the API and returns a
 * reader for P, so a figure that included Q would be off by one. The last two tests cover the cut
 * at ten reporters and a reader from outside the project.
 */
import { describe, expect, it } from 'vitest';
import { rebuildIssueCounts } from '../src/services/issues/issue-counts.ts';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';
import { get } from './helpers.ts';

describe.each(KINDS)('%s statistics', (kind) => {
  /** P: three under 结构 > 裂缝 by the reporter (levels 1, 1, 3), one under 砌体 by the rectifier (level 2); Q: one. */
  async function known() {
    const w = await issueWorld();
    const r = w.refs[kind];
    // Type and library entry stay at their defaults, so these three sit under the leaf 裂缝 and
    // differ only in level.
    for (const level of ['FIRST_LEVEL', 'FIRST_LEVEL', 'THREE_LEVEL'])
      await w.reported(kind, { [F[kind].level]: level });
    // Without a picture: the fixture's picture is the reporter's upload.
    await w.reported(
      kind,
      {
        [F[kind].typeId]: String(r.otherRootType),
        [F[kind].libraryId]: String(r.otherEntry),
        [F[kind].level]: 'SECOND_LEVEL',
        [F[kind].pictures]: [],
      },
      'rectifier',
    );
    // Every reference is switched to Q's own rows, and company and group are blanked because the
    // default ones belong to P.
    await w.reported(kind, {
      projectId: String(w.Q),
      [F[kind].areaId]: String(r.otherArea),
      [F[kind].typeId]: String(r.foreignType),
      [F[kind].libraryId]: String(r.foreignEntry),
      rectificationUserId: String(w.user.outsider),
      reviewUserId: String(w.user.reporter),
      noticeUserIds: String(w.user.outsider),
      companyId: '',
      groupId: '',
    });
    const read = async (what: 'categories' | 'levels' | 'inspectors') =>
      (await get(w.t.app, URLS[kind][what], w.token.reporter, { projectId: String(w.P) })).json().data;
    return { w, read };
  }

  it('count categories under the top of the type tree, most first', async () => {
    const { w, read } = await known();
    // The three issues were filed under 裂缝, yet they are counted under its root 结构. 砌体 is a root
    // itself and keeps its own single issue.
    expect(await read('categories')).toEqual([
      { id: String(w.refs[kind].rootType), name: '结构', count: 3 },
      { id: String(w.refs[kind].otherRootType), name: '砌体', count: 1 },
    ]);
  });

  it('count every level, 0 for a level without issues', async () => {
    const { read } = await known();
    expect(await read('levels')).toEqual({ FIRST_LEVEL: 2, SECOND_LEVEL: 1, THREE_LEVEL: 1, FOUR_LEVEL: 0 });
  });

  it('name the reporters with the most issues, most first', async () => {
    const { w, read } = await known();
    expect(await read('inspectors')).toEqual([
      { id: String(w.user.reporter), name: '报告员', count: 3 },
      { id: String(w.user.rectifier), name: '整改员', count: 1 },
    ]);
  });

  it('keep to the ten reporters with the most issues, ties by who came first', async () => {
    const { w, read } = await known();
    // Any issue of P will do as a template, since the copies differ only in reporter_id.
    const base = await w.db
      .selectFrom('issues')
      .selectAll()
      .where('project_id', '=', w.P)
      .where('kind', '=', kind)
      .executeTakeFirstOrThrow();
    // These three columns are dropped so that the copies do not carry the template's own id, list
    // position and search text.
    const { id: _, list_seq: __, search_text: ___, ...row } = base;
    for (let i = 0; i < 11; i++) {
      const { id } = await w.db
        .insertInto('users')
        .values({
          account: `u${i}`,
          phone: `139000000${String(i).padStart(2, '0')}`,
          name: `检查员${i}`,
          email: '',
          avatar: '',
          role_name: '',
          password_hash: '',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The first five users get two issues and the other six get one. The copies keep the
      // template's reporter_name, while the expected result shows each user's own name.
      await w.db
        .insertInto('issues')
        .values(Array.from({ length: i < 5 ? 2 : 1 }, () => ({ ...row, reporter_id: id })))
        .execute();
    }
    // The copies were inserted past the reporting service, so the counters have to be recomputed
    // before the statistics are read.
    await rebuildIssueCounts(w.db);
    const top = await read('inspectors');
    // Thirteen people have issues. One with 3 and five with 2 fill six places, leaving four for
    // the seven people with 1: 整改员 comes first, then 检查员5 to 检查员7, and the last three fall out.
    expect(top.map((c: { name: string; count: number }) => `${c.name} ${c.count}`)).toEqual([
      '报告员 3',
      '检查员0 2',
      '检查员1 2',
      '检查员2 2',
      '检查员3 2',
      '检查员4 2',
      '整改员 1',
      '检查员5 1',
      '检查员6 1',
      '检查员7 1',
    ]);
  });

  it('answer a project of others as missing', async () => {
    // No issues are needed: the outsider belongs to Q only, and membership alone decides the
    // answer.
    const w = await issueWorld();
    for (const what of ['categories', 'levels', 'inspectors'] as const) {
      const res = await get(w.t.app, URLS[kind][what], w.token.outsider, { projectId: String(w.P) });
      expect([res.statusCode, res.json().msg]).toEqual([404, '项目不存在']);
    }
  });
});
