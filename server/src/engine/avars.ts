/*
 * Checks aggregation variables in two passes: keys the spec does not name are refused first, then
 * the spec is walked and each value is tested against its kind. Object ids and dates go through
 * the same readers the filter parser uses. The first problem throws, so a result is returned only
 * when the whole input passed.
 */
import type { RelaxedValue } from '../query/relaxedJson.ts';
import { badRequest } from '../http/errors.ts';
import { readDate, readOid } from './filter.ts';

type AvarKind = 'text' | 'oid' | 'date' | 'integer';
type AvarValue<K extends AvarKind> = K extends 'date'
  ? Date
  : K extends 'integer'
    ? number
    : string;

/**
 * Checks an aggregation's variables: exactly the named keys (all required unless marked with a
 * trailing `?` in the kind), each of its kind. `oid` expects `{"$oid": ...}`, `date` `{"$date": n}`.
 */
export function readAvars<S extends Record<string, AvarKind | `${AvarKind}?`>>(
  avars: Record<string, RelaxedValue>,
  spec: S,
): {
  [K in keyof S]: S[K] extends `${infer B extends AvarKind}?`
    ? AvarValue<B> | undefined
    : S[K] extends AvarKind
      ? AvarValue<S[K]>
      : never;
} {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(avars)) {
    // An own-property test makes inherited names such as "toString" count as unknown.
    if (!Object.hasOwn(spec, key)) throw badRequest(`Invalid avars: unknown variable "${key}"`);
  }
  for (const [key, rawKind] of Object.entries(spec)) {
    const optional = rawKind.endsWith('?');
    // Strips the marker, so "date?" is checked as "date".
    const kind = (optional ? rawKind.slice(0, -1) : rawKind) as AvarKind;
    const value = avars[key];
    const what = `Invalid avars: "${key}"`;
    if (value === undefined) {
      if (!optional) throw badRequest(`${what} is required`);
      // The key stays absent from the result. An explicit null does not get here and fails the
      // kind check, even for an optional variable.
      continue;
    }
    switch (kind) {
      case 'text':
        if (typeof value !== 'string' || value.length > 1000)
          throw badRequest(`${what} must be a text`);
        result[key] = value;
        break;
      case 'integer':
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw badRequest(`${what} must be a whole number`);
        }
        result[key] = value;
        break;
      case 'oid':
        result[key] = readOid(value, what);
        break;
      case 'date':
        result[key] = readDate(value, what);
        break;
    }
  }
  return result as never;
}
