/*
 * Turns the JSON body of a create or patch into the column values to store, refusing bad input
 * with a 400. `bodyToValues` walks the body's keys, checks each against the collection's fields
 * and passes plain columns through `columnValue`. Virtual fields are set aside and written last,
 * merging their column values into the same object. The raw body is returned beside the values as
 * `input`.
 */
import { RegexLiteral, type RelaxedValue } from '../query/relaxedJson.ts';
import { badRequest } from '../http/errors.ts';
import type { RequestCtx } from './context.ts';
import type { Collection, ResolvedColumnField } from './collection.ts';
import { isPlainObject, readDate, readOid } from './filter.ts';
import type { Row, VirtualField } from './types.ts';

export const DEFAULT_MAX_LENGTH = 10_000;
export const DEFAULT_MAX_ITEMS = 100;

/**
 * Checks run in a fixed order: null, type, limits, then the field's own `check`. A null returns
 * early, so `check` never sees one.
 */
function columnValue(field: ResolvedColumnField, value: RelaxedValue, ctx: RequestCtx): unknown {
  const what = `Field "${field.key}"`;
  if (value === null) {
    if (!field.nullable) throw badRequest(`${what} may not be null`);
    return null;
  }
  if (value instanceof RegexLiteral) throw badRequest(`${what} has a wrong type`);
  let result: unknown;
  switch (field.type) {
    case 'text': {
      if (typeof value !== 'string') throw badRequest(`${what} must be a text`);
      const text = field.normalize ? field.normalize(value) : value;
      // Measured after `normalize`, on the text that will be stored. The limit is inclusive and
      // counts UTF-16 units, so an emoji outside the basic plane takes two.
      if (text.length > (field.maxLength ?? DEFAULT_MAX_LENGTH)) {
        throw badRequest(`${what} is too long`);
      }
      result = text;
      break;
    }
    case 'integer':
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw badRequest(`${what} must be a number`);
      }
      // Whole numbers from 2^53 on are refused too, as a double no longer holds them exactly:
      // 9007199254740992 fails, 9007199254740991 passes.
      if (field.type === 'integer' && !Number.isSafeInteger(value)) {
        throw badRequest(`${what} must be a whole number`);
      }
      if (
        (field.min !== undefined && value < field.min) ||
        (field.max !== undefined && value > field.max)
      ) {
        throw badRequest(`${what} must be between ${field.min ?? '-∞'} and ${field.max ?? '∞'}`);
      }
      result = value;
      break;
    }
    case 'boolean':
      if (typeof value !== 'boolean') throw badRequest(`${what} must be true or false`);
      result = value;
      break;
    case 'oid':
      result = readOid(value, what);
      break;
    case 'date':
      result = readDate(value, what);
      break;
    case 'textList': {
      if (!Array.isArray(value)) throw badRequest(`${what} must be a list of texts`);
      if (value.length > (field.maxItems ?? DEFAULT_MAX_ITEMS)) {
        throw badRequest(`${what} has too many items`);
      }
      // Applies to each text by itself, not to their sum.
      const max = field.maxLength ?? DEFAULT_MAX_LENGTH;
      result = value.map((item) => {
        if (typeof item !== 'string') throw badRequest(`${what} must be a list of texts`);
        if (item.length > max) throw badRequest(`${what} has a text that is too long`);
        return item;
      });
      break;
    }
  }
  const problem = field.check?.(result, ctx);
  if (problem !== undefined) throw badRequest(problem);
  return result;
}

/**
 * Turns a client body into column values (by property name): every key must be one the mode
 * allows, every value of its field's type, and on create every required key present.
 */
export async function bodyToValues(
  collection: Collection,
  body: unknown,
  mode: 'create' | 'patch',
  ctx: RequestCtx,
): Promise<{ values: Row; input: Record<string, RelaxedValue> }> {
  if (!isPlainObject(body as RelaxedValue)) throw badRequest('Request body must be a JSON object');
  const input = body as Record<string, RelaxedValue>;
  const values: Row = {};
  const virtuals: [VirtualField, RelaxedValue][] = [];
  for (const [key, value] of Object.entries(input)) {
    // The client's `_id` is left out of `values` but stays in `input`. On a patch it gets no such
    // pass.
    if (mode === 'create' && key === '_id' && collection.def.idKind === 'client') continue;
    const field = collection.byKey.get(key);
    const allowed = field !== undefined && (mode === 'create' ? field.create : field.patch);
    if (!allowed) {
      throw badRequest(
        field === undefined && !['_id', '_etag', 'timestamp'].includes(key)
          ? `Unknown field "${key}"`
          : `Field "${key}" cannot be set`,
      );
    }
    // Deferred so that a bad column or a missing required key throws before any `write` hook runs.
    if ('virtual' in field) virtuals.push([field, value]);
    else values[field.property] = columnValue(field, value, ctx);
  }
  if (mode === 'create') {
    for (const field of collection.def.fields) {
      // Tests presence only: an explicit null counts as sent.
      if (field.create === 'required' && !(field.key in input)) {
        throw badRequest(`Field "${field.key}" is required`);
      }
    }
  } else if (Object.keys(input).length === 0) {
    throw badRequest('Nothing to change');
  }
  // Awaited one by one in body order; on a shared property the later field wins, also over a plain
  // column.
  for (const [field, value] of virtuals) Object.assign(values, await field.write(value, ctx));
  return { values, input };
}
