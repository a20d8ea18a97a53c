import type { ChartData, ChartOpts, ChartSlice } from '../../components/chart/chart-options.ts';
import { DEFAULT_DIVISIONS, divisionCount } from '../issues/statistics/shaping.ts';

/** A whole count from a reply field; anything that is no number counts as 0. */
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The shares of a pair of counts, each with two decimals and "%"; both "0%" when there is nobody. */
export function shares(a: number, b: number): [string, string] {
  const total = a + b;
  if (total <= 0) return ['0%', '0%'];
  return [`${((a / total) * 100).toFixed(2)}%`, `${((b / total) * 100).toFixed(2)}%`];
}

export const emptyRoleRing = (): ChartData => ({ categories: [], series: [{ name: '', data: [] }] });

/** The role ring's options: a thin ring with the total in its middle, no tooltip. */
export const roleRingOpts = (subtitle = ''): ChartOpts => ({
  ringWidth: 10,
  title: '总人数',
  subtitle,
  subtitleFontSize: 25,
  tooltip: false,
});

export function roleRing(data: { managePerson?: unknown; buildWorker?: unknown }): { chart: ChartData; total: number } {
  const managers = count(data.managePerson);
  const workers = count(data.buildWorker);
  const [managerShare, workerShare] = shares(managers, workers);
  const slices: ChartSlice[] = [
    { name: `管理人员${managers}(${managerShare})`, value: managers },
    { name: `普通工人${workers}(${workerShare})`, value: workers },
  ];
  return { chart: { categories: [], series: [{ name: '', data: slices }] }, total: managers + workers };
}

export interface GenderCard {
  gender: '男' | '女';
  number: number | '';
  percentage: string;
}

export const emptyGenderCards = (): GenderCard[] => [
  { gender: '男', number: '', percentage: '' },
  { gender: '女', number: '', percentage: '' },
];

export function genderCards(data: { manCount?: unknown; womanCount?: unknown }): GenderCard[] {
  const men = count(data.manCount);
  const women = count(data.womanCount);
  const [menShare, womenShare] = shares(men, women);
  return [
    { gender: '男', number: men, percentage: menShare },
    { gender: '女', number: women, percentage: womenShare },
  ];
}

const AGE_RANGES = [
  ['eighteen', '18岁~30岁'],
  ['thirty', '31岁~40岁'],
  ['forty', '41岁~50岁'],
  ['fifty', '51岁~60岁'],
  ['sixty', '60岁以上'],
] as const;

export const ageRingOpts = (): ChartOpts => ({ ringWidth: 20, title: '', subtitle: '' });

export const ageSlices = (data: Record<string, unknown>): ChartSlice[] =>
  AGE_RANGES.map(([field, name]) => ({ name, value: count(data[field]) }));

/**
 * The trade columns and their y-axis divisions. The rule gives a single
 * trade of 0 people no division at all; the chart still needs one to draw.
 */
export function tradeColumns(data: unknown): { chart: ChartData; divisions: number } {
  const trades = Array.isArray(data)
    ? data.filter((t): t is Record<string, unknown> => !!t && typeof t === 'object')
    : [];
  const totals = trades.map((t) => count(t.total));
  return {
    chart: { categories: trades.map((t) => String(t.name ?? '')), series: [{ name: '工种', data: totals }] },
    divisions: Math.max(1, divisionCount(totals)),
  };
}

export const emptyTradeColumns = (): ChartData => ({ categories: [], series: [{ name: '工种', data: [] }] });
export { DEFAULT_DIVISIONS };
