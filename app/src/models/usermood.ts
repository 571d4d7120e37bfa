import { Mood } from './mood';
import { f, record } from './schema';

/** One of the signed-in user's moods (aggregation `usermoods`); `id` is the mood id. */
export const Usermood = record({
  id: f.id('_id'),
  mood: f.record(Mood),
  user: f.string(),
  image: f.string(),
  etag: f.etag('_etag'),
});
export type Usermood = InstanceType<typeof Usermood>;
