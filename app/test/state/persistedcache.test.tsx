/*
 * Tests the cache that keeps the last answers of some queries on the device. Most tests make a
 * round trip: a LastSeenCache is opened for a user, given data with keep and written with save,
 * then a second cache on the same store opens and looks the data up with find. Others check the
 * limits on age, count and size, whose cache may be read, and what lastSeenView gives a page to
 * show. The last group renders the app's providers and follows the shared lastSeen through sign-in
 * and sign-out. A cache has to be opened before keep, since without a user it holds nothing.
 */
import { act, render } from '@testing-library/react-native';
import { QueryClient } from '@tanstack/react-query';
import { Friendstream } from '../../src/models/friendstream';
import type { Json, JsonObject } from '../../src/models/json';
import { Messages } from '../../src/models/messages';
import { MessagesAllUser } from '../../src/models/messagesalluser';
import { Profile } from '../../src/models/profile';
import { Usermood } from '../../src/models/usermood';
import type { QueryStore } from '../../src/services/querystore';
import { STREAM_KEPT, lastSeenKindOf } from '../../src/state/lastseenkinds';
import { lastSeenView } from '../../src/state/lastseen';
import {
  CACHE_MAX_AGE_MS,
  LastSeenCache,
  type StoredEntry,
  boundEntries,
  cacheKeyOf,
  lastSeen,
  removeStoredCaches,
} from '../../src/state/persistedcache';
import { messageKeys } from '../../src/state/queries/messages';
import { moodKeys } from '../../src/state/queries/moods';
import { moodStatKeys } from '../../src/state/queries/moodstats';
import { profileKeys } from '../../src/state/queries/profile';
import { type Session, useSession } from '../../src/state/session';
import { queryStore } from '../../src/services/querystore';
import { AppProviders } from '../support/providers';
import { installFakeFetch } from '../support/fakeFetch';
import { backend, resetState, storeSignIn } from '../services/helpers';
import { settle } from '../widgets/harness';

/** A store in memory, with one entry of the app's own beside the caches. */
function memoryStore(
  entries: Record<string, string> = {},
): QueryStore & { map: Map<string, string> } {
  // The map is handed out with the store, so a test can read or plant entries without going
  // through the cache.
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    // `void` drops what the map returns, so the promise resolves to nothing as the store's type
    // asks.
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    // A copy of the keys, so entries can be removed while the list is walked.
    keys: async () => [...map.keys()],
  };
}

/**
 * A fixed moment for all caches, so that ages can be checked to the millisecond.
 */
const NOW = Date.UTC(2027, 0, 2, 14, 0);

/**
 * Each cache built in a test is noted here for the clean-up after it.
 */
const made: LastSeenCache[] = [];

/**
 * The clock is an object read at each call, so a test can move time on for a cache that is already
 * open. Caches with the same store and buster stand for successive starts of one build; a
 * different buster stands for another build.
 */
function cacheOn(store: QueryStore, clock = { now: NOW }, buster = 'build-1') {
  const cache = new LastSeenCache({ store: () => store, now: () => clock.now, buster });
  made.push(cache);
  return cache;
}

// No write is left waiting after a test.
afterEach(() => {
  // splice(0) empties the list as it hands over the caches, so the next test starts with none.
  for (const cache of made.splice(0)) cache.forget();
});

/**
 * The shape an infinite query holds after reading its first page: that page has no page parameter,
 * and `next` is the cursor of the page after it.
 */
const page = <T,>(items: T[], next?: string) => ({
  pages: [{ items, next }],
  pageParams: [undefined],
});

const mood = { _id: { $oid: 'm1' }, mood: 7, hashtag: 'sunny', user: 'alice' };
const message = (id: string, text: string): JsonObject => ({
  _id: { $oid: id },
  sender: 'bob',
  receiver: 'alice',
  message: text,
  image: '',
  timestamp: { $date: NOW - 60_000 },
  read: false,
});

/**
 * The user alice is in likeuser whatever `liked` is set to, so streamEntry(false) holds a heart
 * that disagrees with the names. The test of the hearts relies on this.
 */
function streamEntry(liked: boolean): Friendstream {
  const entry = Friendstream.fromJson({
    _id: 'e1',
    stream: { _id: { $oid: 'm1' }, user: 'bob', images: ['https://img.test/a.jpg'] },
    mood: { mood: 7, hashtag: 'sunny' },
    likeuser: [{ user: 'alice' }],
    likes: 1,
    comments: 2,
  });
  entry.liked = liked;
  return entry;
}

