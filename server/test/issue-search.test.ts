/*
 * Tests issue search from the splitting of a keyword up to the paged list endpoint. The first
 * group checks the two pure functions that turn a keyword into index queries; the rest runs once
 * per kind against three known issues, reported on three successive days by searchWorld. Since a
 * list comes back newest first, expected results read C, B, A. Most tests build a fresh world, so
 * their changes to rows or to the clock stay their own.
 */
import { describe, expect, it } from 'vitest';
import type { IssueKind } from '../src/db/schema.ts';
import type { IssueWorld } from './issue-fixture.ts';
import { F, issueWorld, KINDS } from './issue-fixture.ts';
import { pairsQuery, searchTerms } from '../src/db/search-text.ts';

describe('search words', () => {
  // Words of one or two characters count as short and the four-character word as long. Extra
  // spaces and the repeated 墙面裂缝 disappear, and of seven short words just the first five are kept.
  it.each([
    ['裂缝', { long: [], short: ['裂缝'] }],
    [' 墙面裂缝  一区 墙面裂缝 ', { long: ['墙面裂缝'], short: ['一区'] }],
    ['a b c d e f g', { long: [], short: ['a', 'b', 'c', 'd', 'e'] }],
  ])('%j are %o', (keyword, terms) => {
    expect(searchTerms(keyword)).toEqual(terms);
  });

  // Each word is quoted so that its signs are plain text to FTS5. A lone 墙 gets a star after the
  // quotes to match any pair starting with it, and a double quote is doubled inside them. The
  // full-width comma is dropped, so 楼， becomes a plain "楼", and a comma alone leaves nothing to
  // ask, hence null.
  it.each([
    ['裂缝', '"裂缝"'],
    ['墙', '"墙"*'],
    ['1#', '"1#"'],
    ['#楼', '"#楼"'],
    ['楼，', '"楼"'],
    ['"', '""""*'],
    ['%_', '"%_"'],
    ['1，', '"1"'],
    ['，', null],
  ])('a short word %j asks the pairs index for %j', (word, query) => {
    expect(pairsQuery(word)).toBe(query);
  });
});

/** The instruction of C: every character that means something to LIKE or to FTS5. */
const SYNTAX = '100%_"AND*\\x';

/**
 * A: 墙面裂缝 in 一区 (type 裂缝), rectifier 整改员, reported 05-08;
 * B: 灰缝不饱满 in 一区一层 (type 砌体), rectifier 通知员, level three, 05-09;
 * C: 墙面裂缝 in 一区 with the syntax instruction, 05-10.
 */
async function searchWorld(kind: IssueKind) {
  const w = await issueWorld();
  const f = F[kind];
  const r = w.refs[kind];
  // 02:00 UTC is 10:00 at +08:00, so the calendar day is the same in both zones. The clock has to
  // be set before each report, because the date filters and the order depend on it.
  const on = (day: string) => w.t.setNow(new Date(`${day}T02:00:00Z`));
  on('2026-05-08');
  const A = await w.reported(kind);
  on('2026-05-09');
  // B differs from A in area, type, library entry, level and responsible person, so each filter
  // can single it out. It keeps the default instruction 补充.
  const B = await w.reported(kind, {
    [f.areaId]: String(r.childArea),
    [f.typeId]: String(r.otherRootType),
    [f.libraryId]: String(r.otherEntry),
    [f.level]: 'THREE_LEVEL',
    rectificationUserId: String(w.user.notice),
  });
  on('2026-05-10');
  const C = await w.reported(kind, { instruction: SYNTAX });
  return { w, A, B, C };
}

const idsOf = (data: { records: { id: string }[] }) => data.records.map((r) => r.id);

/**
 * Passing the response body as the message shows the server's error when the status is not 200.
 */
async function found(w: IssueWorld, kind: IssueKind, query: Record<string, string | number>) {
  const res = await w.list(kind, query);
  expect(res.statusCode, res.body).toBe(200);
  return idsOf(res.json().data);
}

