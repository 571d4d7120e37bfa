// Two servers on one PostgreSQL database, each with its own change bus connection and its own
// kept answers, as two WORKERS processes have: what is written on one is in the other's next
// answers once the change's note has reached it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createApp, type VeloraApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { basic, client, headers, password, register } from './support/http.ts';
import { BELGRADE, VIENNA, follow, moodBody, postMood, postOwned } from './support/moods.ts';
import { plainStream } from './support/stream.ts';
import { freshPostgresDatabase } from './support/testApp.ts';

/**
 * Undefined skips the whole suite: a second server can share a database only over a PostgreSQL
 * connection, not an embedded folder.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;
/** Far longer than a note takes on loopback; a cache that is never dropped fails all the same. */
const NOTE_MS = 3000;

/**
 * Polls every 20 ms and checks the deadline only after a failed attempt, so at least one check
 * runs however slow the machine is. A check that throws, such as a failed status assertion inside
 * `map`, ends the wait at once instead of being retried.
 */
async function eventually(check: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + NOTE_MS;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe('two servers on one database', { skip: postgresUrl === undefined }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-two-'));
  let one: VeloraApp;
  let other: VeloraApp;

  before(async () => {
    database = await freshPostgresDatabase(postgresUrl ?? '');
    const config = loadConfig({
      DATABASE_URL: database.url,
      STORAGE_DIR: storage,
      LOG_LEVEL: 'silent',
      // The old password is tried on purpose, a few times.
      SIGNIN_MAX_FAILURES: '100',
      SIGNIN_MAX_FAILURES_PER_ADDRESS: '100',
      SIGNIN_MAX_FAILURES_PER_USER: '100',
    });
    // Both apps get the same config, hence one database and one storage folder; what each keeps in
    // memory is its own.
    one = await createApp(config, { pushSender: null });
    other = await createApp(config, { pushSender: null });
    for (const id of ['reader', 'author', 'mover']) await register(one.app, id);
    // The follower comes first, so both `mover` and `reader` follow `author`. The rows go in
    // through `db` before any stream is read, so the first answers already include them.
    await follow(one.db, 'mover', 'author');
    await follow(one.db, 'reader', 'author');
    for (let i = 0; i < 3; i++) await postOwned(one.app, 'author', i, `tag${i}`);
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway and left some of these unset. Both
    // apps close before the database they are connected to is dropped.
    await one?.close();
    await other?.close();
    await database?.drop();
    fs.rmSync(storage, { recursive: true, force: true });
  });

  const map = async (app: VeloraApp) => {
    const response = await app.app.inject({ url: '/polyAllAvg', headers: headers() });
    assert.equal(response.statusCode, 200);
    const features = response.json() as { properties: { ISO_A2: string }; Avg?: number }[];
    // A country without an average and a country that is absent both read as undefined, which is
    // what the test expects of RS before its first mood.
    return new Map(features.map((feature) => [feature.properties.ISO_A2, feature.Avg]));
  };

  // The compact map's averages, by country.
  const averages = async (app: VeloraApp) => {
    const response = await app.app.inject({ url: '/mapAverages' });
    assert.equal(response.statusCode, 200);
    const list = response.json() as { ISO_A2: string; Avg: number }[];
    return new Map(list.map(({ ISO_A2, Avg }) => [ISO_A2, Avg]));
  };

  it('puts a mood posted on one server into the map answers of the other', async () => {
    // Reading first makes the other server answer while RS has no mood, so a 9 seen later cannot
    // come from a first computation made after the post.
    assert.equal((await map(other)).get('RS'), undefined);
    assert.equal((await averages(other)).get('RS'), undefined);
    await postMood(one.app, undefined, moodBody(9, 'sunce', BELGRADE));
    // The server that wrote must show the mood on the very next read; only the other one is given
    // time.
    assert.equal((await map(one)).get('RS'), 9);
    assert.ok(await eventually(async () => (await map(other)).get('RS') === 9));
    assert.ok(await eventually(async () => (await averages(other)).get('RS') === 9));

    // A second mood shows that an average already present is renewed too: (9 + 3) / 2 = 6.
    await postMood(one.app, undefined, moodBody(3, 'kafa', BELGRADE));
    assert.ok(await eventually(async () => (await map(other)).get('RS') === 6));
    assert.ok(await eventually(async () => (await averages(other)).get('RS') === 6));
  });

  it('gives the ranking and a country list of the other server the new mood', async () => {
    const list = async (app: VeloraApp) =>
      (await client(app.app, 'reader').get('/polyAvg?iso=AT')).json() as { Count: number }[];
    // Summing over the hashtags makes the new mood count as one, whether it adds an entry or
    // raises an existing one. Comparing with the earlier sum keeps the test independent of what
    // was posted before.
    const before = (await list(other)).reduce((sum, tag) => sum + tag.Count, 0);
    await postMood(one.app, undefined, moodBody(5, 'wien', VIENNA));
    assert.ok(
      await eventually(
        async () => (await list(other)).reduce((sum, tag) => sum + tag.Count, 0) === before + 1,
      ),
    );
  });

  it('drops the kept friend stream of the other server at a like, a mood and a removal', async () => {
    const stream = async (app: VeloraApp) =>
      (await client(app.app, 'reader').get('/users/_aggrs/friendstream')).body;
    // The served body must equal the plain query's text exactly. That query runs through the first
    // server's `db`, so it sees each write at once, while the other server has to catch up.
    const current = async () => (await stream(other)) === (await plainStream(one, 'reader', 200));
    assert.ok(await current());
    // The newest entry comes first. Its `_id` is the id of the `moods_user` row, which is what a
    // like refers to as `usermood`.
    const [top] = (JSON.parse(await stream(other)) as { _id: string }[]).map((entry) => entry._id);

    const liked = await client(one.app, 'reader').post('/likes', {
      usermood: { $oid: top },
      user: 'reader',
    });
    assert.equal(liked.statusCode, 201);
    assert.ok(await eventually(current));

    const posted = await postOwned(one.app, 'author', 7, 'new');
    assert.ok(await eventually(current));

    // `postOwned` returns the id of the `moods_user` row, so it fits this path as it is.
    assert.equal((await client(one.app, 'author').delete(`/moods_user/${posted}`)).statusCode, 204);
    assert.ok(await eventually(current));
  });
  it('refuses the old password on the other server, kept answer or not, once it is changed', async () => {
    const read = (app: VeloraApp, authorization: string, ifNoneMatch?: string) =>
      app.app.inject({
        url: '/users/_aggrs/friendstream',
        headers: { authorization, ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {}) },
      });
    // `mover` is used by no other test, so changing this password disturbs none of them.
    const old = basic('mover', password('mover'));
    // The other server remembers both the sign-in and the answer.
    const first = await read(other, old);
    assert.equal(first.statusCode, 200);
    const tag = String(first.headers.etag);
    assert.equal((await read(other, old, tag)).statusCode, 304);

    const changed = await client(one.app, 'mover').patch('/users/mover', { password: 'renewed-1' });
    assert.equal(changed.statusCode, 200, changed.body);
    // Polling stops at the first 401, and the loop below adds four more, so about five sign-ins
    // are refused in all, far below the limits of 100 set in `before`.
    assert.ok(await eventually(async () => (await read(other, old)).statusCode === 401));
    // With the tag held, a server that compared tags before checking the password would answer 304
    // instead of 401.
    for (const held of [undefined, tag]) {
      assert.equal((await read(other, old, held)).statusCode, 401, `held ${held}`);
      assert.equal((await read(one, old, held)).statusCode, 401, `held ${held}, writer`);
    }
    const renewed = basic('mover', 'renewed-1');
    // A new password changes nothing in the stream, so the tag from before still matches and the
    // full body is the same as the first one.
    assert.equal((await read(other, renewed, tag)).statusCode, 304);
    assert.equal((await read(other, renewed)).body, first.body);
  });
});
