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
