import { resolveCollection, type Collection } from '../engine/collection.ts';
import type { CollectionDef } from '../engine/types.ts';
import { usermessages } from '../aggregations/socialConversations.ts';
import { friendsCollection } from './friends.ts';
import { friendsPendingCollection } from './friendsPending.ts';
import { ignoreCollection } from './ignore.ts';
import { messagesCollection } from './messages.ts';
import { onlinestatusCollection } from './onlinestatus.ts';
import { usersCollection } from './users.ts';

/** Every collection served under `/<name>`; add new declarations here. */
// The conversation list is served under `users`; its query lives with the messages code.
const usersServed: CollectionDef = {
  ...usersCollection,
  aggregations: { ...usersCollection.aggregations, usermessages: { run: usermessages } },
};

export const collectionDefs: CollectionDef[] = [
  usersServed,
  onlinestatusCollection,
  friendsCollection,
  friendsPendingCollection,
  messagesCollection,
  ignoreCollection,
];

export function collections(): Collection[] {
  return collectionDefs.map(resolveCollection);
}
