import { f, record } from './schema';

/** One hashtag of a country with the average score of its moods there. */
export const CountryDet = record({
  /** The hashtag without "#". */
  id: f.string('_id'),
  count: f.int('Count'),
  moodAvg: f.number(),
});
export type CountryDet = InstanceType<typeof CountryDet>;
