import type { FastifySchemaValidationError } from 'fastify';
import type { TObject, TProperties } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { badRequest } from '../http/errors.ts';
import { queryRefusal, strictQuery } from '../http/schemas.ts';
import Type from 'typebox';

const compiled = new WeakMap<TObject, Validator>();
const byKeys = new Map<string, TObject>();

/** A strict query of plain text parameters, made once per list of keys. */
function keysQuery(keys: readonly string[]): TObject {
  const name = keys.join('\n');
  let schema = byKeys.get(name);
  if (schema === undefined) {
    schema = strictQuery(
      Object.fromEntries(keys.map((key) => [key, Type.Optional(Type.String())])),
    );
    byKeys.set(name, schema);
  }
  return schema;
}

/**
 * Checks a parsed query string against the route's query schema: only its keys, each at most
 * once, as text, and whatever else the schema asks, refused in its texts (400). Unknown or
 * repeated keys are refused so that typos do not silently widen a query.
 */
export function readQuery<P extends TProperties>(
  query: unknown,
  schema: TObject<P>,
): Partial<Record<keyof P & string, string>>;
export function readQuery<K extends string>(
  query: unknown,
  keys: readonly K[],
): Partial<Record<K, string>>;
export function readQuery(
  query: unknown,
  schema: readonly string[] | TObject,
): Partial<Record<string, string>> {
  if (query === undefined || query === null) return {};
  if (typeof query !== 'object') throw badRequest('Invalid query string');
  const strict = Array.isArray(schema) ? keysQuery(schema) : (schema as TObject);
  let check = compiled.get(strict);
  if (check === undefined) {
    check = Compile(strict);
    compiled.set(strict, check);
  }
  if (check.Check(query)) return query as Partial<Record<string, string>>;
  const errors = check.Errors(query) as unknown as FastifySchemaValidationError[];
  throw badRequest(queryRefusal(strict, errors, query) ?? 'Invalid query string');
}
