/*
 * Gathers the collection declarations into one list and resolves them into the form the engine
 * works with. The `users` declaration is first copied and given two more aggregations, while the
 * spread keeps those it already has.
 */
import { resolveCollection, type Collection } from '../engine/collection.ts';
import type { CollectionDef } from '../engine/types.ts';
import { usermessages } from './conversations.ts';
import { friendstream } from '../aggregations/moodsStream.ts';
import { commentsCollection } from './comments.ts';
import { friendsCollection } from './friends.ts';
import { friendsPendingCollection } from './friendsPending.ts';
import { ignoreCollection } from './ignore.ts';
import { likesCollection } from './likes.ts';
import { messagesCollection } from './messages.ts';
import { moodsCollection } from './moods.ts';
import { moodsUserCollection } from './moodsUser.ts';
import { onlinestatusCollection } from './onlinestatus.ts';
import { usersCollection } from './users.ts';

/** Every collection served under `/<name>`; add new declarations here. */
// Lists served under `users` whose queries live with their features (conversations, friend stream).
const usersServed: CollectionDef = {
  ...usersCollection,
  aggregations: {
    ...usersCollection.aggregations,
    usermessages: { run: usermessages, paged: true },
    friendstream: { run: friendstream },
  },
};

/**
 * `usersServed` takes the place of `usersCollection` here; listing the plain one would drop
 * `usermessages` and `friendstream`.
 */
export const collectionDefs: CollectionDef[] = [
  usersServed,
  onlinestatusCollection,
  friendsCollection,
  friendsPendingCollection,
  messagesCollection,
  ignoreCollection,
  moodsCollection,
  moodsUserCollection,
  likesCollection,
  commentsCollection,
];

export function collections(): Collection[] {
  // `map` also passes the index and the array, so a second parameter added to `resolveCollection`
  // would receive the index here.
  return collectionDefs.map(resolveCollection);
}
