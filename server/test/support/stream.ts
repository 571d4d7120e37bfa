/*
 * Runs the friend stream as one direct SQL query and returns the JSON text a server is expected to
 * answer with. Callers compare it with a served body as strings, so row order, key order and the
 * handling of empty values all count.
 */
import { sql } from 'drizzle-orm';
import { queryRows } from '../../src/aggregations/moodSql.ts';
import type { Db } from '../../src/db/client.ts';

interface PlainStreamRow {
  id: string;
  user: string;
  images: string[];
  mood: number;
  hashtag: string;
  like_id: string | null;
  like_ms: number | null;
  like_etag: string | null;
  likes: number;
  comments: number;
}

/** The friend stream by its definition: every followed and own mood, counted on the spot. */
export async function plainStream(t: { db: Db }, me: string, limit: number): Promise<string> {
  // Scalar subqueries count likes and comments, so several of them cannot multiply a mood's row.
  // The left join takes only the like by `me`, leaving the like_ columns null otherwise. Equal
  // timestamps fall back to the id, which keeps the order fixed.
  const rows = await queryRows<PlainStreamRow>(
    t.db,
    sql`select mu.id, mu."user", mu.images, m.mood, m.hashtag,
        ml.id as like_id, (extract(epoch from ml.timestamp) * 1000)::float8 as like_ms,
        ml.etag as like_etag,
        (select count(*)::int from likes l where l.usermood = mu.id) as likes,
        (select count(*)::int from comments c where c.usermood = mu.id) as comments
      from moods_user mu
      join moods m on m.id = mu.mood
      left join likes ml on ml.usermood = mu.id and ml."user" = ${me}
      where mu."user" = ${me}
        or mu."user" in (select f."user" from friends f where f.approved = ${me})
      order by mu.timestamp desc, mu.id desc
      limit ${limit}`,
  );
  // A missing like becomes an empty array, not null.
  return JSON.stringify(
    rows.map((row) => ({
      _id: row.id,
      stream: { _id: { $oid: row.id }, user: row.user, images: row.images },
      mood: { mood: row.mood, hashtag: row.hashtag },
      likeuser:
        row.like_id === null
          ? []
          : [
              {
                _id: { $oid: row.like_id },
                usermood: { $oid: row.id },
                user: me,
                timestamp: { $date: row.like_ms },
                _etag: { $oid: row.like_etag },
              },
            ],
      likes: row.likes,
      comments: row.comments,
    })),
  );
}
