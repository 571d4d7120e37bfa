import { type JsonObject, optNumber, optObject, optString, putIfSet } from './json';

/** `{"$date": <milliseconds since the Unix epoch>}`; not named Date to keep the global one. */
export class MoodDate {
  date: number | null = null;

  constructor(fields: Partial<MoodDate> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MoodDate {
    return new MoodDate({ date: optNumber(json, '$date') });
  }

  toJson(): JsonObject {
    return { $date: this.date };
  }
}

/** One point of the signed-in user's mood chart. */
export class UsermoodChart {
  id: string | null = null;
  avg: number | null = null;
  date: MoodDate | null = null;

  constructor(fields: Partial<UsermoodChart> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): UsermoodChart {
    const date = optObject(json, 'date');
    return new UsermoodChart({
      id: optString(json, '_id'),
      avg: optNumber(json, 'avg'),
      date: date === null ? null : MoodDate.fromJson(date),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { _id: this.id, avg: this.avg };
    putIfSet(json, 'date', this.date?.toJson());
    return json;
  }
}
