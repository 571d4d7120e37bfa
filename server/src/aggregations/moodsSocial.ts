import { sql, type SQL } from 'drizzle-orm';
import { readAvars } from '../engine/avars.ts';
import { date, oid } from '../engine/render.ts';
import { keysetAfter, keysetPage, readCursor, type KeyPart } from '../engine/cursor.ts';
import type { AggregationFn } from '../engine/types.ts';
import { moodVisibleTo } from './moodVisibility.ts';
import { epochMs, pageLimit, queryRowsPrepared } from './moodSql.ts';

/**
 * Both default and ceiling: a request for 5000 gets 1000, and so does one that names no size.
 */
const LIST_MAX = 1000;

// Both lists are ordered by (time, id): the cursor names the last item's.
const BY_TIME: KeyPart[] = [{ kind: 'date' }, { kind: 'oid' }];
const byTime = (alias: string, direction: 1 | -1) => [
  { column: sql.raw(`${alias}.timestamp`), kind: 'date' as const, direction },
  { column: sql.raw(`${alias}.id`), kind: 'oid' as const, direction },
];
const timeKey = (row: { ms: number; id: string }) => [new Date(Math.round(row.ms)), row.id];

interface LikeRow {
  id: string;
  ms: number;
  user: string;
  image: string;
}

/**
 * The picture of the user `id` names, looked up row by row: always one probe of the primary key,
 * where a join may be planned as a hash of every user once a list is long enough.
 */
const imageOf = (id: SQL): SQL => sql`(select u.image from users u where u.id = ${id}) as image`;

// The lists below are prepared once per connection, one statement per form (with and without a
// cursor): their planning costs about what running them does.

/** A mood's likes with the likers' pictures, newest first; none for a mood the caller cannot see. */
export const moodlikes: AggregationFn = async (ctx, avars, options) => {
  const { usermood } = readAvars(avars, { usermood: 'oid' });
  const after = readCursor(options, 'moodlikes', BY_TIME);
  const limit = pageLimit(options, LIST_MAX, LIST_MAX);
  const rows = await queryRowsPrepared<LikeRow>(
    ctx.db,
    after ? 'moodlikes_after' : 'moodlikes',
    sql`select l.id, ${epochMs(sql`l.timestamp`)} as ms, l."user", ${imageOf(sql`l."user"`)}
      from likes l
      where l.usermood = ${usermood} and ${moodVisibleTo(usermood, ctx.me.id)}
        ${after ? sql`and ${keysetAfter(byTime('l', -1), after)}` : sql``}
      order by l.timestamp desc, l.id desc
      limit ${limit + 1}`,
  );
  const page = keysetPage(rows, options, limit, 'moodlikes', timeKey);
  return page.map((row) => ({
    _id: oid(row.id),
    timestamp: date(new Date(row.ms)),
    likesuser: { _id: row.user, image: row.image },
  }));
};

interface CommentRow extends LikeRow {
  comment: string;
}

/** A mood's comments with the commenters' pictures, oldest first, as a conversation reads. */
export const moodcomment: AggregationFn = async (ctx, avars, options) => {
  const { usermood } = readAvars(avars, { usermood: 'oid' });
  const after = readCursor(options, 'moodcomment', BY_TIME);
  const limit = pageLimit(options, LIST_MAX, LIST_MAX);
  const rows = await queryRowsPrepared<CommentRow>(
    ctx.db,
    after ? 'moodcomment_after' : 'moodcomment',
    sql`select c.id, c.comment, ${epochMs(sql`c.timestamp`)} as ms, c."user",
        ${imageOf(sql`c."user"`)}
      from comments c
      where c.usermood = ${usermood} and ${moodVisibleTo(usermood, ctx.me.id)}
        ${after ? sql`and ${keysetAfter(byTime('c', 1), after)}` : sql``}
      order by c.timestamp, c.id
      limit ${limit + 1}`,
  );
  const page = keysetPage(rows, options, limit, 'moodcomment', timeKey);
  return page.map((row) => ({
    _id: oid(row.id),
    comment: row.comment,
    timestamp: date(new Date(row.ms)),
    commentuser: { _id: row.user, image: row.image },
  }));
};
