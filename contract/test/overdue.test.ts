import { describe, expect, it } from 'vitest';
import { overdueDays } from '../src/index.ts';

describe('overdue days', () => {
  it.each([
    // deadline, status, today, days
    ['2026-05-13', 'AFTER_RECTIFICATION', '2026-05-13', null],
    ['2026-05-13', 'AFTER_RECTIFICATION', '2026-05-14', 1],
    ['2026-05-13', 'AFTER_RECTIFICATION', '2026-05-16', 3],
    // A rectification submitted waits for review on time, however late it came.
    ['2026-05-13', 'TO_REVIEW', '2026-05-16', null],
    ['2026-05-13', 'QUALIFIED', '2026-05-16', null],
    ['2026-05-13', 'CLOSED', '2026-05-16', null],
    ['2026-05-13', undefined, '2026-05-16', null],
    ['2026-05-20', 'AFTER_RECTIFICATION', '2026-05-16', null],
    // Across a month and a leap day; a deadline with a time counts by its day.
    ['2028-02-28', 'AFTER_RECTIFICATION', '2028-03-01', 2],
    ['2026-05-13 00:00:00', 'AFTER_RECTIFICATION', '2026-05-14', 1],
    ['', 'AFTER_RECTIFICATION', '2026-05-14', null],
    [null, 'AFTER_RECTIFICATION', '2026-05-14', null],
    ['13/05/2026', 'AFTER_RECTIFICATION', '2026-05-14', null],
  ])('deadline %j, status %j, today %s: %j', (deadline, status, today, days) => {
    expect(overdueDays(deadline, status, today)).toBe(days);
  });
});
