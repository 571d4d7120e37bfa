import { type JsonObject, optObject, optString, putIfSet } from './json';
import { Messages, readMessageFields } from './messages';
import { Onlinestatus } from './onlinestatus';

/** The latest message of a conversation; the same shape as `Messages`. */
export class Usermessages extends Messages {
  static override fromJson(json: JsonObject): Usermessages {
    return new Usermessages(readMessageFields(json));
  }
}

/** One conversation of the signed-in user (aggregation `usermessages`). */
export class MessagesAllUser {
  /** The other party's user id, a plain text here. */
  id: string | null = null;
  /** The other party's profile picture; the empty text when they have none. */
  image: string | null = null;
  usermessages: Usermessages | null = null;
  onlinestatus: Onlinestatus | null = null;

  constructor(fields: Partial<MessagesAllUser> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): MessagesAllUser {
    const usermessages = optObject(json, 'usermessages');
    const onlinestatus = optObject(json, 'onlinestatus');
    return new MessagesAllUser({
      id: optString(json, '_id'),
      image: optString(json, 'image'),
      usermessages: usermessages === null ? null : Usermessages.fromJson(usermessages),
      onlinestatus: onlinestatus === null ? null : Onlinestatus.fromJson(onlinestatus),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { _id: this.id, image: this.image };
    putIfSet(json, 'usermessages', this.usermessages?.toJson());
    putIfSet(json, 'onlinestatus', this.onlinestatus?.toJson());
    return json;
  }
}
