import { act, render } from '@testing-library/react-native';
import type { PersistedClient } from '@tanstack/query-persist-client-core';
import type { QueryStore } from '../../src/services/querystore';
import {
  boundedClient,
  cacheKeyOf,
  isPersistedQuery,
  removeStoredCaches,
  useStoredCacheOwner,
} from '../../src/state/persistedcache';
import { type Session, useSession } from '../../src/state/session';
import { AppProviders } from '../support/providers';
import { installFakeFetch } from '../support/fakeFetch';
import { backend, resetState, storeSignIn } from '../services/helpers';
import { settle } from '../widgets/harness';

/** A store in memory, with one entry of the app's own beside the caches. */
function memoryStore(
  entries: Record<string, string> = {},
): QueryStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: async (key) => map.get(key) ?? null,
    setItem: async (key, value) => void map.set(key, value),
    removeItem: async (key) => void map.delete(key),
    keys: async () => [...map.keys()],
  };
}

const success = { status: 'success' } as const;

describe('which queries are kept on the device', () => {
  test.each([
    [['moods', 'friendstream'], true],
    [['messages', 'conversations'], true],
    [['messages', 'chat', 'bob'], true],
    [['moods', 'diary'], true],
    [['users', 'myprofile'], true],
    [['moods', 'single', 'm1'], false],
    [['messages', 'onlinestatus', 'bob'], false],
    [['users', 'session'], false],
    [['users', 'profile', 'bob'], false],
    [['badges'], false],
    [['moods', 'friendstream', 'extra'], false],
  ])('%j: %s', (queryKey, kept) => {
    expect(isPersistedQuery({ queryKey, state: success } as never)).toBe(kept);
  });

  test('a failed or pending read is not kept', () => {
    for (const status of ['error', 'pending'])
      expect(
        isPersistedQuery({ queryKey: ['moods', 'friendstream'], state: { status } } as never),
      ).toBe(false);
  });
});

test('an opened chat is stored with its first page only; other queries as they are', () => {
  const chat = { pages: [['m3', 'm2'], ['m1']], pageParams: [undefined, 'c1'] };
  const stream = { pages: [['a'], ['b']], pageParams: [undefined, 'x'] };
  const client = {
    timestamp: 1,
    buster: 'b',
    clientState: {
      mutations: [],
      queries: [
        { queryKey: ['messages', 'chat', 'bob'], queryHash: 'c', state: { data: chat } },
        { queryKey: ['moods', 'friendstream'], queryHash: 's', state: { data: stream } },
      ],
    },
  } as unknown as PersistedClient;
  const stored = boundedClient(client).clientState.queries.map((q) => q.state.data);
  expect(stored).toEqual([{ pages: [['m3', 'm2']], pageParams: [undefined] }, stream]);
});

describe('removing stored caches', () => {
  const entries = () => ({
    [cacheKeyOf('alice')]: 'a',
    [cacheKeyOf('bob')]: 'b',
    username: 'Alice',
  });

  test("all users but the one kept; the app's other entries stay", async () => {
    const store = memoryStore(entries());
    await removeStoredCaches('alice', store);
    expect([...store.map.keys()]).toEqual([cacheKeyOf('alice'), 'username']);
    await removeStoredCaches(null, store);
    expect([...store.map.keys()]).toEqual(['username']);
  });
});

describe('the stored cache follows the sign-in', () => {
  let session: Session | null;
  function Owner({ store }: { store: QueryStore }) {
    useStoredCacheOwner(store);
    session = useSession();
    return null;
  }
  const current = () => {
    if (session === null) throw new Error('no session');
    return session;
  };

  beforeEach(async () => {
    await resetState();
    installFakeFetch(backend);
    session = null;
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('the user stored at start keeps their cache; sign-out removes it', async () => {
    await storeSignIn('Alice');
    const store = memoryStore({ [cacheKeyOf('alice')]: 'a' });
    render(<Owner store={store} />, { wrapper: AppProviders });
    await settle();
    expect(store.map.has(cacheKeyOf('alice'))).toBe(true);
    await act(() => current().signOut());
    await settle();
    expect(store.map.has(cacheKeyOf('alice'))).toBe(false);
  });

  test("another user signing in removes the earlier user's cache", async () => {
    const store = memoryStore({ [cacheKeyOf('alice')]: 'a', [cacheKeyOf('bob')]: 'b' });
    render(<Owner store={store} />, { wrapper: AppProviders });
    await settle();
    await act(() => current().signIn('Bob', 'secret'));
    await settle();
    expect([...store.map.keys()]).toEqual([cacheKeyOf('bob')]);
  });
});
