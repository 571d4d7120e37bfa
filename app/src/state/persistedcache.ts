import Constants from 'expo-constants';
import type { Query, QueryKey } from '@tanstack/react-query';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/query-persist-client-core';
import { type QueryStore, queryStore } from '../services/querystore';
import { messageKeys } from './queries/messages';
import { moodKeys } from './queries/moods';
import { moodStatKeys } from './queries/moodstats';
import { profileKeys } from './queries/profile';
import { useSessionChanges } from './session';

/** The names of the stored caches begin with this; the signed-in user's id follows. */
export const CACHE_PREFIX = 'velora-query-cache:';

/** What was seen last is shown for a week at most. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** A cache written by another build of the app is not read: its data may have another shape. */
export const CACHE_BUSTER = `${Constants.expoConfig?.version ?? '0'}-${process.env.EXPO_PUBLIC_BUILD_ID ?? 'dev'}`;

// The pages shown first when the app opens without a network; everything else is read anew.
const EXACT: readonly QueryKey[] = [
  moodKeys.friendstream,
  messageKeys.conversations,
  moodStatKeys.diary,
  profileKeys.mine,
];
const CHAT_PREFIX = JSON.stringify(messageKeys.chat('')).slice(0, -3);

export const cacheKeyOf = (userId: string) => `${CACHE_PREFIX}${userId}`;

const isChat = (key: QueryKey) => JSON.stringify(key).startsWith(CHAT_PREFIX) && key.length === 3;

/** Whether a query is one of the few kept on the device (a successful read only). */
export function isPersistedQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (query.state.status !== 'success') return false;
  const key = JSON.stringify(query.queryKey);
  return EXACT.some((exact) => JSON.stringify(exact) === key) || isChat(query.queryKey);
}

interface PagedData {
  pages: unknown[];
  pageParams: unknown[];
}

const isPaged = (data: unknown): data is PagedData =>
  typeof data === 'object' &&
  data !== null &&
  Array.isArray((data as PagedData).pages) &&
  Array.isArray((data as PagedData).pageParams);

/** The client as stored: of an opened chat, only its first page, which is what opens first. */
export function boundedClient(client: PersistedClient): PersistedClient {
  const queries = client.clientState.queries.map((query) => {
    const data = query.state.data;
    if (!isChat(query.queryKey) || !isPaged(data)) return query;
    const bounded: PagedData = {
      pages: data.pages.slice(0, 1),
      pageParams: data.pageParams.slice(0, 1),
    };
    return { ...query, state: { ...query.state, data: bounded } };
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}

/** The persister of one user's cache, saving at most once a second. */
export function userPersister(userId: string, store: QueryStore = queryStore()): Persister {
  return createAsyncStoragePersister({
    storage: store,
    key: cacheKeyOf(userId),
    throttleTime: 1000,
    serialize: (client) => JSON.stringify(boundedClient(client)),
  });
}

/**
 * Removes the stored caches of every user but `keep` (null: of everyone): at sign-out, and
 * when another user signs in on this device.
 */
export async function removeStoredCaches(
  keep: string | null,
  store: QueryStore = queryStore(),
): Promise<void> {
  const names = (await store.keys()).filter(
    (name) => name.startsWith(CACHE_PREFIX) && (keep === null || name !== cacheKeyOf(keep)),
  );
  await Promise.all(names.map((name) => store.removeItem(name)));
}

/**
 * Keeps the stored caches to the signed-in user's: a sign-out removes them all, a sign-in of
 * someone new removes everyone else's. The user stored at start keeps theirs.
 */
export function useStoredCacheOwner(store?: QueryStore): void {
  useSessionChanges((change) => {
    const keep = change.kind === 'signedOut' ? null : change.restored ? undefined : change.user.id;
    if (keep === undefined) return;
    removeStoredCaches(keep, store).catch((error: unknown) =>
      console.warn('Removing the stored cache failed:', error),
    );
  });
}
