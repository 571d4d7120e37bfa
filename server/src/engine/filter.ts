/*
 * Turns the text of a `filter=` parameter into a checked tree and then into an SQL condition.
 * Parsing goes from the relaxed JSON to a document node, which recurses through `$or` lists and
 * hands each field's value to a check based on the field's type. Values are converted on the way,
 * for instance ids to lower case and dates to Date objects, so compiling can rely on the tree
 * without checking again. Throughout compiling, undefined stands for "no restriction". The id and
 * date readers are exported because aggregation variables use the same wrappers.
 */
import { and, eq, isNull, or, sql, type SQL } from 'drizzle-orm';
import { escapeLike, literalFromEscapedPattern } from '../query/literalPattern.ts';
import { parseRelaxedJson, RegexLiteral, type RelaxedValue } from '../query/relaxedJson.ts';
import { badRequest } from '../http/errors.ts';
import type { QueryField } from './collection.ts';

/** A validated query: only known fields, only values of their type. */
export type FilterNode =
  | { kind: 'and'; items: FilterNode[] }
  | { kind: 'or'; items: FilterNode[] }
  | { kind: 'eq'; field: QueryField; value: string | number | boolean | Date }
  | { kind: 'null'; field: QueryField }
  | { kind: 'contains'; field: QueryField; text: string; ignoreCase: boolean };

const MAX_OR_ITEMS = 32;
const MAX_TEXT = 1000;
/**
 * Accepts both letter cases; `readOid` lowers the result so that equality does not depend on how
 * the client wrote it.
 */
const OID = /^[0-9a-fA-F]{24}$/;

/**
 * A RegexLiteral is an object too and has to be excluded, or it would be read as a document or
 * wrapper.
 */
export function isPlainObject(
  value: RelaxedValue | undefined,
): value is { [key: string]: RelaxedValue } {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof RegexLiteral)
  );
}

const invalid = (detail: string) => badRequest(`Invalid filter: ${detail}`);

/** The single `$key` member of a wrapper such as `{"$oid": ...}`, or undefined. */
function wrapped(value: RelaxedValue, key: string): RelaxedValue | undefined {
  if (!isPlainObject(value)) return undefined;
  const keys = Object.keys(value);
  // Further members disqualify the wrapper: `{"$oid": "...", "x": 1}` gives undefined and the
  // caller refuses it.
  return keys.length === 1 && keys[0] === key ? value[key] : undefined;
}

export function readOid(value: RelaxedValue, what: string): string {
  const inner = wrapped(value, '$oid');
  if (typeof inner !== 'string' || !OID.test(inner)) {
    throw badRequest(`${what} must be {"$oid": "<24 hex digits>"}`);
  }
  return inner.toLowerCase();
}

export function readDate(value: RelaxedValue, what: string): Date {
  const inner = wrapped(value, '$date');
  // 8.64e15 milliseconds either side of 1970 is the range of a JavaScript Date; a larger number
  // would produce an invalid one.
  if (typeof inner !== 'number' || !Number.isSafeInteger(inner) || Math.abs(inner) > 8.64e15) {
    throw badRequest(`${what} must be {"$date": <milliseconds>}`);
  }
  return new Date(inner);
}

function condition(field: QueryField, value: RelaxedValue): FilterNode {
  // Handled before the type switch, so null is accepted for every field type. It needs its own
  // node because `= NULL` never matches in SQL.
  if (value === null) return { kind: 'null', field };
  const where = `field "${field.key}"`;
  if (value instanceof RegexLiteral) {
    if (!field.regex) throw invalid(`${where} does not accept a regular expression`);
    // An error from reading the pattern or from normalizing its text is reported as an invalid
    // filter that names the field.
    try {
      const literal = literalFromEscapedPattern(value.source);
      const text = field.normalize ? field.normalize(literal) : literal;
      return { kind: 'contains', field, text, ignoreCase: value.flags.includes('i') };
    } catch (error) {
      throw invalid(`${where}: ${(error as Error).message}`);
    }
  }
  switch (field.type) {
    case 'text':
      if (typeof value !== 'string') throw invalid(`${where} expects a text`);
      if (value.length > MAX_TEXT) throw invalid(`${where} is too long`);
      return { kind: 'eq', field, value: field.normalize ? field.normalize(value) : value };
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw invalid(`${where} expects a whole number`);
      }
      return { kind: 'eq', field, value };
    case 'number':
      if (typeof value !== 'number') throw invalid(`${where} expects a number`);
      return { kind: 'eq', field, value };
    case 'boolean':
      if (typeof value !== 'boolean') throw invalid(`${where} expects true, false or null`);
      return { kind: 'eq', field, value };
    case 'oid':
      return { kind: 'eq', field, value: readOid(value, where) };
    case 'date':
      return { kind: 'eq', field, value: readDate(value, where) };
    case 'textList':
      throw invalid(`${where} cannot be filtered`);
  }
}

