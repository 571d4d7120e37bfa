import { f, record } from './schema';

/** `{"$date": <milliseconds since the Unix epoch>}`; not named Date to keep the global one. */
export const MoodDate = record({ date: f.number('$date') });
export type MoodDate = InstanceType<typeof MoodDate>;

/** One point of the signed-in user's mood chart. */
export const UsermoodChart = record({
  id: f.string('_id'),
  avg: f.number(),
  date: f.record(MoodDate),
});
export type UsermoodChart = InstanceType<typeof UsermoodChart>;
