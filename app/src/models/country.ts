import { f, record } from './schema';

/** One country of the country list. */
export const Country = record({
  /** The country's name. */
  country: f.string('Country'),
  /** Three-letter code. */
  isoA3: f.string('ISO_A3'),
  /** Two-letter code, the key of the country details. */
  isoA2: f.string('ISO_A2'),
});
export type Country = InstanceType<typeof Country>;
