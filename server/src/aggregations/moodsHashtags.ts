import { sql } from 'drizzle-orm';
import { readAvars } from '../engine/avars.ts';
import type { AggregationFn } from '../engine/types.ts';
import type { RequestCtx } from '../engine/context.ts';
import { moodStats, type HashtagCount } from './moodStats.ts';
import { queryRows } from './moodSql.ts';

/** The most used hashtags over all moods, anonymous ones included. */
export const hashtags: AggregationFn<RequestCtx> = async (ctx, avars, options) => {
  readAvars(avars, {});
  return moodStats(ctx.db).hashtags(options.pagesize);
};

/** The most used hashtags of the moods stored since `date`. */
export const hashtagslastdays: AggregationFn<RequestCtx> = async (ctx, avars, options) => {
  const { date } = readAvars(avars, { date: 'date' });
  return queryRows<HashtagCount>(
    ctx.db,
    sql`select hashtag as "_id", count(*)::int as count from moods
      where timestamp >= ${date.toISOString()}
      group by hashtag order by count desc, hashtag limit ${options.pagesize}`,
  );
};
