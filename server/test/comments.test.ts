/*
 * Checks over HTTP how comments on a mood are stored, listed, refused and deleted. The hook
 * registers three users, lets bob follow alice, and posts one mood of alice's that bob can see and
 * one of carol's that he cannot. The tests share this data and build on each other: the first
 * stores three comments on alice's mood, and the last counts on finding exactly those three.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { users } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';
import { follow, postOwned } from './support/moods.ts';

let t: TestApp;
/**
 * Ids of the two moods, filled in by the hook: "mood" is alice's, "hidden" is carol's.
 */
let mood: string;
let hidden: string;
/**
 * Makes a client on each call, because the app does not exist yet when this line runs. Without a
 * user the client is signed out.
 */
const as = (user?: string) => client(t.app, user);
/**
 * Defaults are evaluated at call time, so "mood" has its value by then. "by" signs in and "user"
 * goes into the body; they differ only when a test passes both, as in post('alice', 'hi', mood,
 * 'bob'), where bob writes in alice's name.
 */
const post = (user: string, comment: unknown, usermood = mood, by = user) =>
  as(by).post('/comments', { usermood: { $oid: usermood }, user, comment });
const list = (usermood = mood, user = 'alice') =>
  as(user).get(`/comments/_aggrs/moodcomment?avars=${q(`{"usermood":{"$oid": "${usermood}"}}`)}`);

// The order matters: the users must exist before one can follow another, be given a picture or
// post a mood.
before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob', 'carol']) await register(t.app, id);
  await follow(t.db, 'bob', 'alice');
  // Just an address in the form of a stored picture, written straight to alice's row. No file is
  // uploaded, as the list only repeats the address.
  const image = `${t.config.storagePublicUrl}${'c'.repeat(32)}.jpg`;
  await t.db.update(users).set({ image }).where(eq(users.id, 'alice'));
  mood = await postOwned(t.app, 'alice', 4, 'monday');
  hidden = await postOwned(t.app, 'carol', 9, 'secret');
});
after(() => t.close());

describe('comments', () => {
  it('stores comments as written and lists them oldest first with the commenters', async () => {
    // The two blanks show that comments are not trimmed. 2000 characters is the longest text
    // accepted; 2001 is refused further down.
    const texts: [string, string][] = [
      ['bob', 'Cheer up @alice!'],
      ['alice', '  '],
      ['bob', 'x'.repeat(2000)],
    ];
    // Posted one after another, so the order of this array is also the order of age that the list
    // must return.
    for (const [user, comment] of texts) {
      const response = await post(user, comment);
      assert.equal(response.statusCode, 201);
      assert.match(String(response.headers.location), /^\/comments\/[0-9a-f]{24}$/);
    }
    const response = await list();
    assert.equal(response.statusCode, 200);
    const comments = response.json();
    assert.deepEqual(
      comments.map((c: { comment: string; commentuser: unknown }) => [c.comment, c.commentuser]),
      [
        ['Cheer up @alice!', { _id: 'bob', image: '' }],
        ['  ', { _id: 'alice', image: `${t.config.storagePublicUrl}${'c'.repeat(32)}.jpg` }],
        ['x'.repeat(2000), { _id: 'bob', image: '' }],
      ],
    );
    // Compares names and order of the keys, so a further column that leaked into the answer would
    // fail here.
    assert.deepEqual(Object.keys(comments[0]), ['_id', 'comment', 'timestamp', 'commentuser']);
    // Equal times are allowed, because two comments can fall into the same millisecond.
    assert.ok(comments[0].timestamp.$date <= comments[1].timestamp.$date);
  });

  // The requests are wrapped in functions because this table is built before the hook has set the
  // app and the mood ids.
  const refused: [string, () => ReturnType<typeof post>, number, string][] = [
    [
      'signed out',
      () => as().post('/comments', { usermood: { $oid: mood }, user: 'bob', comment: 'hi' }),
      401,
      'Authentication required',
    ],
    [
      'in the name of another user',
      () => post('alice', 'hi', mood, 'bob'),
      403,
      '"user" must be the signed-in user',
    ],
    ['that is empty', () => post('bob', ''), 400, 'Field "comment" may not be empty'],
    ['of 2001 characters', () => post('bob', 'x'.repeat(2001)), 400, 'Field "comment" is too long'],
    ['that is not a text', () => post('bob', 5), 400, 'Field "comment" must be a text'],
    [
      'without a text',
      () => as('bob').post('/comments', { usermood: { $oid: mood }, user: 'bob' }),
      400,
      'Field "comment" is required',
    ],
    [
      'on a missing mood',
      () => post('bob', 'hi', 'd'.repeat(24)),
      400,
      'Field "usermood" must name a mood that you can see',
    ],
    [
      'on a mood the commenter cannot see',
      () => post('bob', 'hi', hidden),
      400,
      'Field "usermood" must name a mood that you can see',
    ],
  ];
  for (const [name, send, status, message] of refused) {
    it(`refuses a comment ${name} with ${status}`, async () => {
      const response = await send();
      assert.equal(response.statusCode, status);
      // The whole body is compared. A missing mood and a hidden one get the same text, so the
      // answer does not reveal that the hidden mood exists.
      assert.deepEqual(response.json(), { message });
    });
  }

  it('lists nothing for a mood the caller cannot see, and needs a sign-in', async () => {
    // Carol's own comment makes the next check meaningful: there is something to list, bob gets an
    // empty list, and carol gets the one entry.
    assert.equal((await post('carol', 'note to self', hidden)).statusCode, 201);
    assert.deepEqual((await list(hidden, 'bob')).json(), []);
    assert.equal((await list(hidden, 'carol')).json().length, 1);
    // Uses the mood that other users can see, so the 401 comes from the missing sign-in and not
    // from visibility.
    assert.equal(
      (await as().get(`/comments/_aggrs/moodcomment?avars=${q({ usermood: { $oid: mood } })}`))
        .statusCode,
      401,
    );
  });

  it('refuses hostile avars with 400', async () => {
    // In turn: an operator in place of an id, an array, JSON that breaks off, and a valid id under
    // an unknown key.
    for (const avars of [
      '{"usermood":{"$gt":""}}',
      '{"usermood":[1]}',
      '{"usermood":',
      '{"id":{"$oid":"' + mood + '"}}',
    ]) {
      const response = await as('alice').get(`/comments/_aggrs/moodcomment?avars=${q(avars)}`);
      assert.equal(response.statusCode, 400, avars);
      assert.equal(typeof response.json().message, 'string');
    }
  });

  it('lets only the author delete a comment', async () => {
    // The oldest comment is bob's, from the first test.
    const [first] = (await list()).json();
    const url = `/comments/${first._id.$oid}`;
    // Alice owns the mood but did not write the comment, so she gets the 404. Her attempt has to
    // come before bob's, while the comment is still there.
    assert.equal((await as('alice').delete(url)).statusCode, 404);
    assert.equal((await as('bob').delete(url)).statusCode, 204);
    // Three comments less the one bob deleted. It also shows that none of the refused comments was
    // stored.
    assert.equal((await list()).json().length, 2);
    assert.equal((await as('bob').patch(url, { comment: 'edited' })).statusCode, 404);
  });
});
