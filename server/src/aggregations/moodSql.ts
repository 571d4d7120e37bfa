import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import type { PageOptions } from '../engine/types.ts';

/** Rows of a hand-written statement; both drivers answer with `{ rows }`. */
export async function queryRows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

/** Milliseconds since the epoch of a timestamp, as a number whichever driver reads it. */
export const epochMs = (column: SQL): SQL => sql`(extract(epoch from ${column}) * 1000)::float8`;

/** The page size of a list: the client's choice up to `max`, or `fallback` when it sent none. */
export function pageLimit(options: PageOptions, fallback: number, max: number): number {
  return options.explicit ? Math.min(options.pagesize, max) : fallback;
}
