import { friendsPending } from '../db/schema.ts';
import { requestuser } from '../aggregations/socialLinks.ts';
import { involving } from '../aggregations/socialUsers.ts';
import type { CollectionDef } from '../engine/types.ts';

/** Open follow requests: `user` asks to follow `request`. Made by `requestFriend` only. */
export const friendsPendingCollection: CollectionDef<typeof friendsPending> = {
  name: 'friends_pending',
  table: friendsPending,
  idKind: 'oid',
  fields: [
    { key: 'user', column: friendsPending.user, type: 'text' },
    { key: 'request', column: friendsPending.request, type: 'text' },
  ],
  defaultSort: [{ key: 'timestamp', direction: -1 }],
  read: { where: (me) => involving(me, friendsPending.user, friendsPending.request) },
  create: false,
  patch: false,
  delete: false,
  // The target refuses a request, the requester withdraws it.
  bulkDelete: { meFields: ['user', 'request'] },
  aggregations: { requestuser: { run: requestuser, paged: true } },
};
