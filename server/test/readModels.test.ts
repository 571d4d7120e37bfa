// The friend stream and the conversation list read rows kept up to date at write time (the
// counters of a mood, one row per conversation) and the stream is rendered by the database.
// These cases compare both answers with the plain definition on data made to trip them up.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { inArray, sql, type SQL } from 'drizzle-orm';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { newObjectId, nextTimestamp } from '../src/db/ids.ts';
import { comments, likes, messages, moods, moodsUser } from '../src/db/schema.ts';
import { client, q, register } from './support/http.ts';
import { follow, postOwned, setMoodTime } from './support/moods.ts';
import { plainStream } from './support/stream.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

/** Removes posted moods directly, through the server's write path. */
async function deleteMoods(t: TestApp, where: SQL): Promise<void> {
  await t.services.writer.run((write) => write.delete(moodsUser, where));
}

/** Posted moods written directly, many at once, at the given times. */
async function insertMoods(t: TestApp, user: string, times: Date[]): Promise<string[]> {
  // All rows go through a single run of the writer. The returned ids are in the order of `times`,
  // which the callers rely on to find the newest.
  return t.services.writer.run(async (write) => {
    const ids: string[] = [];
    for (const time of times) {
      const mood = newObjectId();
      // The id of the posting, as opposed to that of the mood. It is the one returned, and the one
      // likes and comments refer to.
      const usermood = newObjectId();
      // The hashtag holds a quote, a backslash, an accented letter and a line separator,
      // characters on which two ways of writing JSON may differ. The mood number runs through 0 to
      // 10 and starts again.
      await write.insert(moods, {
        id: mood,
        mood: ids.length % 11,
        hashtag: `tag "${ids.length}" \\ \u00e9\u2028`,
        lon: 16.37,
        lat: 48.2,
        etag: newObjectId(),
        timestamp: time,
      });
      // Every third posting, from the first on, has no picture, so the stream shows both empty and
      // filled image lists.
      await write.insert(moodsUser, {
        id: usermood,
        mood,
        user,
        images: ids.length % 3 === 0 ? [] : [`${t.config.storagePublicUrl}${'a'.repeat(32)}.jpg`],
        etag: newObjectId(),
        timestamp: time,
      });
      ids.push(usermood);
    }
    return ids;
  });
}

async function counted(t: TestApp): Promise<{ id: string; kept: number; actual: number }[]> {
  // Packs both counters into one number to compare them at once: 8 likes and 10 comments give
  // 10008. The two cannot be confused as long as a mood has fewer than 1000 likes.
  return queryRows(
    t.db,
    sql`select mu.id, mu.likes_count + mu.comments_count * 1000 as kept,
        (select count(*) from likes l where l.usermood = mu.id)::int
        + (select count(*) from comments c where c.usermood = mu.id)::int * 1000 as actual
      from moods_user mu`,
  );
}

