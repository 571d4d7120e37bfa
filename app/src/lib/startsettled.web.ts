import { useSyncExternalStore } from 'react';
import { whenIdle } from './idle';

// A tap made while the app starts waits in the browser's queue until the page's thread is free,
// then is handled before an idle moment comes: what waits for that moment does not hold the tap
// up. It waits this long at most.
const SETTLE_TIMEOUT_MS = 1_000;

let settled = false;
let scheduled = false;
const waiting = new Set<() => void>();

function settle(): void {
  settled = true;
  for (const run of [...waiting]) {
    waiting.delete(run);
    run();
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  whenIdle(settle, SETTLE_TIMEOUT_MS);
}

/**
 * Runs `run` once the app's start has settled (at once if it has); returns a function that
 * drops it if it has not run yet.
 */
export function afterStart(run: () => void): () => void {
  if (settled) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  schedule();
  return () => waiting.delete(run);
}

const subscribe = (onChange: () => void) => afterStart(onChange);
const isSettled = () => settled;

/** True once the app's start has settled; the component draws again when it does. */
export function useStartSettled(): boolean {
  return useSyncExternalStore(subscribe, isSettled, isSettled);
}
