/*
 * Turns a collection's declaration into lookup tables and derives from them how its changes are
 * shown to streams. Resolving walks the declared fields once, tying each column field to its table
 * property and setting virtual ones apart. It then builds the filter and sort maps from three
 * built-in fields plus the eligible columns. A bad declaration throws while resolving, before any
 * table is returned. The change source later reuses the resolved columns to translate properties
 * into JSON keys and to drop hidden values.
 */
import { getTableColumns, type SQL } from 'drizzle-orm';
import type { AnyPgColumn } from 'drizzle-orm/pg-core';
import type {
  CollectionDef,
  ColumnField,
  FieldDef,
  FieldType,
  Row,
  VirtualField,
} from './types.ts';
import type { ChangeSource } from './writer.ts';

/** A field that can appear in `filter=` or `sort=`. */
export interface QueryField {
  key: string;
  column: AnyPgColumn;
  type: FieldType;
  regex: boolean;
  /** The row property drizzle reads the column into. */
  property: string;
  /** Whether the column may hold SQL null. */
  nullable: boolean;
  /** The stored form of a text the filter compares with (ids in lower case). */
  normalize?: (value: string) => string;
  /** What a contains-match reads instead of the column. */
  search?: SQL;
}

export interface ResolvedColumnField extends ColumnField {
  property: string;
}

/** A declared collection with everything the routes look up per request worked out once. */
export interface Collection {
  def: CollectionDef;
  name: string;
  columns: ResolvedColumnField[];
  virtuals: VirtualField[];
  /**
   * Holds the declared fields, column and virtual alike, but not the built-in `_id`, `_etag` and
   * `timestamp`.
   */
  byKey: ReadonlyMap<string, ResolvedColumnField | VirtualField>;
  filterFields: ReadonlyMap<string, QueryField>;
  sortFields: ReadonlyMap<string, QueryField>;
  idType: 'oid' | 'text';
}

/**
 * The `in` test comes first because column fields need not have a `virtual` member at all.
 */
export function isVirtual(field: FieldDef): field is VirtualField {
  return 'virtual' in field && field.virtual;
}

/**
 * Types outside this set, such as `textList`, enter neither the filter map nor the sort map,
 * whatever the field's own settings say.
 */
const SCALARS: ReadonlySet<FieldType> = new Set([
  'text',
  'integer',
  'number',
  'boolean',
  'oid',
  'date',
]);

export function resolveCollection(def: CollectionDef): Collection {
  // Keyed by the column object itself, so a field must refer to the very column instance of this
  // table; one taken from another table is not found and is refused below.
  const properties = new Map<AnyPgColumn, string>();
  for (const [property, column] of Object.entries(getTableColumns(def.table))) {
    properties.set(column as AnyPgColumn, property);
  }
  const columns: ResolvedColumnField[] = [];
  const virtuals: VirtualField[] = [];
  const byKey = new Map<string, ResolvedColumnField | VirtualField>();
  for (const field of def.fields) {
    // The reserved names are the built-in fields added further down. Letting a declared field use
    // one would overwrite the built-in entry in the maps.
    if (byKey.has(field.key) || ['_id', '_etag', 'timestamp'].includes(field.key)) {
      throw new Error(`${def.name}: duplicate or reserved field ${field.key}`);
    }
    if (isVirtual(field)) {
      virtuals.push(field);
      byKey.set(field.key, field);
      continue;
    }
    const property = properties.get(field.column);
    if (property === undefined) throw new Error(`${def.name}: ${field.key} is not a column`);
    const resolved = { ...field, property };
    columns.push(resolved);
    byKey.set(field.key, resolved);
  }

  // Ids of kinds other than `oid` are compared as text. Of those, only `client` ids accept a
  // regular expression in a filter.
  const idType = def.idKind === 'oid' ? 'oid' : 'text';
  const builtIn: QueryField[] = [
    {
      key: '_id',
      column: def.table.id,
      type: idType,
      regex: def.idKind === 'client',
      property: 'id',
      nullable: false,
      ...(def.clientId === undefined ? {} : { normalize: def.clientId.normalize }),
      ...(def.clientId?.search === undefined ? {} : { search: def.clientId.search }),
    },
    {
      key: '_etag',
      column: def.table.etag,
      type: 'oid',
      regex: false,
      property: 'etag',
      nullable: false,
    },
    {
      key: 'timestamp',
      column: def.table.timestamp,
      type: 'date',
      regex: false,
      property: 'timestamp',
      nullable: false,
    },
  ];
  const filterFields = new Map<string, QueryField>();
  const sortFields = new Map<string, QueryField>();
  for (const field of builtIn) {
    filterFields.set(field.key, field);
    // `_etag` can be filtered by but not sorted by.
    if (field.key !== '_etag') sortFields.set(field.key, field);
  }
  for (const field of columns) {
    const scalar = SCALARS.has(field.type);
    const query: QueryField = {
      key: field.key,
      column: field.column,
      type: field.type,
      regex: field.filter === 'regex',
      property: field.property,
      nullable: !field.column.notNull,
    };
    // Only an explicit `false` switches filtering or sorting off; a field that leaves the setting
    // out gets both. Hidden fields get neither, so their values cannot be probed through a query.
    if (scalar && field.filter !== false && !field.hidden) filterFields.set(field.key, query);
    if (scalar && field.sort !== false && !field.hidden) sortFields.set(field.key, query);
  }
  return { def, name: def.name, columns, virtuals, byKey, filterFields, sortFields, idType };
}

const BUILT_IN_KEYS: Readonly<Record<string, string>> = { id: '_id', etag: '_etag' };

/**
 * How the collection's changes are published: JSON keys for updates, and for deletes the row
 * without hidden columns (the streams can no longer read it).
 */
export function changeSource(collection: Collection): ChangeSource {
  const keys = new Map(collection.columns.map((field) => [field.property, field.key]));
  return {
    name: collection.name,
    // Declared fields win, then `id` and `etag` map to their underscored keys. Another property,
    // for example `timestamp`, yields undefined.
    keyOf: (property) => keys.get(property) ?? BUILT_IN_KEYS[property],
    shown(row: Row): Row {
      // Starts from the id and copies only declared, non-hidden columns, so a row property without
      // a declared field, such as `etag`, is left out too.
      const kept: Row = { id: row.id };
      for (const field of collection.columns) {
        if (!field.hidden) kept[field.property] = row[field.property];
      }
      return kept;
    },
  };
}
