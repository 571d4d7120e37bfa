import { asc, count, inArray, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/client.ts';
import { requestCounters } from '../db/schema.ts';

export interface Counted {
  /** Hits in the current window, this one included. */
  count: number;
  /** Seconds until the current window ends. */
  retryAfterSeconds: number;
}

const PRUNE_EVERY = 1000;
/** Above this many counters the oldest windows go first, whatever their age. */
export const MAX_COUNTER_ROWS = 100_000;

/**
 * Fixed-window counters in the database: one atomic upsert per call, so several server
 * processes count the same hits.
 */
export class RequestCounters {
  private hitsSincePrune = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit on each key; the counts after it, by key. */
  async hit(keys: readonly string[], windowMs: number): Promise<Map<string, Counted>> {
    const now = this.now();
    const expired = new Date(now - windowMs);
    const stale = sql`${requestCounters.windowStart} <= ${expired.toISOString()}::timestamptz`;
    const rows = await this.db
      .insert(requestCounters)
      .values(keys.map((key) => ({ key, count: 1, windowStart: new Date(now) })))
      .onConflictDoUpdate({
        target: requestCounters.key,
        set: {
          count: sql`case when ${stale} then 1 else ${requestCounters.count} + 1 end`,
          windowStart: sql`case when ${stale} then excluded.window_start else ${requestCounters.windowStart} end`,
        },
      })
      .returning();
    this.prune(expired);
    return new Map(
      rows.map((row) => [
        row.key,
        {
          count: row.count,
          retryAfterSeconds: Math.max(
            1,
            Math.ceil((row.windowStart.getTime() + windowMs - now) / 1000),
          ),
        },
      ]),
    );
  }

  /** Adds `amount` to the key's count in its current window. */
  async add(key: string, amount: number, windowMs: number): Promise<void> {
    const now = this.now();
    const expired = new Date(now - windowMs);
    const stale = sql`${requestCounters.windowStart} <= ${expired.toISOString()}::timestamptz`;
    await this.db
      .insert(requestCounters)
      .values({ key, count: amount, windowStart: new Date(now) })
      .onConflictDoUpdate({
        target: requestCounters.key,
        set: {
          count: sql`case when ${stale} then excluded.count else ${requestCounters.count} + excluded.count end`,
          windowStart: sql`case when ${stale} then excluded.window_start else ${requestCounters.windowStart} end`,
        },
      });
  }

  /** The counts of the keys in their current windows, without counting a hit. */
  async peek(keys: readonly string[], windowMs: number): Promise<Map<string, Counted>> {
    const now = this.now();
    const rows = await this.db
      .select()
      .from(requestCounters)
      .where(inArray(requestCounters.key, [...keys]));
    const current = rows.filter((row) => row.windowStart.getTime() > now - windowMs);
    return new Map(
      current.map((row) => [
        row.key,
        {
          count: row.count,
          retryAfterSeconds: Math.max(
            1,
            Math.ceil((row.windowStart.getTime() + windowMs - now) / 1000),
          ),
        },
      ]),
    );
  }

  /** Takes one hit back from each key. */
  async takeBack(keys: readonly string[]): Promise<void> {
    await this.db
      .update(requestCounters)
      .set({ count: sql`greatest(${requestCounters.count} - 1, 0)` })
      .where(inArray(requestCounters.key, [...keys]));
  }

  /** Forgets the keys altogether. */
  async reset(keys: readonly string[]): Promise<void> {
    await this.db.delete(requestCounters).where(inArray(requestCounters.key, [...keys]));
  }

  private prune(expired: Date): void {
    this.hitsSincePrune += 1;
    if (this.hitsSincePrune < PRUNE_EVERY) return;
    this.hitsSincePrune = 0;
    // Windows that ended long ago; the longest window in use is well under a day.
    const dayBefore = new Date(expired.getTime() - 86_400_000);
    void this.pruneNow(dayBefore).catch(() => {});
  }

  /** Drops windows that began before `before`, then the oldest beyond `maxRows`. */
  async pruneNow(before: Date, maxRows = MAX_COUNTER_ROWS): Promise<void> {
    await this.db.delete(requestCounters).where(lt(requestCounters.windowStart, before));
    const [{ rows }] = await this.db.select({ rows: count() }).from(requestCounters);
    if (rows <= maxRows) return;
    const oldest = this.db
      .select({ key: requestCounters.key })
      .from(requestCounters)
      .orderBy(asc(requestCounters.windowStart))
      .limit(rows - maxRows);
    await this.db.delete(requestCounters).where(inArray(requestCounters.key, oldest));
  }
}
