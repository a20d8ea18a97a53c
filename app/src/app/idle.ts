/**
 * Runs `work` once the browser has nothing better to do, or after `timeoutMs`
 * at the latest; where idle callbacks are missing (Safari), shortly after.
 */
export function whenIdle(work: () => void, timeoutMs = 3000, win: Window & typeof globalThis = window): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else win.setTimeout(work, 200);
}
