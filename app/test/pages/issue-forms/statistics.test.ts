/*
 * Checks the statistics shaping functions on literal replies, then runs the whole statistics
 * screen against fake services for both domains. Control goes from `screen()`, which builds the
 * fakes and the composable, to the mocked replies, then to `create()`, and last to the reactive
 * state that the charts and cards read. Replies have to be mocked before `create()`, because that
 * call sends the four requests. The domains share one set of expectations and differ in operation
 * names and in the first card.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import {
  cardsOf,
  categorySlices,
  divisionCount,
  inspectorColumns,
  levelSlices,
} from '../../../src/pages/issue-forms/statistics/shaping.ts';
import { STATISTICS_DOMAINS } from '../../../src/pages/issue-forms/statistics/statistics-domains.ts';
import { useStatistics } from '../../../src/pages/issue-forms/statistics/use-statistics.ts';
import { fakeServices, ok } from '../../support/fake-services.ts';

/**
 * The order inside `ops` matters: counts, categories, levels, inspectors. The screen suite
 * destructures it by position and also takes it as the expected call order. `first` holds the
 * label of the first card and the reply field its count is read from.
 */
const TWINS = [
  {
    domain: 'quality' as const,
    ops: ['dataStatisticsInfo', 'fillCategoryStatisticsInfo', 'fillGradeStatisticsInfo', 'statisticalTenInfo'],
    first: ['质量巡检', 'qualityFillCount'],
  },
  {
    domain: 'safety' as const,
    ops: [
      'securityDataStatisticsInfo',
      'securityFillCategoryStatisticsInfo',
      'securityFillGradeStatisticsInfo',
      'securityStatisticalTenInfo',
    ],
    first: ['安全隐患', 'HiddenTroubleCount'],
  },
] as const;

describe('statistics shaping', () => {
  it('levels without issues get no slice; the rest keep the level order', () => {
    expect(levelSlices({ FIRST_LEVEL: 0, SECOND_LEVEL: 3, THREE_LEVEL: 0, FOUR_LEVEL: 1 })).toEqual([
      { name: '二级', value: 3 },
      { name: '四级', value: 1 },
    ]);
    // The fourth level is written before the first here, yet the first comes out ahead, so the
    // order does not follow the reply's keys. Levels absent from the reply get no slice, just like
    // those with a zero count.
    expect(levelSlices({ FOUR_LEVEL: 2, FIRST_LEVEL: 5 }).map((slice) => slice.name)).toEqual(['一级', '四级']);
  });

  it("categories become slices in the server's order", () => {
    // The second count arrives as the string '5' and must leave as the number 5, since `toEqual`
    // does not treat the two as equal.
    expect(
      categorySlices([
        { name: '模板', count: 2 },
        { name: '钢筋', count: '5' },
      ]),
    ).toEqual([
      { name: '模板', value: 2 },
      { name: '钢筋', value: 5 },
    ]);
  });

  // Rates are rounded to whole percents, so 66.5 gives 67 and 66.4 gives 66. A rate of 0 is a real
  // value and shows as 0, while a missing rate shows as blank with the unit still in place.
  it.each([
    [66.5, 67],
    [66.4, 66],
    [0, 0],
    [undefined, ''],
  ])('a rate of %s shows %s', (rate, shown) => {
    // The rate card is the last one, hence `at(-1)`; the count fields are left out of this reply.
    const rateCard = cardsOf(STATISTICS_DOMAINS.quality, { afterRectificationRate: rate }).at(-1);
    expect([rateCard?.value, rateCard?.unit]).toEqual([shown, '%']);
  });

  // In the first row the result equals the spread, 7 - 3 = 4. A spread of 10 gives 5, and so do
  // equal counts and an empty list. A lone count of 3 gives 3.
  it.each([
    [[3, 7, 4], 4],
    [[10, 20], 5],
    [[6, 6], 5],
    [[3], 3],
    [[], 5],
  ])('inspector counts %j divide the y axis into %i', (counts, divisions) => {
    expect(divisionCount(counts)).toBe(divisions);
  });

  it('inspectors become columns in order; data that is no list is no chart', () => {
    expect(
      inspectorColumns([
        { name: '张工', count: 3 },
        { name: '李工', count: 7 },
      ]),
    ).toEqual({
      chart: { categories: ['张工', '李工'], series: [{ name: '检查人', data: [3, 7] }] },
      divisions: 4,
    });
    // A page-like object with `records` is not a list, so the result is undefined and not an empty
    // chart.
    expect(inspectorColumns({ records: [] })).toBeUndefined();
  });
});

