import { ISSUE_STATUS_TAGS } from './vocabulary.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE = /^(\d{4}-\d{2}-\d{2})/;

const dayNumber = (text: string) => Date.parse(`${text}T00:00:00Z`) / DAY_MS;

/**
 * Whole days an issue is past its rectification deadline, or null while it
 * is not overdue: qualified, an unknown status, no usable deadline, or a
 * deadline of today or later. Day 1 is the day after the deadline.
 */
export function overdueDays(deadline: unknown, status: unknown, today: string): number | null {
  if (typeof status !== 'string' || !Object.hasOwn(ISSUE_STATUS_TAGS, status) || status === 'QUALIFIED') return null;
  const due = typeof deadline === 'string' ? DATE.exec(deadline)?.[1] : undefined;
  const now = DATE.exec(today)?.[1];
  if (!due || !now) return null;
  const days = dayNumber(now) - dayNumber(due);
  return Number.isFinite(days) && days >= 1 ? Math.round(days) : null;
}

/** The tag's word beside the status. */
export const overdueWord = (days: number) => `逾期 ${days} 天`;
