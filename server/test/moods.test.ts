/*
 * Sends requests to the mood endpoints of a running test app and checks status, body and, where
 * the answer does not show the effect, the database rows. Most tests share one app with the users
 * alice and bob and create their own moods, so they do not rely on each other's records. The rate
 * limit tests use a separate app with a very low limit, and the second of them needs the allowance
 * that the first has used up. Refusals are listed as tables, and each row becomes a test of its
 * own with the exact message expected.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { createApp } from '../src/app.ts';
import { comments, likes, moods, moodsUser } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, register } from './support/http.ts';
import {
  ATLANTIC,
  BELGRADE,
  VIENNA,
  follow,
  moodBody,
  postMood,
  postOwned,
} from './support/moods.ts';

/**
 * Set only in `before`, after the `describe` bodies have run. `as` and `picture` read it when
 * called, so they may be used inside tests but not while the tables of cases are being built.
 */
let t: TestApp;
const as = (user?: string) => client(t.app, user);
const picture = (digit: string) => `${t.config.storagePublicUrl}${digit.repeat(32)}.jpg`;

before(async () => {
  t = await startTestApp();
  for (const id of ['alice', 'bob']) await register(t.app, id);
  await follow(t.db, 'bob', 'alice');
});
after(() => t.close());

/**
 * Gives `undefined` when no row matches, which the deletion test uses as proof that the mood is
 * gone. Reading a field of the result directly therefore fails the test if the mood was never
 * stored.
 */
async function moodRow(id: string) {
  const [row] = await t.db.select().from(moods).where(eq(moods.id, id));
  return row;
}

