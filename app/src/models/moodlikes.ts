import { f, record } from './schema';

/** The public data of a liker, joined by the `moodlikes` aggregation; writes only what is set. */
export const Likesuser = record({
  /** The liker's user id. */
  id: f.string('_id').omitNull(),
  /** Full address of the profile picture; empty or null when there is none. */
  image: f.string().omitNull(),
});
export type Likesuser = InstanceType<typeof Likesuser>;

/** One like of a mood with the liker's public data. */
export const Moodlikes = record({
  id: f.id('_id'),
  timestamp: f.timestamp(),
  likesuser: f.record(Likesuser),
});
export type Moodlikes = InstanceType<typeof Moodlikes>;
