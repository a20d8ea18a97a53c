/*
 * Pins the overdue tag's exact wording, with a space on either side of 12.
 */
import { describe, expect, it } from 'vitest';
import { overdueWord } from '../../../src/pages/issues/overdue.ts';

describe('overdue tag', () => {
  it('words the tag with spaces around the number', () => {
    expect(overdueWord(12)).toBe('逾期 12 天');
  });
});