describe('read models', () => {
  let t: TestApp;
  const as = (user?: string) => client(t.app, user);
  const base = Date.UTC(2026, 0, 1);
  let heavy: string[] = [];
  let sparse: string[] = [];
  let own: string[] = [];

  before(async () => {
    // The limit of 40 lies well below the 120 moods of the heavy poster, so the stream really is
    // cut off. The same 40 is handed to `plainStream` below.
    t = await startTestApp({ STREAM_MAX_ENTRIES: '40' });
    for (const id of ['reader', 'heavy', 'sparse', 'tied', 'stranger']) await register(t.app, id);
    for (const followed of ['heavy', 'sparse', 'tied']) await follow(t.db, 'reader', followed);
    // Gives a second reader with a different mix: the sparse poster's own moods and the heavy
    // ones.
    await follow(t.db, 'sparse', 'heavy');
    // A heavy poster (a mood a minute), a sparse one (a mood a day), and moods at equal times.
    heavy = await insertMoods(
      t,
      'heavy',
      Array.from({ length: 120 }, (_, i) => new Date(base + i * 60_000)),
    );
    // The first is two hours after `base`, one minute after the heavy poster's last at minute 119.
    // The other four lie on the days before, older than all the heavy ones.
    sparse = await insertMoods(
      t,
      'sparse',
      Array.from({ length: 5 }, (_, i) => new Date(base - i * 86_400_000 + 7_200_000)),
    );
    // Minute 100 is also the time of a heavy mood. With the three tied ones and the reader's own,
    // five moods share it, and only the ids can order them.
    const tiedTime = new Date(base + 100 * 60_000);
    await insertMoods(t, 'tied', [tiedTime, tiedTime, tiedTime]);
    own = [await postOwned(t.app, 'reader', 5, 'mine')];
    // Posted through the API and then moved, so that it joins the tie.
    await setMoodTime(t.db, own[0], tiedTime);
    // Newer than all the others, so it would head the reader's stream if moods of users not
    // followed got in.
    await insertMoods(t, 'stranger', [new Date(base + 500 * 60_000)]);
  });
  after(() => t.close());

  // Returns the raw text and not parsed JSON, so that key order, spacing and escaping count in the
  // comparisons.
  const streamBody = async (user: string, query = '') => {
    const response = await as(user).get(`/users/_aggrs/friendstream${query}`);
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    return response.body;
  };

  it('answers the friend stream byte for byte as its definition, through likes and comments coming and going', async () => {
    // Compared once before anything is written, so that a later difference points to the write
    // before it.
    assert.equal(await streamBody('reader'), await plainStream(t, 'reader', 40));

    const like = (user: string, mood: string) =>
      as(user).post('/likes', { usermood: { $oid: mood }, user });
    const unlike = (user: string, mood: string) =>
      as(user).delete(`/likes/*?filter=${q({ usermood: { $oid: mood }, user })}`);
    const comment = (user: string, mood: string, text: string) =>
      as(user).post('/comments', { usermood: { $oid: mood }, user, comment: text });

    // The ids run from oldest to newest, so this is the mood at minute 119, well inside the 40
    // shown.
    const newest = heavy.at(-1) ?? '';
    for (const user of ['reader', 'heavy', 'sparse']) {
      assert.equal((await like(user, newest)).statusCode, 201);
    }
    assert.equal((await like('reader', own[0])).statusCode, 201);
    assert.equal((await comment('sparse', newest, 'one')).statusCode, 201);
    const second = await comment('reader', newest, 'two');
    assert.equal(second.statusCode, 201);
    assert.equal(await streamBody('reader'), await plainStream(t, 'reader', 40));

    assert.equal((await unlike('heavy', newest)).statusCode, 200);
    assert.equal((await unlike('reader', own[0])).statusCode, 200);
    // The last part of the `Location` header is the new comment's id.
    const commentId = String(second.headers.location).split('/').at(-1);
    assert.equal((await as('reader').delete(`/comments/${commentId}`)).statusCode, 204);
    assert.equal(await streamBody('reader'), await plainStream(t, 'reader', 40));
    // Newer moods after an answer, then a few of the answer's own moods gone.
    await insertMoods(
      t,
      'sparse',
      [1, 2, 3].map((i) => new Date(base + (200 + i) * 60_000)),
    );
    // These moods lie at minutes 201 to 203, ahead of what was shown, so three old entries must
    // drop off the end.
    assert.equal(await streamBody('reader'), await plainStream(t, 'reader', 40));
    const shown = (JSON.parse(await streamBody('reader')) as { _id: string }[]).map((e) => e._id);
    // One from the middle and the last one. More than 40 moods qualify, so two older ones have to
    // move up into the answer.
    await deleteMoods(t, sql`id in (${shown[5]}, ${shown.at(-1)})`);
    assert.equal(await streamBody('reader'), await plainStream(t, 'reader', 40));
    // An explicit page size, smaller and larger than the stream holds.
    assert.equal(await streamBody('reader', '?pagesize=3'), await plainStream(t, 'reader', 3));
    assert.equal(await streamBody('sparse'), await plainStream(t, 'sparse', 40));
    // The stranger follows nobody, so this covers a stream without followed authors.
    assert.equal(await streamBody('stranger'), await plainStream(t, 'stranger', 40));
  });

  it('keeps the old moods of a sparse author that the heavy one has not pushed out', async () => {
    // `user` is a reserved word in PostgreSQL and has to be quoted as a column name.
    await deleteMoods(t, sql`"user" = 'heavy'`);
    const body = await streamBody('reader');
    assert.equal(body, await plainStream(t, 'reader', 40));
    const shown = (JSON.parse(body) as { _id: string }[]).map((entry) => entry._id);
    // With the heavy moods gone, at most 12 are left: eight of the sparse poster, three tied and
    // one of the reader's. That is below the limit of 40, so even the oldest must be shown.
    for (const id of sparse) assert.ok(shown.includes(id));
  });

  it('answers an empty stream as an empty list', async () => {
    await register(t.app, 'newcomer');
    // Compared as text: an aggregate over no rows gives null in SQL, and that must not reach the
    // answer.
    assert.equal(await streamBody('newcomer'), '[]');
  });

  it('keeps the counters equal to the likes and comments under concurrent writes', async () => {
    // The first test took back its like on this mood, so both counters start at 0. The sums at the
    // end depend on that.
    const target = own[0];
    const users = Array.from({ length: 12 }, (_, i) => `fan${i}`);
    for (const user of users) {
      await register(t.app, user);
      await follow(t.db, user, 'reader');
    }
    const likeAll = users.map((user) =>
      as(user).post('/likes', { usermood: { $oid: target }, user }),
    );
    const commentAll = users.map((user) =>
      as(user).post('/comments', { usermood: { $oid: target }, user, comment: 'hi' }),
    );
    // Twenty-four writes to one mood are under way together. A counter that is read and then
    // written back would lose some of them.
    const results = await Promise.all([...likeAll, ...commentAll]);
    assert.ok(results.every((response) => response.statusCode === 201));
    await Promise.all(
      users
        .slice(0, 5)
        .map((user) =>
          as(user).delete(`/likes/*?filter=${q({ usermood: { $oid: target }, user })}`),
        ),
    );
    // Written around the API too: the counters follow every write to the tables.
    await t.services.writer.run(async (write) => {
      // A like without a request, so the counter has to follow from the write itself and not from
      // the route.
      await write.insert(likes, {
        id: newObjectId(),
        usermood: target,
        user: 'stranger',
        etag: newObjectId(),
        timestamp: nextTimestamp(),
      });
      // Each of these two fans has written one comment, so this takes away two.
      await write.delete(comments, inArray(comments.user, ['fan0', 'fan1']));
    });
    // Checks every posting in the database, not just the target, so a count booked on the wrong
    // mood shows up too.
    for (const row of await counted(t)) assert.equal(row.kept, row.actual, row.id);
    const stream = JSON.parse(await streamBody('reader')) as {
      _id: string;
      likes: number;
      comments: number;
    }[];
    const mine = stream.find((entry) => entry._id === target);
    assert.ok(mine);
    // Likes: twelve fans, five taken back, one from the stranger, so 8. Comments: twelve less two,
    // so 10. This checks that the stream shows the counters, where the loop above checked the
    // table.
    assert.deepEqual([mine.likes, mine.comments], [12 - 5 + 1, 12 - 2]);
  });
});

