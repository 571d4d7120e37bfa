/*
 * Fills the database with one follower's stream. Users and friendships go in first; the moods,
 * picture links, likes and comments are then built together in memory, one mood per pass, and
 * inserted in batches. Choices come from a seeded generator, whereas the password and the
 * timestamps belong to the run. The returned ids let a caller find a given card, such as the
 * oldest.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../../server/src/auth.ts';
import type { Db } from '../../server/src/db/client.ts';
import { newObjectId } from '../../server/src/db/ids.ts';
import { comments, friends, likes, moods, moodsUser, users } from '../../server/src/db/schema.ts';

export const BENCH_USER = 'benchuser';

export interface StreamSeed {
  /** The bench user's password, new for each run. */
  password: string;
  /** Moods in the order the stream answers: newest first. */
  moodIds: string[];
  /**
   * Picture links over all moods, so a file shown by two moods counts twice.
   */
  pictures: number;
}

const HASHTAGS = ['coffee', 'sunset', 'running', 'rain', 'music', 'family', 'work', 'holidays'];
const HOUR = 3_600_000;

/** A fixed-seed generator, so every run benchmarks the same stream. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The sum is cut to 32 bits to keep the integer arithmetic exact. The final unsigned shift and
    // the division by 2^32 give a value from 0 up to but not including 1, so an index made from it
    // stays in range.
    state = (state + 0x6d2b79f5) | 0;
    let x = Math.imul(state ^ (state >>> 15), 1 | state);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Inserts 200 rows at a time, one batch after the other: 500 rows go as 200, 200 and 100. An empty
 * list causes no insert at all.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 200) await insert(rows.slice(i, i + 200));
}

/**
 * The bench user follows `posters` users who posted `total` moods in all, each with 1–3 of the
 * given pictures and some likes (a few by the bench user) and comments.
 */
export async function seedStream(
  db: Db,
  pictures: string[],
  posters: number,
  total: number,
): Promise<StreamSeed> {
  // All choices draw from this one sequence, so adding, removing or reordering a call to next
  // changes every choice after it.
  const next = random(500_500);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const password = randomBytes(12).toString('hex');
  // One argon2 hash for every bench account: hashing is slow on purpose.
  const passwordHash = await hashPassword(password);
  const now = Date.now();
  const names = Array.from(
    { length: posters },
    (_, i) => `poster${String(i + 1).padStart(2, '0')}`,
  );
  await db.insert(users).values(
    [BENCH_USER, ...names].map((id) => ({
      id,
      email: `${id}@example.org`,
      firstname: id,
      passwordHash,
      etag: newObjectId(),
      timestamp: new Date(now),
    })),
  );
  await db.insert(friends).values(
    names.map((user) => ({
      id: newObjectId(),
      user,
      approved: BENCH_USER,
      etag: newObjectId(),
      timestamp: new Date(now),
    })),
  );

  const moodRows: (typeof moods.$inferInsert)[] = [];
  const linkRows: (typeof moodsUser.$inferInsert)[] = [];
  const likeRows: (typeof likes.$inferInsert)[] = [];
  const commentRows: (typeof comments.$inferInsert)[] = [];
  const moodIds: string[] = [];
  for (let i = 0; i < total; i++) {
    // One mood an hour going back, newest first, round-robin over the posters.
    const time = new Date(now - (i + 1) * HOUR);
    const owner = names[i % posters];
    const moodId = newObjectId();
    // Likes and comments refer to this id, not to moodId, and it is also the one returned in
    // moodIds.
    const id = newObjectId();
    moodRows.push({
      id: moodId,
      mood: Math.floor(next() * 11),
      hashtag: pick(HASHTAGS),
      lon: 16.37 + next(),
      lat: 48.2 + next(),
      postedBy: owner,
      etag: newObjectId(),
      timestamp: time,
    });
    const count = 1 + Math.floor(next() * 3);
    const first = Math.floor(next() * pictures.length);
    // The pictures are consecutive from a random start and wrap round: with 20 pictures, a start
    // of 19 and a count of 3 give indexes 19, 0 and 1. The list must not be empty, and needs three
    // entries for a mood's pictures to differ.
    linkRows.push({
      id,
      mood: moodId,
      user: owner,
      images: Array.from({ length: count }, (_, k) => pictures[(first + k) % pictures.length]),
      etag: newObjectId(),
      timestamp: time,
    });
    // Up to five draws may hit the same poster; the set keeps one like per user and mood.
    const likers = new Set<string>();
    for (let k = Math.floor(next() * 6); k > 0; k--) likers.add(pick(names));
    if (next() < 0.2) likers.add(BENCH_USER);
    for (const user of likers) {
      likeRows.push({
        id: newObjectId(),
        usermood: id,
        user,
        etag: newObjectId(),
        timestamp: time,
      });
    }
    for (let k = Math.floor(next() * 4); k > 0; k--) {
      commentRows.push({
        id: newObjectId(),
        usermood: id,
        user: pick(names),
        comment: 'Nice one!',
        etag: newObjectId(),
        timestamp: time,
      });
    }
    moodIds.push(id);
  }
  // Rows are written before those that carry their ids: moods, then links, then likes and
  // comments.
  await insertChunked(moodRows, (chunk) => db.insert(moods).values(chunk));
  await insertChunked(linkRows, (chunk) => db.insert(moodsUser).values(chunk));
  await insertChunked(likeRows, (chunk) => db.insert(likes).values(chunk));
  await insertChunked(commentRows, (chunk) => db.insert(comments).values(chunk));
  return {
    password,
    moodIds,
    pictures: linkRows.reduce((sum, row) => sum + (row.images?.length ?? 0), 0),
  };
}
