import { resolveCollection, type Collection } from '../engine/collection.ts';
import type { CollectionDef } from '../engine/types.ts';
import { onlinestatusCollection } from './onlinestatus.ts';
import { usersCollection } from './users.ts';

/** Every collection served under `/<name>`; add new declarations here. */
export const collectionDefs: CollectionDef[] = [usersCollection, onlinestatusCollection];

export function collections(): Collection[] {
  return collectionDefs.map(resolveCollection);
}
