type IdleWindow = { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void };

/**
 * Runs `run` in the next moment the page's thread is idle, `timeoutMs` at most from now; where
 * there are no idle callbacks (some browsers), after `fallbackMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle === undefined) setTimeout(run, fallbackMs);
  else idle(run, { timeout: timeoutMs });
}
