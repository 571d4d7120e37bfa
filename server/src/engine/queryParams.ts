import { badRequest } from '../http/errors.ts';

/**
 * Reads a parsed query string strictly: only the named keys, each at most once, as text.
 * Unknown or repeated keys are refused so that typos do not silently widen a query.
 */
export function readQuery<K extends string>(
  query: unknown,
  allowed: readonly K[],
): Partial<Record<K, string>> {
  const result: Partial<Record<K, string>> = {};
  if (query === undefined || query === null) return result;
  if (typeof query !== 'object') throw badRequest('Invalid query string');
  for (const [key, value] of Object.entries(query)) {
    if (!(allowed as readonly string[]).includes(key)) {
      throw badRequest(`Unknown query parameter "${key}"`);
    }
    if (typeof value !== 'string') throw badRequest(`Query parameter "${key}" is given twice`);
    result[key as K] = value;
  }
  return result;
}
