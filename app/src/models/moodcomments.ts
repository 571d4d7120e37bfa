import { f, record } from './schema';

/** The commenter's public data, joined by the `moodcomment` aggregation. */
export const Commentuser = record({
  /** The commenter's user id. */
  id: f.string('_id').required(),
  /** Address of the profile picture; the empty text when there is none. */
  image: f.string().required(),
});
export type Commentuser = InstanceType<typeof Commentuser>;

/** One comment on a mood, as listed by `moodcomment`; every member is required. */
export const Comments = record({
  /** The document id (the text of its `$oid`). */
  id: f.oid('_id').required(),
  /** The text as written. */
  comment: f.string().required(),
  /** Milliseconds since the Unix epoch, set by the backend. */
  timestamp: f.date().required(),
  commentuser: f.record(Commentuser).required(),
});
export type Comments = InstanceType<typeof Comments>;
