import Constants from 'expo-constants';
import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';
import type { Json } from '../models/json';
import { type QueryStore, queryStore } from '../services/querystore';
import { type LastSeenKind, lastSeenKindOf } from './lastseenkinds';

/** The names of the stored caches begin with this; the signed-in user's id follows. */
export const CACHE_PREFIX = 'velora-query-cache:';

/** What was seen last is shown for a week at most. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** At most this many queries are kept (the fixed pages and the chats opened last). */
export const CACHE_MAX_ENTRIES = 24;

/** At most this many characters of JSON are kept per user; the oldest reads go first. */
export const CACHE_MAX_CHARS = 1_000_000;

// Raised whenever what is kept changes its form.
const CACHE_FORMAT = 1;

/** A cache written by another build of the app is not read: its data may have another shape. */
export const CACHE_BUSTER = [
  Constants.expoConfig?.version ?? '0',
  CACHE_FORMAT,
  process.env.EXPO_PUBLIC_BUILD_ID ?? '',
].join('/');

// Writes wait this long for more answers, so that a burst of reads is written once.
const SAVE_DELAY_MS = 1000;

export const cacheKeyOf = (userId: string) => `${CACHE_PREFIX}${userId}`;

/** One query's data as kept: its key's hash, when it was read, its data as plain JSON. */
export interface StoredEntry {
  key: string;
  at: number;
  data: Json;
}

/** What is stored under one user's name. */
export interface StoredCache {
  buster: string;
  user: string;
  entries: StoredEntry[];
}

/** Data seen last and when it was read. */
export interface LastSeenEntry {
  data: unknown;
  at: number;
}

export interface CacheLimits {
  maxAgeMs: number;
  maxEntries: number;
  maxChars: number;
}

export const cacheLimits: CacheLimits = {
  maxAgeMs: CACHE_MAX_AGE_MS,
  maxEntries: CACHE_MAX_ENTRIES,
  maxChars: CACHE_MAX_CHARS,
};

/**
 * The entries within the limits, newest first: too old ones go, then the oldest until the count
 * and the size fit (an entry larger than the whole allowance is not kept at all).
 */
export function boundEntries(
  entries: readonly StoredEntry[],
  now: number,
  limits: CacheLimits = cacheLimits,
): StoredEntry[] {
  const kept: StoredEntry[] = [];
  let chars = 0;
  const newestFirst = [...entries].sort((a, b) => b.at - a.at);
  for (const entry of newestFirst) {
    if (now - entry.at > limits.maxAgeMs || kept.length === limits.maxEntries) continue;
    const size = JSON.stringify(entry).length;
    if (chars + size > limits.maxChars) continue;
    chars += size;
    kept.push(entry);
  }
  return kept;
}

/** The entries of a stored text when it is this build's cache of this user; none otherwise. */
export function readStoredCache(text: string | null, user: string, buster: string): StoredEntry[] {
  if (text === null) return [];
  try {
    const stored = JSON.parse(text) as Partial<StoredCache>;
    if (stored.buster !== buster || stored.user !== user || !Array.isArray(stored.entries)) {
      return [];
    }
    return stored.entries.filter(
      (entry) =>
        typeof entry?.key === 'string' && typeof entry.at === 'number' && entry.data !== undefined,
    );
  } catch {
    return [];
  }
}

/**
 * Removes the stored caches of every user but `keep` (null: of everyone): at sign-out, and
 * when another user signs in on this device.
 */
export async function removeStoredCaches(keep: string | null, store: QueryStore): Promise<void> {
  const names = (await store.keys()).filter(
    (name) => name.startsWith(CACHE_PREFIX) && (keep === null || name !== cacheKeyOf(keep)),
  );
  await Promise.all(names.map((name) => store.removeItem(name)));
}

export type CacheState = 'closed' | 'loading' | 'ready';

interface Live {
  kind: LastSeenKind;
  queryKey: QueryKey;
  entry: LastSeenEntry;
}

export interface LastSeenOptions {
  store?: () => QueryStore;
  now?: () => number;
  buster?: string;
  limits?: CacheLimits;
}

const warn = (what: string) => (error: unknown) =>
  console.warn(`Last-seen cache: ${what} failed:`, error);

/**
 * The signed-in user's last-seen server data, kept on the device: the answers of the few pages
 * that open first (`lastSeenKinds`) are written shortly after they come, and read back when the
 * user is signed in again, so that those pages can show them while the server cannot be reached.
 * Only while a user is signed in: signed out, nothing is read or written, and what was stored is
 * removed; a sign-in of someone else removes every other user's.
 */
export class LastSeenCache {
  private user: string | null = null;
  private cacheState: CacheState = 'closed';
  private loading: Promise<void> = Promise.resolve();
  // Bumped at every open and close: work of an earlier user's session stops there.
  private generation = 0;
  private stored = new Map<string, StoredEntry>();
  private shown = new Map<string, LastSeenEntry>();
  private live = new Map<string, Live>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly adoptions = new Set<() => void>();
  private readonly store: () => QueryStore;
  private readonly now: () => number;
  private readonly buster: string;
  private readonly limits: CacheLimits;

  constructor(options: LastSeenOptions = {}) {
    this.store = options.store ?? queryStore;
    this.now = options.now ?? Date.now;
    this.buster = options.buster ?? CACHE_BUSTER;
    this.limits = options.limits ?? cacheLimits;
  }

