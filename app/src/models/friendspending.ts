import { Id, Timestamp, optWrapper } from './extjson';
import { type JsonObject, optObject, optString, putIfSet } from './json';

/** The public data of the other party of a follow record. */
export class Userdata {
  /** The user id, a plain text here. */
  id: string | null = null;
  email: string | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  etag: Id | null = null;
  /** Address of the profile picture; empty or absent when there is none. */
  image: string | null = null;

  constructor(fields: Partial<Userdata> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Userdata {
    return new Userdata({
      id: optString(json, '_id'),
      email: optString(json, 'email'),
      firstname: optString(json, 'firstname'),
      lastname: optString(json, 'lastname'),
      etag: optWrapper(json, '_etag', Id.fromJson),
      image: optString(json, 'image'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      _id: this.id,
      email: this.email,
      firstname: this.firstname,
      lastname: this.lastname,
    };
    putIfSet(json, '_etag', this.etag?.toJson());
    json.image = this.image;
    return json;
  }
}

export function optUserdata(json: JsonObject): Userdata | null {
  const userdata = optObject(json, 'userdata');
  return userdata === null ? null : Userdata.fromJson(userdata);
}

/** An open follow request to the signed-in user (aggregation `requestuser`). */
export class FriendsPending {
  id: Id | null = null;
  /** The requester's user id. */
  user: string | null = null;
  /** The target's user id. */
  request: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Id | null = null;
  /** The requester's public data. */
  userdata: Userdata | null = null;
  /** Client-only: an accept or refuse of this request is under way. */
  busy = false;

  constructor(fields: Partial<FriendsPending> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): FriendsPending {
    return new FriendsPending({
      id: optWrapper(json, '_id', Id.fromJson),
      user: optString(json, 'user'),
      request: optString(json, 'request'),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      etag: optWrapper(json, '_etag', Id.fromJson),
      userdata: optUserdata(json),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.user = this.user;
    json.request = this.request;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    putIfSet(json, 'userdata', this.userdata?.toJson());
    return json;
  }
}
