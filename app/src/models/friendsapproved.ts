import { Userdata } from './friendspending';
import { f, record, stamped } from './schema';

/** An accepted follow link: `user` is followed by `approved`. */
export const friendsShape = stamped({
  /** Id of the followed user. */
  user: f.string(),
  /** Id of the follower. */
  approved: f.string(),
});

/** A follow link with the public data of the other party. */
export const friendsLinkShape = { ...friendsShape, userdata: f.record(Userdata) };

/** A link in which the signed-in user follows; `userdata` is the followed user's. */
export const FriendsApproved = record(friendsLinkShape);
export type FriendsApproved = InstanceType<typeof FriendsApproved>;
