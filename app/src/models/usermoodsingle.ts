import { Id, optWrapper } from './extjson';
import {
  type Json,
  type JsonObject,
  optInt,
  optList,
  optObject,
  optString,
  optStringList,
  putIfSet,
} from './json';
import { Likeuser } from './friendstream';
import { Mood } from './mood';

/** One posted mood with its owner, pictures and counts (aggregation `moodsingle`). */
export class Moodsingle {
  /** The mood id. */
  id: Id | null = null;
  mood: Mood | null = null;
  user: string | null = null;
  images: string[] | null = null;
  likeuser: Likeuser[] | null = null;
  likes: number | null = null;
  comments: number | null = null;
  /** Client-only: whether the signed-in user likes the mood; set by the page that shows it. */
  liked = false;
  /** Client-only: 1-based number of the picture on show. */
  imagePage = 1;

  constructor(fields: Partial<Moodsingle> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Moodsingle {
    const mood = optObject(json, 'mood');
    return new Moodsingle({
      id: optWrapper(json, '_id', Id.fromJson),
      mood: mood === null ? null : Mood.fromJson(mood),
      user: optString(json, 'user'),
      images: optStringList(json, 'images'),
      likeuser: optList(json, 'likeuser', Likeuser.fromJson),
      likes: optInt(json, 'likes'),
      comments: optInt(json, 'comments'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    putIfSet(json, 'mood', this.mood?.toJson());
    json.user = this.user;
    putIfSet(json, 'images', this.images);
    putIfSet(
      json,
      'likeuser',
      this.likeuser?.map((l): Json => l.toJson()),
    );
    json.likes = this.likes;
    json.comments = this.comments;
    return json;
  }
}
