import { type JsonObject, optInt, optNumber, optString } from './json';

/** One hashtag of a country with the average score of its moods there. */
export class CountryDet {
  /** The hashtag without "#". */
  id: string | null = null;
  /** `Count` */
  count: number | null = null;
  moodAvg: number | null = null;

  constructor(fields: Partial<CountryDet> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CountryDet {
    return new CountryDet({
      id: optString(json, '_id'),
      count: optInt(json, 'Count'),
      moodAvg: optNumber(json, 'moodAvg'),
    });
  }

  toJson(): JsonObject {
    return { _id: this.id, Count: this.count, moodAvg: this.moodAvg };
  }
}
