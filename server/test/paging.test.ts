/*
 * Runs one set of checks over a table of lists, each entry knowing how to add, remove and clear
 * its items and in which order they must come back. Items are mostly written straight to the
 * database, then read over HTTP by following the `next-cursor` header, and the keys are compared
 * with the same items sorted in memory. The second group tries cursors that must be refused and
 * requests without one. All tests share one database, and `fill` empties a list before filling it,
 * so they must not run at the same time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { and, eq, inArray, or } from 'drizzle-orm';
import { newObjectId } from '../src/db/ids.ts';
import {
  comments,
  conversations,
  friends,
  friendsPending,
  likes,
  messages,
  moods,
  moodsUser,
  users,
} from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';

// Every paged list, read page by page, must give exactly what it holds (its plain definition:
// the items in the list's order), with or without changes between the pages.

let t: TestApp;
/**
 * The user who reads each list; the rows are written so that they belong to this user's view.
 */
const ME = 'dave';
/**
 * Small, so that several pages need only a few rows.
 */
const PAGE = 5;
/**
 * `pg000` to `pg039`. Forty is more than the highest item number used with them (32), so partners
 * and likers do not repeat within a list.
 */
const OTHERS = Array.from({ length: 40 }, (_, i) => `pg${String(i).padStart(3, '0')}`);

/** One item of a list as the test made it: its key in the answer and its place in the order. */
interface Item {
  /**
   * What `keyOf` reads from the answer. It differs from `id` for conversations, where the key is
   * the partner and the id, which settles ties, is that of the message.
   */
  key: string;
  time: number;
  id: string;
}

interface ListCase {
  name: string;
  /** The list's address, ending in `?` or `&`. */
  path(): string;
  /** Adds the `n`th item at `time` (ms); ties of `time` are meant. */
  add(n: number, time: number): Promise<Item>;
  remove(item: Item): Promise<void>;
  clear(): Promise<void>;
  keyOf(doc: Record<string, unknown>): string;
  /**
   * Must put any two different items in a definite order; 0 would leave their place in the
   * expected list open.
   */
  order(a: Item, b: Item): number;
}

const T0 = Date.UTC(2026, 0, 1);
/**
 * Compares strings by their character codes and not by locale.
 */
