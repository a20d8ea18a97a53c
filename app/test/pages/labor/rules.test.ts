/*
 * Covers the calculations and wording behind the labor pages: chart shares and axes, validity
 * lines, badges, actions, gate grouping, picker choices and the person record carried in a page
 * address. The cases call the functions directly with small inputs, many of them at the edges such
 * as zero, empty, missing or unknown values. Chart cases go one step further and feed the result
 * into the option builders, because some rules only show in the final chart option.
 */
import { describe, expect, it } from 'vitest';
import { formatTarget, parseTarget } from '../../../src/app/pages.ts';
import { columnOption, ringOption } from '../../../src/components/chart/chart-options.ts';
import {
  ageSlices,
  genderCards,
  roleRing,
  roleRingOpts,
  shares,
  tradeColumns,
} from '../../../src/pages/labor/charts.ts';
import { pickAt } from '../../../src/pages/labor/filters.ts';
import { personFromQuery, personToQuery } from '../../../src/pages/labor/person-query.ts';
import { groupRegistrations, shownGates } from '../../../src/pages/labor/registrations.ts';
import {
  detailStatusBadge,
  faceStatusLabel,
  genderIcon,
  registrationAction,
  registrationBadge,
  roleBadge,
  rosterAction,
  rosterAuditBadge,
  runStatusLabel,
  validityEnd,
  validityLine,
} from '../../../src/pages/labor/vocabulary.ts';

describe('the percentage rule', () => {
  // A share is the part divided by the sum of both numbers, with two decimals: 1 and 7 give 1/8,
  // or 12.50%. With 0 and 0 there is no sum to divide by, so both sides read "0%" without
  // decimals, while 0 beside 5 still reads "0.00%".
  it.each([
    [1, 7, ['12.50%', '87.50%']],
    [1, 4, ['20.00%', '80.00%']],
    [1, 2, ['33.33%', '66.67%']],
    [0, 5, ['0.00%', '100.00%']],
    [0, 0, ['0%', '0%']],
  ] as const)('%i and %i give %j', (a, b, expected) => {
    expect(shares(a, b)).toEqual(expected);
  });

  // The slice name carries the count and the share, so 1 manager and 2 workers become 33.33% and
  // 66.67% of 3. The total is returned beside the chart because the middle of the ring is drawn
  // from separate options.
  it("names the role slices with counts and shares, and puts the sum in the ring's middle", () => {
    const { chart, total } = roleRing({ managePerson: 1, buildWorker: 2 });
    expect(chart.series[0].data).toEqual([
      { name: '管理人员1(33.33%)', value: 1 },
      { name: '普通工人2(66.67%)', value: 2 },
    ]);
    expect(total).toBe(3);
    expect(
      roleRing({ managePerson: 0, buildWorker: 0 }).chart.series[0].data.map((s) => (s as { name: string }).name),
    ).toEqual(['管理人员0(0%)', '普通工人0(0%)']);
    // The total becomes the subtitle, under the fixed caption, and has to be turned into text
    // first.
    const option = ringOption(chart, roleRingOpts(String(total)));
    expect([option.title?.text, option.title?.subtext, option.tooltip.show, option.series[0].radius]).toEqual([
      '总人数',
      '3',
      false,
      [70, 80],
    ]);
  });

  it('fills the gender cards in order, 0 and 0 as "0%" on both', () => {
    expect(genderCards({ manCount: 3, womanCount: 1 })).toEqual([
      { gender: '男', number: 3, percentage: '75.00%' },
      { gender: '女', number: 1, percentage: '25.00%' },
    ]);
    expect(genderCards({ manCount: 0, womanCount: 0 }).map((card) => card.percentage)).toEqual(['0%', '0%']);
  });

  // The keys name the lower end of a range: eighteen starts at 18, but thirty starts at 31, and
  // sixty holds those above 60. A range with 0 people keeps its slice.
  it('gives the five age ranges in order', () => {
    expect(ageSlices({ eighteen: 4, thirty: 3, forty: 2, fifty: 1, sixty: 0 })).toEqual([
      { name: '18岁~30岁', value: 4 },
      { name: '31岁~40岁', value: 3 },
      { name: '41岁~50岁', value: 2 },
      { name: '51岁~60岁', value: 1 },
      { name: '60岁以上', value: 0 },
    ]);
  });
});

