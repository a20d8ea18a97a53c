import type { IssueDomainTable } from './domains.ts';
import { decorateIssue, flatPictures, groupPictures, type IssueRecord } from './vocabulary.ts';

/** A deal record of the history, with its fold mark. */
export type DealRecord = Record<string, unknown> & { show: boolean };

export interface PreparedDetails {
  record: IssueRecord;
  /** The issue's own pictures as shown, at most three. */
  pictures: string[];
  deals: DealRecord[];
}

const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter((item) => !!item && typeof item === 'object') : [];

/**
 * The record ready to show: labels added, pictures cut to three, every deal
 * open. A record without its picture list or its deal list shows none.
 */
export function prepareDetails(table: IssueDomainTable, data: unknown): PreparedDetails {
  const source: IssueRecord = data && typeof data === 'object' ? { ...(data as IssueRecord) } : {};
  const { details } = table;
  const pictures =
    details.pictures.kind === 'flat'
      ? flatPictures(source[details.pictures.list], 'path')
      : groupPictures(source[details.pictures.list], details.pictures.inner);
  source[details.pictures.list] = listOf(source[details.pictures.list]).slice(0, 3);
  const deals = listOf(source[details.deals]).map((deal) => ({ ...deal, show: true }));
  source[details.deals] = deals;
  return { record: decorateIssue(source, table.labels), pictures, deals };
}

/** A deal's pictures as shown: the first three addresses. */
export const dealPictures = (table: IssueDomainTable, deal: Readonly<Record<string, unknown>>): string[] =>
  flatPictures(deal[table.details.dealPictures], 'url');

/** A line's value as received; an empty or missing value leaves the label alone. */
export function lineValue(record: Readonly<Record<string, unknown>>, field: string): string {
  const value = record[field];
  return value === null || value === undefined ? '' : String(value);
}
