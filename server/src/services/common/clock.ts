/** The one source of "now" and "today", so tests can fix the date. */
export interface Clock {
  now(): Date;
  /** Today's date text ('YYYY-MM-DD') in the site's time zone. */
  today(): string;
  /** The date text of any instant in the site's time zone. */
  dayOf(instant: Date | number): string;
  /** 'YYYY-MM-DD HH:mm:ss' of an instant in the site's time zone, as the screens show times. */
  dateTimeOf(instant: Date | number): string;
}

export function createClock(timeZone: string, now: () => Date = () => new Date()): Clock {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  const dayOf = (instant: Date | number) => format.format(instant);
  const timeFormat = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hourCycle: 'h23',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const dateTimeOf = (instant: Date | number) => `${dayOf(instant)} ${timeFormat.format(instant)}`;
  return { now, dayOf, dateTimeOf, today: () => dayOf(now()) };
}

const DAY_MS = 24 * 3600 * 1000;

/** Whole days from one date text to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The home screen's project figures. Construction days count the start day as
 * day 1 and stop growing at the planned end; before the start they are 0.
 * The count-down is the number of days still to go until the planned end, so
 * it is 0 on the end day and after it.
 */
export function projectDays(
  startDate: string,
  endDate: string,
  today: string,
): { constructionDays: number; countDown: number } {
  const lastCounted = today < endDate ? today : endDate;
  const constructionDays = today < startDate ? 0 : Math.max(0, daysBetween(startDate, lastCounted) + 1);
  const countDown = Math.max(0, daysBetween(today, endDate));
  return { constructionDays, countDown };
}
