import { Etag, Id, Timestamp, optWrapper } from './extjson';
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

/** A like document of the signed-in user for a mood. */
export class Likeuser {
  id: Id | null = null;
  usermood: Id | null = null;
  user: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Etag | null = null;

  constructor(fields: Partial<Likeuser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Likeuser {
    return new Likeuser({
      id: optWrapper(json, '_id', Id.fromJson),
      usermood: optWrapper(json, 'usermood', Id.fromJson),
      user: optString(json, 'user'),
      timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
      etag: optWrapper(json, '_etag', Etag.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    putIfSet(json, 'usermood', this.usermood?.toJson());
    json.user = this.user;
    putIfSet(json, 'timestamp', this.timestamp?.toJson());
    putIfSet(json, '_etag', this.etag?.toJson());
    return json;
  }
}

/** The owner link of a stream entry: `id` is the mood id. */
export class Stream {
  id: Id | null = null;
  user: string | null = null;
  images: string[] | null = null;

  constructor(fields: Partial<Stream> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Stream {
    return new Stream({
      id: optWrapper(json, '_id', Id.fromJson),
      user: optString(json, 'user'),
      images: optStringList(json, 'images'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    putIfSet(json, '_id', this.id?.toJson());
    json.user = this.user;
    putIfSet(json, 'images', this.images);
    return json;
  }
}

/** The score and hashtag of a stream entry; the stream carries nothing else of the mood. */
export class StreamMood {
  mood: number | null = null;
  hashtag: string | null = null;

  constructor(fields: Partial<StreamMood> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): StreamMood {
    return new StreamMood({ mood: optInt(json, 'mood'), hashtag: optString(json, 'hashtag') });
  }

  toJson(): JsonObject {
    return { mood: this.mood, hashtag: this.hashtag };
  }
}

/** One entry of the friend stream (aggregation `friendstream`). */
export class Friendstream {
  /** A plain text here, not an `$oid` object. */
  id: string | null = null;
  stream: Stream | null = null;
  mood: StreamMood | null = null;
  likeuser: Likeuser[] | null = null;
  likes: number | null = null;
  comments: number | null = null;
  /** Client-only: whether the signed-in user likes the mood; set by the page that shows it. */
  liked = false;
  /** Client-only: 1-based number of the picture on show. */
  imagePage = 1;

  constructor(fields: Partial<Friendstream> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Friendstream {
    const stream = optObject(json, 'stream');
    const mood = optObject(json, 'mood');
    return new Friendstream({
      id: optString(json, '_id'),
      stream: stream === null ? null : Stream.fromJson(stream),
      mood: mood === null ? null : StreamMood.fromJson(mood),
      likeuser: optList(json, 'likeuser', Likeuser.fromJson),
      likes: optInt(json, 'likes'),
      comments: optInt(json, 'comments'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { _id: this.id };
    putIfSet(json, 'stream', this.stream?.toJson());
    putIfSet(json, 'mood', this.mood?.toJson());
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
