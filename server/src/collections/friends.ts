import { friends } from '../db/schema.ts';
import { friendsapproved, friendsuser } from '../aggregations/socialLinks.ts';
import { involving } from '../aggregations/socialUsers.ts';
import type { CollectionDef } from '../engine/types.ts';

/** Accepted follow links: `approved` follows `user`. Links are made by `acceptFriend` only. */
export const friendsCollection: CollectionDef<typeof friends> = {
  name: 'friends',
  table: friends,
  idKind: 'oid',
  fields: [
    { key: 'user', column: friends.user, type: 'text' },
    { key: 'approved', column: friends.approved, type: 'text' },
  ],
  defaultSort: [{ key: 'timestamp', direction: -1 }],
  read: { where: (me) => involving(me, friends.user, friends.approved) },
  create: false,
  patch: false,
  delete: false,
  // Either side may end a link: the followed user removes a follower, the follower stops.
  bulkDelete: { meFields: ['user', 'approved'] },
  aggregations: {
    friendsuser: { run: friendsuser, paged: true },
    friendsapproved: { run: friendsapproved, paged: true },
  },
};
