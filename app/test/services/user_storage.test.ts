/*
 * Tests where `UserStorage` keeps a sign-in, what it reads back, and the order in which its
 * operations run. The user name and record live in AsyncStorage and the authorisation in the
 * secure store, yet operations on both are expected to run one after another in the order they
 * were issued. The ordering tests slow down chosen store functions and issue calls without
 * awaiting them, then check the values read or a log of starts and ends.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { UserStorage, basicAuthValue } from '../../src/services/user';
import { User } from '../../src/models/user';
import { ALICE_AUTH, JSON_HEADERS, resetState, storedKeys } from './helpers';

beforeEach(resetState);

describe('nothing stored', () => {
  test('reads as signed out', async () => {
    const storage = new UserStorage();
    expect(await storage.getUserData()).toBeNull();
    expect(await storage.getUserLower()).toBe('');
    expect(await storage.getBasicAuth()).toBe('');
    expect(await storage.getHttpHeaders()).toEqual(JSON_HEADERS);
  });

  test('a record stored as the empty text reads as null', async () => {
    await new UserStorage().setUserData('');
    // The empty text is not valid JSON, so it has to be treated as no record before any parsing.
    // The second instance also shows that the value comes from the store and not from the object
    // that wrote it.
    expect(await new UserStorage().getUserData()).toBeNull();
  });
});

describe('a stored sign-in', () => {
  beforeEach(async () => {
    const storage = new UserStorage();
    await storage.setBasicAuth(ALICE_AUTH);
    await storage.setUser('Alice');
    await storage.setUserData('{"_id":"alice","moods":3}');
  });

  test('keeps the user name as typed and reads it lower-cased', async () => {
    expect(await AsyncStorage.getItem('username')).toBe('Alice');
    // Lower-casing happens on reading; the stored name keeps its capitals.
    expect(await new UserStorage().getUserLower()).toBe('alice');
  });

  test('decodes the stored record', async () => {
    const user = await new UserStorage().getUserData();
    expect(user).toBeInstanceOf(User);
    expect(user?.id).toBe('alice');
    expect(user?.moods).toBe(3);
  });

  test('adds the authorisation to the headers', async () => {
    expect(await new UserStorage().getHttpHeaders()).toEqual({
      ...JSON_HEADERS,
      authorization: ALICE_AUTH,
    });
  });

  test('keeps the authorisation in the secure store only', async () => {
    expect(await AsyncStorage.getItem('auth')).toBeNull();
    expect(await SecureStore.getItemAsync('auth')).toBe(ALICE_AUTH);
  });

  test('sign-out removes the three keys', async () => {
    const storage = new UserStorage();
    expect(await storage.removeBasicAuth()).toBe(true);
    expect(await storage.removeUser()).toBe(true);
    expect(await storage.removeUserData()).toBe(true);
    // Each remover clears one key, so a full sign-out needs all three calls. The keys are spread
    // over both stores.
    expect(await storedKeys()).toEqual({ username: null, userdata: null, auth: null });
    expect(await storage.getHttpHeaders()).toEqual(JSON_HEADERS);
    expect(await storage.getUserData()).toBeNull();
  });
});

describe('basicAuthValue', () => {
  test.each([
    ['lower-cases the name', 'Alice', 'secret', 'Basic YWxpY2U6c2VjcmV0'],
    ['keeps the password as typed', 'bob', 'PassWord', 'Basic Ym9iOlBhc3NXb3Jk'],
    ['pads to a multiple of four', 'ab', 'c', 'Basic YWI6Yw=='],
    ['encodes UTF-8', 'jörg', 'ü', 'Basic asO2cmc6w7w='],
  ])('%s', (_name, user, password, value) => {
    // Only the name is lower-cased. `ab:c` is four bytes, one full group of three plus one left
    // over, so the result ends in `==`. `jörg:ü` is six characters but eight bytes in UTF-8, which
    // gives twelve base64 characters with a single `=`.
    expect(basicAuthValue(user, password)).toBe(value);
  });
});

describe('order of operations across both stores', () => {
  const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  type StoreFn = jest.Mock<Promise<unknown>, unknown[]>;
  const restorers: (() => void)[] = [];
  // `splice(0)` empties the list while handing back its entries, so each restore runs once and
  // nothing carries over into the next test.
  afterEach(() => restorers.splice(0).forEach((restore) => restore()));

  /** Makes a store operation slow and records when it starts and ends. */
  function slow(fn: unknown, name: string, ms: number, log: string[]) {
    const mock = fn as StoreFn;
    // Keeps the current implementation, which the slow version calls and `afterEach` puts back. It
    // must be fetched before the mock is replaced, or the wrapper would end up calling itself.
    const original = mock.getMockImplementation();
    if (original === undefined) throw new Error(`${name} is not a store mock`);
    mock.mockImplementation((...args) => {
      // The start is logged as soon as the store function is called, and the end only after the
      // real work is done. Two overlapping operations would therefore show two starts in a row.
      log.push(`start ${name} ${String(args[0])}`);
      return delay(ms).then(async () => {
        const result = await original(...args);
        log.push(`end ${name} ${String(args[0])}`);
        return result;
      });
    });
    restorers.push(() => mock.mockImplementation(original));
  }

  test('a read issued before a write sees the old value, one issued after sees the new', async () => {
    await AsyncStorage.setItem('username', 'Bob');
    const log: string[] = [];
    slow(AsyncStorage.getItem, 'getItem', 30, log);
    slow(AsyncStorage.setItem, 'setItem', 1, log);
    const storage = new UserStorage();
    // Nothing is awaited between these three calls, so only the order of issue can decide the
    // results. Without queueing, the write would land after 1 ms and the first read, which looks
    // after 30 ms, would already find `Alice`.
    const before = storage.getUserLower();
    void storage.setUser('Alice');
    const after = storage.getUserLower();
    expect(await Promise.all([before, after])).toEqual(['bob', 'alice']);
  });

  test('a slow secure write finishes before a key-value read issued after it starts', async () => {
    const log: string[] = [];
    slow(SecureStore.setItemAsync, 'setItemAsync', 30, log);
    slow(AsyncStorage.getItem, 'getItem', 1, log);
    const storage = new UserStorage();
    const write = storage.setBasicAuth(ALICE_AUTH);
    // The write goes to the secure store and this read to AsyncStorage, so separate queues for
    // each store would let the fast read start during the 30 ms write.
    const read = storage.getUserLower();
    const auth = storage.getBasicAuth();
    await Promise.all([write, read]);
    expect(await auth).toBe(ALICE_AUTH);
    // The `getItem` start comes after the `setItemAsync` end, so the two did not overlap. The
    // authorisation read leaves no entry because `getItemAsync` was not wrapped.
    expect(log).toEqual([
      'start setItemAsync auth',
      'end setItemAsync auth',
      'start getItem username',
      'end getItem username',
    ]);
  });

  test('the sign-in pattern: status read first, then the writes, then the token read', async () => {
    const log: string[] = [];
    slow(AsyncStorage.getItem, 'getItem', 20, log);
    slow(SecureStore.setItemAsync, 'setItemAsync', 10, log);
    slow(AsyncStorage.setItem, 'setItem', 1, log);
    const storage = new UserStorage();
    // Issued before the writes, so it must report the signed-out state even though it is the
    // slowest operation here and is awaited only after everything has been issued.
    const statusRead = storage.getUserLower();
    void storage.setBasicAuth(ALICE_AUTH);
    void storage.setUser('Alice');
    void storage.setUserData('{"_id":"alice"}');
    const tokenRead = storage.getUserLower();
    expect(await statusRead).toBe('');
    expect(await tokenRead).toBe('alice');
    // Both reads of `username` appear, one before and one after the three writes, which is why
    // they return different values.
    expect(log.filter((entry) => entry.startsWith('start'))).toEqual([
      'start getItem username',
      'start setItemAsync auth',
      'start setItem username',
      'start setItem userdata',
      'start getItem username',
    ]);
  });

  test('a failing operation does not hold up the ones after it', async () => {
    // Rejects a single call; after that the mock goes back to its usual implementation.
    (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const storage = new UserStorage();
    const failed = storage.setBasicAuth(ALICE_AUTH);
    const read = storage.getUserLower();
    // The caller still receives the error. Only the queue moves on past it, so the read issued
    // afterwards completes normally.
    await expect(failed).rejects.toThrow('locked');
    expect(await read).toBe('');
  });
});
