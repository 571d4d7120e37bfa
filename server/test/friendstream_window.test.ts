/*
 * Gives several authors moods at fixed times and checks that each page of the reader's stream
 * equals the start of a list sorted here in the test. The `before` hook fills both the database
 * and that list, and the tests only read them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { moodsUser } from '../src/db/schema.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, register } from './support/http.ts';
import { follow, postOwned, setMoodTime } from './support/moods.ts';

// The stream reads each author's newest moods only back to a cut-off time; authors posting at
// very different rates, equal times and an author without moods must still give exactly the
// newest entries of everyone's moods together.
describe('friendstream window over authors of different rates', () => {
  let t: TestApp;
  const base = Date.UTC(2026, 0, 1);
  const expected: { id: string; time: number }[] = [];

  before(async () => {
    t = await startTestApp();
    for (const id of ['reader', 'heavy', 'light', 'tied', 'quiet', 'stranger']) {
      await register(t.app, id);
    }
    for (const followed of ['heavy', 'light', 'tied', 'quiet']) {
      await follow(t.db, 'reader', followed);
    }
    // Overwrites the posting time with a chosen minute after `base`, so the order does not depend
    // on how fast the test runs.
    const post = async (user: string, minutes: number, counted = true) => {
      const id = await postOwned(t.app, user, 5, `${user}${minutes}`);
      const time = base + minutes * 60_000;
      await setMoodTime(t.db, id, new Date(time));
      if (counted) expected.push({ id, time });
    };
    for (let i = 0; i < 30; i++) await post('heavy', 100 + i * 2);
    for (const minutes of [10, 20, 150]) await post('light', minutes);
    for (let i = 0; i < 4; i++) await post('tied', 120);
    await post('reader', 121);
    // Newer than everything else but not followed, so a leak would show even on a page of one.
    await post('stranger', 500, false);
    // Equal times are ordered by descending id, and the stream must do the same. Heavy and light
    // both post at minute 150, in places 5 and 6, so a page of 5 cuts through that tie.
    expected.sort((a, b) => b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  });
  after(() => t.close());

  // The list has 38 entries, so 41 and 200 ask for more than exist and expect them all.
  for (const pagesize of [1, 3, 5, 8, 20, 41, 200]) {
    it(`gives the ${pagesize} newest of all followed and own moods`, async () => {
      const response = await client(t.app, 'reader').get(
        `/users/_aggrs/friendstream?pagesize=${pagesize}`,
      );
      assert.equal(response.statusCode, 200);
      const ids = (response.json() as { _id: string }[]).map((entry) => entry._id);
      assert.deepEqual(
        ids,
        expected.slice(0, pagesize).map((entry) => entry.id),
      );
    });
  }

  it('counts every linked mood of the fixture', async () => {
    // The extra one is the stranger's mood, which is stored but not expected.
    assert.equal((await t.db.select().from(moodsUser)).length, expected.length + 1);
  });
});
