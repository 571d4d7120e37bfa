import { Etag, Id, Timestamp, optWrapper } from './extjson';
import {
  type JsonObject,
  JsonShapeError,
  asArray,
  optInt,
  optObject,
  optString,
  putIfSet,
} from './json';

/** Reads an optional list of numbers; integers are taken as they are (JS has one number type). */
export function optNumberList(json: JsonObject, key: string): number[] | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return asArray(v, `member "${key}"`).map((item) => {
    if (typeof item !== 'number')
      throw new JsonShapeError(`Member "${key}" must be a list of numbers`);
    return item;
  });
}

/** A GeoJSON point: `coordinates` is longitude, then latitude. */
export class Location {
  type: string | null = null;
  coordinates: number[] | null = null;

  constructor(fields: Partial<Location> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Location {
    return new Location({
      type: optString(json, 'type'),
      coordinates: optNumberList(json, 'coordinates'),
    });
  }

  toJson(): JsonObject {
    return { type: this.type, coordinates: this.coordinates };
  }
}

/** A `moods` document: score, hashtag and where it was posted; it has no owner. */
export class Mood {
  id: Id | null = null;
  mood: number | null = null;
  hashtag: string | null = null;
  timestamp: Timestamp | null = null;
  location: Location | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Mood> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Mood {
    const location = optObject(json, 'location');
    return new Mood({
      id: optWrapper(json, '_id', Id.fromJson),
      mood: optInt(json, 'mood'),
      hashtag: optString(json, 'hashtag'),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      location: location === null ? null : Location.fromJson(location),
      etag: optWrapper(json, '_etag', Etag.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.mood = this.mood;
    json.hashtag = this.hashtag;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, 'location', this.location?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}
