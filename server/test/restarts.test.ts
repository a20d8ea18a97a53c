/*
 * Checks the pause a restart policy gives after each exit, from how many milliseconds the process
 * had lived.
 */
import { describe, expect, it } from 'vitest';
import { createRestartPolicy } from '../src/restarts.ts';

describe('replacing a server process', () => {
  it('replaces one that ran for a while after a short pause, and backs off from one that keeps failing at start', () => {
    const policy = createRestartPolicy();
    expect(policy.delayAfterExit(3_600_000)).toBe(500);
    // The first short life still gets 500; each further one doubles the pause until 30,000 caps
    // what would be 32,000.
    expect([1_000, 2_000, 500, 100, 100, 100, 100, 100].map((lived) => policy.delayAfterExit(lived))).toEqual([
      500, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000,
    ]);
    // A process that stays up again ends the back-off.
    expect(policy.delayAfterExit(60_000)).toBe(500);
  });
});
