import { Etag, Id, Timestamp, optWrapper } from './extjson';
import { type Json, type JsonObject, optBool, optInt, optList, optString, putIfSet } from './json';

function subRecordIds(json: JsonObject) {
  return {
    id: optWrapper(json, '_id', Id.fromJson),
    timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
    etag: optWrapper(json, '_etag', Etag.fromJson),
  };
}

/** A follow link: `user` is the followed user's id, `approved` the follower's. */
export class Friends {
  id: Id | null = null;
  user: string | null = null;
  approved: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Friends> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Friends {
    return new Friends({
      ...subRecordIds(json),
      user: optString(json, 'user'),
      approved: optString(json, 'approved'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.user = this.user;
    json.approved = this.approved;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}

/** A follow request: `user` asked `request` to accept. */
export class Pending {
  id: Id | null = null;
  user: string | null = null;
  request: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Pending> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Pending {
    return new Pending({
      ...subRecordIds(json),
      user: optString(json, 'user'),
      request: optString(json, 'request'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.user = this.user;
    json.request = this.request;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}

/** The members of a user document, shared by `User` and `Profile`. */
export interface UserFields {
  id: string | null;
  email: string | null;
  firstname: string | null;
  lastname: string | null;
  image: string | null;
  description: string | null;
  public: boolean | null;
  pending: Pending[] | null;
  friends: Friends[] | null;
  moods: number | null;
  subscriptions: number | null;
  subscribers: number | null;
}

export function readUserFields(json: JsonObject): UserFields {
  return {
    id: optString(json, '_id'),
    email: optString(json, 'email'),
    firstname: optString(json, 'firstname'),
    lastname: optString(json, 'lastname'),
    image: optString(json, 'image'),
    description: optString(json, 'description'),
    public: optBool(json, 'public'),
    pending: optList(json, 'pending', Pending.fromJson),
    friends: optList(json, 'friends', Friends.fromJson),
    moods: optInt(json, 'moods'),
    subscriptions: optInt(json, 'subscriptions'),
    subscribers: optInt(json, 'subscribers'),
  };
}

export function writeUserFields(fields: UserFields): JsonObject {
  const json: JsonObject = {
    _id: fields.id,
    email: fields.email,
    firstname: fields.firstname,
    lastname: fields.lastname,
    image: fields.image,
    description: fields.description,
    public: fields.public,
  };
  putIfSet(
    json,
    'pending',
    fields.pending?.map((p): Json => p.toJson()),
  );
  putIfSet(
    json,
    'friends',
    fields.friends?.map((f): Json => f.toJson()),
  );
  json.moods = fields.moods;
  json.subscriptions = fields.subscriptions;
  json.subscribers = fields.subscribers;
  return json;
}

/** The members of a user document with its JSON writer; the readers are the subclasses'. */
export class UserDocument implements UserFields {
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

  toJson(): JsonObject {
    return writeUserFields(this);
  }
}

/** A `users` document; also the stored record of the signed-in user. */
export class User extends UserDocument {
  /** Client-only: a follow action on this user is pending. Never read from or written to JSON. */
  busy = false;

  constructor(fields: Partial<UserFields> & { busy?: boolean } = {}) {
    super(fields);
    this.busy = fields.busy ?? false;
  }

  static fromJson(json: JsonObject): User {
    return new User(readUserFields(json));
  }
}
