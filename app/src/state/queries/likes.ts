import { useCallback, useState } from 'react';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import type { Friendstream } from '../../models/friendstream';
import type { Moodsingle } from '../../models/usermoodsingle';
import { LikesApi } from '../../services/api_likes';
import { queryRoots } from './keys';
import { usePagedList } from './paging';
import { invalidateMoods } from './moods';

export const likeKeys = {
  all: [queryRoots.likes] as const,
  ofMood: (moodId: string) => [queryRoots.likes, 'mood', moodId] as const,
};

export function useLikesForMood(moodId: string) {
  return usePagedList(likeKeys.ofMood(moodId), (cursor) =>
    new LikesApi().getLikesForMoodPage(moodId, cursor),
  );
}

type MoodEntry = Friendstream | Moodsingle;

export interface LikeToggle {
  moodId: string;
  hashtag: string;
  owner: string;
  /** The heart as the tapped card showed it. */
  liked: boolean;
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
 * One mood's heart on its way to the server: the state the server was last told (or had when
 * the first tap came), the state the last tap asked for, and whether a request is under way.
 * Taps only move `wanted`; one request at a time carries it, so the server ends in the state of
 * the last tap however fast they come.
 */
interface HeartLine {
  sent: boolean;
  wanted: boolean;
  running: boolean;
}

const hearts = new Map<string, HeartLine>();

/** Sends the mood's heart until the server holds what the last tap asked for. */
async function drain(moodId: string, line: HeartLine, post: (like: boolean) => Promise<void>) {
  line.running = true;
  try {
    while (line.sent !== line.wanted) {
      const like = line.wanted;
      await post(like);
      line.sent = like;
    }
  } finally {
    line.running = false;
    hearts.delete(moodId);
  }
}

/**
 * The heart of a mood card: the list under `listKey` shows the new state at once, and the taps
 * on one heart reach the server one after another, a quick like and unlike ending in the state
 * of the last tap. A failed request puts the heart back as the server has it and is reported
 * through `onError` (which a closed page no longer gets); once the server holds the last tap,
 * every page showing moods reads them again.
 */
export function useLikeToggle(listKey: QueryKey) {
  const client = useQueryClient();
  // A page's list is the same for its whole life.
  const [key] = useState(() => listKey);
  const toggle = useCallback(
    ({ moodId, hashtag, owner, liked }: LikeToggle, onError?: (error: unknown) => void) => {
      // A read started before the tap would otherwise overwrite the flipped heart.
      void client.cancelQueries({ queryKey: key });
      const shown = client
        .getQueryData<MoodEntry[]>(key)
        ?.find((entry) => isMood(entry, moodId))?.liked;
      const current = shown ?? liked;
      const setHeart = (value: boolean) =>
        client.setQueryData<MoodEntry[]>(key, (list) =>
          list?.map((entry) => (isMood(entry, moodId) ? withLiked(entry, value) : entry)),
        );
      setHeart(!current);
      let line = hearts.get(moodId);
      if (line === undefined) {
        line = { sent: current, wanted: !current, running: false };
        hearts.set(moodId, line);
      } else {
        line.wanted = !current;
      }
      if (line.running) return;
      const started = line;
      drain(moodId, started, (like) => new LikesApi().postLike(moodId, hashtag, like, owner)).then(
        () => {
          void invalidateMoods(client);
          void client.invalidateQueries({ queryKey: likeKeys.all });
        },
        (error: unknown) => {
          setHeart(started.sent);
          onError?.(error);
        },
      );
    },
    [client, key],
  );
  return { toggle };
}
