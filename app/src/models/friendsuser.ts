import { friendsLinkShape } from './friendsapproved';
import { record } from './schema';

/** A link in which the signed-in user is followed; `userdata` is the follower's. */
export const FriendsUser = record(friendsLinkShape);
export type FriendsUser = InstanceType<typeof FriendsUser>;
