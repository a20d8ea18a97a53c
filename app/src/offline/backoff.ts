/** The first pause after a failed try, and the longest: a phone in a basement is not kept busy trying. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;

/** The pause before the next try after `tries` failed ones: doubling, up to the longest. */
export function retryDelay(tries: number): number {
  if (tries <= 0) return 0;
  return Math.min(FIRST_RETRY_MS * 2 ** (tries - 1), LONGEST_RETRY_MS);
}
