import type { QueryClient } from '@tanstack/react-query';
import { queryRoots } from './keys';

/** The query keys of moods. */
export const moodKeys = {
  all: [queryRoots.moods] as const,
  friendstream: [queryRoots.moods, 'friendstream'] as const,
  single: (id: string) => [queryRoots.moods, 'single', id] as const,
  /** The signed-in user's own moods as the diary reads them. */
  diary: [queryRoots.moods, 'diary'] as const,
};

/**
 * Has every open page that shows moods read them again. `except` names a mood whose own detail
 * page must not read it again (it was just deleted and that page is closing).
 */
export function invalidateMoods(client: QueryClient, except?: string): Promise<void> {
  const skipped = except === undefined ? undefined : JSON.stringify(moodKeys.single(except));
  return client.invalidateQueries(
    {
      queryKey: moodKeys.all,
      predicate: (query) => JSON.stringify(query.queryKey) !== skipped,
    },
    // A read already running is as good as a new one.
    { cancelRefetch: false },
  );
}
