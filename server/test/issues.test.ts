/*
 * Runs one suite for both issue kinds, covering reporting, lists and details over HTTP. Each test
 * builds its own world, reports issues with a valid default body plus a few overrides, moves them
 * on with deals where a later status is needed, and reads the answers back. F and URLS supply the
 * field names and routes of the kind, so the test bodies stay the same except where the two kinds
 * answer in different shapes. Refusals are checked by status code and exact message, and for
 * reports also by what the database holds.
 */
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { F, issueWorld, KINDS, URLS } from './issue-fixture.ts';

/**
 * The noun that the message titles are built from, as in 质量问题待整改.
 */
const NOUN = { quality: '质量问题', safety: '安全隐患' };
/**
 * How the refusal messages name the area, type and library entry of each kind; these words differ
 * from the field names in F.
 */
const WORDS = {
  quality: { area: '质量区域', type: '问题分类', library: '问题描述' },
  safety: { area: '责任区域', type: '隐患类别', library: '安全隐患' },
};
/**
 * The opposite kind, used to show that references, lists and details do not cross over.
 */
const other = (kind: IssueKind): IssueKind => (kind === 'quality' ? 'safety' : 'quality');

describe.each(KINDS)('%s issues', (kind) => {
  const f = F[kind];

  describe('reporting', () => {
    it('takes the reporter, first status, day and names from the server, not the body, and keeps the pictures', async () => {
      const w = await issueWorld();
      // Both overrides claim another identity; the answer below must still show the signed-in
      // reporter.
      const id = await w.reported(kind, { checkUserName: '伪造', reporterId: String(w.user.outsider) });
      const { data } = (await w.details(kind, id)).json();
      expect(data).toMatchObject({
        status: 'AFTER_RECTIFICATION',
        checkUserId: String(w.user.reporter),
        checkUserName: '报告员',
        checkDate: '2026-05-10',
        [f.areaName]: '一区',
        [f.libraryText]: '墙面裂缝',
        [f.level]: 'FIRST_LEVEL',
        [f.deadline]: '2026-05-13',
        companyName: '一公司/一队',
        rectificationUserName: '整改员',
        reviewUserName: '复查员',
        noticeUserNames: '通知员,报告员',
        [f.deals]: [],
      });
      const entry = { path: '/files/site.png', name: 'site.png', format: 'png', sort: 1 };
      // The details differ in shape: quality gives one flat attachment list, safety a list of
      // groups that each hold attachments. The list card further down is grouped for both kinds.
      if (kind === 'quality') expect(data.qualityFillAttachmentList).toMatchObject([entry]);
      else expect(data.hiddenTroubleAttachments).toMatchObject([{ attachmentList: [entry] }]);
      const [record] = (await w.list(kind)).json().data.records;
      expect(record[f.groups]).toMatchObject([{ [f.pictures]: [entry] }]);
    });

    it('sends one message to each of its people, pointing at the details screen', async () => {
      const w = await issueWorld();
      const id = await w.reported(kind);
      // The safety screens live under "security", so the kind cannot be put into the path as it
      // is.
      const url = `/pages/${kind === 'quality' ? 'quality' : 'security'}/agent-details?id=${id}`;
      const titles = async (who: Parameters<IssueWorld['messagesOf']>[0]) =>
        (await w.messagesOf(who)).map((m) => [m.title, m.url, m.status]);
      // Comparing the whole list proves exactly one message per person, not just that one is among
      // them.
      expect(await titles('rectifier')).toEqual([[`${NOUN[kind]}待整改`, url, 'UNREAD']]);
      expect(await titles('reviewer')).toEqual([[`新的${NOUN[kind]}`, url, 'UNREAD']]);
      expect(await titles('notice')).toEqual([[`${NOUN[kind]}通知`, url, 'UNREAD']]);
      // The default body names the reporter among the people to notify, which is why the reporter
      // gets a notice as well.
      expect(await titles('reporter')).toEqual([[`${NOUN[kind]}通知`, url, 'UNREAD']]);
      expect(await titles('outsider')).toEqual([]);
    });

    // Test name, overrides for the body, expected message. The overrides are a function because
    // the table is set up before any test runs, while the ids exist only once a world has been
    // built.
    type Refusal = [string, (w: IssueWorld) => Record<string, unknown>, string];
    // Each case spoils one thing in a body that is otherwise valid, so the message can only come
    // from that rule. Some lean on defaults left in place: the group under another company is the
    // default group, and the reviewer clashes with the default responsible person. Where groupId
    // is set to null, the default group must not get in the way of the rule meant.
    const refusals: Refusal[] = [
      [
        'an area of another project',
        (w) => ({ [f.areaId]: String(w.refs[kind].otherArea) }),
        `${WORDS[kind].area}不存在或不属于本项目`,
      ],
      [
        'an area of the other kind',
        (w) => ({ [f.areaId]: String(w.refs[other(kind)].area) }),
        `${WORDS[kind].area}不存在或不属于本项目`,
      ],
      [
        'a type of another project',
        (w) => ({ [f.typeId]: String(w.refs[kind].foreignType) }),
        `${WORDS[kind].type}不存在或不属于本项目`,
      ],
      [
        'a library entry of another project',
        (w) => ({ [f.libraryId]: String(w.refs[kind].foreignEntry) }),
        `${WORDS[kind].library}不存在或不属于本项目`,
      ],
      [
        'a responsible person outside the project',
        (w) => ({ rectificationUserId: String(w.user.outsider) }),
        '整改人不是本项目成员',
      ],
      ['a reviewer outside the project', (w) => ({ reviewUserId: String(w.user.outsider) }), '复查人不是本项目成员'],
      [
        'a person to notify outside the project',
        (w) => ({ noticeUserIds: `${w.user.notice},${w.user.outsider}` }),
        '通知人不是本项目成员',
      ],
      [
        'a unit of another project',
        (w) => ({ companyId: String(w.units.foreign), groupId: null }),
        '责任单位不存在或不属于本项目',
      ],
      ['a group under another company', (w) => ({ companyId: String(w.units.otherCompany) }), '责任单位的层级不正确'],
      ['a team without its group', (w) => ({ groupId: null, teamId: String(w.units.team) }), '责任单位的层级不完整'],
      [
        'a picture this server did not store',
        () => ({ [f.pictures]: [{ path: 'https://elsewhere.example/a.png', name: 'a.png' }] }),
        '图片不是本服务器保存的文件，请重新上传',
      ],
      [
        'a picture another user uploaded',
        () => ({ [f.pictures]: [{ path: '/files/fix.png', name: 'fix.png' }] }),
        '只能使用自己上传的图片，请重新上传',
      ],
      [
        'a library entry of another type',
        (w) => ({ [f.libraryId]: String(w.refs[kind].otherEntry) }),
        `${WORDS[kind].library}不属于所选${WORDS[kind].type}`,
      ],
      [
        'the same person as responsible person and reviewer',
        (w) => ({ reviewUserId: String(w.user.rectifier) }),
        '整改人和复查人不能是同一人',
      ],
      ['a deadline before the report day', () => ({ [f.deadline]: '2026-05-09' }), '整改时限不能早于上报日期'],
      ['a missing area', () => ({ [f.areaId]: '' }), `参数错误: ${f.areaId}`],
      ['an unknown level', () => ({ [f.level]: 'FIFTH_LEVEL' }), `参数错误: ${f.level}`],
    ];

    // A new world per case starts without issues or messages, so the two empty results show that
    // neither was left behind by the refused report.
    it.each(refusals)('refuses %s and stores nothing', async (_, over, msg) => {
      const w = await issueWorld();
      const res = await w.report(kind, over(w));
      expect([res.statusCode, res.json().msg]).toEqual([400, msg]);
      expect(await w.db.selectFrom('issues').select('id').execute()).toEqual([]);
      expect(await w.db.selectFrom('messages').select('id').execute()).toEqual([]);
    });

    it('accepts an entry of a type beneath the chosen one, and a deadline on the report day', async () => {
      const w = await issueWorld();
      // The library entry stays the default one, whose type lies beneath rootType, so matching has
      // to follow the tree and not compare ids alone. The clock stands at 2026-05-10, which makes
      // the earliest allowed deadline the report day itself; the day before is refused above.
      const res = await w.report(kind, { [f.typeId]: String(w.refs[kind].rootType), [f.deadline]: '2026-05-10' });
      expect([res.statusCode, res.json().msg]).toEqual([200, '保存成功']);
    });

    it('answers a project of others as missing', async () => {
      const w = await issueWorld();
      // A project the caller is not in answers 404 like one that does not exist.
      const res = await w.report(kind, {}, 'outsider');
      expect([res.statusCode, res.json().msg]).toEqual([404, '项目不存在']);
    });
  });

  describe('lists', () => {
    it('pages newest first, with the total and the number of pages', async () => {
      const w = await issueWorld();
      const ids: string[] = [];
      // Reported one after another, so ids[0] is the oldest and ids[4] the newest; running these
      // in parallel would leave the order open.
      for (let i = 0; i < 5; i++) ids.push(await w.reported(kind));
      const page = async (current: number) => (await w.list(kind, { current, size: 2 })).json().data;
      // Five issues at two a page make three pages, the last with one record. Page 4 is past the
      // end and gives an empty list, not an error.
      const pages = await Promise.all([1, 2, 3, 4].map(page));
      expect(pages.map((p) => p.records.map((r: { id: string }) => r.id))).toEqual([
        [ids[4], ids[3]],
        [ids[2], ids[1]],
        [ids[0]],
        [],
      ]);
      expect(pages[0]).toMatchObject({ total: 5, pages: 3, current: 1, size: 2 });
    });

    // The limits are 1 for the page and 1 to 100 for the size. QUALIFIED is a real status but
    // nobody has a to-do in it, so it is no valid filter. 2026-02-30 has the right form but is not
    // a day of the calendar.
    it.each([
      [{ current: 0 }, 'current'],
      [{ size: 0 }, 'size'],
      [{ size: 101 }, 'size'],
      [{ status: 'QUALIFIED' }, 'status'],
      [{ startDate: '2026-02-30' }, 'startDate'],
    ])('refuses %o', async (query, field) => {
      const w = await issueWorld();
      const res = await w.list(kind, query);
      expect([res.statusCode, res.json().msg]).toEqual([400, `参数错误: ${field}`]);
    });

    it("with a status lists only the signed-in user's own to-dos in it", async () => {
      const w = await issueWorld();
      // a and b go to the default responsible person, c to someone else.
      const [a, b] = [await w.reported(kind), await w.reported(kind)];
      const c = await w.reported(kind, { rectificationUserId: String(w.user.notice) });
      // Rectifying a moves it to TO_REVIEW, out of the rectifier's to-dos and into the reviewer's.
      await w.deal(kind, a, 'ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier');
      const todo = async (who: 'rectifier' | 'reviewer' | 'notice' | 'reporter', status: string) => {
        const { data } = (await w.list(kind, { status }, who)).json();
        // The total is returned with the ids, so a count that ignores the filter fails even when
        // the records are right.
        return [data.total, data.records.map((r: { id: string }) => r.id)];
      };
      expect(await todo('rectifier', 'AFTER_RECTIFICATION')).toEqual([1, [b]]);
      expect(await todo('notice', 'AFTER_RECTIFICATION')).toEqual([1, [c]]);
      expect(await todo('reviewer', 'TO_REVIEW')).toEqual([1, [a]]);
      expect(await todo('rectifier', 'TO_REVIEW')).toEqual([0, []]);
      // Having reported an issue does not make it a to-do.
      expect(await todo('reporter', 'AFTER_RECTIFICATION')).toEqual([0, []]);
      // A failed review sends a back to the rectifier. It returns below b, because the order
      // follows the reports and not the latest deal.
      await w.deal(kind, a, 'REVIEW', 'DISQUALIFICATION', 'reviewer');
      expect(await todo('rectifier', 'AFTER_RECTIFICATION')).toEqual([2, [b, a]]);
      expect(await todo('reviewer', 'TO_REVIEW')).toEqual([0, []]);
    });

    it("with a start date lists the issues reported from that day on, days counted in the site's time zone", async () => {
      const w = await issueWorld();
      w.t.setNow(new Date('2026-05-10T15:59:00Z')); // 23:59 in Shanghai
      const before = await w.reported(kind);
      w.t.setNow(new Date('2026-05-10T16:01:00Z')); // 00:01 the next day
      const [first, second] = [await w.reported(kind), await w.reported(kind)];
      const since = async (startDate: string) => {
        const { data } = (await w.list(kind, { startDate })).json();
        return [data.total, data.records.map((r: { id: string }) => r.id)];
      };
      // Counted in UTC, all three would fall on 2026-05-10 and this list would be empty.
      expect(await since('2026-05-11')).toEqual([2, [second, first]]);
      expect(await since('2026-05-10')).toEqual([3, [second, first, before]]);
      expect(await since('2026-05-12')).toEqual([0, []]);
    });

    it('holds only its own project and kind, and answers a project of others as missing', async () => {
      const w = await issueWorld();
      await w.reported(kind);
      expect((await w.list(other(kind))).json().data.total).toBe(0);
      // The reporter may read Q, so an empty list here means that P's issue was kept out, not that
      // access was refused.
      expect((await w.list(kind, { projectId: String(w.Q) })).json().data.total).toBe(0);
      const res = await w.list(kind, {}, 'outsider');
      expect([res.statusCode, res.json().msg]).toEqual([404, '项目不存在']);
    });
  });

  describe('details', () => {
    it('keep the pictures, the deal records and their pictures in the order they were made', async () => {
      const w = await issueWorld();
      // The same stored file appears under several names, so the name alone tells the pictures
      // apart and shows their order.
      const shots = (names: string[], path = '/files/site.png') => names.map((name) => ({ path, name }));
      const id = await w.reported(kind, { [f.pictures]: shots(['c.png', 'a.png', 'b.png']) });
      const deal = (type: string, result: string, who: 'rectifier' | 'reviewer', names: string[]) =>
        w.deal(kind, id, type, result, who, { [f.dealPictures]: shots(names, '/files/fix.png') });
      // The names run against the alphabet, so an answer sorted by name would not pass. The failed
      // review in between is what makes a second rectification possible.
      await deal('ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', ['z.png', 'y.png']);
      await deal('REVIEW', 'DISQUALIFICATION', 'reviewer', ['x.png']);
      await deal('ABARBEITUNG', 'HAS_RECTIFICATION', 'rectifier', ['w.png', 'v.png', 'u.png']);

      const { data } = (await w.details(kind, id)).json();
      type Group = { groupNo: number } & Record<string, { name: string }[]>;
      // Boils each group down to its number followed by its picture names, as in [1, 'c.png'].
      const groups = (list: Group[]) => list.map((g) => [g.groupNo, ...g[f.pictures].map((p) => p.name)]);
      // Each reported picture forms a group of its own, numbered from 1. The quality details leave
      // the groups out, so only the order of the names can be compared there.
      if (kind === 'quality')
        expect(data[f.pictures].map((p: { name: string }) => p.name)).toEqual(['c.png', 'a.png', 'b.png']);
      else
        expect(groups(data[f.groups])).toEqual([
          [1, 'c.png'],
          [2, 'a.png'],
          [3, 'b.png'],
        ]);
      // Positions start again at 1 in each deal record and are not counted on across the issue.
      expect(
        data[f.deals].map((d: Record<string, { name: string; sort: number }[]>) =>
          d[f.dealPictures].map((p) => `${p.sort} ${p.name}`),
        ),
      ).toEqual([['1 z.png', '2 y.png'], ['1 x.png'], ['1 w.png', '2 v.png', '3 u.png']]);
      const [card] = (await w.list(kind)).json().data.records;
      expect(groups(card[f.groups])).toEqual([
        [1, 'c.png'],
        [2, 'a.png'],
        [3, 'b.png'],
      ]);
    });

    it('give pictures stored out of order by group, then position, in the list and the details', async () => {
      const w = await issueWorld();
      // Reported without pictures, so the rows inserted below are the only ones.
      const id = await w.reported(kind, { [f.pictures]: [] });
      // Written straight into the table in an order of their own, as an import might.
      const stored: [number, number, string][] = [
        [2, 1, 'd'],
        [1, 3, 'c'],
        [1, 1, 'a'],
        [0, 1, 'z'],
        [1, 2, 'b'],
      ];
      // issue_id is a number in the table, while the routes hand ids out as strings.
      await w.t.app.db
        .insertInto('issue_attachments')
        .values(
          stored.map(([group_no, sort, name]) => ({
            issue_id: Number(id),
            group_no,
            sort,
            path: `/files/${name}.png`,
            name,
            format: 'png',
          })),
        )
        .execute();
      type Group = { groupNo: number } & Record<string, { name: string; sort: number }[]>;
      const groups = (list: Group[]) => list.map((g) => [g.groupNo, ...g[f.pictures].map((p) => `${p.sort}${p.name}`)]);
      // Group 0 is an ordinary group and comes first. Group 1 was stored as 3, 1, 2 and has to
      // come back as a, b, c.
      const expected = [
        [0, '1z'],
        [1, '1a', '2b', '3c'],
        [2, '1d'],
      ];
      const [card] = (await w.list(kind)).json().data.records;
      expect(groups(card[f.groups])).toEqual(expected);
      const { data } = (await w.details(kind, id)).json();
      // The flat quality list must follow the same order, by group and then by position: z from
      // group 0, a to c from group 1, d from group 2.
      if (kind === 'quality')
        expect(data[f.pictures].map((p: { name: string }) => p.name)).toEqual(['z', 'a', 'b', 'c', 'd']);
      else expect(groups(data[f.groups])).toEqual(expected);
    });

    it('answers an issue of another project or of the other kind as missing', async () => {
      const w = await issueWorld();
      const id = await w.reported(kind);
      // Three reasons with one answer: the caller is not in the project, the id belongs to the
      // other kind's route, or no such issue exists. The second uses the reporter's own token, so
      // only the kind can be at fault.
      for (const res of [
        await w.details(kind, id, 'outsider'),
        await w.t.app.inject({
          method: 'GET',
          url: URLS[other(kind)].details,
          query: { id },
          headers: { 'blade-auth': `bearer ${w.token.reporter}` },
        }),
        await w.details(kind, '999'),
      ]) {
        expect([res.statusCode, res.json().msg]).toEqual([404, '记录不存在']);
      }
    });
  });
});
