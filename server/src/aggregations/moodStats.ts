import { sql } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import type { ChangeBus } from '../engine/changes.ts';
import type { Writer } from '../engine/writer.ts';
import { queryRows } from './moodSql.ts';

export interface CountryStat {
  iso2: string;
  iso3: string;
  count: number;
  avg: number;
}

export interface HashtagCount {
  _id: string;
  count: number;
}

export interface CountryHashtag {
  _id: string;
  Count: number;
  moodAvg: number;
}

// More hashtags than any page lists; a country's list is bounded all the same.
const COUNTRY_HASHTAGS_MAX = 1000;

/**
 * Statistics over all moods, read from the running sums that every write of a mood keeps (a row
 * per country, hashtag, or both), each kept until the next mood is stored or removed: the map's
 * answer is built from them.
 */
export class MoodStats {
  private readonly cache = new Map<string, Promise<unknown>>();
  private versionNumber = 0;

  constructor(private readonly db: Db) {}

  /** Changes with every stored or removed mood; derived answers can be cached by it. */
  get version(): number {
    return this.versionNumber;
  }

  changed(): void {
    this.versionNumber += 1;
    this.cache.clear();
  }

  /** A value derived from the moods, computed once per version (failures are not kept). */
  memo<T>(key: string, compute: () => Promise<T>): Promise<T> {
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit as Promise<T>;
    const value = compute();
    this.cache.set(key, value);
    value.catch(() => {
      if (this.cache.get(key) === value) this.cache.delete(key);
    });
    return value;
  }

  /** Mood count and average per country, for countries that have moods. */
  countries(): Promise<CountryStat[]> {
    return this.memo('countries', () =>
      queryRows<CountryStat>(
        this.db,
        sql`select country_iso2 as iso2, min(nullif(country_iso3, '')) as iso3,
            sum(count)::int as count, (sum(mood_sum)::numeric / sum(count))::float8 as avg
          from mood_country_sums where count > 0
          group by country_iso2`,
      ),
    );
  }

  /** The most used hashtags of all time. */
  hashtags(limit: number): Promise<HashtagCount[]> {
    return this.memo(`hashtags:${limit}`, () =>
      queryRows<HashtagCount>(
        this.db,
        // In the order of the ranking index (a count is never null).
        sql`select hashtag as "_id", count::int as count from mood_hashtag_sums
          where count > 0
          order by count desc nulls last, hashtag limit ${limit}`,
      ),
    );
  }

  /** The hashtags of one country, most used first, with their average mood. */
  countryHashtags(iso2: string): Promise<CountryHashtag[]> {
    return this.memo(`country:${iso2}`, () =>
      queryRows<CountryHashtag>(
        this.db,
        sql`select hashtag as "_id", count::int as "Count",
            (mood_sum::numeric / count)::float8 as "moodAvg"
          from mood_country_hashtag_sums where country_iso2 = ${iso2} and count > 0
          order by 2 desc, hashtag limit ${COUNTRY_HASHTAGS_MAX}`,
      ),
    );
  }
}

const byDb = new WeakMap<Db, MoodStats>();

export function moodStats(db: Db): MoodStats {
  let stats = byDb.get(db);
  if (stats === undefined) {
    stats = new MoodStats(db);
    byDb.set(db, stats);
  }
  return stats;
}

/**
 * Every committed change of a mood starts a new version of the statistics: at once for this
 * process's own writes (before their answer is sent), and for every process's through the change
 * bus; when the bus may have lost changes, too.
 */
export function dropMoodStatsOnChange(writer: Writer, bus: ChangeBus, db: Db): void {
  const stats = moodStats(db);
  writer.onCommit((changes) => {
    if (changes.some((change) => change.collection === 'moods')) stats.changed();
  });
  bus.subscribe((event) => {
    if (event.kind !== 'change' || event.change.collection === 'moods') stats.changed();
  });
}