  get state(): CacheState {
    return this.cacheState;
  }

  /** Changes at every open, load and close, for `useSyncExternalStore`. */
  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts keeping `user`'s data and reads what was kept for them; every other user's stored
   * cache is removed. `adopt`: the watched clients' reads so far are the user's too (the user
   * was stored at start, and the first reads may have come before this). Settles once read; the
   * same user again changes nothing.
   */
  open(user: string, { adopt = false }: { adopt?: boolean } = {}): Promise<void> {
    if (this.user === user && this.cacheState !== 'closed') return this.loading;
    this.reset(user, 'loading');
    if (adopt) for (const adoptReads of this.adoptions) adoptReads();
    const generation = this.generation;
    const store = this.store();
    this.loading = (async () => {
      let entries: StoredEntry[] = [];
      try {
        await removeStoredCaches(user, store);
        entries = readStoredCache(await store.getItem(cacheKeyOf(user)), user, this.buster);
      } catch (error) {
        warn('reading')(error);
      }
      if (generation !== this.generation) return;
      for (const entry of boundEntries(entries, this.now(), this.limits)) {
        // What was read during this session already is newer.
        if (!this.live.has(entry.key)) this.stored.set(entry.key, entry);
      }
      this.cacheState = 'ready';
      this.changed();
    })();
    return this.loading;
  }

  /** Stops keeping anything and removes every stored cache (at sign-out). */
  close(): Promise<void> {
    this.reset(null, 'closed');
    return removeStoredCaches(null, this.store()).catch(warn('removing'));
  }

  /** Forgets what is held in memory, leaving the store as it is (tests start afresh with it). */
  forget(): void {
    this.reset(null, 'closed');
  }

  /** Keeps a successful read of `queryKey` when it is of a kind kept; written shortly after. */
  keep(queryKey: QueryKey, data: unknown, at: number): void {
    if (this.cacheState === 'closed' || data === undefined) return;
    const kind = lastSeenKindOf(queryKey);
    if (kind === undefined) return;
    const hash = hashKey(queryKey);
    this.live.set(hash, { kind, queryKey, entry: { data, at } });
    this.shown.delete(hash);
    this.timer ??= setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }

  /**
   * The data last seen of `queryKey`: 'loading' while the kept data is being read, undefined
   * when there is none (or it is too old, or no longer readable).
   */
  find(queryKey: QueryKey): LastSeenEntry | 'loading' | undefined {
    if (this.cacheState === 'closed') return undefined;
    const hash = hashKey(queryKey);
    const recent = (entry: LastSeenEntry | undefined) =>
      entry !== undefined && this.now() - entry.at <= this.limits.maxAgeMs ? entry : undefined;
    const live = this.live.get(hash);
    if (live !== undefined) return recent(live.entry);
    if (this.cacheState === 'loading') return 'loading';
    const shown = this.shown.get(hash);
    if (shown !== undefined) return recent(shown);
    const stored = this.stored.get(hash);
    const kind = lastSeenKindOf(queryKey);
    if (stored === undefined || kind === undefined || recent(stored) === undefined)
      return undefined;
    try {
      const entry = { data: kind.decode(stored.data), at: stored.at };
      this.shown.set(hash, entry);
      return entry;
    } catch (error) {
      warn(`reading ${kind.name}`)(error);
      this.stored.delete(hash);
      return undefined;
    }
  }

  /** Writes what was read since the last write, within the limits; now rather than shortly. */
  async save(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const generation = this.generation;
    await this.loading;
    const user = this.user;
    if (generation !== this.generation || user === null || this.live.size === 0) return;
    for (const [hash, { kind, entry }] of this.live) {
      const data = kind.encode(entry.data);
      if (data !== undefined) this.stored.set(hash, { key: hash, at: entry.at, data });
    }
    this.live.clear();
    const entries = boundEntries([...this.stored.values()], this.now(), this.limits);
    this.stored = new Map(entries.map((entry) => [entry.key, entry]));
    const text = JSON.stringify({ buster: this.buster, user, entries } satisfies StoredCache);
    try {
      await this.store().setItem(cacheKeyOf(user), text);
      // Signed out meanwhile: what was just written goes too.
      if (generation !== this.generation) await this.store().removeItem(cacheKeyOf(user));
    } catch (error) {
      warn('writing')(error);
    }
  }

  /**
   * Keeps every successful read of the client's kept queries from now on (and those it holds
   * already when a cache opens with `adopt`). Returns the function that stops it, which also writes
   * what is waiting.
   */
  watch(client: QueryClient): () => void {
    const cache = client.getQueryCache();
    const adopt = () => {
      for (const query of cache.getAll()) {
        if (query.state.status === 'success') {
          this.keep(query.queryKey, query.state.data, query.state.dataUpdatedAt);
        }
      }
    };
    const stopCache = cache.subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success') {
        this.keep(event.query.queryKey, event.query.state.data, event.query.state.dataUpdatedAt);
      }
    });
    this.adoptions.add(adopt);
    return () => {
      stopCache();
      this.adoptions.delete(adopt);
      if (this.timer !== undefined) void this.save();
    };
  }

  private reset(user: string | null, state: CacheState): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.generation += 1;
    this.user = user;
    this.cacheState = state;
    this.stored.clear();
    this.shown.clear();
    this.live.clear();
    this.loading = Promise.resolve();
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}

/** The app's one last-seen cache. */
export const lastSeen = new LastSeenCache();
