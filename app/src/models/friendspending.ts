import { f, record, stamped } from './schema';

/** The public data of the other party of a follow record. */
export const Userdata = record({
  /** The user id, a plain text here. */
  id: f.string('_id'),
  email: f.string(),
  firstname: f.string(),
  lastname: f.string(),
  etag: f.etag('_etag'),
  /** Address of the profile picture; empty or absent when there is none. */
  image: f.string(),
});
export type Userdata = InstanceType<typeof Userdata>;

/** An open follow request: `user` asked `request` to accept. */
export const pendingShape = stamped({
  /** The requester's user id. */
  user: f.string(),
  /** The target's user id. */
  request: f.string(),
});

/** An open follow request to the signed-in user (aggregation `requestuser`). */
export const FriendsPending = record(
  {
    ...pendingShape,
    /** The requester's public data. */
    userdata: f.record(Userdata),
  },
  {
    /** An accept or refuse of this request is under way. */
    busy: false,
  },
);
export type FriendsPending = InstanceType<typeof FriendsPending>;