describe('the division rule of the trade chart', () => {
  const trades = (...totals: number[]) => totals.map((total, i) => ({ name: `工种${i}`, total }));

  // Small totals keep the axis from being cut finer than whole people. A single trade of 3 gets 3
  // divisions, while totals of 6 and above, or no trades, get 5. In the first row 4 is neither the
  // first total nor the largest.
  it.each([
    [[3, 7, 4], 4],
    [[10, 20], 5],
    [[6, 6], 5],
    [[3], 3],
    [[], 5],
  ])('totals %j divide the y axis into %i', (totals, divisions) => {
    expect(tradeColumns(trades(...totals)).divisions).toBe(divisions);
  });

  // Using the total 0 as the division count would leave an axis without steps. One division is
  // used instead, giving an axis from 0 to 1, and the column itself keeps its value 0.
  it('still draws a single trade of 0 people, with one division', () => {
    const { chart, divisions } = tradeColumns(trades(0));
    expect(divisions).toBe(1);
    const option = columnOption(chart, { yAxisSplitNumber: divisions });
    expect(option.yAxis).toMatchObject({ splitNumber: 1, interval: 1, max: 1 });
    expect(option.series[0].data).toEqual([0]);
  });

  it("keeps the server's order of trades and scrolls past five", () => {
    const { chart } = tradeColumns(trades(1, 2, 3, 4, 5, 6));
    expect(chart.categories).toEqual(['工种0', '工种1', '工种2', '工种3', '工种4', '工种5']);
    // Six trades are one more than fit, so the option carries two zoom entries; the categories
    // themselves are neither cut nor sorted.
    expect(columnOption(chart, {}).dataZoom).toHaveLength(2);
  });
});

describe('the validity line', () => {
  // The long-term flag wins over a due date that is also present, as the first row shows. Without
  // the flag, an empty and a missing due date read the same, "无".
  it.each([
    [{ startDate: '2018-06-01', dueDate: '2038-06-01', longTime: 'YES' }, '2018-06-01~长期有效'],
    [{ startDate: '2018-06-01', dueDate: '', longTime: 'NO' }, '2018-06-01~无'],
    [{ startDate: '2018-06-01', longTime: '' }, '2018-06-01~无'],
    [{ startDate: '2018-06-01', dueDate: '2038-06-01', longTime: 'NO' }, '2018-06-01~2038-06-01'],
  ])('%j reads %s', (record, line) => {
    expect(validityLine(record)).toBe(line);
  });

  // validityEnd gives only the part after "~", so the date stored beside a long-term flag is
  // replaced by the wording.
  it('the rewritten end is what the detail keeps', () => {
    expect(validityEnd({ longTime: 'YES', dueDate: '2038-06-01' })).toBe('长期有效');
  });
});

describe('badges and labels', () => {
  it.each([
    ['MANAGE_PERSON', '管'],
    ['BUILD_WORKER', '普'],
    ['OTHER', ''],
    [undefined, ''],
  ])('role %s shows %j', (value, badge) => expect(roleBadge(value)).toBe(badge));

  it.each([
    ['MAN', 'male'],
    ['WOMAN', 'female'],
    ['', ''],
  ])('gender %s shows %j', (value, icon) => expect(genderIcon(value)).toBe(icon));

  // The three places treat the same status differently. An exited person is "未审核" on the roster
  // card, blank on the roster detail and "已退场" in the registration list, so these functions cannot
  // be merged.
  it('a roster card shows "未审核" for anything not approved; the detail shows none for an exited person', () => {
    // map also passes the index to a function handed over directly, so an optional second
    // parameter added to one of these would be filled with it.
    expect(['AUDITED', 'NOT_AUDIT', 'EXITED', undefined].map(rosterAuditBadge)).toEqual([
      '已审核',
      '未审核',
      '未审核',
      '未审核',
    ]);
    expect(['AUDITED', 'NOT_AUDIT', 'EXITED'].map(detailStatusBadge)).toEqual(['已审核', '未审核', '']);
    expect(['AUDITED', 'EXITED', 'NOT_AUDIT'].map(registrationBadge)).toEqual(['已审核', '已退场', '']);
  });

  // rosterAction returns an object with a text or nothing, whereas registrationAction returns a
  // key or null. The status EXITED offers nothing on the roster but still leads to a cancellation
  // in the registrations.
  it('offers one action by status, none for any other', () => {
    expect(['AUDITED', 'NOT_AUDIT', 'EXITED'].map((s) => rosterAction(s)?.text ?? null)).toEqual([
      '退场',
      '审核',
      null,
    ]);
    expect(['EXITED', 'AUDITED', 'NOT_AUDIT'].map(registrationAction)).toEqual(['cancellation', 'register', null]);
  });

  // An unknown state gives an empty string, so a raw code from the server does not reach the page.
  it('labels device states, and nothing for an unknown value', () => {
    expect(['ON_LINE', 'OFF_LINE', 'BROKEN'].map(runStatusLabel)).toEqual(['在线', '离线', '']);
    expect(['SUCCESS', 'FAIL', 'PROCESSING', 'LOST'].map(faceStatusLabel)).toEqual([
      '注册成功',
      '注册失败',
      '处理中',
      '',
    ]);
  });
});

