/*
 * Checks on which card the strip comes to rest after a drag.
 */
import { describe, expect, it } from 'vitest';
import { settleCard } from '../../src/pages/home/card-drag.ts';

describe('figure strip mouse drag', () => {
  // On 390 px cards a drag of 50 px springs back and one of 100 px moves on. With two cards the
  // result stays within 0 and 1, even for 900 px.
  it.each([
    // start, dragged (px, right positive), settles on
    [0, -100, 1],
    [0, -50, 0],
    [0, -390, 1],
    [1, 100, 0],
    [1, 80, 0],
    [1, 40, 1],
    [1, -300, 1],
    [0, 200, 0],
    [0, -900, 1],
  ])('from card %i a drag of %ipx on 390px cards settles on card %i', (start, dragged, expected) => {
    expect(settleCard(start, dragged, 390, 2)).toBe(expected);
  });

  it('stays on the first card of an empty or unmeasured strip', () => {
    expect(settleCard(0, -200, 0, 2)).toBe(0);
    expect(settleCard(0, -200, 390, 0)).toBe(0);
  });
});