describe('conversation list', () => {
  let t: TestApp;
  const base = Date.UTC(2026, 0, 1);

  before(async () => {
    t = await startTestApp();
    for (const id of ['me', 'ann', 'ben', 'cat', 'dan', 'eve']) await register(t.app, id);
  });
  after(() => t.close());

  // `at` is in milliseconds after `base`. The id can be given, so that a test decides a tie by
  // hand. The tests of this group share one database, so each adds to the messages of those before
  // it.
  const send = async (sender: string, receiver: string, at: number, id = newObjectId()) => {
    await t.db.insert(messages).values({
      id,
      sender,
      receiver,
      message: `${sender} to ${receiver} at ${at}`,
      etag: newObjectId(),
      timestamp: new Date(base + at),
    });
    return id;
  };

  /** Partners and their latest message ids by the definition: every message of mine, newest per partner. */
  async function plainConversations(me: string, limit: number): Promise<string[][]> {
    // `distinct on` keeps the first row for each partner, so the inner order must put the latest
    // message first. The outer order then sorts the partners by that message. The result is worked
    // out from the messages alone, without the conversation rows.
    const rows = await queryRows<{ partner: string; id: string }>(
      t.db,
      sql`select partner, id from (
          select distinct on (partner) partner, id, timestamp from (
            select receiver as partner, id, timestamp from messages where sender = ${me}
            union all
            select sender, id, timestamp from messages where receiver = ${me}
          ) m
          order by partner, timestamp desc, id desc
        ) latest
        order by timestamp desc, id desc
        limit ${limit}`,
    );
    return rows.map((row) => [row.partner, row.id]);
  }

  // Reduces the answer to pairs of partner and message id, the form `plainConversations` gives.
  async function listed(me: string, query = ''): Promise<string[][]> {
    const response = await client(t.app, me).get(`/users/_aggrs/usermessages${query}`);
    assert.equal(response.statusCode, 200);
    return (response.json() as { _id: string; usermessages: { _id: { $oid: string } } }[]).map(
      (entry) => [entry._id, entry.usermessages._id.$oid],
    );
  }

  it('lists each partner once with the latest message, in both directions, ties by id', async () => {
    await send('me', 'ann', 10);
    await send('ann', 'me', 20);
    await send('ben', 'me', 30);
    // The same time as ben's message, but another partner: here the id decides the order between
    // two conversations.
    await send('me', 'cat', 30);
    // Two messages of one pair at the same time: the larger id is the latest.
    await send('dan', 'me', 40, 'ffffffffffffffffffffff01');
    // Written second but with the smaller id, so dan's message must stay the latest whatever the
    // order of arrival.
    await send('me', 'dan', 40, '000000000000000000000001');
    await send('eve', 'ann', 50); // not mine
    assert.deepEqual(await listed('me'), await plainConversations('me', 100));
    assert.deepEqual(await listed('ann'), await plainConversations('ann', 100));
    // Dan comes first, and the second place falls between ben and cat, so the limit cuts right
    // through their tie.
    assert.deepEqual(await listed('me', '?pagesize=2'), await plainConversations('me', 2));
  });

  it('moves a conversation to the top with a new message, and an older one arriving late does not', async () => {
    await send('cat', 'me', 60);
    await send('ann', 'me', 5); // older than what the pair already has
    // Three messages of one pair at once, in both directions. Whichever is stored last, the one at
    // 71 must be listed.
    await Promise.all([send('ben', 'me', 70), send('me', 'ben', 71), send('ben', 'me', 69)]);
    assert.deepEqual(await listed('me'), await plainConversations('me', 100));
    // Ben's 71 beats cat's 60. The fixed name guards against both answers being wrong in the same
    // way.
    assert.deepEqual((await listed('me'))[0][0], 'ben');
  });

  it('shows a read mark on the listed message', async () => {
    // Later than all messages before it, so the conversation with eve is the first entry, which
    // the destructuring below relies on.
    const id = await send('eve', 'me', 80);
    // Sent by the receiver. No new message arrives, so the list must pick up a change to a message
    // it already shows.
    const response = await client(t.app, 'me').patch(`/messages/${id}`, { read: true });
    assert.equal(response.statusCode, 200);
    const [first] = (await client(t.app, 'me').get('/users/_aggrs/usermessages')).json() as {
      usermessages: { read: boolean };
    }[];
    assert.equal(first.usermessages.read, true);
  });
});
