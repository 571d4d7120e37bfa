import { sql, type SQL } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import { badRequest } from '../http/errors.ts';
import type { PageOptions } from './types.ts';

/**
 * Keyset paging. A cursor names the last item of a page by the values of the list's order keys
 * (ending with a unique id), so the next page starts right after it: items inserted or deleted
 * elsewhere in the list never shift a page, and a deep page costs what the first one costs (one
 * index range, no OFFSET). On the wire it is base64url of `[list, ...values]`, dates as epoch
 * milliseconds; clients treat it as opaque and pass it back as `cursor=`. The answer carries the
 * next page's cursor in the `next-cursor` header, only when more items follow.
 */

export type KeyKind = 'text' | 'oid' | 'date' | 'integer' | 'number' | 'boolean';
export type KeyValue = string | number | boolean | Date | null;

export interface KeyPart {
  kind: KeyKind;
  /** Whether the key may be absent (SQL null); ids and times never are. */
  nullable?: boolean;
}

export const NEXT_CURSOR_HEADER = 'next-cursor';

const MAX_CURSOR_LENGTH = 2048;
const MAX_TEXT = 1000;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const OID = /^[0-9a-f]{24}$/;

const invalidCursor = () => badRequest('Invalid cursor');

function encodeValue(value: KeyValue): unknown {
  return value instanceof Date ? value.getTime() : value;
}

export function encodeCursor(list: string, values: KeyValue[]): string {
  return Buffer.from(JSON.stringify([list, ...values.map(encodeValue)]), 'utf8').toString(
    'base64url',
  );
}

function decodeValue(value: unknown, part: KeyPart): KeyValue {
  if (value === null) {
    if (part.nullable) return null;
    throw invalidCursor();
  }
  switch (part.kind) {
    case 'text':
      if (typeof value !== 'string' || value.length > MAX_TEXT || value.includes('\u0000')) {
        throw invalidCursor();
      }
      return value;
    case 'oid':
      if (typeof value !== 'string' || !OID.test(value)) throw invalidCursor();
      return value;
    case 'date':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || Math.abs(value) > 8.64e15) {
        throw invalidCursor();
      }
      return new Date(value);
    case 'integer':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalidCursor();
      return value;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidCursor();
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw invalidCursor();
      return value;
  }
}

/** The key values a cursor of `list` names; 400 "Invalid cursor" for anything else. */
export function decodeCursor(text: string, list: string, parts: KeyPart[]): KeyValue[] {
  if (text.length === 0 || text.length > MAX_CURSOR_LENGTH || !BASE64URL.test(text)) {
    throw invalidCursor();
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw invalidCursor();
  }
  if (!Array.isArray(decoded) || decoded.length !== parts.length + 1 || decoded[0] !== list) {
    throw invalidCursor();
  }
  return parts.map((part, index) => decodeValue(decoded[index + 1], part));
}

/** The position a request asks to continue after, or undefined for the first page. */
export function readCursor(
  options: PageOptions,
  list: string,
  parts: KeyPart[],
): KeyValue[] | undefined {
  return options.cursor === undefined ? undefined : decodeCursor(options.cursor, list, parts);
}

function bound(kind: KeyKind, value: KeyValue): SQL {
  if (value instanceof Date) return sql`${value.toISOString()}::timestamptz`;
  return kind === 'integer' ? sql`${value}::bigint` : sql`${value}`;
}

export interface KeyColumn {
  column: AnyPgColumn | SQL;
  kind: KeyKind;
  direction: 1 | -1;
  nullable?: boolean;
}

/**
 * The rows after `values` in the order of `keys` (absent values first when ascending, last when
 * descending). Keys of one direction that are never null compare as one row value, which a
 * btree index on those columns serves as one range.
 */
export function keysetAfter(keys: KeyColumn[], values: KeyValue[]): SQL {
  const sameDirection = keys.every((key) => key.direction === keys[0].direction);
  if (sameDirection && keys.every((key) => !key.nullable)) {
    const columns = sql.join(
      keys.map((key) => sql`${key.column}`),
      sql`, `,
    );
    const given = sql.join(
      keys.map((key, index) => bound(key.kind, values[index])),
      sql`, `,
    );
    return keys[0].direction === 1
      ? sql`(${columns}) > (${given})`
      : sql`(${columns}) < (${given})`;
  }
  return expanded(keys, values, 0);
}

function expanded(keys: KeyColumn[], values: KeyValue[], at: number): SQL {
  const key = keys[at];
  const value = values[at];
  const last = at === keys.length - 1;
  const rest = last ? undefined : expanded(keys, values, at + 1);
  const column = sql`${key.column}`;
  if (value === null) {
    // Nulls come first ascending and last descending.
    const tied = rest === undefined ? sql`false` : sql`(${column} is null and ${rest})`;
    return key.direction === 1 ? sql`(${column} is not null or ${tied})` : tied;
  }
  const given = bound(key.kind, value);
  const beyond = key.direction === 1 ? sql`${column} > ${given}` : sql`${column} < ${given}`;
  const orNull = key.direction === -1 && key.nullable ? sql` or ${column} is null` : sql``;
  const tied = rest === undefined ? sql`` : sql` or (${column} = ${given} and ${rest})`;
  return sql`(${beyond}${orNull}${tied})`;
}

/**
 * The page of `rows` (read with a limit of `pagesize + 1`): when more follow, the extra row is
 * dropped and the cursor of the page's last row is handed to `options.next`.
 */
export function keysetPage<T>(
  rows: T[],
  options: PageOptions,
  pagesize: number,
  list: string,
  key: (row: T) => KeyValue[],
): T[] {
  if (rows.length <= pagesize) return rows;
  const page = rows.slice(0, pagesize);
  options.next?.(encodeCursor(list, key(page[page.length - 1])));
  return page;
}