function documentNode(
  value: RelaxedValue,
  fields: ReadonlyMap<string, QueryField>,
  depth: number,
): FilterNode {
  if (!isPlainObject(value)) throw invalid('expected an object');
  // The outermost document has depth 0 and each `$or` adds one, so four nested levels pass and the
  // documents of a fifth are refused.
  if (depth > 4) throw invalid('"$or" is nested too deeply');
  const items: FilterNode[] = [];
  for (const [key, member] of Object.entries(value)) {
    if (key === '$or') {
      if (!Array.isArray(member) || member.length === 0 || member.length > MAX_OR_ITEMS) {
        throw invalid(`"$or" expects a list of 1 to ${MAX_OR_ITEMS} documents`);
      }
      items.push({
        kind: 'or',
        items: member.map((item) => documentNode(item, fields, depth + 1)),
      });
      continue;
    }
    if (key.startsWith('$')) throw invalid(`unsupported operator "${key}"`);
    const field = fields.get(key);
    if (field === undefined) throw invalid(`unknown field "${key}"`);
    items.push(condition(field, member));
  }
  return { kind: 'and', items };
}

/** Parses and validates `filter=` against the fields a collection allows. */
export function parseFilter(
  text: string | undefined,
  fields: ReadonlyMap<string, QueryField>,
): FilterNode | undefined {
  // No filter gives undefined, while `{}` gives an `and` without items; `isEmptyFilter` treats
  // both as empty.
  if (text === undefined) return undefined;
  return documentNode(parseRelaxedJson(text), fields, 0);
}

/** Top-level equalities (outside any `$or`), e.g. to see whom a bulk delete names. */
export function topLevelEquals(node: FilterNode | undefined, key: string): unknown[] {
  // `parseFilter` returns an `and` at the root, so its direct items are the conditions that must
  // all hold. Null and contains conditions are not reported, since they name no exact value.
  if (node === undefined || node.kind !== 'and') return [];
  return node.items.flatMap((item) =>
    item.kind === 'eq' && item.field.key === key ? [item.value] : [],
  );
}

export function isEmptyFilter(node: FilterNode | undefined): boolean {
  return node === undefined || (node.kind === 'and' && node.items.length === 0);
}

/** Compiles to parameterised SQL: client values only ever become bound parameters. */
export function compileFilter(node: FilterNode): SQL | undefined {
  switch (node.kind) {
    case 'and': {
      // Items without a restriction can be dropped from an `and`. In an `or`, dropping one would
      // narrow the result: `{"$or": [{}, {"a": 1}]}` has to match all rows, not just those where
      // `a` is 1.
      const parts = node.items.map(compileFilter).filter((part) => part !== undefined);
      return parts.length === 0 ? undefined : and(...parts);
    }
    case 'or': {
      const parts = node.items.map(compileFilter);
      // An empty document inside `$or` matches everything.
      if (parts.some((part) => part === undefined)) return undefined;
      return or(...(parts as SQL[]));
    }
    case 'eq':
      return eq(node.field.column, node.value);
    case 'null':
      return isNull(node.field.column);
    case 'contains': {
      // The outer `%` signs make this a substring match. The client's text is escaped first,
      // because a `%` or `_` in it would otherwise act as a wildcard.
      const pattern = `%${escapeLike(node.text)}%`;
      const target = node.field.search ?? node.field.column;
      return node.ignoreCase
        ? sql`${target} ilike ${pattern} escape '\\'`
        : sql`${target} like ${pattern} escape '\\'`;
    }
  }
}
