import { hashtags, hashtagslastdays } from '../aggregations/moodsHashtags.ts';
import { moods } from '../db/schema.ts';
import type { CollectionDef } from '../engine/types.ts';
import { loadCountryAtlas } from '../geo/countries.ts';
import { locationField } from './moodLocation.ts';
import { countMoodPost } from './moodRateLimit.ts';

/** A hashtag as stored: every blank (any white space) removed, then lower case. */
export function normalizeHashtag(value: string): string {
  return value.replace(/\s+/gu, '').toLowerCase();
}

/**
 * Moods themselves: score, hashtag and place, without an owner (`moods_user` links one). Anyone
 * may post one, signed in or not; nobody reads them one by one, only through the rankings.
 */
export const moodsCollection: CollectionDef<typeof moods> = {
  name: 'moods',
  table: moods,
  idKind: 'oid',
  fields: [
    { key: 'mood', column: moods.mood, type: 'integer', create: 'required', min: 0, max: 10 },
    {
      key: 'hashtag',
      column: moods.hashtag,
      type: 'text',
      create: 'required',
      maxLength: 100,
      // One form for every client, so rankings and lists do not split: no blanks, lower case.
      normalize: normalizeHashtag,
      check: (value) => (value === '' ? 'Field "hashtag" may not be empty' : undefined),
    },
    locationField,
  ],
  read: false,
  create: {
    anonymous: true,
    prepare: async (values, ctx) => {
      await countMoodPost(ctx);
      // The atlas is loaded once per process, at start (or here, in tests and benches).
      const country = loadCountryAtlas().lookup(Number(values.lon), Number(values.lat));
      return {
        ...values,
        countryIso2: country?.iso2 ?? null,
        countryIso3: country?.iso3 ?? null,
        postedBy: ctx.me?.id ?? null,
      };
    },
  },
  patch: false,
  delete: false,
  bulkDelete: false,
  aggregations: {
    hashtags: { anonymous: true, run: hashtags },
    hashtagslastdays: { anonymous: true, run: hashtagslastdays },
  },
};
