import { useCallback, useReducer, useRef } from 'react';

export interface BusyGuard {
  /** Whether work for this key is under way. */
  isBusy(key: string): boolean;
  /** Runs the work unless work for the same key is under way; a second tap does nothing. */
  run(key: string, work: () => Promise<unknown>): Promise<void>;
}

/**
 * The `busy` flags of a page's follow actions, one per user. Kept apart from the loaded records
 * so that a reload arriving meanwhile cannot clear a flag while its request still runs.
 */
export function useBusy(): BusyGuard {
  const pending = useRef(new Set<string>());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const isBusy = useCallback((key: string) => pending.current.has(key), []);
  const run = useCallback(async (key: string, work: () => Promise<unknown>) => {
    if (pending.current.has(key)) return;
    pending.current.add(key);
    redraw();
    try {
      await work();
    } finally {
      pending.current.delete(key);
      redraw();
    }
  }, []);
  return { isBusy, run };
}