describe('gate grouping and the "注册" button', () => {
  // The id defaults to gate and status, so two records that agree in both need an explicit id to
  // be told apart.
  const device = (gatewayName: string, status: string, id = `${gatewayName}-${status}`) => ({
    id,
    gatewayName,
    status,
    deviceName: id,
  });

  // The west gate comes first in the input but last in the result: the order of gates is fixed,
  // while records within one gate keep the order they arrived in.
  it("groups by exact gate name in the gates' order and hides a gate without registrations", () => {
    const groups = groupRegistrations([
      device('西门', 'SUCCESS'),
      device('东门-生活区', 'SUCCESS', 'a'),
      device('东门-生活区', 'SUCCESS', 'b'),
    ]);
    expect(groups.eastGateList.map((r) => r.id)).toEqual(['a', 'b']);
    expect(shownGates(groups).map((g) => g.name)).toEqual(['东门-生活区', '西门']);
  });

  // One record that is not SUCCESS is enough to enable the button. It counts even if its gate is
  // unknown and therefore not drawn, as with the failure at "北门". An empty list has nothing
  // unfinished, so the button stays off.
  it.each([
    ['all successful', [device('6号门', 'SUCCESS'), device('西门', 'SUCCESS')], false],
    ['one unfinished', [device('6号门', 'SUCCESS'), device('西门', 'PROCESSING')], true],
    ['one failed at a gate not shown', [device('北门', 'FAIL')], true],
    ['no registration at all', [], false],
  ])('%s: enabled %s', (_, records, enabled) => {
    expect(groupRegistrations(records).registerEnabled).toBe(enabled);
  });

  // Names must match exactly: "6 号门" with a space is not the known "6号门", and its record is not
  // shown. A reply that is not a list is treated as an empty one instead of throwing.
  it('shows nothing of a gate it does not know, and nothing of a reply that is no list', () => {
    const groups = groupRegistrations([device('北门', 'FAIL'), device('6 号门', 'SUCCESS')]);
    expect(shownGates(groups)).toEqual([]);
    expect(groupRegistrations({ oops: true })).toMatchObject({ eastGateList: [], registerEnabled: false });
  });
});

describe('picker choices', () => {
  const teams = [
    { id: '1', name: '钢筋班' },
    { id: '2', name: '木工班' },
  ];

  // A row that does not exist gives undefined, so the caller can tell "nothing chosen" from a real
  // entry. Index -1 must not wrap round to the last team.
  it('takes no value from an empty list or a missing row', () => {
    expect(pickAt([], 0)).toBeUndefined();
    // The team picker opens at its third row; a list of two has none there.
    expect(pickAt(teams, 2)).toBeUndefined();
    expect(pickAt(teams, -1)).toBeUndefined();
    expect(pickAt(teams, 1)).toEqual({ id: '2', name: '木工班' });
  });
});

// The record passes through four steps: to a query, into an address, back out of the address, and
// into a person again. Encoding and decoding must pair up exactly, since a step done twice or left
// out changes the values.
describe('the person record on its way to the registration detail', () => {
  it('arrives whole, the photo address unchanged', () => {
    // The values hold characters that mean something in an address. An unencoded & or # would cut
    // the photo short, and decoding twice would turn its %2F into a slash. The space in the name
    // tests the same path with plain text.
    const person = {
      id: '12',
      name: '王 建国',
      phone: '13900001111',
      idNumber: '330109********1234',
      gender: 'MAN',
      status: 'AUDITED' as const,
      workRole: 'BUILD_WORKER',
      recentPhoto: 'https://cdn.example/files/a b%2Fc.png?sig=x&y=1#top',
    };
    const { path, query } = parseTarget(formatTarget('/pages/labor/registration-detail', personToQuery(person)));
    expect(path).toBe('/pages/labor/registration-detail');
    expect(personFromQuery(query)).toEqual(person);
  });
});
