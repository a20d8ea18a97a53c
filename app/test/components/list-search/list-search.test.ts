// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keywordOf, searchMembers } from '../../../src/components/list-search/list-search.ts';
import { chosenCount, dateRangeWord, filterMembers } from '../../../src/pages/issues/issue-filter.ts';

describe('search words', () => {
  // Outer spaces go, inner runs of white space shrink to one space, and the result is cut at 50
  // characters. In the last row 49 characters, a space and one more make 51; the cut leaves the
  // space at the end, and it is trimmed too, so 49 remain.
  it.each([
    ['  裂缝 ', '裂缝'],
    ['墙面\t  裂缝', '墙面 裂缝'],
    ['   ', ''],
    ['字'.repeat(60), '字'.repeat(50)],
    [`${'字'.repeat(49)} 尾`, '字'.repeat(49)],
  ])('%j searches by %j', (text, keyword) => {
    expect(keywordOf(text)).toBe(keyword);
  });

  it('add nothing to a request without words', () => {
    expect(searchMembers('')).toEqual({});
    expect(searchMembers('一区')).toEqual({ keyword: '一区' });
  });
});

describe('the issue filter', () => {
  // Area and person objects are sent as bare ids under other member names. A date range counts as
  // one choice whether one end or both are set, and a missing start is shown as 不限.
  it.each([
    [{}, {}, 0, ''],
    [{ level: 'THREE_LEVEL' }, { level: 'THREE_LEVEL' }, 1, ''],
    [
      { area: { id: '4', name: '一区' }, person: { id: '2', name: '张三' } },
      { areaId: '4', rectificationUserId: '2' },
      2,
      '',
    ],
    [
      { startDate: '2026-05-01', endDate: '2026-05-03' },
      { startDate: '2026-05-01', endDate: '2026-05-03' },
      1,
      '2026-05-01 至 2026-05-03',
    ],
    [{ endDate: '2026-05-03' }, { endDate: '2026-05-03' }, 1, '不限 至 2026-05-03'],
  ] as const)('%o sends %o, marks %i choices and shows the days as %j', (filter, members, count, days) => {
    expect(filterMembers(filter)).toEqual(members);
    expect(chosenCount(filter)).toBe(count);
    expect(dateRangeWord(filter)).toBe(days);
  });
});
