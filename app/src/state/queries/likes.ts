import { type QueryKey, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';
import { LikesApi } from '../../services/api_likes';
import { queryRoots } from './keys';
import { invalidateMoods } from './moods';

export const likeKeys = {
  all: [queryRoots.likes] as const,
  ofMood: (moodId: string) => [queryRoots.likes, 'mood', moodId] as const,
};

export function useLikesForMood(moodId: string) {
  return useQuery({
    queryKey: likeKeys.ofMood(moodId),
    queryFn: () => new LikesApi().getLikesForMood(moodId),
  });
}

type MoodEntry = Friendstream | Moodsingle;

export interface LikeToggle {
  moodId: string;
  hashtag: string;
  owner: string;
  /** The heart's state after the tap. */
  like: boolean;
}

/** Whether the record is the mood's: a stream entry by its `stream`, a single mood by itself. */
const isMood = (entry: MoodEntry, moodId: string): boolean =>
  (entry as Friendstream).stream?.id?.oid === moodId || (entry as Moodsingle).id?.oid === moodId;

/** A copy of the record with another heart; the cached records themselves are never changed. */
function withLiked<T extends MoodEntry>(entry: T, liked: boolean): T {
  return Object.assign(Object.create(Object.getPrototypeOf(entry) as object) as T, entry, {
    liked,
  });
}

/**
 * The heart of a mood card: the list under `listKey` shows the new state at once; a failed
 * request puts the old list back, a sent one has every page showing moods read them again. The
 * page tells the user of a failure through `mutate`'s own `onError`, which a closed page no
 * longer gets.
 */
export function useLikeToggle(listKey: QueryKey) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ moodId, hashtag, like, owner }: LikeToggle) =>
      new LikesApi().postLike(moodId, hashtag, like, owner),
    onMutate: async ({ moodId, like }) => {
      // A read started before the tap would otherwise overwrite the flipped heart.
      await client.cancelQueries({ queryKey: listKey });
      const before = client.getQueryData<MoodEntry[]>(listKey);
      client.setQueryData<MoodEntry[]>(listKey, (list) =>
        list?.map((entry) => (isMood(entry, moodId) ? withLiked(entry, like) : entry)),
      );
      return { before };
    },
    onError: (_error, _toggle, context) => {
      if (context?.before !== undefined) client.setQueryData(listKey, context.before);
    },
    onSuccess: () => {
      void invalidateMoods(client);
      void client.invalidateQueries({ queryKey: likeKeys.all });
    },
  });
}
