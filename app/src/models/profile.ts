import type { JsonObject } from './json';
import {
  type Friends,
  type Pending,
  type UserFields,
  readUserFields,
  writeUserFields,
} from './user';

/**
 * An element of the `userprofile` aggregation: a user document where `friends` holds the
 * signed-in user's links to this user and `pending` their open requests to this user.
 */
export class Profile implements UserFields {
  id: string | null = null;
  email: string | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  image: string | null = null;
  description: string | null = null;
  public: boolean | null = null;
  pending: Pending[] | null = null;
  friends: Friends[] | null = null;
  moods: number | null = null;
  subscriptions: number | null = null;
  subscribers: number | null = null;

  constructor(fields: Partial<UserFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Profile {
    return new Profile(readUserFields(json));
  }

  toJson(): JsonObject {
    return writeUserFields(this);
  }
}
