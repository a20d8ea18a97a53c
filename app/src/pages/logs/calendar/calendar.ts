import { PERSONAL_JOURNAL, type LogEntry } from '../domains.ts';

/** The dates that have logs: one mark per date, in the order each date first occurs, with its entries. */
export interface DayMark {
  date: string;
  data: LogEntry[];
  info: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Days of a month in its own year (month 1 to 12). */
export function monthLength(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The date text of the first day of a month. */
export const firstDayOf = (year: number, month: number) => `${year}-${pad(month)}-01`;

const yearMonth = (date: string) => [Number(date.slice(0, 4)), Number(date.slice(5, 7))] as const;

/** The last day of the month that `firstDay` (or any of its dates) lies in. */
export function lastDayOf(firstDay: string): string {
  const [year, month] = yearMonth(firstDay);
  return `${year}-${pad(month)}-${pad(monthLength(year, month))}`;
}

/**
 * Days of the month on display that should have a log: none in a month
 * after the current one, the days up to today in the current one, every day
 * of a month before it.
 */
export function daysToFill(monthFirst: string, today: string): number {
  const [year, month] = yearMonth(monthFirst);
  const shown = year * 12 + month;
  const [thisYear, thisMonth] = yearMonth(today);
  const current = thisYear * 12 + thisMonth;
  if (shown > current) return 0;
  if (shown === current) return Number(today.slice(8, 10));
  return monthLength(year, month);
}

/** Groups a month's entries by their date, in reply order. */
export function dayMarks(entries: readonly LogEntry[]): DayMark[] {
  const marks = new Map<string, DayMark>();
  for (const entry of entries) {
    const date = String(entry.logDate ?? '');
    const mark = marks.get(date) ?? { date, data: [], info: 0 };
    mark.data.push(entry);
    mark.info = mark.data.length;
    marks.set(date, mark);
  }
  return [...marks.values()];
}

/** The entries of one date, in reply order. */
export const entriesOn = (entries: readonly LogEntry[], date: string) =>
  entries.filter((entry) => entry.logDate === date);

/** A personal log is one per day: a date that already has one offers no second. */
export const hasPersonalLog = (logType: string, dayEntries: readonly LogEntry[]) =>
  logType === PERSONAL_JOURNAL && dayEntries.length > 0;
