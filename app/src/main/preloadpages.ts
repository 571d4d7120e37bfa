// Once the first screen has settled, the code of the pages a person opens next is fetched and
// run while the app is idle, one bundle at a time, so that opening one of them waits for its data
// alone. Phones have all code in one bundle already: there these loads settle at once.

import { whenIdle } from '../lib/idle';

// Past the first screen's own work: its first taps are not kept waiting by a bundle being run.
const SETTLE_MS = 1_000;
// An idle moment is waited for this long at most.
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Runs the loads in their order, each in an idle moment after the one before has settled, the
 * first a while after now; returns a function that stops the ones not yet started. A failed
 * load is left to the page, which loads again when opened.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  let stopped = false;
  const next = (index: number) => {
    if (stopped || index >= loads.length) return;
    whenIdle(() => {
      if (stopped) return;
      loads[index]().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    }, IDLE_TIMEOUT_MS);
  };
  const timer = setTimeout(() => next(0), SETTLE_MS);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
