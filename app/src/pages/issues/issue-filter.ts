/**
 * The issue lists' filter sheet as data: what is chosen (with the names the
 * sheet shows), the request members it adds, and how many choices are made
 * (the mark on the filter button).
 */
import type { IssueLevel, IssueListFilter, IssueStatus } from '@tesmar/contract';
import { ISSUE_STATUS_TAGS, issueLevelList } from './vocabulary.ts';

export interface IssueFilter {
  issueStatus?: IssueStatus;
  level?: IssueLevel;
  area?: { id: string; name: string };
  person?: { id: string; name: string };
  /** Date texts; either may be left out. */
  startDate?: string;
  endDate?: string;
}

/** The statuses a list can be narrowed to, in the order of the work. */
export const STATUS_CHOICES = (Object.keys(ISSUE_STATUS_TAGS) as IssueStatus[]).map((value) => ({
  value,
  label: ISSUE_STATUS_TAGS[value].word,
}));
export const LEVEL_CHOICES = issueLevelList;

/** The members the filter adds to a list request; none when nothing is chosen. */
export function filterMembers(f: IssueFilter): IssueListFilter {
  const members: IssueListFilter = {};
  if (f.issueStatus) members.issueStatus = f.issueStatus;
  if (f.level) members.level = f.level;
  if (f.area) members.areaId = f.area.id;
  if (f.person) members.rectificationUserId = f.person.id;
  if (f.startDate) members.startDate = f.startDate;
  if (f.endDate) members.endDate = f.endDate;
  return members;
}

/** How many of the sheet's rows hold a choice (the date range counts once). */
export function chosenCount(f: IssueFilter): number {
  return [f.issueStatus, f.level, f.area, f.person, f.startDate || f.endDate].filter(Boolean).length;
}

/** The word a row shows for its choice: '' for none. */
export function statusWord(f: IssueFilter): string {
  return STATUS_CHOICES.find((c) => c.value === f.issueStatus)?.label ?? '';
}
export function levelWord(f: IssueFilter): string {
  return LEVEL_CHOICES.find((c) => c.value === f.level)?.label ?? '';
}
export function dateRangeWord(f: IssueFilter): string {
  if (!f.startDate && !f.endDate) return '';
  return `${f.startDate ?? '不限'} 至 ${f.endDate ?? '不限'}`;
}
