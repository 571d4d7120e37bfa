/*
 * Fills the moods, moodsUser, likes and comments tables with generated demo rows. A first loop
 * walks the days from oldest to newest and stores moods, linking those of named owners through
 * moodsUser; a second loop adds likes and comments to the links collected on the way. One random
 * sequence feeds both loops, so adding or moving a draw changes everything after it. The users
 * rows must already exist, since the inserts refer to them.
 */
import { moodStats } from '../aggregations/moodStats.ts';
import { newObjectId } from '../db/ids.ts';
import { comments, likes, moods, moodsUser } from '../db/schema.ts';
import { loadCountryAtlas } from '../geo/countries.ts';
import type { SeedStep } from './seed.ts';

const DAY = 86_400_000;
const OWNERS = ['alice', 'bob', 'carol', 'dave'] as const;

// Longitude, latitude of a few cities; each owner mostly posts from home.
const PLACES: Record<string, [number, number]> = {
  vienna: [16.3738, 48.2082],
  salzburg: [13.055, 47.8095],
  berlin: [13.405, 52.52],
  munich: [11.582, 48.1351],
  belgrade: [20.4489, 44.7866],
  noviSad: [19.8335, 45.2671],
  paris: [2.3522, 48.8566],
  rome: [12.4964, 41.9028],
  denver: [-104.9903, 39.7392],
  tokyo: [139.6917, 35.6895],
  saoPaulo: [-46.6333, -23.5505],
};
/**
 * A repeated name weighs the draw: alice posts from vienna two times in three.
 */
const HOMES: Record<string, string[]> = {
  alice: ['vienna', 'vienna', 'salzburg'],
  bob: ['berlin', 'munich'],
  carol: ['belgrade', 'belgrade', 'noviSad'],
  dave: ['paris', 'rome', 'denver', 'tokyo', 'saoPaulo'],
  anonymous: Object.keys(PLACES),
};
const HASHTAGS = ['coffee', 'monday', 'sunshine', 'rain', 'work', 'running', 'music', 'family'];
// What everybody talks about in the last three days, for the recent ranking.
const TRENDING = ['snow', 'holidays', 'concert'];
const COMMENTS = [
  'Looks great @bob!',
  'Same here, hang in there',
  '@carol we should go together next time',
  'Enjoy it!',
  'Miss you @alice',
  'Coffee fixes everything @dave',
  'Wow, where is that?',
];

/** A small fixed-seed generator, so every demo database looks the same. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The unsigned shift and the division by 2^32 give a value from 0 up to but excluding 1, so an
    // index computed by pick stays inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * About sixty moods over the last three weeks by alice, bob, carol and dave and by anonymous
 * posters in several countries, with likes and comments (some mentioning demo users).
 */
export const moodsSeedStep: SeedStep = {
  name: 'moods, likes and comments',
  async run({ db, moodPictures }) {
    const next = random(20_240_301);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const atlas = loadCountryAtlas();
    const pictures = moodPictures;
    const now = Date.now();
    const posted: { id: string; owner: string; time: number }[] = [];

    for (let daysAgo = 20; daysAgo >= 0; daysAgo--) {
      const count = 2 + Math.floor(next() * 2);
      for (let i = 0; i < count; i++) {
        // Going back at most 0.9 of a day keeps times out of the future and neighbouring days
        // apart: daysAgo 2 covers 48 to 69.6 hours ago.
        const time = now - daysAgo * DAY - Math.floor(next() * 0.9 * DAY);
        const owner = next() < 0.25 ? 'anonymous' : pick(OWNERS);
        const [lon, lat] = PLACES[pick(HOMES[owner])];
        // Shifts each coordinate by up to 0.025 degrees, so moods from one city don't pile up on
        // one point.
        const place: [number, number] = [lon + (next() - 0.5) * 0.05, lat + (next() - 0.5) * 0.05];
        const country = atlas.lookup(place[0], place[1]);
        const hashtag = daysAgo <= 2 && next() < 0.6 ? pick(TRENDING) : pick(HASHTAGS);
        const moodId = newObjectId();
        await db.insert(moods).values({
          id: moodId,
          mood: Math.floor(next() * 11),
          hashtag,
          lon: place[0],
          lat: place[1],
          countryIso2: country?.iso2 ?? null,
          countryIso3: country?.iso3 ?? null,
          postedBy: owner === 'anonymous' ? null : owner,
          etag: newObjectId(),
          timestamp: new Date(time),
        });
        // Anonymous moods get no moodsUser row, hence no likes or comments either.
        if (owner === 'anonymous') continue;
        const id = newObjectId();
        const withPicture = pictures.length > 0 && next() < 0.2;
        await db.insert(moodsUser).values({
          id,
          mood: moodId,
          user: owner,
          images: withPicture ? pictures.slice(0, 1 + Math.floor(next() * pictures.length)) : [],
          etag: newObjectId(),
          timestamp: new Date(Math.min(time + 1000, now)),
        });
        // Keeps the moodsUser id, not the mood's, because likes and comments reference that table.
        posted.push({ id, owner, time });
      }
    }

    for (const { id, owner, time } of posted) {
      // Each other user is tested once, so no pair breaks the unique index on likes; the list may
      // be empty.
      const others = OWNERS.filter((user) => user !== owner && next() < 0.4);
      // The position spaces the likes: 10, 20 and 30 minutes after the mood, capped at now.
      for (const [n, user] of others.entries()) {
        await db.insert(likes).values({
          id: newObjectId(),
          usermood: id,
          user,
          etag: newObjectId(),
          timestamp: new Date(Math.min(time + (n + 1) * 600_000, now)),
        });
      }
      if (next() < 0.3) {
        await db.insert(comments).values({
          id: newObjectId(),
          usermood: id,
          user: pick(OWNERS.filter((user) => user !== owner)),
          comment: pick(COMMENTS),
          etag: newObjectId(),
          timestamp: new Date(Math.min(time + 1_800_000, now)),
        });
      }
    }
    // Runs after the last insert, when all the moods are stored.
    moodStats(db).changed();
  },
};
