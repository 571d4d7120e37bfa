/*
 * Fills a fresh test app with the demo data once and checks the result, partly by counting rows in
 * the database and partly through the list routes that a client would call. The tests only read,
 * so they share the seeded data and can run in any order. The bounds are loose where the amount of
 * demo data may vary.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { count, isNull, like } from 'drizzle-orm';
import { comments, likes, moods, moodsUser } from '../src/db/schema.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { basic } from './support/http.ts';

let t: TestApp;

before(async () => {
  t = await startTestApp();
  await seedDemo(t.db, t.app.log, 'demo-admin');
});
after(() => t.close());

/**
 * Signs in as one of the seeded users, so no registration is needed here.
 */
const asAlice = (url: string) =>
  t.app.inject({ url, headers: { authorization: basic('alice', 'alice123') } });
/**
 * A count without grouping returns one row even for an empty table, so the first element exists.
 */
const total = async (query: Promise<{ n: number }[]>) => (await query)[0].n;

describe('demo moods', () => {
  it('spreads 40 to 80 moods of the demo users and anonymous posters over countries', async () => {
    const all = await total(t.db.select({ n: count() }).from(moods));
    assert.ok(all >= 40 && all <= 80, `${all} moods`);
    const owners = await t.db.selectDistinct({ user: moodsUser.user }).from(moodsUser);
    // Sorted because the query asks for no order.
    assert.deepEqual(owners.map((row) => row.user).sort(), ['alice', 'bob', 'carol', 'dave']);
    const linked = await total(t.db.select({ n: count() }).from(moodsUser));
    assert.ok(linked < all, 'some moods are anonymous');
    // Selects just the moods without a country; an empty list means that each one was placed.
    const countries = await t.db
      .selectDistinct({ iso2: moods.countryIso2 })
      .from(moods)
      .where(isNull(moods.countryIso2));
    assert.deepEqual(countries, [], 'every demo place lies in a country');
    const list = await asAlice('/polygons/_aggrs/CountryList?pagesize=20');
    assert.ok(list.json().length >= 6);
  });

  it('has likes, comments with mentions, and hashtags trending in the last three days', async () => {
    assert.ok((await total(t.db.select({ n: count() }).from(likes))) > 0);
    const mentions = t.db
      .select({ n: count() })
      .from(comments)
      .where(like(comments.comment, '%@%'));
    assert.ok((await total(mentions)) > 0);
    // Three days in milliseconds: 3 * 86,400,000 = 259,200,000.
    const since = Date.now() - 3 * 86_400_000;
    // Sent without credentials. The variables use the relaxed syntax with an unquoted $date key
    // and are encoded to fit into the query string.
    const recent = await t.app.inject({
      url: `/moods/_aggrs/hashtagslastdays?pagesize=3&avars=${encodeURIComponent(`{"date":{$date: ${since}}}`)}`,
    });
    const top = recent.json().map((tag: { _id: string }) => tag._id);
    // One known tag among the top three is enough; the joined list is shown on failure.
    assert.ok(
      top.some((tag: string) => ['snow', 'holidays', 'concert'].includes(tag)),
      top.join(),
    );
    const stream = await asAlice('/users/_aggrs/friendstream');
    assert.equal(stream.statusCode, 200);
    assert.ok(stream.json().length > 0);
  });
});
