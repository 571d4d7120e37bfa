import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../src/db/client.ts';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { seedPoints } from './seedPoints.ts';

/** How big the seeded network is. */
export interface SeedSizes {
  users: number;
  /** The first users, the ones the load test signs in as: many follows and partners each. */
  benchUsers: number;
  moods: number;
  follows: number;
  likes: number;
  comments: number;
  messages: number;
  statusesPerUser: number;
}

export function seedSizes(scale: number): SeedSizes {
  const of = (base: number) => Math.max(1, Math.round(base * scale));
  return {
    // Enough users at any scale for the bench users' 100–300 follows and 200–400 partners.
    users: Math.max(500, of(10_000)),
    benchUsers: 10,
    moods: of(1_000_000),
    follows: of(200_000),
    likes: of(300_000),
    comments: of(100_000),
    messages: of(500_000),
    statusesPerUser: 3,
  };
}

export interface SeedInput {
  sizes: SeedSizes;
  /** The argon2 hash every seeded user gets: hashing 10,000 passwords would take minutes. */
  passwordHash: string;
  /** Picture addresses start with this, as the storage host hands them out. */
  pictureBase: string;
  log: (line: string) => void;
}

const BATCH = 100_000;

const HASHTAGS = [
  'coffee', 'monday', 'sunshine', 'rain', 'work', 'running', 'music', 'family', 'friends',
  'weekend', 'study', 'travel', 'food', 'gym', 'sleep', 'party', 'football', 'beach', 'snow',
  'concert', 'holidays', 'traffic', 'exam', 'birthday', 'cinema', 'books', 'hiking', 'gaming',
  'cooking', 'garden', 'dog', 'cat', 'rainyday', 'deadline', 'vacation', 'love', 'tired',
  'happy', 'bored', 'newjob',
]; // prettier-ignore

/** The bench user names: who the load test signs in as. */
export function benchUserId(index: number): string {
  return `bench${index}`;
}

/**
 * Set-based statements over `generate_series`: every value is a function of the row number, so
 * two statements (a mood and its owner link, a like and the mood's time) agree without reading
 * each other back, and every run builds the same network.
 */
class SeedSql {
  constructor(
    private readonly sizes: SeedSizes,
    private readonly anchor: string,
  ) {}

  /** A number in [0, 1) from row number `n`; each `salt` is an independent stream. */
  random(n: SQL, salt: number): SQL {
    return sql`((hashint8extended((${n})::bigint, ${salt}::bigint) & 9007199254740991)::float8
      / 9007199254740992.0)`;
  }

  /** 24 hex digits like an ObjectId: a table tag and the row number. */
  oid(tag: number, n: SQL): SQL {
    return sql`(${tag.toString(16).padStart(2, '0')}::text || lpad(to_hex((${n})::bigint), 22, '0'))`;
  }

  etag(tag: number, n: SQL): SQL {
    return sql`substr(md5(${`${tag}-`}::text || (${n})::text), 1, 24)`;
  }

  /** The user id of user number `k` (1-based); the first ones are the bench users. */
  user(k: SQL): SQL {
    return sql`(case when (${k}) <= ${this.sizes.benchUsers}::int then 'bench' else 'user' end
      || (${k})::text)`;
  }

  /** A time up to `days` before the run's start. */
  before(n: SQL, salt: number, days: number): SQL {
    return sql`(${this.anchor}::timestamptz - ${this.random(n, salt)} * ${`${days} days`}::interval)`;
  }

  /** The owner (user number) of mood `n`: a few users post a lot, most post a little. */
  moodOwner(n: SQL): SQL {
    const users = this.sizes.users;
    return sql`((floor(${users}::int * ${this.random(n, 1)} ^ 2)::int + 37) % ${users}::int + 1)`;
  }

  moodTime(n: SQL): SQL {
    return this.before(n, 2, 365);
  }

  /** A mood number skewed towards some moods, which collect most likes and comments. */
  popularMood(n: SQL, salt: number): SQL {
    return sql`(1 + floor(${this.sizes.moods}::int * ${this.random(n, salt)} ^ 2)::int)`;
  }

  /** A uniformly chosen user number. */
  anyUser(n: SQL, salt: number): SQL {
    return sql`(1 + floor(${this.sizes.users}::int * ${this.random(n, salt)})::int)`;
  }

  /** The `j`-th distinct non-bench user chosen for bench user `b`, with its own `step`. */
  benchContact(b: SQL, j: SQL, step: number): SQL {
    const { users, benchUsers } = this.sizes;
    return sql`(${benchUsers}::int + 1
      + ((${b}) * 7919 + (${j}) * ${step}::int) % (${users}::int - ${benchUsers}::int))`;
  }
}

