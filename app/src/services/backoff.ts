/** First wait before trying the server again after it did not answer. */
export const RETRY_BASE_MS = 400;
/** The longest wait between two attempts: a server back from an outage is found this soon. */
export const RETRY_MAX_MS = 2000;

/**
 * The wait before the attempt that follows `failures` failed ones in a row: doubling from the
 * base up to the cap, each wait drawn between its half and its whole so that many phones coming
 * back after a restart do not all knock at once.
 */
export function retryDelay(failures: number, random: () => number = Math.random): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(Math.max(failures, 0), 16));
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
