import { f, record } from './schema';

/** A GeoJSON point: `coordinates` is longitude, then latitude. */
export const Location = record({
  type: f.string(),
  coordinates: f.numberList().writeNull(),
});
export type Location = InstanceType<typeof Location>;

/** A `moods` document: score, hashtag and where it was posted; it has no owner. */
export const Mood = record({
  id: f.id('_id'),
  mood: f.int(),
  hashtag: f.string(),
  timestamp: f.timestamp(),
  location: f.record(Location),
  etag: f.etag('_etag'),
});
export type Mood = InstanceType<typeof Mood>;
