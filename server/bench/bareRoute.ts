import { onlinestatus } from '../src/db/schema.ts';
import type { CollectionDef } from '../src/engine/types.ts';

/** A route through the same hooks and engine as the others that answers `[]` without the database. */
export const benchCollection: CollectionDef = {
  name: 'bench',
  table: onlinestatus,
  idKind: 'oid',
  fields: [],
  read: false,
  create: false,
  patch: false,
  delete: false,
  bulkDelete: false,
  aggregations: { bare: { run: async () => [] } },
};
