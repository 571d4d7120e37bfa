import { loadCode } from '../services/codeload';

export type OutboxCode = typeof import('./outboxcode');

let loading: Promise<OutboxCode> | null = null;
let loaded: OutboxCode | null = null;

/**
 * The outbox's code, loaded on first use: on the web it comes in a bundle of its own, so that
 * the first screen does not carry it. A failed load is tried again at the next use.
 */
export function loadOutbox(): Promise<OutboxCode> {
  loading ??= loadCode(() => import('./outboxcode')).then(
    (code) => (loaded = code),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The outbox's code if it has loaded, else null. */
export function loadedOutbox(): OutboxCode | null {
  return loaded;
}
