/*
 * Tests likes over HTTP: one like per user and mood, the refusals, the list of likers, and the
 * bulk delete that serves as unlike. The setup posts a mood of alice, whom bob and carol follow,
 * and one of dave that the others cannot see. The cases depend on their order: bob's like from the
 * first case and carol's from the list case are the two rows that the unlike group counts and then
 * reduces to one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { likes, users } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';
import { follow, postOwned } from './support/moods.ts';

let t: TestApp;
let mood: string;
let hidden: string;
const as = (user?: string) => client(t.app, user);
/**
 * `by` signs in and `user` is named in the body; they differ just where a case wants a forged
 * name, as in `like('alice', mood, 'bob')`. The default `usermood = mood` is evaluated at each
 * call, so it picks up the value set in `before`.
 */
const like = (user: string, usermood = mood, by = user) =>
  as(by).post('/likes', { usermood: { $oid: usermood }, user });
/**
 * The last two parameters are swapped compared with `like`: here the sender comes before the mood.
 */
const unlike = (user: string, by = user, usermood = mood) =>
  as(by).delete(`/likes/*?filter=${q(`{"usermood":{"$oid":"${usermood}"},"user":"${user}"}`)}`);
/**
 * Takes the avars as raw text, so that malformed values can be sent as they stand.
 */
const moodlikes = (avars: string, user = 'alice') =>
  as(user).get(`/likes/_aggrs/moodlikes?avars=${q(avars)}`);

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol', 'dave']) await register(t.app, id);
  // No follow of dave is added. That is the difference between the mood bob may like and the one
  // he is refused.
  for (const follower of ['bob', 'carol']) await follow(t.db, follower, 'alice');
  const image = `${t.config.storagePublicUrl}${'b'.repeat(32)}.jpg`;
  // Written straight to the table. Just bob gets a picture, so the list case covers a liker with
  // one and a liker without.
  await t.db.update(users).set({ image }).where(eq(users.id, 'bob'));
  mood = await postOwned(t.app, 'alice', 8, 'liked');
  hidden = await postOwned(t.app, 'dave', 2, 'private');
});
after(() => t.close());

describe('likes', () => {
  it('stores one like per user and mood: 201, then 409 without a second record', async () => {
    const first = await like('bob');
    assert.equal(first.statusCode, 201);
    assert.match(String(first.headers.location), /^\/likes\/[0-9a-f]{24}$/);
    const doc = first.json();
    assert.deepEqual(Object.keys(doc), ['_id', 'usermood', 'user', 'timestamp', '_etag']);
    assert.deepEqual([doc.usermood, doc.user], [{ $oid: mood }, 'bob']);
    const second = await like('bob');
    assert.equal(second.statusCode, 409);
    assert.deepEqual(second.json(), { message: 'You already like this mood' });
    // The 409 alone would not show that the table still holds a single like of bob.
    assert.equal((await t.db.select().from(likes).where(eq(likes.user, 'bob'))).length, 1);
  });

  // Each row holds a function rather than a request, because `mood` and `hidden` have no value yet
  // when this table is built. A missing mood and one that bob cannot see get the same status and
  // message, so the answer does not reveal that dave's mood exists.
  const refused: [string, () => ReturnType<typeof like>, number, string][] = [
    [
      'signed out',
      () => as().post('/likes', { usermood: { $oid: mood }, user: 'bob' }),
      401,
      'Authentication required',
    ],
    [
      'in the name of another user',
      () => like('alice', mood, 'bob'),
      403,
      '"user" must be the signed-in user',
    ],
    [
      'of a missing mood',
      () => like('bob', 'e'.repeat(24)),
      400,
      'Field "usermood" must name a mood that you can see',
    ],
    [
      'of a mood the liker cannot see',
      () => like('bob', hidden),
      400,
      'Field "usermood" must name a mood that you can see',
    ],
    [
      'with extra keys',
      () => as('bob').post('/likes', { usermood: { $oid: mood }, user: 'bob', hashtag: 'x' }),
      400,
      'Unknown field "hashtag"',
    ],
  ];
  for (const [name, send, status, message] of refused) {
    it(`refuses a like ${name} with ${status}`, async () => {
      const response = await send();
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { message });
    });
  }

  it('lists the likes of a mood newest first with the likers and their pictures', async () => {
    // bob's like comes from the first case, so carol's is the newer one and leads the list.
    assert.equal((await like('carol')).statusCode, 201);
    const response = await moodlikes(`{"usermood":{"$oid": "${mood}"}}`);
    assert.equal(response.statusCode, 200);
    const list = response.json();
    assert.deepEqual(
      list.map((entry: { likesuser: unknown }) => entry.likesuser),
      [
        { _id: 'carol', image: '' },
        { _id: 'bob', image: `${t.config.storagePublicUrl}${'b'.repeat(32)}.jpg` },
      ],
    );
    assert.deepEqual(Object.keys(list[0]), ['_id', 'timestamp', 'likesuser']);
    // Two likes with the same millisecond also pass here; the order of the names is checked above.
    assert.ok(list[0].timestamp.$date >= list[1].timestamp.$date);
    assert.match(list[0]._id.$oid, /^[0-9a-f]{24}$/);
  });

  it('lists nothing for a mood the caller cannot see', async () => {
    // dave likes his own mood first, so bob's empty list comes from what he may see and not from a
    // mood without likes. The last line shows that the like is there.
    assert.equal((await like('dave', hidden)).statusCode, 201);
    assert.deepEqual((await moodlikes(`{"usermood":{"$oid":"${hidden}"}}`, 'bob')).json(), []);
    assert.equal((await moodlikes(`{"usermood":{"$oid":"${hidden}"}}`, 'dave')).json().length, 1);
  });

  // Even 24 hex digits are refused as a plain text: the value must be an object with "$oid". A
  // variable the query does not know is refused too, not ignored.
  const hostile: [string, string][] = [
    [
      '{"usermood":"' + 'a'.repeat(24) + '"}',
      'Invalid avars: "usermood" must be {"$oid": "<24 hex digits>"}',
    ],
    ['{"usermood":{"$ne":null}}', 'Invalid avars: "usermood" must be {"$oid": "<24 hex digits>"}'],
    [
      '{"usermood":{"$oid":"1\' or 1=1 --"}}',
      'Invalid avars: "usermood" must be {"$oid": "<24 hex digits>"}',
    ],
    ['{}', 'Invalid avars: "usermood" is required'],
    [
      `{"usermood":{"$oid":"${'a'.repeat(24)}"},"user":"bob"}`,
      'Invalid avars: unknown variable "user"',
    ],
  ];
  for (const [avars, message] of hostile) {
    it(`refuses the avars ${avars} with 400`, async () => {
      const response = await moodlikes(avars);
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), { message });
    });
  }

  it('needs a sign-in to list likes', async () => {
    const response = await as().get(
      `/likes/_aggrs/moodlikes?avars=${q({ usermood: { $oid: mood } })}`,
    );
    assert.equal(response.statusCode, 401);
  });
});

