import { type JsonObject, optInt, optString } from './json';

/** One entry of a hashtag ranking; `id` is the hashtag without "#". */
export class Hashtag {
  id: string | null = null;
  count: number | null = null;

  constructor(fields: Partial<Hashtag> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Hashtag {
    return new Hashtag({ id: optString(json, '_id'), count: optInt(json, 'count') });
  }

  toJson(): JsonObject {
    return { _id: this.id, count: this.count };
  }
}