/**
 * Turns records into plain JSON at any depth, so that restored and expected data can be compared
 * by content.
 */
const toJson = (value: unknown): unknown => {
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    const record = value as { toJson?: () => JsonObject };
    // Checked before the object is walked, so a record is written by its own method and not field
    // by field. Plain wrappers such as { pages, pageParams } have no such method and are walked.
    if (typeof record.toJson === 'function') return record.toJson();
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  }
  return value;
};

// Every kind kept, with the data as its query holds it and what reading it back must give.
const kinds: [string, readonly unknown[], unknown, unknown][] = [
  ['the stream', moodKeys.friendstream, [streamEntry(true)], [streamEntry(true)]],
  [
    'the conversations',
    messageKeys.conversations,
    {
      pages: [
        {
          items: [
            MessagesAllUser.fromJson({ _id: 'bob', image: '', usermessages: message('a', 'hi') }),
          ],
          next: 'c2',
        },
        { items: [MessagesAllUser.fromJson({ _id: 'carol', image: '' })], next: undefined },
      ],
      pageParams: [undefined, 'c2'],
    },
    page(
      [MessagesAllUser.fromJson({ _id: 'bob', image: '', usermessages: message('a', 'hi') })],
      'c2',
    ),
  ],
  [
    'an opened chat (its first page)',
    messageKeys.chat('bob'),
    {
      pages: [
        {
          items: [Messages.fromJson(message('b', 'new')), Messages.fromJson(message('a', 'old'))],
          next: 'c1',
        },
        { items: [Messages.fromJson(message('z', 'older'))], next: undefined },
      ],
      pageParams: [undefined, 'c1'],
    },
    page([Messages.fromJson(message('b', 'new')), Messages.fromJson(message('a', 'old'))], 'c1'),
  ],
  [
    'the diary',
    moodStatKeys.diary,
    page([Usermood.fromJson({ _id: { $oid: 'u1' }, mood, user: 'alice' })]),
    page([Usermood.fromJson({ _id: { $oid: 'u1' }, mood, user: 'alice' })]),
  ],
  [
    'my profile',
    profileKeys.mine,
    Profile.fromJson({ _id: 'alice', firstname: 'Alice', lastname: 'A', moods: 3, subscribers: 1 }),
    Profile.fromJson({ _id: 'alice', firstname: 'Alice', lastname: 'A', moods: 3, subscribers: 1 }),
  ],
  ['my profile, none there', profileKeys.mine, null, null],
  [
    'my moods',
    profileKeys.myMoods,
    page([Usermood.fromJson({ _id: { $oid: 'u2' }, mood })]),
    page([Usermood.fromJson({ _id: { $oid: 'u2' }, mood })]),
  ],
];

describe('which queries are kept on the device', () => {
  // A key must match in full: an extra part after the stream's key, or a chat key without its
  // partner, names no kind. Single moods, online status and other people's profiles are not kept
  // either.
  test.each([
    [['moods', 'friendstream'], 'stream'],
    [['messages', 'conversations'], 'conversations'],
    [['messages', 'chat', 'bob'], 'chat'],
    [['moods', 'diary'], 'diary'],
    [['users', 'myprofile'], 'myprofile'],
    [['moods', 'mine'], 'mymoods'],
    [['moods', 'single', 'm1'], undefined],
    [['messages', 'onlinestatus', 'bob'], undefined],
    [['users', 'session'], undefined],
    [['users', 'profile', 'bob'], undefined],
    [['badges'], undefined],
    [['moods', 'friendstream', 'extra'], undefined],
    [['messages', 'chat'], undefined],
  ])('%j: %s', (queryKey, kind) => {
    // For a key of no kind the lookup gives undefined, which the optional chaining passes on as
    // the expected value.
    expect(lastSeenKindOf(queryKey)?.name).toBe(kind);
  });

  test('data of another shape is not kept', () => {
    // The keys are those of the kinds table, so each encoder is offered an object that is neither
    // its list, its pages nor its record, and must answer undefined.
    for (const [, key] of kinds)
      expect(lastSeenKindOf(key)?.encode({ other: true })).toBeUndefined();
  });
});

