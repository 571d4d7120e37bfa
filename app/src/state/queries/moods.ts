import {
  type QueryClient,
  QueryObserver,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';
import { MoodsApi } from '../../services/api_moods';
import type { Position } from '../../services/gps';
import { RefusedWriteError, outbox } from '../../services/outbox';
import { useQueryLastSeen } from '../lastseen';
import { installOutboxSenders } from '../outboxsenders';
import { invalidateMoods, moodKeys } from './moodkeys';

export { invalidateMoods, moodKeys } from './moodkeys';

/** Every freshly read record starts with the heart the backend's like documents give. */
function withLikedFromBackend<T extends Friendstream | Moodsingle>(entries: T[]): T[] {
  for (const entry of entries) entry.liked = (entry.likeuser ?? []).length > 0;
  return entries;
}

// An answer this young is not read again when the stream page starts watching it: the early
// read below is then its first read, not a second one.
const JUST_READ_MS = 2_000;
// How long an early read waits for its page to take it over before it is dropped.
const EARLY_HOLD_MS = 10_000;

const friendstreamQuery = {
  queryKey: moodKeys.friendstream,
  queryFn: async () => withLikedFromBackend(await new MoodsApi().getMoodsFriends()),
  staleTime: JUST_READ_MS,
};

/** The friend stream, or what was seen last of it; read only while `enabled` (signed in). */
export function useFriendstream(enabled: boolean) {
  return useQueryLastSeen(moodKeys.friendstream, useQuery({ ...friendstreamQuery, enabled }));
}

/**
 * Starts reading the friend stream while the stream page's code is still arriving, so the two
 * arrive side by side. The read is held (results are otherwise dropped as soon as nobody shows
 * them) until the page watches the stream, or for EARLY_HOLD_MS when the page never comes.
 * Settles once the read has been answered, whether with the stream or an error.
 */
export function prefetchFriendstream(client: QueryClient): Promise<void> {
  const observer = new QueryObserver(client, friendstreamQuery);
  const cache = client.getQueryCache();
  const release = () => {
    clearTimeout(timer);
    stopWatching();
    stopHolding();
  };
  const stopWatching = cache.subscribe((event) => {
    if (
      event.type === 'observerAdded' &&
      event.observer !== observer &&
      event.query.queryHash === observer.getCurrentQuery().queryHash
    ) {
      release();
    }
  });
  const timer = setTimeout(release, EARLY_HOLD_MS);
  let answered: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (answered = resolve));
  const stopHolding = observer.subscribe((result) => {
    if (result.fetchStatus === 'idle') answered();
  });
  // A stream already read and still fresh is not read again.
  if (observer.getCurrentResult().fetchStatus === 'idle') answered();
  return settled;
}

/** One posted mood, as the list the backend answers (empty when there is none to show). */
export function useMoodSingle(id: string) {
  return useQuery({
    queryKey: moodKeys.single(id),
    queryFn: async () => withLikedFromBackend(await new MoodsApi().getUserMoodSingle(id)),
  });
}

interface PostMoodArgs {
  hashtag: string;
  score: number;
  position: Position;
  pictures: string[];
}

/**
 * Posts a mood through the outbox: while the server cannot be reached it waits on the device
 * and the mutation stays pending; a refusal fails it so the page keeps what the user chose.
 */
export function usePostMood() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async ({ hashtag, score, position, pictures }: PostMoodArgs) => {
      installOutboxSenders(client);
      const { outcome, reason, key } = await outbox.write({
        kind: 'mood',
        target: '',
        text: hashtag,
        extra: {
          score: String(score),
          longitude: String(position.longitude),
          latitude: String(position.latitude),
          pictures: JSON.stringify(pictures),
        },
      });
      if (outcome === 'refused') throw new RefusedWriteError(reason || 'Error while mooding', key);
    },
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
