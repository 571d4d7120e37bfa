import type { JsonObject } from './json';
import { FriendsLink } from './friendsapproved';

/** A link in which the signed-in user is followed; `userdata` is the follower's. */
export class FriendsUser extends FriendsLink {
  static fromJson(json: JsonObject): FriendsUser {
    return new FriendsUser(FriendsLink.readFields(json));
  }
}
