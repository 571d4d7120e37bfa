import { f, record, stamped } from './schema';

/** The members of a chat message. */
export const messageShape = {
  ...stamped({
    sender: f.string(),
    receiver: f.string(),
    /** The empty text for a picture-only message. */
    message: f.string(),
    /** Picture address; the empty text when there is none. */
    image: f.string(),
  }),
  /** True once the receiver has seen it; every other value counts as unread. */
  read: f.bool(),
};

/** One chat message of the `messages` collection. */
export const Messages = record(messageShape);
export type Messages = InstanceType<typeof Messages>;