describe('unlike', () => {
  it('refuses a bulk delete that does not name me, or names someone else, and keeps the likes', async () => {
    // This table sits inside the test, so it can use `mood`, which is set by now. The "$or" filter
    // is refused although it names bob, since it would match carol's likes as well.
    const cases: [string, string, number, string][] = [
      [
        `/likes/*?filter=${q(`{"usermood":{"$oid":"${mood}"},"user":"carol"}`)}`,
        'bob',
        403,
        'The filter must name the signed-in user in user',
      ],
      [
        `/likes/*?filter=${q(`{"usermood":{"$oid":"${mood}"}}`)}`,
        'bob',
        403,
        'The filter must name the signed-in user in user',
      ],
      [
        `/likes/*?filter=${q(`{"$or":[{"user":"bob"},{"user":"carol"}]}`)}`,
        'bob',
        403,
        'The filter must name the signed-in user in user',
      ],
      ['/likes/*', 'bob', 400, 'A filter is required'],
      [
        `/likes/*?filter=${q('{"user":{"$regex":".*"}}')}`,
        'bob',
        400,
        'Invalid filter: field "user" expects a text',
      ],
      [
        `/likes/*?filter=${q(`{"usermood":{"$oid":"${mood}"},"user":"carol"}`)}`,
        '',
        401,
        'Authentication required',
      ],
    ];
    for (const [url, user, status, message] of cases) {
      const response = await as(user === '' ? undefined : user).delete(url);
      // The URL is the failure message, as it tells which case of the loop broke.
      assert.equal(response.statusCode, status, url);
      assert.deepEqual(response.json(), { message });
    }
    // bob's and carol's likes are both still there. dave's like belongs to the other mood and does
    // not count.
    assert.equal((await t.db.select().from(likes).where(eq(likes.usermood, mood))).length, 2);
  });

  it('deletes my likes of the mood with the filter the app sends', async () => {
    const response = await unlike('carol');
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), { deleted: 1 });
    const left = await t.db.select().from(likes).where(eq(likes.usermood, mood));
    assert.deepEqual(
      left.map((row) => row.user),
      ['bob'],
    );
    // Repeating an unlike is no error: nothing matches any more, so the count is 0.
    assert.deepEqual((await unlike('carol')).json(), { deleted: 0 });
  });
});
