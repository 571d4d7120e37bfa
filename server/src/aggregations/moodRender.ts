import { sql, type SQL } from 'drizzle-orm';
import { date, oid } from '../engine/render.ts';
import { epochMs } from './moodSql.ts';

/** Columns of a `moods` row as the mood statements select them. */
export interface MoodColumns {
  mood_id: string;
  mood: number;
  hashtag: string;
  mood_ms: number;
  lon: number;
  lat: number;
  mood_etag: string;
}

/** The caller's like of a mood (null columns when there is none) and the mood's counters. */
export interface SocialColumns {
  like_id: string | null;
  like_ms: number | null;
  like_etag: string | null;
  likes: number;
  comments: number;
}

/** The `MoodColumns` of the mood `m` in a select list. */
export function fullMoodColumns(): SQL {
  return sql`m.id as mood_id, m.mood, m.hashtag, ${epochMs(sql`m.timestamp`)} as mood_ms,
    m.lon, m.lat, m.etag as mood_etag`;
}

/** The full mood document. */
export function fullMood(row: MoodColumns): Record<string, unknown> {
  return {
    _id: oid(row.mood_id),
    mood: row.mood,
    hashtag: row.hashtag,
    timestamp: date(new Date(row.mood_ms)),
    location: { type: 'Point', coordinates: [row.lon, row.lat] },
    _etag: oid(row.mood_etag),
  };
}

/** The caller's own like documents of a mood: none or one, as the like is unique per user. */
export function ownLikes(row: SocialColumns, usermood: string, me: string): unknown[] {
  if (row.like_id === null || row.like_ms === null || row.like_etag === null) return [];
  return [
    {
      _id: oid(row.like_id),
      usermood: oid(usermood),
      user: me,
      timestamp: date(new Date(row.like_ms)),
      _etag: oid(row.like_etag),
    },
  ];
}
