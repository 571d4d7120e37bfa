import type { IconName } from '../widgets/icon';

export type { IconName };

/** One entry of the home shell's bottom bar: its label (a translation key) and icon. */
export interface Destination {
  readonly title: string;
  readonly icon: IconName;
}

/** The bottom bar's five entries; the empty label sits under the centre button. */
export const allDestinations: readonly Destination[] = Object.freeze([
  { title: 'Friends', icon: 'people' },
  { title: 'Search', icon: 'search' },
  { title: '', icon: 'search' },
  { title: 'Diary', icon: 'book' },
  { title: 'Map', icon: 'map' },
]);

/** The index of the mood posting page, the one under the centre button. */
export const MOOD_INDEX = 2;

/** The index of the diary, whose page leads to the charts. */
export const DIARY_INDEX = 3;
