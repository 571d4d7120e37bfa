import type { Config } from '../config.ts';
import type { Db } from '../db/client.ts';
import type { RequestCtx } from '../engine/context.ts';
import { RequestCounters } from '../http/counters.ts';
import { TooManyRequests } from '../http/errors.ts';

// Signed-in senders are known and can be dealt with; they get this many times the anonymous limit.
const SIGNED_IN_FACTOR = 10;
const SIGNED_IN_MIN = 60;
const WINDOW_MS = 60_000;

// One counter store per database: the counts live in it, so every server process shares them.
const byDb = new WeakMap<Db, RequestCounters>();

function counters(db: Db): RequestCounters {
  let found = byDb.get(db);
  if (found === undefined) {
    found = new RequestCounters(db);
    byDb.set(db, found);
  }
  return found;
}

function limitOf(config: Config, signedIn: boolean): number {
  const limit = config.rateLimitAnonMoodsPerMinute;
  return signedIn ? Math.max(limit * SIGNED_IN_FACTOR, SIGNED_IN_MIN) : limit;
}

/** Counts one posted mood: per client address when signed out, per user otherwise; 429 beyond. */
export async function countMoodPost(ctx: RequestCtx): Promise<void> {
  const key = ctx.me === null ? `moods:address:${ctx.ip}` : `moods:user:${ctx.me.id}`;
  const counted = (await counters(ctx.db).hit([key], WINDOW_MS)).get(key);
  if (counted !== undefined && counted.count > limitOf(ctx.config, ctx.me !== null)) {
    throw new TooManyRequests(
      'Too many moods, please try again in a minute',
      counted.retryAfterSeconds,
    );
  }
}
