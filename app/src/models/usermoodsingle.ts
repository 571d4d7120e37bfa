import { Likeuser, shownMood } from './friendstream';
import { Mood } from './mood';
import { f, record } from './schema';

/** One posted mood with its owner, pictures and counts (aggregation `moodsingle`). */
export const Moodsingle = record(
  {
    /** The mood id. */
    id: f.id('_id'),
    mood: f.record(Mood),
    user: f.string(),
    images: f.stringList(),
    likeuser: f.list(Likeuser),
    likes: f.int(),
    comments: f.int(),
  },
  shownMood,
);
export type Moodsingle = InstanceType<typeof Moodsingle>;
