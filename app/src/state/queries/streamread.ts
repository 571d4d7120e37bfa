import { type QueryClient, QueryObserver } from '@tanstack/react-query';
import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';
import { MoodsApi } from '../../services/api_moods';
import { moodKeys } from './moodkeys';

/** Every freshly read record starts with the heart the backend's like documents give. */
export function withLikedFromBackend<T extends Friendstream | Moodsingle>(entries: T[]): T[] {
  for (const entry of entries) entry.liked = (entry.likeuser ?? []).length > 0;
  return entries;
}

// An answer this young is not read again when the stream page starts watching it: the early
// read below is then its first read, not a second one.
const JUST_READ_MS = 2_000;
// How long an early read waits for its page to take it over before it is dropped.
const EARLY_HOLD_MS = 10_000;

export const friendstreamQuery = {
  queryKey: moodKeys.friendstream,
  queryFn: async () => withLikedFromBackend(await new MoodsApi().getMoodsFriends()),
  staleTime: JUST_READ_MS,
};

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
