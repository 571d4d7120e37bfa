import { Mood } from './mood';
import { f, record, stamped } from './schema';

/** A like document of the signed-in user for a mood. */
export const Likeuser = record(stamped({ usermood: f.id(), user: f.string() }));
export type Likeuser = InstanceType<typeof Likeuser>;

/** The owner link of a stream entry: `id` is the mood id. */
export const Stream = record({ id: f.id('_id'), user: f.string(), images: f.stringList() });
export type Stream = InstanceType<typeof Stream>;

/** The score and hashtag of a stream entry; the stream carries nothing else of the mood. */
export const StreamMood = record({ mood: Mood.shape.mood, hashtag: Mood.shape.hashtag });
export type StreamMood = InstanceType<typeof StreamMood>;

/** Client-only members of a shown mood, set by the page that shows it; never read or written. */
export const shownMood = {
  /** Whether the signed-in user likes the mood. */
  liked: false,
  /** 1-based number of the picture on show. */
  imagePage: 1,
};

/** One entry of the friend stream (aggregation `friendstream`). */
export const Friendstream = record(
  {
    /** A plain text here, not an `$oid` object. */
    id: f.string('_id'),
    stream: f.record(Stream),
    mood: f.record(StreamMood),
    likeuser: f.list(Likeuser),
    likes: f.int(),
    comments: f.int(),
  },
  shownMood,
);
export type Friendstream = InstanceType<typeof Friendstream>;
