import { f, record } from './schema';

/** One entry of a hashtag ranking. */
export const Hashtag = record({
  /** The hashtag without "#". */
  id: f.string('_id'),
  count: f.int(),
});
export type Hashtag = InstanceType<typeof Hashtag>;
