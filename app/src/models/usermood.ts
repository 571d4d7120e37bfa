import { Etag, Id, optWrapper } from './extjson';
import { type JsonObject, optObject, optString, putIfSet } from './json';
import { Mood } from './mood';

/** One of the signed-in user's moods (aggregation `usermoods`); `id` is the mood id. */
export class Usermood {
  id: Id | null = null;
  mood: Mood | null = null;
  user: string | null = null;
  image: string | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Usermood> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Usermood {
    const mood = optObject(json, 'mood');
    return new Usermood({
      id: optWrapper(json, '_id', Id.fromJson),
      mood: mood === null ? null : Mood.fromJson(mood),
      user: optString(json, 'user'),
      image: optString(json, 'image'),
      etag: optWrapper(json, '_etag', Etag.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    putIfSet(json, 'mood', this.mood?.toJson());
    json.user = this.user;
    json.image = this.image;
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}
