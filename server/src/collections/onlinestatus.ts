import { onlinestatus } from '../db/schema.ts';
import { readAvars } from '../engine/avars.ts';
import type { CollectionDef } from '../engine/types.ts';

const STATUSES = ['Online', 'Offline'];

export const onlinestatusCollection: CollectionDef<typeof onlinestatus> = {
  name: 'onlinestatus',
  table: onlinestatus,
  idKind: 'oid',
  fields: [
    { key: 'user', column: onlinestatus.user, type: 'text', create: 'required', maxLength: 64 },
    {
      key: 'status',
      column: onlinestatus.status,
      type: 'text',
      create: 'required',
      check: (value) =>
        STATUSES.includes(String(value))
          ? undefined
          : 'Field "status" must be "Online" or "Offline"',
    },
  ],
  defaultSort: [{ key: 'timestamp', direction: -1 }],
  // Any signed-in user may see anyone's presence; records are only ever added.
  read: {},
  create: { ownerField: 'user' },
  patch: false,
  delete: false,
  bulkDelete: false,
  streams: {
    // Presence is public to signed-in users, as the reads are.
    onlinestatus: {
      open(_ctx, avars) {
        const user = readAvars(avars, { user: 'text' }).user.toLowerCase();
        return (row) => row.user === user;
      },
    },
  },
};
