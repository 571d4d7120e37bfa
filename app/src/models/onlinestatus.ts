import { Etag, Id, Timestamp, optWrapper } from './extjson';
import { type JsonObject, optString, putIfSet } from './json';

/** One `onlinestatus` record; the latest by `timestamp` is the user's status. */
export class Onlinestatus {
  id: Id | null = null;
  user: string | null = null;
  /** "Online" or "Offline"; only "Online" counts as online. */
  status: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Onlinestatus> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Onlinestatus {
    return new Onlinestatus({
      id: optWrapper(json, '_id', Id.fromJson),
      user: optString(json, 'user'),
      status: optString(json, 'status'),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      etag: optWrapper(json, '_etag', Etag.fromJson),
    });
  }

  /** Only the members that are set. */
  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    putIfSet(json, 'user', this.user);
    putIfSet(json, 'status', this.status);
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}
