import { tr } from '../lib/i18n';
import { UNREACHABLE, UnreachableError } from './http';

/**
 * Loads code that comes in a bundle of its own on the web (`load` is the `import()` of it). A
 * bundle that cannot be fetched fails with the sentence of a server that cannot be reached,
 * which pages show as they show any request's failure, instead of the module loader's text.
 */
export async function loadCode<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    console.warn('Code bundle:', error);
    throw new UnreachableError(tr(UNREACHABLE) || UNREACHABLE, { cause: error });
  }
}

/** Code of a bundle of its own, fetched once at its first use. */
export interface CodeOnce<T> {
  /** The code; a failed load is tried again at the next call. */
  load(): Promise<T>;
  /** The code if it has loaded, else null. */
  loaded(): T | null;
}

/** `load` (the `import()` of a bundle, as for `loadCode`) run at most once until it succeeds. */
export function codeOnce<T>(load: () => Promise<T>): CodeOnce<T> {
  let loading: Promise<T> | null = null;
  let done: T | null = null;
  return {
    load() {
      loading ??= loadCode(load).then(
        (code) => (done = code),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => done,
  };
}