async function batches(
  total: number,
  run: (from: number, to: number) => Promise<unknown>,
): Promise<void> {
  for (let from = 1; from <= total; from += BATCH) {
    await run(from, Math.min(total, from + BATCH - 1));
  }
}

export const SEEDED_TABLES = [
  'users',
  'moods',
  'moods_user',
  'friends',
  'likes',
  'comments',
  'messages',
  'onlinestatus',
] as const;

export type RowCounts = Record<(typeof SEEDED_TABLES)[number], number>;

export async function countRows(db: Db): Promise<RowCounts> {
  const counts = {} as RowCounts;
  for (const table of SEEDED_TABLES) {
    const [row] = await queryRows<{ count: number }>(
      db,
      sql`select count(*)::int as count from ${sql.identifier(table)}`,
    );
    counts[table] = row.count;
  }
  return counts;
}

/** Fills an empty database with the bench network, then refreshes the planner statistics. */
export async function seedNetwork(db: Db, input: SeedInput): Promise<void> {
  const { sizes, passwordHash, pictureBase, log } = input;
  const s = new SeedSql(sizes, new Date().toISOString());
  const n = sql`n`;
  const B = sizes.benchUsers;
  const step = async (label: string, work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    log(`  ${label.padEnd(14)} ${((performance.now() - start) / 1000).toFixed(1).padStart(6)} s`);
  };
  const picture = (salt: string, key: SQL) =>
    sql`(${pictureBase}::text || md5(${salt}::text || (${key})::text) || '.jpg')`;

  await step('users', () =>
    db.execute(sql`
      insert into users (id, email, firstname, lastname, image, public, password_hash, etag,
        timestamp)
      select ${s.user(n)}, ${s.user(n)} || '@example.com', 'First' || n, 'Last' || n,
        case when ${s.random(n, 11)} < 0.3 then ${picture('u', n)} else '' end,
        ${s.random(n, 12)} < 0.1, ${passwordHash}::text, ${s.etag(1, n)}, ${s.before(n, 13, 730)}
      from generate_series(1, ${sizes.users}::int) n`),
  );

  const sample = seedPoints();
  const points = JSON.stringify(sample.map((point, k) => ({ k, ...point })));
  const pointCount = sample.length;
  await step('moods', () =>
    batches(sizes.moods, (from, to) =>
      db.execute(sql`
        insert into moods (id, mood, hashtag, lon, lat, country_iso2, country_iso3, posted_by,
          etag, timestamp)
        select ${s.oid(1, n)},
          floor(${s.random(n, 3)} * 6)::int + floor(${s.random(n, 4)} * 6)::int,
          (string_to_array(${HASHTAGS.join(',')}::text, ','))[
            1 + floor(${HASHTAGS.length}::int * ${s.random(n, 5)} ^ 2)::int],
          p.lon, p.lat, p.iso2, p.iso3, ${s.user(s.moodOwner(n))}, ${s.etag(2, n)},
          ${s.moodTime(n)}
        from generate_series(${from}::int, ${to}::int) n
        join json_to_recordset(${points}::json)
          as p(k int, lon float8, lat float8, iso2 text, iso3 text)
          on p.k = floor(${pointCount}::int * ${s.random(n, 6)})::int`),
    ),
  );

  await step('moods_user', () =>
    batches(sizes.moods, (from, to) =>
      db.execute(sql`
        insert into moods_user (id, mood, "user", images, etag, timestamp)
        select ${s.oid(2, n)}, ${s.oid(1, n)}, ${s.user(s.moodOwner(n))},
          case
            when ${s.random(n, 7)} < 0.15 then array[${picture('a', n)}]
            when ${s.random(n, 7)} < 0.2 then array[${picture('a', n)}, ${picture('b', n)}]
            else '{}'::text[]
          end,
          ${s.etag(3, n)}, ${s.moodTime(n)} + interval '1 second'
        from generate_series(${from}::int, ${to}::int) n`),
    ),
  );

  await step('friends', async () => {
    // Each bench user follows 100 to 300 others.
    const b = sql`b`;
    const j = sql`j`;
    await db.execute(sql`
      insert into friends (id, "user", approved, etag, timestamp)
      select ${s.oid(3, sql`b * 1000 + j`)}, ${s.user(s.benchContact(b, j, 104729))},
        ${s.user(b)}, ${s.etag(4, sql`b * 1000 + j`)}, ${s.before(sql`b * 1000 + j`, 14, 365)}
      from generate_series(1, ${B}::int) b
      cross join lateral generate_series(0, 99 + (b * 53) % 201) j
      on conflict do nothing`);
    const [{ count }] = await queryRows<{ count: number }>(
      db,
      sql`select count(*)::int as count from friends`,
    );
    // Everybody else follows people, popular ones far more often than the rest.
    const users = sizes.users;
    const followed = sql`((floor(${users}::int * ${s.random(n, 22)} ^ 2)::int + 37) % ${users}::int + 1)`;
    const follower = sql`(${B}::int + 1 + floor((${users}::int - ${B}::int) * ${s.random(n, 21)})::int)`;
    await batches(Math.max(0, sizes.follows - count), (from, to) =>
      db.execute(sql`
        insert into friends (id, "user", approved, etag, timestamp)
        select ${s.oid(4, n)}, ${s.user(followed)}, ${s.user(follower)}, ${s.etag(5, n)},
          ${s.before(n, 23, 365)}
        from generate_series(${from}::int, ${to}::int) n
        where ${followed} <> ${follower}
        on conflict do nothing`),
    );
  });

  const liked = s.popularMood(n, 31);
  await step('likes', () =>
    batches(sizes.likes, (from, to) =>
      db.execute(sql`
        insert into likes (id, usermood, "user", etag, timestamp)
        select ${s.oid(5, n)}, ${s.oid(2, liked)}, ${s.user(s.anyUser(n, 32))}, ${s.etag(6, n)},
          ${s.moodTime(liked)} + ${s.random(n, 33)} * interval '2 days'
        from generate_series(${from}::int, ${to}::int) n
        on conflict do nothing`),
    ),
  );

  const commented = s.popularMood(n, 34);
  await step('comments', () =>
    batches(sizes.comments, (from, to) =>
      db.execute(sql`
        insert into comments (id, usermood, "user", comment, etag, timestamp)
        select ${s.oid(6, n)}, ${s.oid(2, commented)}, ${s.user(s.anyUser(n, 35))},
          case when ${s.random(n, 36)} < 0.2
            then '@' || ${s.user(s.anyUser(n, 37))} || ' look at this!'
            else 'Comment number ' || n end,
          ${s.etag(7, n)}, ${s.moodTime(commented)} + ${s.random(n, 38)} * interval '2 days'
        from generate_series(${from}::int, ${to}::int) n`),
    ),
  );

  await step('messages', async () => {
    // Each bench user chats with 200 to 400 partners, one to eight messages each, taking turns;
    // the partner's last word may still be unread.
    const pair = sql`(b * 1000 + j)`;
    await db.execute(sql`
      insert into messages (id, sender, receiver, message, image, read, etag, timestamp)
      select ${s.oid(7, sql`${pair} * 10 + i`)},
        case when i % 2 = 1 then ${s.user(sql`b`)} else ${s.user(sql`x.partner`)} end,
        case when i % 2 = 1 then ${s.user(sql`x.partner`)} else ${s.user(sql`b`)} end,
        'Message ' || i || ' of conversation ' || ${pair}, '',
        case when i = x.count and i % 2 = 0 and ${s.random(pair, 43)} < 0.5 then null else true end,
        ${s.etag(8, sql`${pair} * 10 + i`)},
        ${s.before(pair, 42, 90)} - (x.count - i) * interval '7 minutes'
      from generate_series(1, ${B}::int) b
      cross join lateral generate_series(0, 199 + (b * 71) % 201) j
      cross join lateral (
        select ${s.benchContact(sql`b`, sql`j`, 7727)} as partner,
          1 + floor(8 * ${s.random(pair, 41)})::int as count
      ) x
      cross join lateral generate_series(1, x.count) i`);
    const [{ count }] = await queryRows<{ count: number }>(
      db,
      sql`select count(*)::int as count from messages`,
    );
    // Everybody else writes to a few people close to them, some far more than others.
    const users = sizes.users;
    const sender = s.anyUser(n, 51);
    await batches(Math.max(0, sizes.messages - count), (from, to) =>
      db.execute(sql`
        insert into messages (id, sender, receiver, message, image, read, etag, timestamp)
        select ${s.oid(8, n)}, ${s.user(sender)},
          ${s.user(sql`((${sender} + floor(60 * ${s.random(n, 52)} ^ 2)::int) % ${users}::int + 1)`)},
          'Message number ' || n,
          case when ${s.random(n, 53)} < 0.05 then ${picture('m', n)} else '' end,
          case when ${s.random(n, 54)} < 0.9 then true else null end,
          ${s.etag(9, n)}, ${s.before(n, 55, 180)}
        from generate_series(${from}::int, ${to}::int) n`),
    );
  });

  await step('onlinestatus', () =>
    db.execute(sql`
      insert into onlinestatus (id, "user", status, etag, timestamp)
      select ${s.oid(9, sql`n * 10 + i`)}, ${s.user(n)},
        case when i % 2 = 1 then 'Online' else 'Offline' end, ${s.etag(10, sql`n * 10 + i`)},
        ${s.before(n, 61, 7)} + i * interval '1 hour'
      from generate_series(1, ${sizes.users}::int) n
      cross join generate_series(1, ${sizes.statusesPerUser}::int) i`),
  );

  await step('analyze', () => db.execute(sql`analyze`));
}
