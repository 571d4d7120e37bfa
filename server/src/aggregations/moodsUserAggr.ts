/*
 * Two read-only aggregations over the caller's posted moods, both joining `moods_user` to `moods`
 * and filtering on `ctx.me.id`. The first pages through the posts by a (timestamp, id) cursor and
 * renders each row; the second lets Postgres average them by UTC day.
 */
import { sql } from 'drizzle-orm';
import { readAvars } from '../engine/avars.ts';
import { keysetAfter, keysetPage, readCursor } from '../engine/cursor.ts';
import { date, oid } from '../engine/render.ts';
import type { AggregationFn } from '../engine/types.ts';
import { fullMood, fullMoodColumns, type MoodColumns } from './moodRender.ts';
import { epochMs, pageLimit, queryRows } from './moodSql.ts';

// The diary lists every mood of its user; this only keeps a runaway account bounded.
const DIARY_MAX = 1000;

interface UsermoodRow extends MoodColumns {
  id: string;
  user: string;
  image: string | null;
  etag: string;
  /**
   * The post's timestamp in epoch milliseconds, selected only to build the next cursor; it is not
   * part of the answer.
   */
  cursor_ms: number;
}

/** The caller's posted moods, newest first, with their first picture. */
export const usermoods: AggregationFn = async (ctx, avars, options) => {
  readAvars(avars, {});
  const after = readCursor(options, 'usermoods', [{ kind: 'date' }, { kind: 'oid' }]);
  const limit = pageLimit(options, DIARY_MAX, DIARY_MAX);
  const keys = [
    { column: sql`mu.timestamp`, kind: 'date' as const, direction: -1 as const },
    { column: sql`mu.id`, kind: 'oid' as const, direction: -1 as const },
  ];
  // One row more than the page is read, so that `keysetPage` can tell a full last page from one
  // with more behind it. The id in the order separates posts with equal timestamps.
  const rows = await queryRows<UsermoodRow>(
    ctx.db,
    sql`select mu.id, mu."user", mu.images[1] as image, mu.etag,
        ${epochMs(sql`mu.timestamp`)} as cursor_ms, ${fullMoodColumns()}
      from moods_user mu
      join moods m on m.id = mu.mood
      where mu."user" = ${ctx.me.id} ${after ? sql`and ${keysetAfter(keys, after)}` : sql``}
      order by mu.timestamp desc, mu.id desc
      limit ${limit + 1}`,
  );
  const page = keysetPage(rows, options, limit, 'usermoods', (row) => [
    new Date(Math.round(row.cursor_ms)),
    row.id,
  ]);
  return page.map((row) => ({
    _id: oid(row.id),
    mood: fullMood(row),
    user: row.user,
    image: row.image ?? '',
    _etag: oid(row.etag),
  }));
};

interface DayRow {
  day: string;
  avg: number;
}

/** The caller's average mood per UTC day, for their latest `pagesize` days, oldest first. */
export const usermooddates: AggregationFn = async (ctx, avars, options) => {
  readAvars(avars, {});
  // The inner query sorts descending so that its limit keeps the latest days; the outer one turns
  // them round. With a pagesize of 2 and moods on 1, 2 and 3 May, it keeps 3 and 2 and returns 2,
  // 3. Days without moods give no row.
  const rows = await queryRows<DayRow>(
    ctx.db,
    sql`select to_char(d.day, 'YYYY-MM-DD') as day, d.avg from (
        select (m.timestamp at time zone 'UTC')::date as day, avg(m.mood)::float8 as avg
        from moods_user mu
        join moods m on m.id = mu.mood
        where mu."user" = ${ctx.me.id}
        group by 1
        order by 1 desc
        limit ${options.pagesize}
      ) d
      order by d.day`,
  );
  return rows.map((row) => ({
    _id: row.day,
    avg: row.avg,
    date: date(new Date(`${row.day}T00:00:00Z`)),
  }));
};
