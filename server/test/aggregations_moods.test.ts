/*
 * Checks the mood aggregation endpoints through HTTP requests: streams, single moods and daily
 * averages of people, the configured cap on stream length, and hashtag rankings. Each of the three
 * top-level suites starts its own app, seeds it once in a before hook and closes it afterwards.
 * The tests of a suite share that data, and expected counts and orders follow from the order and
 * number of seeded rows. Some tests add moods of their own, so they have to stay behind the tests
 * that count on the earlier state.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { eq } from 'drizzle-orm';
import { moods, moodsUser, users } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, q, register } from './support/http.ts';
import { BELGRADE, follow, moodBody, postMood, postOwned, setMoodTime } from './support/moods.ts';

/**
 * Appends avars with & when the path already has a query and with ? otherwise; without avars the
 * path is returned untouched.
 */
const aggregation = (path: string, avars?: object | string) =>
  avars === undefined ? path : `${path}${path.includes('?') ? '&' : '?'}avars=${q(avars)}`;

describe('mood aggregations of people', () => {
  let t: TestApp;
  const as = (user?: string) => client(t.app, user);
  // Builds a picture address under the configured storage base, so picture('1') ends in 32 ones
  // and .jpg.
  const picture = (digit: string) => `${t.config.storagePublicUrl}${digit.repeat(32)}.jpg`;
  // Mood ids by name: bob's rain and run, carol's secret, alice's coffee, dave's open.
  const ids: Record<string, string> = {};
  // Holds the like exactly as the server answered it, so that likeuser can be compared with the
  // whole document and not just its user.
  let aliceLike: unknown;

  // Moods are posted one after another because the newest-first expectations rest on this order:
  // rain, secret, coffee, run, open. Only dave is made public; alice and carol both follow bob,
  // and erin follows nobody.
  before(async () => {
    t = await startTestApp();
    for (const id of ['alice', 'bob', 'carol', 'dave', 'erin']) await register(t.app, id);
    await t.db.update(users).set({ public: true }).where(eq(users.id, 'dave'));
    await follow(t.db, 'alice', 'bob');
    await follow(t.db, 'carol', 'bob');
    // The ids kept here are those of moodsUser rows, which link a user to a mood, not ids of the
    // moods table. Likes, comments and moodsingle all address a mood by this id.
    ids.rain = await postOwned(t.app, 'bob', 3, 'rain', BELGRADE);
    ids.secret = await postOwned(t.app, 'carol', 9, 'secret');
    ids.coffee = await postOwned(t.app, 'alice', 7, 'coffee');
    ids.run = await postOwned(t.app, 'bob', 8, 'run', BELGRADE, [picture('1'), picture('2')]);
    ids.open = await postOwned(t.app, 'dave', 6, 'open');
    const like = (user: string, mood: string) =>
      as(user).post('/likes', { usermood: { $oid: mood }, user });
    aliceLike = (await like('alice', ids.rain)).json();
    // With alice's like above, rain ends up with 3 likes (alice, bob, carol) and run with 1, from
    // bob himself.
    for (const [user, mood] of [
      ['bob', ids.rain],
      ['carol', ids.rain],
      ['bob', ids.run],
    ]) {
      assert.equal((await like(user, mood)).statusCode, 201);
    }
    // Leaves rain with 2 comments, coffee with 1 and run with none, the counters expected further
    // down.
    for (const [user, mood] of [
      ['bob', ids.rain],
      ['alice', ids.rain],
      ['alice', ids.coffee],
    ]) {
      const comment = { usermood: { $oid: mood }, user, comment: 'hi' };
      assert.equal((await as(user).post('/comments', comment)).statusCode, 201);
    }
  });
  after(() => t.close());

  describe('friendstream', () => {
    it('holds my moods and those of whom I follow, newest first, with my like only', async () => {
      const response = await as('alice').get('/users/_aggrs/friendstream');
      assert.equal(response.statusCode, 200);
      // Alice's own coffee sits between bob's two moods, while carol's secret and dave's open are
      // absent because she follows neither, even though dave is public. The likes counter covers
      // everybody, but likeuser holds only the caller's like: run counts 1 like and still has an
      // empty list.
      assert.deepEqual(response.json(), [
        {
          _id: ids.run,
          stream: { _id: { $oid: ids.run }, user: 'bob', images: [picture('1'), picture('2')] },
          mood: { mood: 8, hashtag: 'run' },
          likeuser: [],
          likes: 1,
          comments: 0,
        },
        {
          _id: ids.coffee,
          stream: { _id: { $oid: ids.coffee }, user: 'alice', images: [] },
          mood: { mood: 7, hashtag: 'coffee' },
          likeuser: [],
          likes: 0,
          comments: 1,
        },
        {
          _id: ids.rain,
          stream: { _id: { $oid: ids.rain }, user: 'bob', images: [] },
          mood: { mood: 3, hashtag: 'rain' },
          likeuser: [aliceLike],
          likes: 3,
          comments: 2,
        },
      ]);
    });

    it('shows each follower their own like, and nobody a stranger’s moods', async () => {
      const stream = (await as('carol').get('/users/_aggrs/friendstream')).json();
      // Carol sees the same rain entry as alice but with her own like in it. Bob's like on run
      // counts for neither of them, so that list stays empty.
      assert.deepEqual(
        stream.map((entry: { _id: string; likeuser: { user: string }[] }) => [
          entry._id,
          entry.likeuser.map((like) => like.user),
        ]),
        [
          [ids.run, []],
          [ids.secret, []],
          [ids.rain, ['carol']],
        ],
      );
      // Erin follows nobody and has no moods at this point; the usermooddates test posts some for
      // her later, so it must run after this one.
      assert.deepEqual((await as('erin').get('/users/_aggrs/friendstream')).json(), []);
    });

    it('honours pagesize', async () => {
      const stream = (await as('alice').get('/users/_aggrs/friendstream?pagesize=2')).json();
      assert.deepEqual(
        stream.map((entry: { _id: string }) => entry._id),
        [ids.run, ids.coffee],
      );
      // 1000 is the largest pagesize accepted; asking for more than exists simply returns alice's
      // 3 entries.
      const all = await as('alice').get('/users/_aggrs/friendstream?pagesize=1000');
      assert.equal(all.json().length, 3);
    });
  });

  describe('moodsingle', () => {
    const single = (user: string | undefined, id: string) =>
      as(user).get(aggregation('/moods_user/_aggrs/moodsingle', `{"id": {"$oid": "${id}"}}`));

    it('gives the full mood with my like and the counters', async () => {
      // Follows the link row to the mood itself, since the answer carries both ids: the outer _id
      // is the link's, the inner one the mood's. Timestamp and etag are read from the database
      // because the server sets them at posting.
      const [link] = await t.db.select().from(moodsUser).where(eq(moodsUser.id, ids.rain));
      const [mood] = await t.db.select().from(moods).where(eq(moods.id, link.mood));
      assert.deepEqual((await single('alice', ids.rain)).json(), [
        {
          _id: { $oid: ids.rain },
          mood: {
            _id: { $oid: mood.id },
            mood: 3,
            hashtag: 'rain',
            timestamp: { $date: mood.timestamp.getTime() },
            location: { type: 'Point', coordinates: BELGRADE },
            _etag: { $oid: mood.etag },
          },
          user: 'bob',
          images: [],
          likeuser: [aliceLike],
          likes: 3,
          comments: 2,
        },
      ]);
    });

    // The second column is a key into ids rather than an id, because this table is built while the
    // suite is being defined, before the before hook has filled ids. The lookup happens inside
    // each test.
    const visibility: [string, string, boolean][] = [
      ['my own mood', 'coffee', true],
      ['the mood of someone I follow', 'run', true],
      ['the mood of a public profile', 'open', true],
      ['the mood of a private stranger', 'secret', false],
    ];
    for (const [name, mood, visible] of visibility) {
      it(`${visible ? 'shows' : 'hides'} ${name}`, async () => {
        const list = (await single('alice', ids[mood])).json();
        assert.deepEqual(
          list.map((entry: { _id: unknown }) => entry._id),
          visible ? [{ $oid: ids[mood] }] : [],
        );
      });
    }

    describe('signed out', () => {
      it("gives a public profile's mood, with no like of the caller's", async () => {
        const [entry] = (await single(undefined, ids.open)).json();
        assert.deepEqual(
          [entry._id, entry.user, entry.mood.hashtag, entry.likeuser, entry.likes],
          [{ $oid: ids.open }, 'dave', 'open', [], 0],
        );
      });

      it('answers the mood of a private profile exactly as one that does not exist', async () => {
        // A well-formed id of 24 hex digits that belongs to no mood. Comparing status and body
        // with its answer makes sure a hidden mood does not reveal that it exists.
        const unknown = await single(undefined, 'a'.repeat(24));
        for (const mood of ['rain', 'secret']) {
          const hidden = await single(undefined, ids[mood]);
          assert.deepEqual([hidden.statusCode, hidden.json()], [200, []], mood);
          assert.deepEqual(
            [hidden.statusCode, hidden.json()],
            [unknown.statusCode, unknown.json()],
          );
        }
      });
    });

    it('gives nothing for an unknown id and refuses hostile avars', async () => {
      assert.deepEqual((await single('alice', 'a'.repeat(24))).json(), []);
      // Covers an id that is not an object, an operator object in place of the hex string, an
      // array at the top level, and a valid id accompanied by a variable the aggregation does not
      // know. Each must fail with its own message, not be ignored.
      const cases: [string, string][] = [
        ['{"id":"x"}', 'Invalid avars: "id" must be {"$oid": "<24 hex digits>"}'],
        ['{"id":{"$oid":{"$gt":""}}}', 'Invalid avars: "id" must be {"$oid": "<24 hex digits>"}'],
        ['[1]', 'Invalid avars: expected an object'],
        [
          '{"id":{"$oid":"' + ids.rain + '"},"user":"bob"}',
          'Invalid avars: unknown variable "user"',
        ],
      ];
      for (const [avars, message] of cases) {
        const response = await as('alice').get(aggregation('/moods_user/_aggrs/moodsingle', avars));
        assert.equal(response.statusCode, 400, avars);
        assert.deepEqual(response.json(), { message });
      }
    });
  });

  describe('usermoods', () => {
    it('lists my moods newest first with their first picture', async () => {
      const list = (await as('bob').get('/moods_user/_aggrs/usermoods')).json();
      // Run has two pictures and only the first is given; rain has none, which shows as an empty
      // string rather than null or a left-out key.
      assert.deepEqual(
        list.map((entry: { _id: unknown; user: string; image: string }) => [
          entry._id,
          entry.user,
          entry.image,
        ]),
        [
          [{ $oid: ids.run }, 'bob', picture('1')],
          [{ $oid: ids.rain }, 'bob', ''],
        ],
      );
      // Comparing key lists pins the order of the keys as well as their presence, and fails if an
      // extra field appears.
      assert.deepEqual(Object.keys(list[0]), ['_id', 'mood', 'user', 'image', '_etag']);
      assert.deepEqual(Object.keys(list[0].mood), [
        '_id',
        'mood',
        'hashtag',
        'timestamp',
        'location',
        '_etag',
      ]);
      assert.deepEqual([list[0].mood.mood, list[0].mood.hashtag], [8, 'run']);
    });
  });

  describe('usermooddates', () => {
    it('averages my moods per UTC day for the latest days, oldest day first', async () => {
      const day = (date: string) => new Date(`${date}T00:00:00Z`).getTime();
      // The times sit on the edges of UTC days: midnight opens 1 March and 23:59:59.999 still
      // belongs to it, while the next millisecond counts for 2 March. The 0 on 5 March checks that
      // a zero score is part of the average.
      const moodsAt: [number, string][] = [
        [2, '2024-02-28T12:00:00.000Z'],
        [4, '2024-03-01T00:00:00.000Z'],
        [7, '2024-03-01T23:59:59.999Z'],
        [10, '2024-03-02T00:00:00.000Z'],
        [0, '2024-03-05T08:00:00.000Z'],
        [1, '2024-03-05T09:00:00.000Z'],
        [1, '2024-03-05T10:00:00.000Z'],
      ];
      for (const [score, time] of moodsAt) {
        // The mood is posted first and then moved to its date.
        await setMoodTime(t.db, await postOwned(t.app, 'erin', score, 'day'), new Date(time));
      }
      const response = await as('erin').get('/moods_user/_aggrs/usermooddates?pagesize=3');
      assert.equal(response.statusCode, 200);
      // 1 March averages (4 + 7) / 2 = 5.5 and 5 March (0 + 1 + 1) / 3 = 2/3. The page size counts
      // days, not moods: the latest 3 are kept, 28 February drops out, and days without moods get
      // no entry.
      assert.deepEqual(response.json(), [
        { _id: '2024-03-01', avg: 5.5, date: { $date: day('2024-03-01') } },
        { _id: '2024-03-02', avg: 10, date: { $date: day('2024-03-02') } },
        { _id: '2024-03-05', avg: 2 / 3, date: { $date: day('2024-03-05') } },
      ]);
      const all = (await as('erin').get('/moods_user/_aggrs/usermooddates')).json();
      assert.deepEqual(
        all.map((entry: { _id: string }) => entry._id),
        ['2024-02-28', '2024-03-01', '2024-03-02', '2024-03-05'],
      );
    });
  });

  it('needs a sign-in for every aggregation about people', async () => {
    for (const url of [
      '/users/_aggrs/friendstream',
      '/moods_user/_aggrs/usermoods',
      '/moods_user/_aggrs/usermooddates?pagesize=10',
    ]) {
      const response = await as().get(url);
      assert.equal(response.statusCode, 401, url);
      assert.deepEqual(response.json(), { message: 'Authentication required' });
    }
  });
});

