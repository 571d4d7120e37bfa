import { messageShape } from './messages';
import { Onlinestatus } from './onlinestatus';
import { f, record } from './schema';

/** The latest message of a conversation; the same shape as `Messages`. */
export const Usermessages = record(messageShape);
export type Usermessages = InstanceType<typeof Usermessages>;

/** One conversation of the signed-in user (aggregation `usermessages`). */
export const MessagesAllUser = record({
  /** The other party's user id, a plain text here. */
  id: f.string('_id'),
  /** The other party's profile picture; the empty text when they have none. */
  image: f.string(),
  usermessages: f.record(Usermessages),
  onlinestatus: f.record(Onlinestatus),
});
export type MessagesAllUser = InstanceType<typeof MessagesAllUser>;