describe.each(KINDS)('%s issue search', (kind) => {
  // Expected issues are written as letters because the table is built before any issue exists;
  // each test swaps them for the real ids.
  type Case = [what: string, keyword: string, ids: ('A' | 'B' | 'C')[]];
  // A few rows need the data in mind. 一区 also finds B, whose area 一区一层 contains it, and 区一 matches
  // the middle two characters of that same name. 墙面 补充 leaves out C because its instruction was
  // replaced by SYNTAX, and 0% is found inside the 100% there.
  it.each<Case>([
    ['a description word of 2 characters', '裂缝', ['C', 'A']],
    ['a description word of 4 characters', '墙面裂缝', ['C', 'A']],
    ['another description', '灰缝不饱满', ['B']],
    ['one character', '墙', ['C', 'A']],
    ['an area name', '一层', ['B']],
    ['an area name in two areas', '一区', ['C', 'B', 'A']],
    ['a category', '砌体', ['B']],
    ["a person's name", '通知员', ['B']],
    ['two words, both required', '墙面 补充', ['A']],
    ['two words of different rows', '灰缝 墙面', []],
    ['a pair across two words of a name', '区一', ['B']],
    ['a digit beside a sign', '0%', ['C']],
    ['two signs', '%_', ['C']],
    ['a percent sign (no wildcard)', '%', ['C']],
    ['an underscore (no wildcard)', '_', ['C']],
    ['a backslash', '\\', ['C']],
    ['a double quote', '"', ['C']],
    ['an FTS operator word', 'AND', ['C']],
    ['an FTS prefix star', '*', ['C']],
    ['FTS syntax in a longer word', '"AND*', ['C']],
    ['an FTS function call', 'NEAR(', []],
    ['a word that is nowhere', '钢筋', []],
    ['spaces only (no search)', '   ', ['C', 'B', 'A']],
  ])('finds %s: %j', async (_what, keyword, expected) => {
    const s = await searchWorld(kind);
    expect(await found(s.w, kind, { keyword })).toEqual(expected.map((k) => s[k]));
  });

  it('finds an issue by its number, alone or beside a word', async () => {
    const { w, B } = await searchWorld(kind);
    // The check is toContain because the number's digits may also occur in another issue's text.
    // Adding 灰缝, which only B has, narrows the result to exactly one.
    expect(await found(w, kind, { keyword: B })).toContain(B);
    expect(await found(w, kind, { keyword: `${B} 灰缝` })).toEqual([B]);
  });

  // The query is a function because area and user ids exist only once searchWorld has run.
  type FilterCase = [what: string, query: (s: Awaited<ReturnType<typeof searchWorld>>) => object, ids: string[]];
  // Both ends of a date range count: the same start and end day still finds B. In the last row the
  // range leaves A and B, and 裂缝 then drops B, whose text says 灰缝.
  it.each<FilterCase>([
    ['a level', () => ({ level: 'THREE_LEVEL' }), ['B']],
    ['an area', (s) => ({ areaId: s.w.refs[kind].childArea }), ['B']],
    ['the responsible person', (s) => ({ rectificationUserId: s.w.user.notice }), ['B']],
    ['a status', () => ({ issueStatus: 'AFTER_RECTIFICATION' }), ['C', 'B', 'A']],
    ['a status nobody is in', () => ({ issueStatus: 'QUALIFIED' }), []],
    ['one day', () => ({ startDate: '2026-05-09', endDate: '2026-05-09' }), ['B']],
    ['up to a day', () => ({ endDate: '2026-05-08' }), ['A']],
    ['a day range and a word', () => ({ startDate: '2026-05-08', endDate: '2026-05-09', keyword: '裂缝' }), ['A']],
  ])('filters by %s', async (_what, query, expected) => {
    const s = await searchWorld(kind);
    const ids = await found(s.w, kind, query(s) as Record<string, string>);
    expect(ids).toEqual(expected.map((k) => s[k as 'A' | 'B' | 'C']));
  });

  it('pages a search inside a to-do tab, with a total that says how many pages follow', async () => {
    const { w, A, C } = await searchWorld(kind);
    // The clock still stands on 05-10, so this fourth issue comes just ahead of C. 墙面 then matches
    // three issues, which at two per page gives [more, C] and [A].
    const more = await w.reported(kind);
    const page = async (current: number) =>
      (await w.list(kind, { status: 'AFTER_RECTIFICATION', keyword: '墙面', current, size: 2 }, 'rectifier')).json()
        .data;
    const [first, second] = [await page(1), await page(2)];
    expect([idsOf(first), idsOf(second)]).toEqual([[more, C], [A]]);
    expect(first).toMatchObject({ total: 3, pages: 2 });
    // B is the notice person's to-do, not the rectifier's.
    expect(
      idsOf((await w.list(kind, { status: 'AFTER_RECTIFICATION', keyword: '灰缝' }, 'notice')).json().data),
    ).toHaveLength(1);
    expect(
      idsOf((await w.list(kind, { status: 'AFTER_RECTIFICATION', keyword: '灰缝' }, 'rectifier')).json().data),
    ).toEqual([]);
  });

  it('follows a change of the names kept on the issue', async () => {
    const { w, A, C } = await searchWorld(kind);
    // The rows are changed straight in the database, past the service that reports issues, and the
    // search still has to follow. A loses 一区 here, which is why 一区 裂缝 finds only C afterwards.
    await w.db
      .updateTable('issues')
      .set({ area_name: '二区', reporter_name: '新名字' })
      .where('id', '=', Number(A))
      .execute();
    expect(await found(w, kind, { keyword: '二区' })).toEqual([A]);
    expect(await found(w, kind, { keyword: '新名字' })).toEqual([A]);
    expect(await found(w, kind, { keyword: '一区 裂缝' })).toEqual([C]);
    // Attachments go first because their rows point at the issue.
    await w.db.deleteFrom('issue_attachments').where('issue_id', '=', Number(C)).execute();
    await w.db.deleteFrom('issues').where('id', '=', Number(C)).execute();
    expect(await found(w, kind, { keyword: '墙面裂缝' })).toEqual([A]);
  });

  it('keeps to its own project and kind', async () => {
    const { w } = await searchWorld(kind);
    // The reporter belongs to Q as well, so this is an allowed search that finds nothing, not a
    // refusal.
    expect(await found(w, kind, { keyword: '裂缝', projectId: String(w.Q) })).toEqual([]);
    expect(await found(w, kind === 'quality' ? 'safety' : 'quality', { keyword: '裂缝' })).toEqual([]);
  });

  // Each row breaks one parameter, and the message has to name that one. 2026-13-01 has the right
  // shape but no such month, so a check of the pattern alone would let it through.
  it.each([
    [{ keyword: '字'.repeat(51) }, 'keyword'],
    [{ issueStatus: 'DONE' }, 'issueStatus'],
    [{ level: 'TOP' }, 'level'],
    [{ areaId: 'x' }, 'areaId'],
    [{ endDate: '2026-13-01' }, 'endDate'],
  ])('refuses %o', async (query, field) => {
    const w = await issueWorld();
    const res = await w.list(kind, query);
    expect([res.statusCode, res.json().msg]).toEqual([400, `参数错误: ${field}`]);
  });
});
