/**
 * The search members that the list operations take beside their own
 * filter: without any of them a list answers as it always has.
 */
import type { IssueLevel, IssueStatus } from './vocabulary.ts';

/** The longest search text a list takes. */
export const KEYWORD_MAX_LENGTH = 50;

/** The search field of every searchable list (issues, to-dos, inspections, messages). */
export interface ListSearch {
  /** Words to find, split at spaces; each must appear (description, area, category, people's names, number). */
  keyword?: string;
}

/** The issue lists' filter sheet, beside the search field. */
export interface IssueListFilter extends ListSearch {
  /** Any status; the to-do list's `status` is the signed-in person's to-dos instead. */
  issueStatus?: IssueStatus;
  level?: IssueLevel;
  areaId?: string;
  /** The person responsible for the rectification. */
  rectificationUserId?: string;
  /** The first and last report day, as date texts; either may be left out. */
  startDate?: string;
  endDate?: string;
}

/** The members of IssueListFilter, for the sides that build or read them by name. */
export const ISSUE_FILTER_MEMBERS = [
  'keyword',
  'issueStatus',
  'level',
  'areaId',
  'rectificationUserId',
  'startDate',
  'endDate',
] as const satisfies readonly (keyof IssueListFilter)[];
