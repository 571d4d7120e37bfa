import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';
import { MoodsApi } from '../../services/api_moods';
import type { Position } from '../../services/gps';
import { queryRoots } from './keys';

export const moodKeys = {
  all: [queryRoots.moods] as const,
  friendstream: [queryRoots.moods, 'friendstream'] as const,
  single: (id: string) => [queryRoots.moods, 'single', id] as const,
};

/** Every freshly read record starts with the heart the backend's like documents give. */
function withLikedFromBackend<T extends Friendstream | Moodsingle>(entries: T[]): T[] {
  for (const entry of entries) entry.liked = (entry.likeuser ?? []).length > 0;
  return entries;
}

/** The friend stream; read only while `enabled` (signed in). */
export function useFriendstream(enabled: boolean) {
  return useQuery({
    queryKey: moodKeys.friendstream,
    queryFn: async () => withLikedFromBackend(await new MoodsApi().getMoodsFriends()),
    enabled,
  });
}

/** One posted mood, as the list the backend answers (empty when there is none to show). */
export function useMoodSingle(id: string) {
  return useQuery({
    queryKey: moodKeys.single(id),
    queryFn: async () => withLikedFromBackend(await new MoodsApi().getUserMoodSingle(id)),
  });
}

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

interface PostMoodArgs {
  hashtag: string;
  score: number;
  position: Position;
  pictures: string[];
}

export function usePostMood() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ hashtag, score, position, pictures }: PostMoodArgs) =>
      new MoodsApi().postMood(hashtag, score, position, pictures),
    onSuccess: () => void invalidateMoods(client),
  });
}

/** Deletes a posted mood; the pages showing moods read them again, the mood's own page does not. */
export function useDeleteMood() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moodId: string) => new MoodsApi().deleteUserMoodSingle(moodId),
    onSuccess: (_done, moodId) => invalidateMoods(client, moodId),
  });
}

/** Removes a mood's pictures; resolves once the open pages have read the moods again. */
export function useRemoveMoodPictures() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moodId: string) => new MoodsApi().deleteUserMoodImage(moodId),
    onSuccess: () => invalidateMoods(client),
  });
}
