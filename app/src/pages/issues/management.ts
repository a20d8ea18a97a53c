import type { IssueDomainTable } from './domains.ts';

export interface Figure {
  name: string;
  value: number | string;
  unit: string;
}

/** The dashboard's four figures, in their fixed slots; only the units show before the reply. */
export function initialFigures(table: IssueDomainTable): Figure[] {
  return [
    { name: table.management.firstFigure.name, value: '', unit: '处' },
    { name: '待整改', value: '', unit: '处' },
    { name: '待复查', value: '', unit: '处' },
    { name: '整改率', value: '', unit: '%' },
  ];
}

/** A rate to the nearest whole number, halves upward (66.5 → 67); '' for what is no number. */
export function roundRate(rate: unknown): number | string {
  if (rate === null || rate === undefined || rate === '') return '';
  const value = Number(rate);
  return Number.isFinite(value) ? Math.floor(value + 0.5) : '';
}

const asReceived = (value: unknown): number | string =>
  typeof value === 'number' || typeof value === 'string' ? value : '';

/** Fills the figures from the reply's `data`; counts as received, the rate rounded. */
export function applyFigures(
  figures: Figure[],
  table: IssueDomainTable,
  data: Readonly<Record<string, unknown>>,
): void {
  figures[0].value = asReceived(data[table.management.firstFigure.field]);
  figures[1].value = asReceived(data.afterRectificationCount);
  figures[2].value = asReceived(data.toReviewCount);
  figures[3].value = roundRate(data.afterRectificationRate);
}
