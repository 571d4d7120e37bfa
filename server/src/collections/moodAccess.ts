import { sql } from 'drizzle-orm';
import { queryRows } from '../aggregations/moodSql.ts';
import { moodVisibleTo } from '../aggregations/moodVisibility.ts';
import type { RequestCtx } from '../engine/context.ts';
import type { Row } from '../engine/types.ts';
import { badRequest } from '../http/errors.ts';

/**
 * Likes and comments only go to posted moods the writer can see. A mood that exists but is
 * hidden gets the same answer as a missing one, so ids cannot be probed.
 */
export async function requireVisibleMood(values: Row, ctx: RequestCtx): Promise<Row> {
  const me = ctx.me?.id ?? '';
  const usermood = String(values.usermood);
  const [row] = await queryRows<{ ok: boolean }>(
    ctx.db,
    sql`select ${moodVisibleTo(usermood, me)} as ok`,
  );
  if (row?.ok !== true) throw badRequest('Field "usermood" must name a mood that you can see');
  return values;
}
