import { Id, Timestamp, optWrapper } from './extjson';
import { type JsonObject, optString, putIfSet } from './json';
import { Userdata, optUserdata } from './friendspending';

/** The members of an accepted follow link: `user` is followed by `approved`. */
export class FriendsLink {
  id: Id | null = null;
  /** Id of the followed user. */
  user: string | null = null;
  /** Id of the follower. */
  approved: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Id | null = null;
  /** Public data of the other party of the link. */
  userdata: Userdata | null = null;

  constructor(fields: Partial<FriendsLink> = {}) {
    Object.assign(this, fields);
  }

  static readFields(json: JsonObject): Partial<FriendsLink> {
    return {
      id: optWrapper(json, '_id', Id.fromJson),
      user: optString(json, 'user'),
      approved: optString(json, 'approved'),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      etag: optWrapper(json, '_etag', Id.fromJson),
      userdata: optUserdata(json),
    };
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.user = this.user;
    json.approved = this.approved;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    putIfSet(json, 'userdata', this.userdata?.toJson());
    return json;
  }
}

/** A link in which the signed-in user follows; `userdata` is the followed user's. */
export class FriendsApproved extends FriendsLink {
  static fromJson(json: JsonObject): FriendsApproved {
    return new FriendsApproved(FriendsLink.readFields(json));
  }
}
