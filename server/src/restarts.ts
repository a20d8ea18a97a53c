/** A server process that ends sooner than this after its start is taken to be failing at start. */
export const QUICK_EXIT_MS = 10_000;
export const FIRST_RESTART_DELAY_MS = 500;
export const MAX_RESTART_DELAY_MS = 30_000;

/**
 * When to start a replacement for a server process that ended. A process
 * that ran for a while is replaced at once (after a short pause); one that
 * keeps failing soon after its start is replaced after doubling pauses, so a
 * broken setting does not spin the machine.
 */
export function createRestartPolicy() {
  let quickExits = 0;
  return {
    delayAfterExit(livedMs: number): number {
      quickExits = livedMs < QUICK_EXIT_MS ? quickExits + 1 : 0;
      return Math.min(MAX_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** Math.max(0, quickExits - 1));
    },
  };
}
