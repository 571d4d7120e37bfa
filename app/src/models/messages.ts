import { Etag, Id, Timestamp, optWrapper } from './extjson';
import { type JsonObject, optBool, optString, putIfSet } from './json';

/** The members of a chat message; a present member of the wrong type fails the reading. */
export interface MessageFields {
  id: Id | null;
  sender: string | null;
  receiver: string | null;
  /** The empty text for a picture-only message. */
  message: string | null;
  /** Picture address; the empty text when there is none. */
  image: string | null;
  timestamp: Timestamp | null;
  etag: Etag | null;
  /** True once the receiver has seen it; every other value counts as unread. */
  read: boolean | null;
}

export function readMessageFields(json: JsonObject): MessageFields {
  return {
    id: optWrapper(json, '_id', Id.fromJson),
    sender: optString(json, 'sender'),
    receiver: optString(json, 'receiver'),
    message: optString(json, 'message'),
    image: optString(json, 'image'),
    timestamp: optWrapper(json, 'timestamp', Timestamp.fromJson),
    etag: optWrapper(json, '_etag', Etag.fromJson),
    read: optBool(json, 'read'),
  };
}

export function writeMessageFields(fields: MessageFields): JsonObject {
  const json: JsonObject = {};
  putIfSet(json, '_id', fields.id?.toJson());
  json.sender = fields.sender;
  json.receiver = fields.receiver;
  json.message = fields.message;
  json.image = fields.image;
  putIfSet(json, 'timestamp', fields.timestamp?.toJson());
  putIfSet(json, '_etag', fields.etag?.toJson());
  json.read = fields.read;
  return json;
}

/** One chat message of the `messages` collection. */
export class Messages implements MessageFields {
  id: Id | null = null;
  sender: string | null = null;
  receiver: string | null = null;
  message: string | null = null;
  image: string | null = null;
  timestamp: Timestamp | null = null;
  etag: Etag | null = null;
  read: boolean | null = null;

  constructor(fields: Partial<MessageFields> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Messages {
    return new Messages(readMessageFields(json));
  }

  toJson(): JsonObject {
    return writeMessageFields(this);
  }
}
