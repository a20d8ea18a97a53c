import { convertToDate } from '../../../utils/dates.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The days a library entry allows; an entry without a usable limit (or no entry) allows none. */
export function limitDays(entry: { rectificationLimit?: unknown } | undefined): number {
  const days = Number(entry?.rectificationLimit);
  return Number.isFinite(days) && days > 0 ? Math.floor(days) : 0;
}

/** The deadline: the present moment plus the days times 24 hours, as a date text. */
export function rectificationDeadline(now: number | Date, days: number): string {
  return convertToDate(new Date(now).getTime() + days * DAY_MS);
}