const cmp = (a: number | string, b: number | string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * The arguments are swapped for both keys, so equal times also run from the larger id to the
 * smaller.
 */
const newestFirst = (a: Item, b: Item) => cmp(b.time, a.time) || cmp(b.id, a.id);
const oldestFirst = (a: Item, b: Item) => cmp(a.time, b.time) || cmp(a.id, b.id);
const oidKey = (doc: Record<string, unknown>) => (doc._id as { $oid: string }).$oid;
/**
 * The columns the rows here have in common, with a fresh id on each call.
 */
const doc = (time: number) => ({
  id: newObjectId(),
  etag: newObjectId(),
  timestamp: new Date(time),
});
/**
 * Wraps around: 41 gives the same user as 1.
 */
const other = (n: number) => OTHERS[n % OTHERS.length];

/**
 * Set by the `before` hook. The table below is built earlier, which is why its paths are functions
 * that read the id at the time of the request.
 */
let moodId = '';

/**
 * Writes the user row directly, without registering. For an id that exists already, the row stays
 * as it is.
 */
async function ensureUser(id: string) {
  await t.db
    .insert(users)
    .values({
      id,
      email: `${id}@example.com`,
      passwordHash: 'x',
      etag: newObjectId(),
      timestamp: new Date(T0),
    })
    .onConflictDoNothing();
}

/**
 * The cursor tests pick the chat and the followers by their position in this table, so a new entry
 * belongs at the end.
 */
const lists: ListCase[] = [
  {
    name: 'chat',
    // The filter names only carol, yet the expected items are just those between her and dave. Her
    // messages to bob fit the filter literally and must still stay out.
    path: () =>
      `/messages?filter=${q({ $or: [{ receiver: 'carol' }, { sender: 'carol' }] })}&sort=${q({ timestamp: -1 })}&`,
    async add(n, time) {
      const row = { ...doc(time), message: `m${n}` };
      // Even numbers are sent by dave and odd ones by carol, so pages mix both directions.
      const [sender, receiver] = n % 2 === 0 ? [ME, 'carol'] : ['carol', ME];
      await t.db.insert(messages).values({ ...row, sender, receiver });
      // Noise that shares one side with the conversation.
      await t.db
        .insert(messages)
        .values({ ...doc(time), sender: 'carol', receiver: 'bob', message: 'x' });
      return { key: row.id, time, id: row.id };
    },
    // `void` drops the driver's result, so that the function returns nothing, as the interface
    // asks.
    remove: async (item) => void (await t.db.delete(messages).where(eq(messages.id, item.key))),
    clear: async () => void (await t.db.delete(messages)),
    keyOf: oidKey,
    order: newestFirst,
  },
  {
    name: 'conversations',
    path: () => '/users/_aggrs/usermessages?',
    // Only the message is inserted. The conversation rows, which `remove` and `clear` delete, come
    // about through that write.
    async add(n, time) {
      const partner = other(n);
      const row = { ...doc(time), sender: partner, receiver: ME, message: `hi ${n}` };
      await t.db.insert(messages).values(row);
      return { key: partner, time, id: row.id };
    },
    // Removes the pair's row on both owners' sides. The message itself stays, and the list must
    // not bring the conversation back from it.
    async remove(item) {
      await t.db
        .delete(conversations)
        .where(
          or(
            and(eq(conversations.owner, ME), eq(conversations.partner, item.key)),
            and(eq(conversations.owner, item.key), eq(conversations.partner, ME)),
          ),
        );
    },
    async clear() {
      await t.db.delete(conversations);
      await t.db.delete(messages);
    },
    keyOf: (doc) => String(doc._id),
    order: newestFirst,
  },
  ...(
    [
      ['follow requests', '/friends_pending/_aggrs/requestuser?'],
      ['followers', '/friends/_aggrs/friendsuser?'],
      ['followed users', '/friends/_aggrs/friendsapproved?'],
    ] as const
  ).map(([name, path]): ListCase => ({
    name,
    path: () => path,
    // Three lists share two tables: the table and the column that holds dave decide which list a
    // row belongs to.
    async add(n, time) {
      const row = doc(time);
      if (name === 'follow requests') {
        await t.db.insert(friendsPending).values({ ...row, user: other(n), request: ME });
      } else if (name === 'followers') {
        await t.db.insert(friends).values({ ...row, user: ME, approved: other(n) });
      } else {
        await t.db.insert(friends).values({ ...row, user: other(n), approved: ME });
      }
      return { key: row.id, time, id: row.id };
    },
    // The id exists in one of the two tables, so the other delete finds nothing; this spares a
    // second choice by name.
    async remove(item) {
      await t.db.delete(friendsPending).where(eq(friendsPending.id, item.key));
      await t.db.delete(friends).where(eq(friends.id, item.key));
    },
    async clear() {
      await t.db.delete(friendsPending);
      await t.db.delete(friends);
    },
    keyOf: oidKey,
    order: newestFirst,
  })),
  {
    name: 'search',
    // The regular expression in this filter is not JSON, so the filter is written out by hand.
    path: () => `/users?filter={%22_id%22:/sr/}&`,
    // Time plays no part in this order. Item 27 becomes `sr999x27` and item 28 `sr036x28`, so a
    // later item can sort far ahead of an earlier one; the number at the end keeps ids unique.
    async add(n) {
      // Ids in an order of their own, unrelated to the order of adding.
      const id = `sr${String((n * 37) % 1000).padStart(3, '0')}x${n}`;
      await ensureUser(id);
      return { key: id, time: 0, id };
    },
    remove: async (item) => void (await t.db.delete(users).where(eq(users.id, item.key))),
    // Takes only the users made for this list. Deleting the whole table would remove dave and the
    // others that the remaining lists need.
    async clear() {
      const found = await t.db.select({ id: users.id }).from(users);
      const ids = found.map(({ id }) => id).filter((id) => id.startsWith('sr'));
      if (ids.length > 0) await t.db.delete(users).where(inArray(users.id, ids));
    },
    keyOf: (doc) => String(doc._id),
    order: (a, b) => cmp(a.id, b.id),
  },
  {
    name: 'likers',
    path: () => `/likes/_aggrs/moodlikes?avars=${q({ usermood: { $oid: moodId } })}&`,
    async add(n, time) {
      const row = doc(time);
      // One like per user and mood: the nth like comes from the nth user.
      await t.db.insert(likes).values({ ...row, usermood: moodId, user: OTHERS[n] });
      return { key: row.id, time, id: row.id };
    },
    remove: async (item) => void (await t.db.delete(likes).where(eq(likes.id, item.key))),
    clear: async () => void (await t.db.delete(likes)),
    keyOf: oidKey,
    order: newestFirst,
  },
  {
    name: 'comments',
    path: () => `/comments/_aggrs/moodcomment?avars=${q({ usermood: { $oid: moodId } })}&`,
    // This list reads from oldest to newest, so the change test meets its early and late additions
    // the other way round.
    async add(n, time) {
      const row = doc(time);
      await t.db
        .insert(comments)
        .values({ ...row, usermood: moodId, user: other(n), comment: `c${n}` });
      return { key: row.id, time, id: row.id };
    },
    remove: async (item) => void (await t.db.delete(comments).where(eq(comments.id, item.key))),
    clear: async () => void (await t.db.delete(comments)),
    keyOf: oidKey,
    order: oldestFirst,
  },
  {
    name: 'diary',
    path: () => '/moods_user/_aggrs/usermoods?',
    // An entry is two rows, the mood and the link that posts it. The list is keyed and ordered by
    // the link, so that id is returned.
    async add(n, time) {
      const mood = doc(time);
      await t.db
        .insert(moods)
        .values({ ...mood, mood: n % 11, hashtag: `h${n}`, lon: 16, lat: 48 });
      const link = doc(time);
      await t.db.insert(moodsUser).values({ ...link, mood: mood.id, user: ME });
      return { key: link.id, time, id: link.id };
    },
    async remove(item) {
      await t.db.delete(moodsUser).where(eq(moodsUser.id, item.key));
    },
    // Only dave's links go. Bob's must survive, because the likers and comments lists hang on it.
    async clear() {
      await t.db.delete(moodsUser).where(eq(moodsUser.user, ME));
    },
    keyOf: oidKey,
    order: newestFirst,
  },
];

interface Page {
  docs: Record<string, unknown>[];
  next: string | undefined;
}

async function readPage(list: ListCase, cursor: string | undefined): Promise<Page> {
  // The path ends in `?` or `&`, so parameters can be appended directly. The cursor needs no
  // escaping, as base64url uses only characters that are valid in a URL.
  const url = `${list.path()}pagesize=${PAGE}${cursor === undefined ? '' : `&cursor=${cursor}`}`;
  const response = await client(t.app, ME).get(url);
  assert.equal(response.statusCode, 200, `${list.name}: ${response.body}`);
  // A missing header is the only sign of the last page.
  const next = response.headers['next-cursor'];
  return { docs: response.json(), next: typeof next === 'string' ? next : undefined };
}

/** Every page after `cursor`, concatenated, and how many pages that took. */
async function readRest(list: ListCase, cursor: string | undefined) {
  const docs: Record<string, unknown>[] = [];
  const sizes: number[] = [];
  let at = cursor;
  // A cursor that does not advance would loop for ever; after 100 pages it becomes a failure
  // instead.
  for (let guard = 0; guard < 100; guard++) {
    const page = await readPage(list, at);
    docs.push(...page.docs);
    sizes.push(page.docs.length);
    if (page.next === undefined) return { docs, sizes };
    at = page.next;
  }
  throw new Error(`${list.name}: pages never end`);
}

/**
 * Empties the list first, then spreads the items over the times from T0 + 1000 on: 17 items end at
 * T0 + 1008. That leaves room for the change test to add older and newer ones.
 */
async function fill(list: ListCase, count: number): Promise<Item[]> {
  await list.clear();
  const items: Item[] = [];
  // Two items per millisecond: equal times are ordered by id.
  for (let n = 0; n < count; n++) items.push(await list.add(n, T0 + 1000 + Math.floor(n / 2)));
  return items;
}

/**
 * Sorts a copy, so the caller's items stay in the order of adding.
 */
const keys = (items: Item[], list: ListCase) => [...items].sort(list.order).map((item) => item.key);

before(async () => {
  t = await startTestApp();
  for (const id of [ME, 'carol', 'bob']) await register(t.app, id);
  for (const id of OTHERS) await ensureUser(id);
  const mood = doc(T0);
  await t.db.insert(moods).values({ ...mood, mood: 5, hashtag: 'x', lon: 16, lat: 48 });
  // This is the id of bob's posting and not of the mood row; likes and comments refer to the
  // posting.
  moodId = newObjectId();
  // Bob's public mood: visible to dave, and not in dave's diary.
  await t.db.update(users).set({ public: true }).where(eq(users.id, 'bob'));
  await t.db.insert(moodsUser).values({ ...doc(T0), id: moodId, mood: mood.id, user: 'bob' });
});
after(() => t.close());

describe('paged lists give exactly what they hold', () => {
  for (const list of lists) {
    for (const [label, count] of [
      ['empty', 0],
      ['one short page', 3],
      ['exactly one page', PAGE],
      ['many pages', 3 * PAGE + 2],
      ['whole pages only', 3 * PAGE],
    ] as const) {
      it(`${list.name}: ${label}`, async () => {
        const items = await fill(list, count);
        const { docs, sizes } = await readRest(list, undefined);
        assert.deepEqual(docs.map(list.keyOf), keys(items, list));
        // Full pages, then one short or full last page; never a trailing empty one.
        const expected = Array.from({ length: Math.max(1, Math.ceil(count / PAGE)) }, (_, i) =>
          Math.min(PAGE, count - i * PAGE),
        );
        // For 17 items the sizes are 5, 5, 5 and 2, for 15 three times 5. An empty list still
        // takes one request, so it expects a single page of 0.
        assert.deepEqual(sizes, expected);
        // The pages are the plain list, document for document.
        const whole = await client(t.app, ME).get(`${list.path()}pagesize=1000`);
        assert.deepEqual(docs, whole.json());
      });
    }

    it(`${list.name}: inserts and deletes between pages`, async () => {
      // Twenty items: the first page takes positions 0 to 4 of the sorted list and leaves fifteen
      // behind it.
      const items = await fill(list, 4 * PAGE);
      const ordered = [...items].sort(list.order);
      const first = await readPage(list, undefined);
      assert.deepEqual(
        first.docs.map(list.keyOf),
        ordered.slice(0, PAGE).map((i) => i.key),
      );
      assert.notEqual(first.next, undefined);

      // The page's last item and the next two go; new items arrive before, among and after the
      // rest (for the search, ids that sort among them).
      const gone = [ordered[PAGE - 1], ordered[PAGE], ordered[PAGE + 1]];
      // The item the cursor was made from goes too, so going on must work from its place in the
      // order and not from the row.
      for (const item of gone) await list.remove(item);
      // Position 11, clear of the deleted positions 4 to 6. An item added at the same time must be
      // placed by its id.
      const middle = ordered[PAGE + 6];
      const added = [
        await list.add(30, T0 + 5000),
        await list.add(31, middle.time),
        await list.add(32, T0 + 10),
      ];
      const remaining = [...items.filter((item) => !gone.includes(item)), ...added];
      // Anything sorting strictly after this deleted item is still due. For a list with the newest
      // first, the item at T0 + 5000 belongs before the first page and must not turn up, while the
      // one at T0 + 10 comes last.
      const lastSeen = ordered[PAGE - 1];
      const expectedRest = [...remaining]
        .sort(list.order)
        .filter((item) => list.order(item, lastSeen) > 0)
        .map((item) => item.key);

      const rest = await readRest(list, first.next);
      assert.deepEqual(rest.docs.map(list.keyOf), expectedRest);
    });
  }
});

describe('cursors', () => {
  const chat = lists[0];
  const followers = lists[3];

  it('refuses a forged, malformed or foreign cursor with 400 and a message', async () => {
    // Two full pages, so that the first one surely hands out a cursor.
    await fill(followers, 2 * PAGE);
    const { next } = await readPage(followers, undefined);
    assert.ok(next);
    // Packs a value as the server does, JSON in base64url. The cases below vary the array of list
    // name, time and id one part at a time, so each reaches a different check.
    const forge = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const cases: [string, string][] = [
      ['not base64url', '***'],
      ['empty', ''],
      ['not JSON', Buffer.from('{{{').toString('base64url')],
      ['not an array', forge({ a: 1 })],
      ['another list', forge(['friendsapproved', 1, '0123456789abcdef01234567'])],
      ['a text for a time', forge(['friendsuser', 'yesterday', '0123456789abcdef01234567'])],
      ['a bad id', forge(['friendsuser', 1, "x' or 1=1 --"])],
      ['a null id', forge(['friendsuser', 1, null])],
      ['too few keys', forge(['friendsuser', 1])],
      ['too many keys', forge(['friendsuser', 1, '0123456789abcdef01234567', 3])],
      ['a time out of range', forge(['friendsuser', 9e15, '0123456789abcdef01234567'])],
      ['far too long', 'A'.repeat(5000)],
      ['a cursor of the chat', (await readPage(chat, undefined)).next ?? forge(['messages:x'])],
    ];
    for (const [label, cursor] of cases) {
      const response = await client(t.app, ME).get(
        `/friends/_aggrs/friendsuser?pagesize=${PAGE}&cursor=${encodeURIComponent(cursor)}`,
      );
      assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      assert.deepEqual(response.json(), { message: 'Invalid cursor' }, label);
    }
    // The chat has its own cursor shape, so it gets a forged one too: this array has a time but no
    // id.
    const forgedChat = await client(t.app, ME).get(
      `${chat.path()}cursor=${forge(['messages', 1])}`,
    );
    assert.equal(forgedChat.statusCode, 400);
    assert.deepEqual(forgedChat.json(), { message: 'Invalid cursor' });
  });

  it('is refused by a list that has no pages', async () => {
    // An unpaged list names the parameter as unknown instead of ignoring it, so a caller does not
    // take a full answer for a page.
    const response = await client(t.app, ME).get('/moods/_aggrs/hashtags?cursor=abc');
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { message: 'Unknown query parameter "cursor"' });
  });

  it('leaves the unpaged answers as they were: the default page, no cursor asked', async () => {
    const items = await fill(followers, 3);
    const response = await client(t.app, ME).get('/friends/_aggrs/friendsuser');
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['next-cursor'], undefined);
    assert.deepEqual(response.json().map(oidKey), keys(items, followers));
    // A longer chat than the default page: the newest 100, and where to go on.
    await fill(chat, 105);
    // Cuts off the trailing `&`, leaving the address with neither page size nor cursor. Of 105
    // messages 100 come back, and the header points to the other five.
    const chatAnswer = await client(t.app, ME).get(chat.path().slice(0, -1));
    assert.equal(chatAnswer.json().length, 100);
    assert.equal(typeof chatAnswer.headers['next-cursor'], 'string');
  });

  it('is exposed to the web app', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/friends/_aggrs/friendsuser',
      headers: { origin: 'http://localhost:8081', authorization: 'x' },
    });
    // A browser hides most headers of a cross-origin answer from scripts unless they are listed
    // here. The credentials are not valid ones, so the status is not looked at.
    assert.match(String(response.headers['access-control-expose-headers']), /next-cursor/);
  });
});
