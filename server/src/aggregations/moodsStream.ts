import { sql, type SQL } from 'drizzle-orm';
import { readAvars } from '../engine/avars.ts';
import type { RequestCtx } from '../engine/context.ts';
import { oid } from '../engine/render.ts';
import type { AggregationFn } from '../engine/types.ts';
import {
  fullMood,
  fullMoodColumns,
  ownLikes,
  type MoodColumns,
  type SocialColumns,
} from './moodRender.ts';
import { ownerVisibleTo } from './moodVisibility.ts';
import { renderedAnswer, streamAnswers } from './streamAnswers.ts';
import { epochMs, pageLimit, queryRows, queryRowsPrepared } from './moodSql.ts';

/**
 * The caller's like (at most one, by the unique index) and the counters of the mood `mu`. Signed
 * out (`me` null) there is no like of the caller's.
 */
function social(me: string | null): { columns: SQL; join: SQL } {
  return {
    columns: sql`ml.id as like_id, ${epochMs(sql`ml.timestamp`)} as like_ms, ml.etag as like_etag,
      mu.likes_count as likes, mu.comments_count as comments`,
    join:
      me === null
        ? sql`left join likes ml on false`
        : sql`left join likes ml on ml.usermood = mu.id and ml."user" = ${me}`,
  };
}

const authorsOf = (me: string): SQL => sql`authors as (
    select ${me}::text as id
    union
    select f."user" from friends f where f.approved = ${me}
  )`;

/** Each author's moods back to `since` (a timestamp), at most `limit` of them, newest first. */
const recentSince = (since: SQL, limit: number): SQL => sql`recent as (
    select r.* from authors a
    cross join lateral (
      select x.id, x."user", x.images, x.mood_score, x.mood_hashtag, x.timestamp,
        x.likes_count, x.comments_count
      from moods_user x
      where x."user" = a.id and x.timestamp >= ${since}
      order by x.timestamp desc, x.id desc
      limit ${limit}
    ) r
    order by r.timestamp desc, r.id desc
    limit ${limit}
  )`;

/**
 * The answer rendered here, in the order and form of the JSON answer, so the server passes it
 * on; with how many entries it holds and the time of the oldest.
 */
const renderedStream = (me: string): SQL => sql`select '[' || string_agg(
      '{"_id":' || to_json(mu.id)::text
      || ',"stream":{"_id":{"$oid":' || to_json(mu.id)::text
      || '},"user":' || to_json(mu."user")::text
      || ',"images":' || to_json(mu.images)::text
      || '},"mood":{"mood":' || mu.mood_score::text
      || ',"hashtag":' || to_json(mu.mood_hashtag)::text
      || '},"likeuser":' || case when ml.id is null then '[]' else
        '[{"_id":{"$oid":' || to_json(ml.id)::text
        || '},"usermood":{"$oid":' || to_json(mu.id)::text
        || '},"user":' || to_json(${me}::text)::text
        || ',"timestamp":{"$date":' || (extract(epoch from ml.timestamp) * 1000)::bigint::text
        || '},"_etag":{"$oid":' || to_json(ml.etag)::text || '}}]' end
      || ',"likes":' || mu.likes_count::text
      || ',"comments":' || mu.comments_count::text || '}',
      ',' order by mu.timestamp desc, mu.id desc
    ) || ']' as body,
    count(*)::int as entries,
    (extract(epoch from min(mu.timestamp)) * 1000)::bigint::text as oldest_ms,
    coalesce(array_agg(mu.id), '{}') as moods,
    (select array_agg(a.id) from authors a) as authors
  from recent mu
  left join likes ml on ml.usermood = mu.id and ml."user" = ${me}`;

interface RenderedRow {
  body: string | null;
  entries: number;
  oldest_ms: string | null;
  moods: string[];
  authors: string[];
}

/**
 * Per reader (and page size), the time of the oldest entry of their last full answer. At least
 * `limit` moods are that new or newer until some of them are deleted, so the next answer reads
 * each author back to it in one pass; an answer that comes out short was cut by moods gone
 * since, and is read again without it. Only ever a shortcut: each process keeps its own.
 */
