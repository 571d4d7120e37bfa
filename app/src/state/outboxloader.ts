import { codeOnce } from '../services/codeload';

export type OutboxCode = typeof import('./outboxcode');

/**
 * The outbox's code, loaded on first use: on the web it comes in a bundle of its own, so that
 * the first screen does not carry it. A failed load is tried again at the next use.
 */
const outboxCode = codeOnce(() => import('./outboxcode'));

export const loadOutbox = outboxCode.load;

/** The outbox's code if it has loaded, else null. */
export const loadedOutbox = outboxCode.loaded;