describe('POST /moods', () => {
  it('takes a mood signed out and answers 201 with the new id in the location header', async () => {
    const response = await as().post('/moods', moodBody(7, 'sunny day', VIENNA));
    assert.equal(response.statusCode, 201);
    const location = String(response.headers.location);
    assert.match(location, /^\/moods\/[0-9a-f]{24}$/);
    const id = location.split('/').at(-1) ?? '';
    const doc = response.json();
    // Comparing the key list fixes the order of the fields as well as their names, and fails if a
    // field such as the sender appears in the answer.
    assert.deepEqual(Object.keys(doc), [
      '_id',
      'mood',
      'hashtag',
      'location',
      'timestamp',
      '_etag',
    ]);
    assert.deepEqual(doc._id, { $oid: id });
    assert.deepEqual([doc.mood, doc.hashtag], [7, 'sunnyday']);
    assert.deepEqual(doc.location, { type: 'Point', coordinates: VIENNA });
    // The answer says nothing about the sender, so the row is read to see that a signed-out mood
    // has none.
    assert.equal((await moodRow(id)).postedBy, null);
  });

  it('stores the hashtag without blanks and in lower case', async () => {
    // Blanks go from the middle too, including tabs and line breaks: `  #Sun\tNY \n` becomes
    // `#sunny`, with the `#` kept. The last case covers lower case beyond ASCII.
    for (const [sent, stored] of [
      ['Happy Day', 'happyday'],
      ['  #Sun\tNY \n', '#sunny'],
      ['ÄRGER', 'ärger'],
    ]) {
      const response = await as().post('/moods', moodBody(5, sent));
      assert.equal(response.statusCode, 201, response.body);
      assert.equal(response.json().hashtag, stored);
      const id = String(response.headers.location).split('/').at(-1) ?? '';
      assert.equal((await moodRow(id)).hashtag, stored);
    }
  });

  // The last two values are the expected two-letter and three-letter codes. A position at sea is
  // accepted and stored with null for both.
  const places: [string, [number, number], string | null, string | null][] = [
    ['Vienna', VIENNA, 'AT', 'AUT'],
    ['Belgrade', BELGRADE, 'RS', 'SRB'],
    ['the open Atlantic', ATLANTIC, null, null],
  ];
  for (const [name, place, iso2, iso3] of places) {
    it(`assigns the country from the position: ${name}`, async () => {
      const row = await moodRow(await postMood(t.app, 'alice', moodBody(5, 'here', place)));
      assert.deepEqual([row.countryIso2, row.countryIso3], [iso2, iso3]);
      assert.equal(row.postedBy, 'alice');
    });
  }

  const point = (coordinates: unknown) => ({ type: 'Point', coordinates });
  // `shape` answers a wrong structure: another type, an extra key or a wrong number of
  // coordinates. Once there are two coordinates, `range` answers for their values, which is why
  // the text `'1'` gets that message and not this one.
  const shape = 'Field "location" must be {"type":"Point","coordinates":[<longitude>,<latitude>]}';
  const range = 'Field "location" has a longitude or latitude out of range';
  // Each row holds the test name, the body and the message. Spreading a valid body and overriding
  // or adding a key leaves a single thing wrong, so the message can only come from that field.
  const refused: [string, object, string][] = [
    ['a score above 10', { ...moodBody(11, 'x') }, 'Field "mood" must be between 0 and 10'],
    ['a negative score', { ...moodBody(-1, 'x') }, 'Field "mood" must be between 0 and 10'],
    ['a fractional score', { ...moodBody(5.5, 'x') }, 'Field "mood" must be a whole number'],
    ['a score as text', { ...moodBody(5, 'x'), mood: '5' }, 'Field "mood" must be a number'],
    ['an empty hashtag', moodBody(5, ''), 'Field "hashtag" may not be empty'],
    ['a hashtag of blanks only', moodBody(5, ' \t  '), 'Field "hashtag" may not be empty'],
    ['a hashtag of 101 characters', moodBody(5, 'h'.repeat(101)), 'Field "hashtag" is too long'],
    ['no location', { mood: 5, hashtag: 'x' }, 'Field "location" is required'],
    [
      'a location of another type',
      { ...moodBody(5, 'x'), location: { type: 'Line', coordinates: [1, 2] } },
      shape,
    ],
    ['one coordinate', { ...moodBody(5, 'x'), location: point([1]) }, shape],
    [
      'an extra location key',
      { ...moodBody(5, 'x'), location: { ...point([1, 2]), crs: 1 } },
      shape,
    ],
    ['a longitude of 181', { ...moodBody(5, 'x'), location: point([181, 0]) }, range],
    ['a latitude of -91', { ...moodBody(5, 'x'), location: point([0, -91]) }, range],
    ['a coordinate as text', { ...moodBody(5, 'x'), location: point(['1', 2]) }, range],
    ['an owner', { ...moodBody(5, 'x'), user: 'alice' }, 'Unknown field "user"'],
    [
      'its own id',
      { ...moodBody(5, 'x'), _id: { $oid: 'a'.repeat(24) } },
      'Field "_id" cannot be set',
    ],
  ];
  for (const [name, body, message] of refused) {
    it(`refuses ${name} with 400`, async () => {
      const response = await as().post('/moods', body);
      assert.equal(response.statusCode, 400);
      // The whole body is compared, so an additional field in the error answer would fail too.
      assert.deepEqual(response.json(), { message });
    });
  }

  it('offers no reading, changing or deleting of single moods', async () => {
    const id = await postMood(t.app, 'alice', moodBody(5, 'x'));
    // The requests come from the user who sent the mood, so the 404 cannot be explained by missing
    // ownership.
    for (const response of [
      await as('alice').get('/moods'),
      await as('alice').get(`/moods/${id}`),
      await as('alice').patch(`/moods/${id}`, { mood: 1 }),
      await as('alice').delete(`/moods/${id}`),
    ]) {
      assert.equal(response.statusCode, 404);
    }
  });
});

describe('anonymous mood rate limit', () => {
  let limited: TestApp;
  before(async () => {
    // The limit of 2 applies to this app alone, leaving the shared one unaffected. carol has to be
    // registered here because accounts of the other app are not used.
    limited = await startTestApp({ RATE_LIMIT_ANON_MOODS_PER_MINUTE: '2' });
    await register(limited.app, 'carol');
  });
  after(() => limited.close());

  it('answers 429 beyond the limit per address, while signed-in users go on', async () => {
    const post = (user?: string) => client(limited.app, user).post('/moods', moodBody(5, 'x'));
    // Uses up the whole allowance: posts one and two pass, and the third below is refused. The
    // next test counts on this.
    assert.deepEqual([(await post()).statusCode, (await post()).statusCode], [201, 201]);
    const refused = await post();
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { message: 'Too many moods, please try again in a minute' });
    // Three posts are more than the anonymous limit of 2, and they come after the refusal, so
    // signed-in posts are shown not to draw on the same allowance.
    for (let i = 0; i < 3; i++) assert.equal((await post('carol')).statusCode, 201);
  });

  // Runs within the same minute as the test above and starts out refused. The parameter `t` is the
  // test context here and hides the shared app.
  it('says when to try again, and holds across server processes on one database', async (t) => {
    const refused = await client(limited.app).post('/moods', moodBody(5, 'x'));
    assert.equal(refused.statusCode, 429);
    // A missing header turns into `NaN`, which fails the comparison as well.
    assert.ok(Number(refused.headers['retry-after']) >= 1);
    // Without a database address the app runs on an embedded database, which a second app could
    // not share.
    if (limited.config.databaseUrl === undefined) {
      t.skip('one process per embedded database');
      return;
    }
    // Built from the same configuration, so both apps use one database. This one has not taken a
    // mood itself, so its 429 shows that the count is not held in the memory of a single process.
    const second = await createApp(limited.config, { pushSender: null });
    try {
      const elsewhere = await client(second.app).post('/moods', moodBody(5, 'x'));
      assert.equal(elsewhere.statusCode, 429);
    } finally {
      await second.close();
    }
  });
});

