/** The longest texts the server takes (characters), so that fields stop there. */
export const MAX_LENGTH = {
  username: 32,
  email: 254,
  name: 100,
  description: 2000,
  hashtag: 100,
  comment: 2000,
  message: 4000,
} as const;

/** Characters left before the limit from which a field shows its counter. */
export const COUNTER_FROM = 200;

/** The counter text of a field near its limit ("3,980 / 4,000"), or null further away. */
export function lengthCounter(length: number, max: number): string | null {
  if (length < max - COUNTER_FROM) return null;
  return `${length.toLocaleString('en')} / ${max.toLocaleString('en')}`;
}
