import { f, record } from './schema';

/** A country's average mood, given beside the map's compact outlines. */
export const MapAverage = record({
  /** Two-letter code of the country. */
  isoA2: f.string('ISO_A2').required(),
  /** The average score of its moods. */
  avg: f.number('Avg').required(),
});
export type MapAverage = InstanceType<typeof MapAverage>;
