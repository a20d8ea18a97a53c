import type { ChartData, ChartSlice } from '../../../components/chart/chart-options.ts';
import { roundRate } from '../../issues/management.ts';
import { issueLevelList } from '../../issues/vocabulary.ts';
import type { StatisticsDomain } from './statistics-domains.ts';

export interface FigureCard {
  label: string;
  value: number | string;
  unit: string;
}

/** The five cards before any reply: only the rate's "%" shows. */
export function initialCards(domain: StatisticsDomain): FigureCard[] {
  return [
    { label: domain.firstCard.label, value: '', unit: '' },
    { label: '合格', value: '', unit: '' },
    { label: '待整改', value: '', unit: '' },
    { label: '待复查', value: '', unit: '' },
    { label: '整改率', value: '', unit: '%' },
  ];
}

const asReceived = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : '';

/** The cards filled from the counts reply, the rate to a whole number. */
export function cardsOf(domain: StatisticsDomain, data: Readonly<Record<string, unknown>>): FigureCard[] {
  const [first, qualified, rectify, review, rate] = initialCards(domain);
  return [
    { ...first, value: asReceived(data[domain.firstCard.field]) },
    { ...qualified, value: asReceived(data.toQualifiedCount) },
    { ...rectify, value: asReceived(data.afterRectificationCount) },
    { ...review, value: asReceived(data.toReviewCount) },
    { ...rate, value: roundRate(data.afterRectificationRate) },
  ];
}

interface NamedCount {
  name?: unknown;
  count?: unknown;
}

const entriesOf = (data: unknown): NamedCount[] =>
  Array.isArray(data) ? data.filter((entry): entry is NamedCount => !!entry && typeof entry === 'object') : [];

export const emptyRing = (): ChartData => ({ categories: [], series: [{ name: '', data: [] }] });
export const emptyColumns = (): ChartData => ({ categories: [], series: [{ name: '检查人', data: [] }] });

/** One slice per category, in the server's order. */
export const categorySlices = (data: unknown): ChartSlice[] =>
  entriesOf(data).map((entry) => ({ name: String(entry.name ?? ''), value: Number(entry.count) || 0 }));

/** One slice per level with issues, in the order of the level table. */
export function levelSlices(data: unknown): ChartSlice[] {
  const counts = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return issueLevelList.flatMap(({ value, label }) => {
    const count = Number(counts[value]);
    return Number.isFinite(count) && count !== 0 ? [{ name: label, value: count }] : [];
  });
}

export const DEFAULT_DIVISIONS = 5;

/**
 * The y-axis divisions of the inspector chart: with several counts their
 * spread when it is 1 to 4, else 5; a single count is its own number; none keeps 5.
 */
export function divisionCount(counts: readonly number[]): number {
  if (counts.length === 0) return DEFAULT_DIVISIONS;
  if (counts.length === 1) return counts[0];
  const spread = Math.max(...counts) - Math.min(...counts);
  return spread >= 5 || spread === 0 ? DEFAULT_DIVISIONS : spread;
}

/** The inspector columns, or undefined for a reply whose data is no list (it counts as failed). */
export function inspectorColumns(data: unknown): { chart: ChartData; divisions: number } | undefined {
  if (!Array.isArray(data)) return undefined;
  const entries = entriesOf(data);
  const counts = entries.map((entry) => Number(entry.count) || 0);
  return {
    chart: { categories: entries.map((entry) => String(entry.name ?? '')), series: [{ name: '检查人', data: counts }] },
    divisions: divisionCount(counts),
  };
}
