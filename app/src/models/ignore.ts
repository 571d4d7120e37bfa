import { f, record } from './schema';

/** One mute: `user` muted `target`. Every member is written, empty ones as null. */
export const Ignore = record({
  id: f.id('_id').writeNull(),
  /** Who muted. */
  user: f.string(),
  /** Who is muted. */
  target: f.string(),
  timestamp: f.timestamp().writeNull(),
  etag: f.etag('_etag').writeNull(),
});
export type Ignore = InstanceType<typeof Ignore>;
