import { type JsonObject, JsonShapeError, asObject, optNumber, optString } from './json';

function required<T>(value: T | null, key: string): T {
  if (value === null) throw new JsonShapeError(`Member "${key}" is required`);
  return value;
}

function requiredString(json: JsonObject, key: string): string {
  return required(optString(json, key), key);
}

function requiredObject(json: JsonObject, key: string): JsonObject {
  return asObject(required(json[key] ?? null, key), `member "${key}"`);
}

/** The commenter's public data, joined by the `moodcomment` aggregation. */
export class Commentuser {
  constructor(
    /** The commenter's user id. */
    public id: string,
    /** Address of the profile picture; the empty text when there is none. */
    public image: string,
  ) {}

  static fromJson(json: JsonObject): Commentuser {
    return new Commentuser(requiredString(json, '_id'), requiredString(json, 'image'));
  }

  toJson(): JsonObject {
    return { _id: this.id, image: this.image };
  }
}

/** One comment on a mood, as listed by `moodcomment`. */
export class Comments {
  constructor(
    /** The document id (the text of its `$oid`). */
    public id: string,
    /** The text as written. */
    public comment: string,
    /** Milliseconds since the Unix epoch, set by the backend. */
    public timestamp: number,
    public commentuser: Commentuser,
  ) {}

  static fromJson(json: JsonObject): Comments {
    return new Comments(
      requiredString(requiredObject(json, '_id'), '$oid'),
      requiredString(json, 'comment'),
      required(optNumber(requiredObject(json, 'timestamp'), '$date'), '$date'),
      Commentuser.fromJson(requiredObject(json, 'commentuser')),
    );
  }

  toJson(): JsonObject {
    return {
      _id: { $oid: this.id },
      comment: this.comment,
      timestamp: { $date: this.timestamp },
      commentuser: this.commentuser.toJson(),
    };
  }
}
