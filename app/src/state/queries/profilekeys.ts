import { queryRoots } from './keys';

/** The query keys of the signed-in user's own profile page. */
export const profileKeys = {
  /** The signed-in user's own profile, as the `userprofile` aggregation gives it. */
  mine: [queryRoots.users, 'myprofile'] as const,
  /** The signed-in user's own moods. */
  myMoods: [queryRoots.moods, 'mine'] as const,
};
