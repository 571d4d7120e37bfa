import { useSyncExternalStore } from 'react';

/**
 * Work that neither the first screen nor its first tap needs (reads of data the first frame
 * shows as progress, the outbox, re-measuring the window) runs once the app's start has settled.
 * On the phones it has settled from the start; the browser waits for its first idle moment
 * (`startsettled.web.ts`).
 */
export function afterStart(run: () => void): () => void {
  run();
  return () => undefined;
}

const subscribe = () => () => undefined;
const settled = () => true;

/** True once the app's start has settled; the component draws again when it does. */
export function useStartSettled(): boolean {
  return useSyncExternalStore(subscribe, settled, settled);
}