describe('kept, written and read back by a new start', () => {
  test.each(kinds)('%s', async (_name, key, data, expected) => {
    const store = memoryStore();
    const first = cacheOn(store);
    await first.open('alice');
    // The time is set a second back, so that the check below can tell the time of reading from the
    // time of writing.
    first.keep(key, data, NOW - 1000);
    await first.save();
    const stored = JSON.parse(store.map.get(cacheKeyOf('alice')) ?? 'null') as {
      entries: StoredEntry[];
    };
    // Plain JSON: what the server sends, not the records.
    expect(JSON.parse(JSON.stringify(stored.entries[0].data)) as Json).toEqual(
      stored.entries[0].data,
    );

    // A second cache on the same store has nothing in memory, so what it finds can only come from
    // the stored text.
    const next = cacheOn(store);
    await next.open('alice');
    const found = next.find(key);
    expect(found).toMatchObject({ at: NOW - 1000 });
    // The cast is needed because find can also give 'loading' or undefined.
    const restored = (found as { data: unknown }).data;
    // For the paged kinds the expected value may be shorter than the data: two pages of
    // conversations come back as the first alone, with its cursor 'c2', so that reading on can
    // start from there.
    expect(toJson(restored)).toEqual(toJson(expected));
    // Records again, as the pages use them.
    if (Array.isArray(restored)) expect(restored[0]).toBeInstanceOf(Friendstream);
    // A profile that is null stays null, so there is no record to check in that case.
    if (key === profileKeys.mine && expected !== null) expect(restored).toBeInstanceOf(Profile);
  });

  test('of a long stream, its first moods are kept', async () => {
    const store = memoryStore();
    const first = cacheOn(store);
    await first.open('alice');
    // Five entries over the limit, so that the cut shows. The stream is one flat list, so the
    // limit counts moods and not pages.
    const long = Array.from({ length: STREAM_KEPT + 5 }, () => streamEntry(true));
    first.keep(moodKeys.friendstream, long, NOW);
    await first.save();
    const next = cacheOn(store);
    await next.open('alice');
    expect((next.find(moodKeys.friendstream) as { data: unknown[] }).data).toHaveLength(
      STREAM_KEPT,
    );
  });

  test("the stream's hearts are read back as they were shown", async () => {
    const store = memoryStore();
    const first = cacheOn(store);
    await first.open('alice');
    // Not liked, though likeuser names alice: a heart worked out again from the names on reading
    // back would come out wrong here.
    first.keep(moodKeys.friendstream, [streamEntry(false)], NOW);
    await first.save();
    const next = cacheOn(store);
    await next.open('alice');
    const [entry] = (next.find(moodKeys.friendstream) as { data: Friendstream[] }).data;
    expect(entry.liked).toBe(false);
    expect(entry.likeuser).toHaveLength(1);
  });

  test('what was read in this run is found before it is written, and wins over the stored copy', async () => {
    const store = memoryStore();
    const first = cacheOn(store);
    await first.open('alice');
    // The stored copy is an older answer, null, that the new start must not prefer.
    first.keep(profileKeys.mine, null, NOW - 5000);
    await first.save();
    const next = cacheOn(store);
    // Not awaited, so that the next keep arrives while the stored copy is still being read.
    const opened = next.open('alice');
    const fresh = Profile.fromJson({ _id: 'alice', firstname: 'New' });
    next.keep(profileKeys.mine, fresh, NOW);
    expect(next.find(profileKeys.mine)).toEqual({ data: fresh, at: NOW });
    await opened;
    // Once the stored copy is in, its null from five seconds earlier must not replace the fresh
    // profile.
    expect(next.find(profileKeys.mine)).toEqual({ data: fresh, at: NOW });
  });

  test("while the device's copy is read, a kept query is 'loading'", async () => {
    const store = memoryStore();
    const cache = cacheOn(store);
    const opened = cache.open('alice');
    // 'loading' is kept apart from undefined, so a page can tell that an answer may still come
    // from one that was never stored.
    expect(cache.find(moodKeys.friendstream)).toBe('loading');
    await opened;
    expect(cache.find(moodKeys.friendstream)).toBeUndefined();
  });

  test('a stored entry that no longer reads as its records is dropped', async () => {
    // The build, the user, the key and the age all fit, so only the number in place of a first
    // name can cause the entry to be dropped. The key is the query key written as JSON.
    const store = memoryStore({
      [cacheKeyOf('alice')]: JSON.stringify({
        buster: 'build-1',
        user: 'alice',
        entries: [{ key: '["users","myprofile"]', at: NOW, data: { firstname: 5 } }],
      }),
    });
    // Keeps warnings out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const cache = cacheOn(store);
    await cache.open('alice');
    expect(cache.find(profileKeys.mine)).toBeUndefined();
    jest.restoreAllMocks();
  });
});

