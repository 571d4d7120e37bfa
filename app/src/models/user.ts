import { friendsShape } from './friendsapproved';
import { pendingShape } from './friendspending';
import { f, record } from './schema';

/** A follow link: `user` is the followed user's id, `approved` the follower's. */
export const Friends = record(friendsShape);
export type Friends = InstanceType<typeof Friends>;

/** A follow request: `user` asked `request` to accept. */
export const Pending = record(pendingShape);
export type Pending = InstanceType<typeof Pending>;

/** The members of a user document, shared by `User` and `Profile`. */
export const userShape = {
  id: f.string('_id'),
  email: f.string(),
  firstname: f.string(),
  lastname: f.string(),
  image: f.string(),
  description: f.string(),
  public: f.bool(),
  pending: f.list(Pending),
  friends: f.list(Friends),
  moods: f.int(),
  subscriptions: f.int(),
  subscribers: f.int(),
};

/** A `users` document; also the stored record of the signed-in user. */
export const User = record(userShape, {
  /** A follow action on this user is pending. */
  busy: false,
});
export type User = InstanceType<typeof User>;