describe.each(TWINS)('statistics screen ($domain)', (twin) => {
  const [counts, categories, levels, inspectors] = twin.ops;

  function screen() {
    const fake = fakeServices({ accessToken: 't', project_info: { id: 'p-3' } });
    const statistics = useStatistics(fake.services, STATISTICS_DOMAINS[twin.domain]);
    return { ...fake, statistics, state: statistics.state };
  }

  it('asks its four operations for the project in order and shapes each reply', async () => {
    const { api, statistics, state } = screen();
    // The first count sits under a field name that differs by domain, hence the computed key; the
    // other four fields have the same names in both.
    api[counts].mockResolvedValue(
      ok({
        [twin.first[1]]: 12,
        toQualifiedCount: 4,
        afterRectificationCount: 5,
        toReviewCount: 3,
        afterRectificationRate: 41.66,
      }),
    );
    api[categories].mockResolvedValue(ok([{ name: '模板', count: 2 }]));
    api[levels].mockResolvedValue(ok({ FIRST_LEVEL: 1, SECOND_LEVEL: 0 }));
    api[inspectors].mockResolvedValue({ code: 200, success: false, data: [{ name: '张工', count: 3 }], msg: '' });
    await statistics.create();

    // Vitest numbers calls across its mocks with one running counter, so rising numbers prove the
    // order between different operations. The copy is needed because `sort` works in place and
    // would otherwise compare the array with itself.
    const order = twin.ops.map((op) => api[op].mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    for (const op of twin.ops) expect(api[op]).toHaveBeenCalledWith('p-3');
    expect(state.cardList.map((card) => `${card.label}:${card.value}${card.unit}`)).toEqual([
      `${twin.first[0]}:12`,
      '合格:4',
      '待整改:5',
      '待复查:3',
      '整改率:42%',
    ]);
    expect(state.problemCategoryData.series[0].data).toEqual([{ name: '模板', value: 2 }]);
    expect(state.problemLevelData.series[0].data).toEqual([{ name: '一级', value: 1 }]);
    // The inspectors' data is taken without looking at `success`.
    expect(state.statisticalTenData.categories).toEqual(['张工']);
    // One inspector with a count of 3 gives 3 divisions, where the initial value is 5.
    expect(state.statisticalTenOpts.yAxisSplitNumber).toBe(3);
  });

  // Three parts go wrong in different ways: a rejection, a reply with `success` false, and a reply
  // without data. Just the rejection carries a message, so one toast is expected.
  it('a failed part keeps its initial state and shows the failure; the others still fill', async () => {
    const { api, statistics, state, toast } = screen();
    api[counts].mockRejectedValue({ status: 500, message: '统计失败' });
    api[categories].mockResolvedValue(ok([{ name: '模板', count: 2 }]));
    api[levels].mockResolvedValue({ code: 401, success: false, data: null, msg: '' });
    api[inspectors].mockResolvedValue(ok(null));
    await statistics.create();
    await flushPromises();
    // This is the card list before any counts arrive: blank values, with the percent sign already
    // on the rate card.
    expect(state.cardList.map((card) => `${card.value}${card.unit}`)).toEqual(['', '', '', '', '%']);
    expect(state.problemLevelData.series[0].data).toEqual([]);
    expect(state.statisticalTenData).toEqual({ categories: [], series: [{ name: '检查人', data: [] }] });
    expect(state.statisticalTenOpts.yAxisSplitNumber).toBe(5);
    expect(state.problemCategoryData.series[0].data).toHaveLength(1);
    expect(toast.messages()).toEqual(['统计失败']);
  });
});