describe('bounds', () => {
  // The data is a string of a chosen length, so a case can set the size of an entry as well as its
  // age.
  const entry = (key: string, age: number, chars = 10): StoredEntry => ({
    key,
    at: NOW - age,
    data: 'x'.repeat(chars),
  });
  // Small limits, so that two or three entries are enough to go over each of them.
  const limits = { maxAgeMs: 1000, maxEntries: 2, maxChars: 200 };

  // An age of 1001 is one over the 1000 allowed. With ages 30, 10 and 20 and room for two, b and c
  // stay, newest first, and a goes. Two entries of 100 characters reach 200 with their data alone,
  // so the older goes. The entry of 500 is passed over although it is the newest, and the older b
  // behind it is still kept.
  test.each([
    ['all within', [entry('a', 0), entry('b', 10)], ['a', 'b']],
    ['too old ones go', [entry('a', 0), entry('b', 1001)], ['a']],
    [
      'the oldest out beyond the count',
      [entry('a', 30), entry('b', 10), entry('c', 20)],
      ['b', 'c'],
    ],
    ['the oldest out beyond the size', [entry('a', 20, 100), entry('b', 10, 100)], ['b']],
    ['one larger than the allowance is not kept', [entry('a', 0, 500), entry('b', 10)], ['b']],
  ])('%s', (_name, entries, kept) => {
    expect(boundEntries(entries, NOW, limits).map((e) => e.key)).toEqual(kept);
  });

  test('a chat beyond the count drops the oldest read from the stored cache', async () => {
    const store = memoryStore();
    const clock = { now: NOW };
    // Built directly because cacheOn takes no limits, and so added to `made` by hand for the
    // clean-up.
    const cache = new LastSeenCache({
      store: () => store,
      now: () => clock.now,
      buster: 'b',
      limits: { maxAgeMs: CACHE_MAX_AGE_MS, maxEntries: 2, maxChars: 100_000 },
    });
    made.push(cache);
    await cache.open('alice');
    // Each chat is read one millisecond after the one before, which makes bob's the oldest; it
    // drops out when dave's is the third for two places.
    for (const [i, partner] of ['bob', 'carol', 'dave'].entries()) {
      cache.keep(
        messageKeys.chat(partner),
        page([Messages.fromJson(message(partner, 'hi'))]),
        NOW + i,
      );
      await cache.save();
    }
    const stored = JSON.parse(store.map.get(cacheKeyOf('alice')) ?? '') as {
      entries: StoredEntry[];
    };
    // The newest comes first in the stored list.
    expect(stored.entries.map((e) => e.key)).toEqual([
      '["messages","chat","dave"]',
      '["messages","chat","carol"]',
    ]);
  });

  test('data older than a week is not shown, also when kept in memory', async () => {
    const store = memoryStore();
    const clock = { now: NOW };
    const first = cacheOn(store, clock);
    await first.open('alice');
    first.keep(profileKeys.mine, null, NOW);
    await first.save();
    // One millisecond inside the limit, the entry is still read from the store.
    clock.now = NOW + CACHE_MAX_AGE_MS - 1;
    const week = cacheOn(store, clock);
    await week.open('alice');
    expect(week.find(profileKeys.mine)).toEqual({ data: null, at: NOW });
    // The same open cache must now refuse what it already holds, so the age is checked when
    // looking up and not only when opening.
    clock.now = NOW + CACHE_MAX_AGE_MS + 1;
    expect(week.find(profileKeys.mine)).toBeUndefined();
    // A cache opened past the limit does not take the entry in either.
    const later = cacheOn(store, clock);
    await later.open('alice');
    expect(later.find(profileKeys.mine)).toBeUndefined();
  });
});

