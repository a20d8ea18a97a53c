/*
 * Pins down the first and last day of a notice and the time zone that decides today.
 */
import { describe, expect, it } from 'vitest';
import { noticeState, siteToday } from '../../src/views/notices/notice-state.ts';

describe('where a notice stands', () => {
  // Both days count: a notice starting or ending on 2026-05-10 is showing that day.
  it.each([
    ['2026-05-11', '2026-05-20', 'waiting'],
    ['2026-05-10', '2026-05-20', 'showing'],
    ['2026-05-01', '2026-05-10', 'showing'],
    ['2026-05-01', '2026-05-09', 'ended'],
  ])('from %s to %s, on 2026-05-10: %s', (start, end, state) => {
    expect(noticeState(start, end, '2026-05-10')).toBe(state);
  });

  it("takes today from the site's clock, not UTC's", () => {
    expect(siteToday(new Date('2026-05-10T16:30:00Z'))).toBe('2026-05-11');
  });
});