describe('moods_user', () => {
  it('links my mood with its pictures and answers 201 with the location', async () => {
    const mood = await postMood(t.app, 'alice', moodBody(6, 'linked'));
    const images = [picture('a'), picture('b')];
    const response = await as('alice').post('/moods_user/', {
      mood: { $oid: mood },
      user: 'alice',
      images,
    });
    assert.equal(response.statusCode, 201);
    const id = String(response.headers.location).split('/').at(-1);
    assert.match(String(response.headers.location), /^\/moods_user\/[0-9a-f]{24}$/);
    const doc = response.json();
    // `images` is compared in order, so the pictures must come back as they were sent.
    assert.deepEqual(
      [doc._id, doc.mood, doc.user, doc.images],
      [{ $oid: id }, { $oid: mood }, 'alice', images],
    );
  });

  // Each row holds the name, the user, a function for the body, the status and the message. The
  // body is a function because the mood id and the storage address exist only once the test runs.
  // A missing mood and someone else's mood expect the same answer, so it does not reveal which ids
  // exist.
  const refusedLinks: [string, string | undefined, (mood: string) => object, number, string][] = [
    [
      'signed out',
      undefined,
      (m) => ({ mood: { $oid: m }, user: 'alice' }),
      401,
      'Authentication required',
    ],
    [
      'for another user',
      'bob',
      (m) => ({ mood: { $oid: m }, user: 'alice' }),
      403,
      '"user" must be the signed-in user',
    ],
    [
      'of a mood someone else sent',
      'bob',
      (m) => ({ mood: { $oid: m }, user: 'bob' }),
      400,
      'Field "mood" must name a mood that you have sent',
    ],
    [
      'of a missing mood',
      'alice',
      () => ({ mood: { $oid: 'f'.repeat(24) }, user: 'alice' }),
      400,
      'Field "mood" must name a mood that you have sent',
    ],
    [
      'with a mood id as text',
      'alice',
      (m) => ({ mood: m, user: 'alice' }),
      400,
      'Field "mood" must be {"$oid": "<24 hex digits>"}',
    ],
    [
      'with a picture elsewhere',
      'alice',
      (m) => ({ mood: { $oid: m }, user: 'alice', images: ['https://evil.example/a.jpg'] }),
      400,
      'Field "images" must hold picture addresses of the storage host',
    ],
    [
      'with an empty picture address',
      'alice',
      (m) => ({ mood: { $oid: m }, user: 'alice', images: [''] }),
      400,
      'Field "images" must hold picture addresses of the storage host',
    ],
    [
      'with 11 pictures',
      'alice',
      (m) => ({ mood: { $oid: m }, user: 'alice', images: Array(11).fill(picture('c')) }),
      400,
      'Field "images" has too many items',
    ],
  ];
  for (const [name, user, body, status, message] of refusedLinks) {
    it(`refuses a link ${name} with ${status}`, async () => {
      // alice sends the mood in each case, which makes bob the one who did not send it.
      const mood = await postMood(t.app, 'alice', moodBody(5, 'x'));
      const response = await as(user).post('/moods_user/', body(mood));
      assert.equal(response.statusCode, status);
      assert.deepEqual(response.json(), { message });
    });
  }

  it('refuses to link an anonymous mood, and a mood twice with 409', async () => {
    // Without a sender, the mood belongs to nobody who could link it, so the claim gets the same
    // 400 as someone else's mood.
    const anonymous = await postMood(t.app, undefined, moodBody(5, 'x'));
    const claim = await as('alice').post('/moods_user/', {
      mood: { $oid: anonymous },
      user: 'alice',
    });
    assert.equal(claim.statusCode, 400);
    const mood = await postMood(t.app, 'alice', moodBody(5, 'x'));
    const link = { mood: { $oid: mood }, user: 'alice' };
    assert.equal((await as('alice').post('/moods_user/', link)).statusCode, 201);
    // The identical body is sent again: the first link gives 201 and the second 409, even though
    // it comes from the mood's own sender.
    const again = await as('alice').post('/moods_user/', link);
    assert.equal(again.statusCode, 409);
    assert.deepEqual(again.json(), { message: 'This mood already has an owner' });
  });

  it('drops the pictures on {"image":""} by the owner only, and takes no other change', async () => {
    const id = await postOwned(t.app, 'alice', 5, 'pics', VIENNA, [picture('d')]);
    // Another user gets 404, as for a post that does not exist, and not 403.
    const bob = await as('bob').patch(`/moods_user/${id}`, { image: '' });
    assert.equal(bob.statusCode, 404);
    // Only `{"image":""}` is a valid change. Other values, other fields and an empty body each
    // have their own message.
    const cases: [object, string][] = [
      [{ image: 'x' }, 'Field "image" can only be "", which removes the pictures'],
      [{ images: [] }, 'Field "images" cannot be set'],
      [{ user: 'bob' }, 'Field "user" cannot be set'],
      [{}, 'Nothing to change'],
    ];
    for (const [body, message] of cases) {
      const response = await as('alice').patch(`/moods_user/${id}`, body);
      assert.equal(response.statusCode, 400);
      assert.deepEqual(response.json(), { message });
    }
    // Read after bob's attempt and the four refused bodies but before the accepted one, so it
    // shows that none of them touched the pictures. The name `before` hides the imported hook in
    // this scope.
    const [before] = await t.db.select().from(moodsUser).where(eq(moodsUser.id, id));
    assert.deepEqual(before.images, [picture('d')]);
    const response = await as('alice').patch(`/moods_user/${id}`, { image: '' });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json().images, []);
    assert.equal((await as().patch(`/moods_user/${id}`, { image: '' })).statusCode, 401);
  });

  it('deletes a posted mood by the owner only, with its likes, comments and mood', async () => {
    const id = await postOwned(t.app, 'alice', 5, 'gone');
    // The link has to be read first, because its mood id is needed below to look up the mood after
    // the link is gone.
    const [link] = await t.db.select().from(moodsUser).where(eq(moodsUser.id, id));
    const like = await as('bob').post('/likes', { usermood: { $oid: id }, user: 'bob' });
    const comment = { usermood: { $oid: id }, user: 'alice', comment: 'mine' };
    // Both must have been created, or the empty lists at the end would prove nothing.
    assert.deepEqual(
      [like.statusCode, (await as('alice').post('/comments', comment)).statusCode],
      [201, 201],
    );
    assert.equal((await as().delete(`/moods_user/${id}`)).statusCode, 401);
    // The refused attempts come before the owner's. Had one of them removed the post, the owner's
    // request would no longer get 204.
    assert.equal((await as('bob').delete(`/moods_user/${id}`)).statusCode, 404);
    const removed = await as('alice').delete(`/moods_user/${id}`);
    assert.equal(removed.statusCode, 204);
    assert.equal(removed.body, '');
    // Deleting a second time finds nothing and answers 404, so the request is not repeatable with
    // the same result.
    assert.equal((await as('alice').delete(`/moods_user/${id}`)).statusCode, 404);
    assert.equal(await moodRow(link.mood), undefined);
    assert.deepEqual(await t.db.select().from(likes).where(eq(likes.usermood, id)), []);
    assert.deepEqual(await t.db.select().from(comments).where(eq(comments.usermood, id)), []);
  });

  // A malformed id is refused with 400, while a well-formed id without a matching post gets 404,
  // as in the deletion test.
  it('answers 400 for an id that cannot be one', async () => {
    const response = await as('alice').delete('/moods_user/not-an-id');
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { message: 'Invalid id' });
  });
});
