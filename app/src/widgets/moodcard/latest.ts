import { useCallback, useEffect, useRef, useState } from 'react';

/** The last started load of a list: not started, pending (with what was shown before), failed or done. */
export interface LatestList<T> {
  started: boolean;
  /** The last list received; kept while a reload is pending so the page does not flash. */
  items: T[] | null;
  failed: boolean;
}

export interface LatestListHandle<T> {
  state: LatestList<T>;
  /**
   * Starts a new load that replaces the pending one. The promise settles when this load has
   * finished (it never rejects: a failure shows in the state).
   */
  reload(): Promise<void>;
}

/**
 * Keeps the result of the last started load; answers of earlier loads, and answers that arrive
 * after the page has closed, are dropped.
 */
export function useLatestList<T>(
  load: () => Promise<T[]>,
  prepare?: (item: T) => void,
): LatestListHandle<T> {
  const [state, setState] = useState<LatestList<T>>({ started: false, items: null, failed: false });
  const generation = useRef(0);
  const mounted = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;
  const prepareRef = useRef(prepare);
  prepareRef.current = prepare;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((previous) => (previous.started ? previous : { ...previous, started: true }));
    try {
      const items = await loadRef.current();
      if (!mounted.current || mine !== generation.current) return;
      const ready = prepareRef.current;
      if (ready) items.forEach(ready);
      setState({ started: true, items, failed: false });
    } catch {
      if (!mounted.current || mine !== generation.current) return;
      setState({ started: true, items: null, failed: true });
    }
  }, []);

  return { state, reload };
}
