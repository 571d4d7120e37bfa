// The running sums of the moods (per country, hashtag, and both) against counting every mood,
// after concurrent posts, removals, set-based writes around the API and changed rows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'drizzle-orm';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { client, register } from './support/http.ts';
import { BELGRADE, VIENNA, ATLANTIC, moodBody, postMood, postOwned } from './support/moods.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

/**
 * Longitude comes first, as in the stored GeoJSON points.
 */
const PARIS: [number, number] = [2.3522, 48.8566];

/** Each table of sums beside the same figures counted from the moods, as sorted text rows. */
async function compared(t: TestApp): Promise<[string, string[], string[]][]> {
  // Rows are compared as JSON text, so both queries of a pair must select the same columns in the
  // same order; row order does not matter because of the sort. The `::int` casts make both sides
  // plain numbers, as a bigint may arrive as text.
  const rows = async (query: ReturnType<typeof sql>) =>
    (await queryRows<Record<string, unknown>>(t.db, query))
      .map((row) => JSON.stringify(row))
      .sort();
  // `count > 0` leaves out sums that have dropped to zero, because `group by` yields no row for an
  // empty group. Moods without a country are missing from the two country comparisons but still
  // count for their hashtag.
  return [
    [
      'countries',
      await rows(sql`select country_iso2, country_iso3, count::int, mood_sum::int
        from mood_country_sums where count > 0`),
      await rows(sql`select country_iso2, coalesce(country_iso3, '') as country_iso3,
          count(*)::int as count, sum(mood)::int as mood_sum
        from moods where country_iso2 is not null group by 1, 2`),
    ],
    [
      'hashtags',
      await rows(sql`select hashtag, count::int from mood_hashtag_sums where count > 0`),
      await rows(sql`select hashtag, count(*)::int as count from moods group by 1`),
    ],
    [
      'country hashtags',
      await rows(sql`select country_iso2, hashtag, count::int, mood_sum::int
        from mood_country_hashtag_sums where count > 0`),
      await rows(sql`select country_iso2, hashtag, count(*)::int as count,
          sum(mood)::int as mood_sum
        from moods where country_iso2 is not null group by 1, 2`),
    ],
  ];
}

describe('running sums of the moods', () => {
  let t: TestApp;

  before(async () => {
    // The first test alone posts 40 moods signed out, so the limit is raised well beyond that.
    t = await startTestApp({ RATE_LIMIT_ANON_MOODS_PER_MINUTE: '1000' });
    await register(t.app, 'alice');
  });
  after(() => t.close());

  const assertSums = async () => {
    for (const [what, kept, counted] of await compared(t)) assert.deepEqual(kept, counted, what);
  };

  it('match counting after concurrent posts in the same and other countries', async () => {
    // Vienna stands twice, so it receives 16 of the 40 posts and the other places 8 each. Hashtags
    // repeat every 3 posts and places every 5, so each pairing occurs at least twice and
    // concurrent posts compete for the same sums.
    const places = [VIENNA, VIENNA, BELGRADE, PARIS, ATLANTIC];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        postMood(
          t.app,
          undefined,
          moodBody(i % 11, ['kafa', 'wien', 'sunce'][i % 3], places[i % 5]),
        ),
      ),
    );
    await assertSums();
  });

  it('match counting after removals of posted moods', async () => {
    const owned = [];
    for (let i = 0; i < 6; i++) owned.push(await postOwned(t.app, 'alice', i, 'mine', BELGRADE));
    // Scores 0 to 3 are removed at once. Scores 4 and 5 remain, so `mine` in Belgrade should end
    // with count 2 and sum 9.
    await Promise.all(
      owned.slice(0, 4).map((id) => client(t.app, 'alice').delete(`/moods_user/${id}`)),
    );
    await assertSums();
  });

  it('match counting after set-based writes around the API: inserts, changes, deletes', async () => {
    // One statement adds 500 rows of mixed kinds: n = 3 has no country, n = 5 has `X1` without a
    // three-letter code, and n = 1 has both `X1` and `XX1`. The same country thus appears with and
    // without the longer code.
    await t.db.execute(sql`insert into moods (id, mood, hashtag, lon, lat, country_iso2,
        country_iso3, etag, timestamp)
      select 'f' || lpad(to_hex(n), 23, '0'), n % 11, 'tag' || (n % 4), 0, 0,
        case when n % 3 = 0 then null else 'X' || (n % 2) end,
        case when n % 3 = 0 or n % 5 = 0 then null else 'XX' || (n % 2) end,
        'e' || lpad(to_hex(n), 23, '0'), now()
      from generate_series(1, 500) n`);
    await assertSums();
    // Group and score change in the same update, so the old values must leave one sum and the new
    // ones enter another. `10 - mood` stays within 0 to 10.
    await t.db.execute(sql`update moods set hashtag = 'renamed', mood = 10 - mood
      where hashtag = 'tag1' or country_iso2 = 'AT'`);
    await assertSums();
    // These rows leave the country sums while their hashtag count stays the same.
    await t.db.execute(sql`update moods set country_iso2 = null, country_iso3 = null
      where hashtag = 'tag2'`);
    await t.db.execute(sql`delete from moods where hashtag in ('tag3', 'kafa')`);
    await assertSums();
  });

  it('answers the country list and the ranking from them as counting would', async () => {
    // Reads the moods that the earlier tests left in Serbia, so it depends on them having run.
    const list = (await client(t.app, 'alice').get('/polyAvg?iso=RS')).json() as {
      _id: string;
      Count: number;
      moodAvg: number;
    }[];
    const counted = await queryRows<{ _id: string; Count: number; moodAvg: number }>(
      t.db,
      sql`select hashtag as "_id", count(*)::int as "Count", avg(mood)::float8 as "moodAvg"
        from moods where country_iso2 = 'RS' group by hashtag order by 2 desc, hashtag`,
    );
    // Without this, two empty lists would count as a match.
    assert.ok(counted.length > 0);
    assert.deepEqual(list, counted);
    const ranking = (await client(t.app).get('/moods/_aggrs/hashtags')).json() as unknown[];
    assert.deepEqual(
      ranking,
      await queryRows(
        t.db,
        sql`select hashtag as "_id", count(*)::int as count from moods
          group by hashtag order by count desc, hashtag limit 100`,
      ),
    );
  });
});
