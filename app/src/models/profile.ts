import type { JsonObject } from './json';
import { UserDocument, readUserFields } from './user';

/**
 * An element of the `userprofile` aggregation: a user document where `friends` holds the
 * signed-in user's links to this user and `pending` their open requests to this user.
 */
export class Profile extends UserDocument {
  static fromJson(json: JsonObject): Profile {
    return new Profile(readUserFields(json));
  }
}