describe('whose cache is read', () => {
  // Gives a store holding one valid cache, written by the named build for the named user. The kept
  // null is enough, because an absent entry would be undefined.
  async function storedBy(buster: string, user: string) {
    const store = memoryStore();
    const cache = cacheOn(store, { now: NOW }, buster);
    await cache.open(user);
    cache.keep(profileKeys.mine, null, NOW);
    await cache.save();
    return store;
  }

  test('another build does not read the cache of this one', async () => {
    const store = await storedBy('build-1', 'alice');
    // Same store and same user, so only the differing buster can keep the entry from being read.
    const next = cacheOn(store, { now: NOW }, 'build-2');
    await next.open('alice');
    expect(next.find(profileKeys.mine)).toBeUndefined();
  });

  test("a cache under a user's name holding another user's data is not read", async () => {
    const store = await storedBy('build-1', 'alice');
    // Alice's text is copied unchanged under bob's key. The text names its user, and that name has
    // to agree with the one opening it.
    store.map.set(cacheKeyOf('bob'), store.map.get(cacheKeyOf('alice')) ?? '');
    const next = cacheOn(store);
    await next.open('bob');
    expect(next.find(profileKeys.mine)).toBeUndefined();
  });

  test('signed out, nothing is kept or written', async () => {
    const store = memoryStore();
    const cache = cacheOn(store);
    // The cache was never opened, so it has no user to keep data for; keep and save must pass
    // without an error or a write.
    cache.keep(moodKeys.friendstream, [streamEntry(true)], NOW);
    await cache.save();
    expect(cache.find(moodKeys.friendstream)).toBeUndefined();
    expect(store.map.size).toBe(0);
  });

  test('a sign-out removes every stored cache, also one whose write was waiting', async () => {
    const store = memoryStore({ [cacheKeyOf('alice')]: 'a', username: 'Alice' });
    const cache = cacheOn(store);
    await cache.open('alice');
    cache.keep(profileKeys.mine, null, NOW);
    // Left running on purpose: close meets a write that has begun or is waiting. It is awaited
    // only after close, to show that a late write does not bring the removed cache back.
    const saving = cache.save();
    await cache.close();
    await saving;
    // The app's own `username` entry is in the same store and must outlive the caches.
    expect([...store.map.keys()]).toEqual(['username']);
    expect(cache.find(profileKeys.mine)).toBeUndefined();
  });

  test("a sign-in removes every other user's stored cache; the app's other entries stay", async () => {
    const store = memoryStore({
      [cacheKeyOf('alice')]: 'a',
      [cacheKeyOf('bob')]: 'b',
      username: 'Bob',
    });
    await cacheOn(store).open('bob');
    // The map keeps its order of insertion, so the names can be compared without sorting.
    expect([...store.map.keys()]).toEqual([cacheKeyOf('bob'), 'username']);
    // With null no user is spared, so bob's cache goes too.
    await removeStoredCaches(null, store);
    expect([...store.map.keys()]).toEqual(['username']);
  });

  test("the watched client's answers are kept; with `adopt`, those it already held too", async () => {
    const store = memoryStore();
    // Without a limit on unused data, the client does not drop answers that no component is using.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    // Set before the cache watches the client, so no event tells of it; only `adopt` can pick it
    // up.
    client.setQueryData(profileKeys.mine, null);
    // This key belongs to no kept kind, and must be missing from the stored list below even though
    // the client holds it.
    client.setQueryData(['moods', 'single', 'm1'], []);
    const cache = cacheOn(store);
    const stop = cache.watch(client);
    await cache.open('alice', { adopt: true });
    expect(cache.find(profileKeys.mine)).toMatchObject({ data: null });
    // Set after watching began, so it is kept without a call to keep.
    client.setQueryData(moodStatKeys.diary, page([]));
    expect(cache.find(moodStatKeys.diary)).toMatchObject({ data: page([]) });
    // The test never calls save, so the write has to come from the cache itself and be done once
    // the watching has stopped and things have settled.
    stop();
    await settle();
    const stored = JSON.parse(store.map.get(cacheKeyOf('alice')) ?? '') as {
      entries: StoredEntry[];
    };
    expect(stored.entries.map((e) => e.key).sort()).toEqual([
      '["moods","diary"]',
      '["users","myprofile"]',
    ]);
  });
});

