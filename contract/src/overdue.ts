import type { IssueStatus } from './vocabulary.ts';

/**
 * The statuses in which a rectification is still owed: the issue waits for
 * it, or a failed review sent it back. Only these count as overdue; an
 * issue whose rectification waits for review is on time, whatever the day.
 */
export const RECTIFICATION_OWED_STATUSES = ['AFTER_RECTIFICATION'] as const satisfies readonly IssueStatus[];

export function isRectificationOwed(status: unknown): boolean {
  return (RECTIFICATION_OWED_STATUSES as readonly unknown[]).includes(status);
}

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^(\d{4}-\d{2}-\d{2})/;
const dayNumber = (text: string) => Date.parse(`${text}T00:00:00Z`) / DAY_MS;

/**
 * Whole days an issue is past its rectification deadline on `today`
 * (YYYY-MM-DD), or null while it is not overdue: no rectification owed, no
 * usable deadline, or a deadline of today or later. Day 1 is the day after
 * the deadline; a deadline with a time counts by its day.
 */
export function overdueDays(deadline: unknown, status: unknown, today: string): number | null {
  if (!isRectificationOwed(status)) return null;
  const due = typeof deadline === 'string' ? DATE.exec(deadline)?.[1] : undefined;
  const now = DATE.exec(today)?.[1];
  if (!due || !now) return null;
  const days = dayNumber(now) - dayNumber(due);
  return Number.isFinite(days) && days >= 1 ? Math.round(days) : null;
}
