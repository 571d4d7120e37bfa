import { type JsonObject, asObject, optNumber, optString } from './json';

/** `{"$oid": "<24 hex digits>"}` under `_id`. */
export class Id {
  constructor(public oid: string | null) {}
  static fromJson(json: unknown): Id {
    return new Id(optString(asObject(json, '_id'), '$oid'));
  }
  toJson(): JsonObject {
    return { $oid: this.oid };
  }
}

/** `{"$oid": ...}` under `_etag`. */
export class Etag {
  constructor(public oid: string | null) {}
  static fromJson(json: unknown): Etag {
    return new Etag(optString(asObject(json, '_etag'), '$oid'));
  }
  toJson(): JsonObject {
    return { $oid: this.oid };
  }
}

/** `{"$date": <milliseconds since the Unix epoch>}`. */
export class Timestamp {
  constructor(public date: number | null) {}
  static fromJson(json: unknown): Timestamp {
    return new Timestamp(optNumber(asObject(json, 'timestamp'), '$date'));
  }
  toJson(): JsonObject {
    return { $date: this.date };
  }
}

/** Reads an optional wrapper member: absent or null gives null. */
export function optWrapper<T>(json: JsonObject, key: string, read: (v: unknown) => T): T | null {
  const v = json[key];
  return v === undefined || v === null ? null : read(v);
}
