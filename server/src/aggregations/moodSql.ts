import { sql, type SQL } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';
import pg from 'pg';
import type { Db } from '../db/client.ts';
import type { PageOptions } from '../engine/types.ts';

/** Rows of a hand-written statement; both drivers answer with `{ rows }`. */
export async function queryRows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

const dialect = new PgDialect();

/**
 * Rows of a hot statement that always has the same text: on a PostgreSQL server it is prepared
 * once per connection under `name`, so later runs skip the planning, which costs as much as
 * running it. Elsewhere it runs as `queryRows` does.
 */
export async function queryRowsPrepared<T>(db: Db, name: string, query: SQL): Promise<T[]> {
  const client: unknown = (db as unknown as { $client?: unknown }).$client;
  if (!(client instanceof pg.Pool)) return queryRows<T>(db, query);
  const { sql: text, params } = dialect.sqlToQuery(query);
  const result = await client.query<T & pg.QueryResultRow>({ name, text, values: params });
  return result.rows;
}

/** Milliseconds since the epoch of a timestamp, as a number whichever driver reads it. */
export const epochMs = (column: SQL): SQL => sql`(extract(epoch from ${column}) * 1000)::float8`;

/** The page size of a list: the client's choice up to `max`, or `fallback` when it sent none. */
export function pageLimit(options: PageOptions, fallback: number, max: number): number {
  return options.explicit ? Math.min(options.pagesize, max) : fallback;
}