describe('what a page shows of a kept query', () => {
  // Kept at 5, while the query's own data is dated 9 below, so the expected time shows which of
  // the two is on the page.
  const kept = { data: ['kept'], at: 5 };
  // After the name, each row gives the query's own state, the kept entry and the link state, then
  // the expected data, error flag and time. A time of null means the data is not marked as old.
  // The error shows only when there is neither own nor kept data and the device's copy is no
  // longer being read.
  test.each([
    [
      'its own data while current',
      { data: ['own'], isError: false },
      kept,
      'online',
      ['own'],
      false,
      null,
    ],
    [
      'its own data, marked, when reading again failed',
      { data: ['own'], isError: true },
      kept,
      'online',
      ['own'],
      false,
      9,
    ],
    [
      'the kept data, marked, when its read failed',
      { data: undefined, isError: true },
      kept,
      'online',
      ['kept'],
      false,
      5,
    ],
    [
      'the kept data, marked, while waiting offline',
      { data: undefined, isError: false },
      kept,
      'offline',
      ['kept'],
      false,
      5,
    ],
    [
      'the kept data, marked, while a failed read is made again',
      { data: undefined, isError: false, errorUpdateCount: 1 },
      kept,
      'online',
      ['kept'],
      false,
      5,
    ],
    [
      'progress while waiting online',
      { data: undefined, isError: false },
      kept,
      'online',
      undefined,
      false,
      null,
    ],
    [
      "progress while the device's copy is read",
      { data: undefined, isError: true },
      'loading',
      'offline',
      undefined,
      false,
      null,
    ],
    [
      'the error when nothing was kept',
      { data: undefined, isError: true },
      undefined,
      'offline',
      undefined,
      true,
      null,
    ],
  ] as const)('%s', (_name, own, stored, link, data, isError, lastSeenAt) => {
    // The error count is given before `own` is spread, so a row can replace it; the time comes
    // after and is the same for all rows.
    expect(lastSeenView({ errorUpdateCount: 0, ...own, dataUpdatedAt: 9 }, stored, link)).toEqual({
      data,
      isError,
      lastSeenAt,
    });
  });
});

describe('the stored cache follows the sign-in', () => {
  // Refreshed at each render of Owner, so the tests can sign in and out from outside the
  // component.
  let session: Session | null;
  function Owner() {
    session = useSession();
    return null;
  }
  // Reads the variable at the time of the call, so a test gets the session of the latest render
  // and a clear error when nothing was rendered.
  const current = () => {
    if (session === null) throw new Error('no session');
    return session;
  };
  const store = () => queryStore();
  // Leaves out the app's other entries, such as the stored sign-in.
  const storedNames = async () =>
    (await store().keys()).filter((k) => k.startsWith('velora-query'));

  beforeEach(async () => {
    await resetState();
    installFakeFetch(backend);
    session = null;
  });

  test('the user stored at start keeps their cache; sign-out removes it', async () => {
    // Signed in as 'Alice' while the cache is under 'alice': it survives the start, so the two
    // spellings must lead to the same cache.
    await storeSignIn('Alice');
    await store().setItem(cacheKeyOf('alice'), 'a');
    // Another user's cache, which the start must remove while keeping alice's.
    await store().setItem(cacheKeyOf('bob'), 'b');
    render(<Owner />, { wrapper: AppProviders });
    await settle();
    expect(lastSeen.state).toBe('ready');
    expect(await storedNames()).toEqual([cacheKeyOf('alice')]);
    await act(() => current().signOut());
    await settle();
    expect(lastSeen.state).toBe('closed');
    expect(await storedNames()).toEqual([]);
  });

  test('signed out at start, nothing is read and nothing kept', async () => {
    await store().setItem(cacheKeyOf('alice'), 'a');
    // Set before rendering, so that reads made during the start are seen.
    const reads = jest.spyOn(store(), 'getItem');
    render(<Owner />, { wrapper: AppProviders });
    await settle();
    expect(lastSeen.state).toBe('closed');
    expect(reads).not.toHaveBeenCalledWith(cacheKeyOf('alice'));
    jest.restoreAllMocks();
  });

  test("another user signing in removes the earlier user's cache", async () => {
    await store().setItem(cacheKeyOf('alice'), 'a');
    render(<Owner />, { wrapper: AppProviders });
    await settle();
    // No user was signed in at the start, so alice's cache is still there until this moment.
    await act(() => current().signIn('Bob', 'secret'));
    await settle();
    expect(lastSeen.state).toBe('ready');
    // Alice's cache is gone, and none has been written for bob, as no kept query has been read
    // yet.
    expect(await storedNames()).toEqual([]);
  });
});
