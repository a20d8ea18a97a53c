/*
 * Checks the two steps from a library entry to a deadline: reading its limit as a number of days,
 * with 0 for an unusable one, and adding those days to today.
 */
import { describe, expect, it } from 'vitest';
import { limitDays, rectificationDeadline } from '../../../../src/pages/issues/report/deadline.ts';

describe('rectification deadline', () => {
  it.each([
    ['28 March plus 7 days', new Date(2024, 2, 28, 9, 30), 7, '2024-04-04'],
    ['the 30th of a 30-day month plus 3', new Date(2024, 3, 30, 23, 59), 3, '2024-05-03'],
    ['the last day of the year plus 1', new Date(2023, 11, 31, 8), 1, '2024-01-01'],
    ['no days', new Date(2024, 0, 5, 12), 0, '2024-01-05'],
  ])('%s gives %s', (_case, now, days, text) => {
    // Months in the dates count from 0, so (2024, 2, 28) is 28 March: three days reach the 31st,
    // four more 4 April.
    expect(rectificationDeadline(now, days)).toBe(text);
  });

  it.each([
    ['no entry (an empty library)', undefined, 0],
    ['an entry without a limit', {}, 0],
    ['a limit of null', { rectificationLimit: null }, 0],
    ['a limit that is no number', { rectificationLimit: 'soon' }, 0],
    ['a limit of 0', { rectificationLimit: 0 }, 0],
    ['a limit sent as text', { rectificationLimit: '7' }, 7],
  ])('%s allows %i days', (_case, entry, days) => {
    expect(limitDays(entry)).toBe(days);
  });
});
