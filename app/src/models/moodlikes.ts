import { Id, Timestamp, optWrapper } from './extjson';
import { type JsonObject, optObject, optString, putIfSet } from './json';

/** The public data of a liker, joined by the `moodlikes` aggregation. */
export class Likesuser {
  /** The liker's user id. */
  id: string | null = null;
  /** Full address of the profile picture; empty or null when there is none. */
  image: string | null = null;

  constructor(fields: Partial<Likesuser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Likesuser {
    return new Likesuser({ id: optString(json, '_id'), image: optString(json, 'image') });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id);
    putIfSet(json, 'image', this.image);
    return json;
  }
}

/** One like of a mood with the liker's public data. */
export class Moodlikes {
  id: Id | null = null;
  timestamp: Timestamp | null = null;
  likesuser: Likesuser | null = null;

  constructor(fields: Partial<Moodlikes> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Moodlikes {
    const user = optObject(json, 'likesuser');
    return new Moodlikes({
      id: optWrapper(json, '_id', Id.fromJson),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      likesuser: user === null ? null : Likesuser.fromJson(user),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, 'likesuser', this.likesuser?.toJson());
    return json;
  }
}
