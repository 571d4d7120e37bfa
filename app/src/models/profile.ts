import { record } from './schema';
import { userShape } from './user';

/**
 * An element of the `userprofile` aggregation: a user document where `friends` holds the
 * signed-in user's links to this user and `pending` their open requests to this user.
 */
export const Profile = record(userShape);
export type Profile = InstanceType<typeof Profile>;