const streamFloors = new Map<string, Date>();
const MAX_FLOORS = 100_000;

/**
 * The moods of the people the caller follows and their own, newest first, from the
 * (user, timestamp, id) index. Without a remembered floor it takes two passes: the first takes
 * each author's few newest times (`limit` spread over the authors); the `limit`-th newest of
 * those is a time that at least `limit` moods reach, so no mood of the answer is older. The
 * second reads each author's moods back to that time only. Reading every author's `limit` newest
 * instead would touch a row per mood of a whole stream of heavy posters (hundreds of authors ×
 * up to `limit` each) to keep `limit` of them.
 */
export const friendstream: AggregationFn = async (ctx, avars, options) => {
  readAvars(avars, {});
  const me = ctx.me.id;
  const max = ctx.config.streamMaxEntries;
  const limit = pageLimit(options, max, max);
  const key = `${me}/${limit}`;
  const answers = streamAnswers(ctx.db, ctx.changes);
  const kept = answers.get(key);
  if (kept !== undefined) return kept.rendered;
  const position = answers.position;
  let floor = streamFloors.get(key);
  let row: RenderedRow | undefined;
  if (floor !== undefined) {
    [row] = await queryRowsPrepared<RenderedRow>(
      ctx.db,
      'friendstream_from_floor',
      sql`with ${authorsOf(me)}, ${recentSince(sql`${floor.toISOString()}::timestamptz`, limit)}
        ${renderedStream(me)}`,
    );
    if (row === undefined || row.entries < limit) row = undefined;
  }
  if (row === undefined) {
    [row] = await queryRowsPrepared<RenderedRow>(
      ctx.db,
      'friendstream',
      sql`with ${authorsOf(me)},
        newest as (
          select n.timestamp from authors a
          cross join lateral (
            select x.timestamp from moods_user x
            where x."user" = a.id
            order by x.timestamp desc, x.id desc
            limit (select ceil(${limit}::float8 / count(*))::int from authors)
          ) n
        ),
        -- Null when the first pass found fewer than limit moods: then every mood counts.
        cutoff as (
          select timestamp from newest order by timestamp desc offset ${limit - 1} limit 1
        ),
        ${recentSince(sql`coalesce((select timestamp from cutoff), '-infinity')`, limit)}
        ${renderedStream(me)}`,
    );
  }
  floor =
    row?.entries === limit && row.oldest_ms !== null ? new Date(Number(row.oldest_ms)) : undefined;
  if (floor === undefined) streamFloors.delete(key);
  else {
    if (streamFloors.size >= MAX_FLOORS) streamFloors.clear();
    streamFloors.set(key, floor);
  }
  const rendered = renderedAnswer(row?.body ?? '[]');
  answers.keep(key, position, {
    rendered,
    moods: row?.moods ?? [],
    authors: row?.authors ?? [me],
  });
  return rendered;
};

interface SingleRow extends MoodColumns, SocialColumns {
  id: string;
  user: string;
  images: string[];
}

/**
 * One posted mood, when the caller may see it (theirs, followed, or a public profile's; signed
 * out only a public profile's, so that a mood's address can be shared). A mood the caller may
 * not see is answered exactly as one that does not exist: an empty list.
 */
export const moodsingle: AggregationFn<RequestCtx> = async (ctx, avars) => {
  const { id } = readAvars(avars, { id: 'oid' });
  const me = ctx.me?.id ?? null;
  const { columns, join } = social(me);
  const rows = await queryRows<SingleRow>(
    ctx.db,
    sql`select mu.id, mu."user", mu.images, ${fullMoodColumns()}, ${columns}
      from moods_user mu
      join moods m on m.id = mu.mood
      ${join}
      where mu.id = ${id} and ${ownerVisibleTo(sql`mu."user"`, me)}`,
  );
  return rows.map((row) => ({
    _id: oid(row.id),
    mood: fullMood(row),
    user: row.user,
    images: row.images,
    likeuser: me === null ? [] : ownLikes(row, row.id, me),
    likes: row.likes,
    comments: row.comments,
  }));
};
