import { secureStore } from './securestore';

/** The header in which the server hands out, and takes back, this device's token. */
export const DEVICE_HEADER = 'x-velora-device';
const KEY = 'device_token';

// Reads wait for the write issued before them, so the request after an answer sends its token.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const result = queue.then(operation, operation);
  queue = result.catch(() => undefined);
  return result;
}

/**
 * The server's signed proof that this device signed in before. Sent back, it lets the server
 * count this device's failed sign-ins on their own, so guesses by others at the same address
 * cannot lock this device out. Kept in the secure store and across sign-out; never logged.
 */
export const deviceToken = {
  /** The newest token received; '' when none was. */
  get(): Promise<string> {
    return enqueue(async () => (await secureStore.getItem(KEY)) ?? '');
  },

  /** Keeps a token the server sent; an empty one is ignored. */
  remember(token: string): Promise<void> {
    return enqueue(async () => {
      if (token === '' || (await secureStore.getItem(KEY)) === token) return;
      await secureStore.setItem(KEY, token);
    });
  },
};
