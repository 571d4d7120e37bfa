import type { KeyColumn, KeyKind, KeyValue } from './cursor.ts';
import type { SortTerm } from './sort.ts';
import type { Row } from './types.ts';

/** The cursor keys of a collection list sorted by `sort` (which ends with the id). */
export function listKeys(sort: SortTerm[]): (KeyColumn & { kind: KeyKind })[] {
  return sort.map(({ field, direction }) => ({
    column: field.column,
    kind: field.type === 'textList' ? 'text' : field.type,
    direction,
    nullable: field.nullable,
  }));
}

/** What a cursor of this list is tied to: the collection and its order. */
export function listName(collection: string, sort: SortTerm[]): string {
  const order = sort.map(({ field, direction }) => `${field.key}${direction === 1 ? '+' : '-'}`);
  return `${collection}:${order.join(',')}`;
}

/**
 * Whether rows read in separate branches can be merged here in exactly the database's order:
 * texts compare by collation there, so only lists without text keys (ids are hex) qualify.
 */
export function mergeable(keys: { kind: KeyKind }[]): boolean {
  return keys.every(({ kind }) => kind !== 'text');
}

function rank(value: KeyValue): number | string {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value as number | string;
}

function compare(a: KeyValue, b: KeyValue, direction: 1 | -1): number {
  // Absent values first ascending, last descending: always "lowest".
  if (a === null || b === null) return a === b ? 0 : (a === null ? -1 : 1) * direction;
  const [x, y] = [rank(a), rank(b)];
  return x === y ? 0 : (x < y ? -1 : 1) * direction;
}

/** The first `limit` rows of several lists each in `sort` order, in that order. */
export function mergeRows(lists: Row[][], sort: SortTerm[], limit: number): Row[] {
  return lists
    .flat()
    .sort((a, b) => {
      for (const { field, direction } of sort) {
        const order = compare(
          a[field.property] as KeyValue,
          b[field.property] as KeyValue,
          direction,
        );
        if (order !== 0) return order;
      }
      return 0;
    })
    .slice(0, limit);
}