describe('friendstream with STREAM_MAX_ENTRIES', () => {
  let t: TestApp;
  // Filled from the front, so it ends as the ids of three, two, one and a slice from its start
  // gives the newest.
  const newest: string[] = [];

  before(async () => {
    t = await startTestApp({ STREAM_MAX_ENTRIES: '2' });
    await register(t.app, 'alice');
    for (const hashtag of ['one', 'two', 'three']) {
      newest.unshift(await postOwned(t.app, 'alice', 5, hashtag));
    }
  });
  after(() => t.close());

  // The cap of 2 applies both without a pagesize and against a larger one, though three moods
  // exist; a smaller pagesize still wins.
  for (const [query, count] of [
    ['', 2],
    ['?pagesize=1000', 2],
    ['?pagesize=1', 1],
  ] as const) {
    it(`answers the ${count} newest for "${query}"`, async () => {
      const response = await client(t.app, 'alice').get(`/users/_aggrs/friendstream${query}`);
      assert.deepEqual(
        response.json().map((entry: { _id: string }) => entry._id),
        newest.slice(0, count),
      );
    });
  }
});

describe('hashtag rankings', () => {
  let t: TestApp;
  const DAY = 86_400_000;
  // Taken once, so that the seeded timestamps and the dates asked for are measured from the same
  // moment.
  const now = Date.now();
  // The app's exact query text: the inner key unquoted, a blank after its colon.
  const since = (ms: number) =>
    `/moods/_aggrs/hashtagslastdays?pagesize=10&avars=${encodeURIComponent(`{"date":{$date: ${ms}}}`)}`;
  // Injects the request directly, without the client helper, so it carries no sign-in.
  const signedOut = (url: string) => t.app.inject({ url });

  before(async () => {
    t = await startTestApp();
    // Overall this gives alpha 3 + 1 = 4, beta 2, gamma 2 and delta 1. Alpha is split between 10
    // days and 1 day ago so that its rank depends on the date asked for.
    for (const [hashtag, times, daysAgo] of [
      ['alpha', 3, 10],
      ['alpha', 1, 1],
      ['beta', 2, 1],
      ['gamma', 2, 2],
      ['delta', 1, 0],
    ] as const) {
      for (let i = 0; i < times; i++) {
        const id = await postMood(t.app, undefined, moodBody(5, hashtag));
        await t.db
          .update(moods)
          .set({ timestamp: new Date(now - daysAgo * DAY) })
          .where(eq(moods.id, id));
      }
    }
  });
  after(() => t.close());

  it('ranks all moods by count, ties by hashtag, signed out', async () => {
    const response = await signedOut('/moods/_aggrs/hashtags?pagesize=3');
    assert.equal(response.statusCode, 200);
    // Compares the raw body, which also fixes the key order and the compact form. Beta comes
    // before gamma because both count 2.
    assert.equal(
      response.body,
      '[{"_id":"alpha","count":4},{"_id":"beta","count":2},{"_id":"gamma","count":2}]',
    );
  });

  it('ranks only the moods since the given date', async () => {
    const response = await signedOut(since(now - 3 * DAY));
    assert.equal(response.statusCode, 200);
    // Three days back leaves out alpha's three old moods, so it falls from first place with 4 to a
    // count of 1, level with delta and ahead of it by name.
    assert.deepEqual(response.json(), [
      { _id: 'beta', count: 2 },
      { _id: 'gamma', count: 2 },
      { _id: 'alpha', count: 1 },
      { _id: 'delta', count: 1 },
    ]);
    assert.deepEqual((await signedOut(since(now + DAY))).json(), []);
  });

  it('counts a new mood at once', async () => {
    // Raises delta from 1 to 5, past alpha's 4, so an outdated ranking would still name alpha. It
    // changes the shared counts and therefore has to follow the two ranking tests.
    for (let i = 0; i < 4; i++) await postMood(t.app, undefined, moodBody(5, 'delta'));
    const response = await signedOut('/moods/_aggrs/hashtags?pagesize=1');
    assert.deepEqual(response.json(), [{ _id: 'delta', count: 5 }]);
  });

  it('refuses a date that is not {"$date": <whole number>} with 400', async () => {
    const date = 'Invalid avars: "date" must be {"$date": <milliseconds>}';
    // Besides wrong types and a fraction, the cases cover a bare number without its $date wrapper,
    // an extra operator beside $date, a missing date and an unknown variable.
    const cases: [string, string][] = [
      ['{"date":{"$date":"2024-03-01"}}', date],
      ['{"date":{"$date":1.5}}', date],
      ['{"date":1709294400000}', date],
      ['{"date":{"$date":1,"$gt":2}}', date],
      ['{}', 'Invalid avars: "date" is required'],
      ['{"date":{"$date":1},"hashtag":"x"}', 'Invalid avars: unknown variable "hashtag"'],
    ];
    for (const [avars, message] of cases) {
      const response = await signedOut(`/moods/_aggrs/hashtagslastdays?avars=${q(avars)}`);
      assert.equal(response.statusCode, 400, avars);
      assert.deepEqual(response.json(), { message });
    }
    const bad = await signedOut('/moods/_aggrs/hashtags?pagesize=0');
    assert.deepEqual(bad.json(), { message: 'Invalid pagesize: expected 1 to 1000' });
  });
});
