import type { Caller } from './context.ts';
import type { Collection } from './collection.ts';
import type { FieldType, Row } from './types.ts';

export const oid = (value: string) => ({ $oid: value });
export const date = (value: Date) => ({ $date: value.getTime() });

/** A column value in the extended JSON form clients read. */
export function renderValue(type: FieldType, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (type === 'oid') return oid(String(value));
  if (type === 'date') return date(value instanceof Date ? value : new Date(String(value)));
  return value;
}

/**
 * A row as a document: `_id` first, the fields in declared order, then `timestamp` and `_etag`.
 * Hidden fields, and fields the caller may not see, are left out.
 */
export function renderDocument(
  collection: Collection,
  row: Row,
  me: Caller | null,
): Record<string, unknown> {
  const doc: Record<string, unknown> = {
    _id: collection.idType === 'oid' ? oid(String(row.id)) : row.id,
  };
  for (const field of collection.def.fields) {
    const resolved = collection.byKey.get(field.key);
    if (resolved === undefined) continue;
    if ('virtual' in resolved) {
      if (resolved.read !== undefined) doc[field.key] = resolved.read(row);
      continue;
    }
    if (resolved.hidden) continue;
    if (resolved.visible !== undefined && !resolved.visible(row, me)) continue;
    doc[field.key] = renderValue(resolved.type, row[resolved.property]);
  }
  doc.timestamp = renderValue('date', row.timestamp);
  doc._etag = oid(String(row.etag));
  return doc;
}
