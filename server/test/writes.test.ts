/*
 * Sends writes through the HTTP routes of one running app and checks both the rows left in the
 * database and the changes announced afterwards. A subscriber set up once collects changes into
 * `seen`, which is emptied before each test and again inside tests once their setup has been
 * announced. Because announcements trail the response, tests poll through `published` before
 * comparing. The app, its users and its rows are shared by all tests, so leftovers from one are
 * visible to the next.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { comments, likes, moods, moodsUser } from '../src/db/schema.ts';
import type { Change } from '../src/engine/changes.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';
import { follow, postOwned } from './support/moods.ts';

let t: TestApp;
const as = (user?: string) => client(t.app, user);
/**
 * Replaced rather than cleared: the subscriber reads this variable on each event, so later changes
 * land in the new array.
 */
let seen: Change[] = [];

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
  await follow(t.db, 'bob', 'alice');
  t.services.changes.subscribe((event) => {
    if (event.kind === 'change') seen.push(event.change);
  });
});
after(() => t.close());
beforeEach(() => {
  seen = [];
});

/**
 * The changes published since the test began (of one collection when given), once `count` have
 * arrived: PostgreSQL's notes come a moment after the answer.
 */
async function published(count: number, collection?: string): Promise<string[]> {
  // A function, not a stored result, so every poll filters the current contents of `seen`.
  const of = () =>
    seen.filter((change) => collection === undefined || change.collection === collection);
  // Gives up after about 3 seconds without throwing and returns what has arrived, so a missing
  // change shows up as a difference in the caller's assertion. More than `count` entries can come
  // back.
  for (let waited = 0; of().length < count && waited < 3000; waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return of().map((change) => `${change.op} ${change.collection}`);
}

/** A mood of alice with one like and one comment; its link id and mood id. */
async function likedMood(): Promise<{ id: string; mood: string }> {
  const id = await postOwned(t.app, 'alice', 5, 'gone');
  const like = await as('bob').post('/likes', { usermood: { $oid: id }, user: 'bob' });
  const comment = await as('bob').post('/comments', {
    usermood: { $oid: id },
    user: 'bob',
    comment: 'nice',
  });
  assert.deepEqual([like.statusCode, comment.statusCode], [201, 201]);
  // Waits for the comment's change, the last write here, so that setup changes don't arrive after
  // the caller resets `seen`.
  await published(1, 'comments');
  const [link] = await t.db.select().from(moodsUser).where(eq(moodsUser.id, id));
  return { id, mood: link.mood };
}

/**
 * Row counts in the order mood, link, likes, comments: [1, 1, 1, 1] is an intact `likedMood`, [0,
 * 0, 0, 0] a fully deleted one.
 */
async function remaining(id: string, mood: string): Promise<number[]> {
  return Promise.all(
    [
      t.db.select().from(moods).where(eq(moods.id, mood)),
      t.db.select().from(moodsUser).where(eq(moodsUser.id, id)),
      t.db.select().from(likes).where(eq(likes.usermood, id)),
      t.db.select().from(comments).where(eq(comments.usermood, id)),
    ].map(async (rows) => (await rows).length),
  );
}

describe('deleting a mood', () => {
  it('removes its likes, comments, link and mood in one transaction and publishes each', async () => {
    const { id, mood } = await likedMood();
    seen = [];
    assert.equal((await as('alice').delete(`/moods_user/${id}`)).statusCode, 204);
    assert.deepEqual(await remaining(id, mood), [0, 0, 0, 0]);
    assert.deepEqual(await published(4), [
      'delete likes',
      'delete comments',
      'delete moods_user',
      'delete moods',
    ]);
    // The ids of the like and comment aren't known here, so the first two entries are compared
    // with themselves; only the link and mood ids are really checked, along with the total of
    // four.
    assert.deepEqual(
      seen.map((change) => change.id),
      [seen[0].id, seen[1].id, id, mood],
    );
  });

  it('leaves everything in place and publishes nothing when a step fails', async () => {
    const { id, mood } = await likedMood();
    seen = [];
    // The last step, the mood's own delete, fails after the others ran.
    const stop = t.services.writer.observe(({ change }) => {
      if (change.collection === 'moods' && change.op === 'delete') throw new Error('disk full');
    });
    try {
      assert.equal((await as('alice').delete(`/moods_user/${id}`)).statusCode, 500);
    } finally {
      // The app outlives this test, so an observer left in place would make later mood deletions
      // fail too.
      stop();
    }
    assert.deepEqual(await remaining(id, mood), [1, 1, 1, 1]);
    // Nothing is expected, so there is no count to poll for: `published(0)` would return at once.
    // A fixed pause gives stray changes time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(seen, []);
    const [link] = await t.db.select().from(moodsUser).where(eq(moodsUser.id, id));
    assert.deepEqual([link.likesCount, link.commentsCount], [1, 1]);
  });
});

describe('writes outside the collections are published', () => {
  it('follow requests and their acceptance', async () => {
    assert.equal((await as('carol').post(`/requestFriend?request=${q('alice')}`)).statusCode, 201);
    assert.deepEqual(await published(1), ['insert friends_pending']);
    seen = [];
    assert.equal((await as('alice').post(`/acceptFriend?approved=${q('carol')}`)).statusCode, 201);
    // The notification may or may not have arrived when two changes are present, hence the slice
    // below.
    const changes = await published(2);
    // With a notification for carol on top.
    assert.deepEqual(changes.slice(0, 2), ['delete friends_pending', 'insert friends']);
  });

  it("a device token taken from another user's record", async () => {
    assert.equal((await as('bob').patch('/users/bob', { token: 'device-1' })).statusCode, 200);
    // Bob's own update must be in before the reset, or it could be counted as one of the two
    // expected below.
    await published(1, 'users');
    seen = [];
    assert.equal((await as('carol').patch('/users/carol', { token: 'device-1' })).statusCode, 200);
    assert.deepEqual(await published(2, 'users'), ['update users', 'update users']);
    // Carol's single request yields two updates, first her own record and then bob's, each listing
    // only `token` as changed.
    assert.deepEqual(
      seen
        .filter((change) => change.collection === 'users')
        .map((change) => [change.id, change.fields]),
      [
        ['carol', ['token']],
        ['bob', ['token']],
      ],
    );
  });
});
