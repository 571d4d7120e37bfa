import { sql, type SQL } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import { parseRelaxedJson } from '../query/relaxedJson.ts';
import { badRequest } from '../http/errors.ts';
import type { QueryField } from './collection.ts';
import { isPlainObject } from './filter.ts';
import type { SortDef } from './types.ts';

const MAX_SORT_KEYS = 4;

export interface SortTerm {
  field: QueryField;
  direction: 1 | -1;
}

/** Parses `sort=`: an object of known fields, each 1 (ascending) or -1 (descending). */
export function parseSort(
  text: string | undefined,
  fields: ReadonlyMap<string, QueryField>,
  fallback: SortDef[],
): SortTerm[] {
  const spec: SortDef[] = [];
  if (text === undefined) {
    spec.push(...fallback);
  } else {
    const value = parseRelaxedJson(text);
    if (!isPlainObject(value)) throw badRequest('Invalid sort: expected an object');
    const entries = Object.entries(value);
    if (entries.length > MAX_SORT_KEYS) throw badRequest('Invalid sort: too many keys');
    for (const [key, direction] of entries) {
      if (direction !== 1 && direction !== -1) {
        throw badRequest(`Invalid sort: "${key}" must be 1 or -1`);
      }
      spec.push({ key, direction });
    }
  }
  return spec.map(({ key, direction }) => {
    const field = fields.get(key);
    if (field === undefined) throw badRequest(`Invalid sort: unknown field "${key}"`);
    return { field, direction };
  });
}

// Absent values sort lowest, as document stores order them. A column that is never null is
// ordered plainly, so that a btree index on it serves either direction.
function ordered(column: AnyPgColumn, nullable: boolean, direction: 1 | -1): SQL {
  if (!nullable) return direction === 1 ? sql`${column} asc` : sql`${column} desc`;
  return direction === 1 ? sql`${column} asc nulls first` : sql`${column} desc nulls last`;
}

/** The sort terms ending with the id, so that equal keys still come in a stable order. */
export function withIdLast(terms: SortTerm[], idField: QueryField): SortTerm[] {
  if (terms.some(({ field }) => field.key === '_id')) return terms;
  return [...terms, { field: idField, direction: terms.at(-1)?.direction ?? 1 }];
}

/** ORDER BY terms of a sort that ends with the id (`withIdLast`). */
export function orderBy(terms: SortTerm[]): SQL[] {
  return terms.map(({ field, direction }) => ordered(field.column, field.nullable, direction));
}

export const DEFAULT_PAGESIZE = 100;
export const MAX_PAGESIZE = 1000;

export function parsePagesize(text: string | undefined): number {
  if (text === undefined) return DEFAULT_PAGESIZE;
  if (!/^\d{1,4}$/.test(text)) throw badRequest(`Invalid pagesize: expected 1 to ${MAX_PAGESIZE}`);
  const value = Number(text);
  if (value < 1 || value > MAX_PAGESIZE) {
    throw badRequest(`Invalid pagesize: expected 1 to ${MAX_PAGESIZE}`);
  }
  return value;
}
