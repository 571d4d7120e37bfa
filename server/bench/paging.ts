// Paged lists: the first page and a page deep in the list, for a chat of 100,000 messages and
// a user with 10,000 followers. With keyset paging both are one index range and cost the same.
// Runs on its own (`tsx bench/paging.ts`) or at the end of `npm run bench`.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'drizzle-orm';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { createApp, type VeloraApp } from '../src/app.ts';
import { hashPassword } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { encodeCursor } from '../src/engine/cursor.ts';
import { basic } from '../test/support/http.ts';
import { ms, table } from './report.ts';
import { createScratchDatabase, type ScratchDatabase } from './scratchDatabase.ts';

/**
 * Both list sizes must be at least 1, because deepCases reads a row nine tenths of the way down
 * each list and uses it unchecked.
 */
const MESSAGES = Number(process.env.BENCH_PAGING_MESSAGES ?? 100_000);
const FOLLOWERS = Number(process.env.BENCH_PAGING_FOLLOWERS ?? 10_000);
const REQUESTS = Number(process.env.BENCH_PAGING_REQUESTS ?? 1000);
const PASSWORD = 'paging-bench-password';

async function seed(velora: VeloraApp): Promise<void> {
  // All accounts share this one hash, so with the default sizes hashing runs once instead of
  // 10,003 times.
  const hash = await hashPassword(PASSWORD);
  await velora.db.execute(sql`
    insert into users (id, email, password_hash, etag, timestamp)
    select id, id || '@example.com', ${hash}, md5(id), now()
    from (select unnest(array['pager', 'partner', 'other']) as id
          union all select 'fan' || n from generate_series(1, ${FOLLOWERS}::int) n) u`);
  // The chat: both directions, a second apart, with another conversation of each side beside it.
  await velora.db.execute(sql`
    insert into messages (id, sender, receiver, message, etag, timestamp)
    select lpad(to_hex(n), 24, '0'),
      case when n % 2 = 0 then 'pager' else 'partner' end,
      case when n % 2 = 0 then 'partner' else 'pager' end,
      'message ' || n, md5('m' || n),
      timestamp '2026-01-01' + n * interval '1 second'
    from generate_series(1, ${MESSAGES}::int) n`);
  // The ids continue after the chat's last one, so none repeats. The timestamps are the same as
  // the chat's, so both sets interleave in time, and a read by time alone would meet rows that
  // don't belong to the chat. Even n is pager writing to other, odd n is other writing to partner.
  await velora.db.execute(sql`
    insert into messages (id, sender, receiver, message, etag, timestamp)
    select lpad(to_hex(${MESSAGES}::int + n), 24, '0'),
      case when n % 2 = 0 then 'pager' else 'other' end,
      case when n % 2 = 0 then 'other' else 'partner' end,
      'beside ' || n, md5('b' || n),
      timestamp '2026-01-01' + n * interval '1 second'
    from generate_series(1, ${MESSAGES}::int) n`);
  // Here "user" is the followed account and approved the follower. The ids are 'fa' plus 22 hex
  // digits, 24 characters as in messages, and a minute between rows leaves no ties in time.
  await velora.db.execute(sql`
    insert into friends (id, "user", approved, etag, timestamp)
    select 'fa' || lpad(to_hex(n), 22, '0'), 'pager', 'fan' || n, md5('f' || n),
      timestamp '2026-01-01' + n * interval '1 minute'
    from generate_series(1, ${FOLLOWERS}::int) n`);
  // This has to follow the inserts: it gives the planner statistics on the full tables, without
  // which it would choose plans from default guesses.
  await velora.db.execute(sql`analyze`);
}

interface ListCase {
  label: string;
  path: string;
}

/** The cursor of the item at `depth` of the list, as the server would have answered it. */
async function deepCases(velora: VeloraApp): Promise<ListCase[]> {
  // The filter names only partner, while the cursor query below spells out both sides: it goes
  // straight to the database and would otherwise count the messages from other to partner.
  const chat = `/messages?filter=${encodeURIComponent('{"$or":[{"receiver":"partner"},{"sender":"partner"}]}')}&sort=${encodeURIComponent('{"timestamp":-1}')}&pagesize=50`;
  const followers = '/friends/_aggrs/friendsuser?pagesize=30';
  // With 100,000 messages the offset is 90,000, which leaves 9,999 rows after the cursor row,
  // enough for a full page of 50. For 10,000 followers it is 9,000, with 999 rows after it.
  const chatDepth = Math.floor(MESSAGES * 0.9);
  const followerDepth = Math.floor(FOLLOWERS * 0.9);
  // The order must be the one the list is paged by, id breaking ties, or the cursor would mark
  // another position. Epoch seconds times 1000 are the milliseconds Date expects, and the seeded
  // times are whole seconds, so nothing is rounded away.
  const [message] = await queryRows<{ id: string; ms: number }>(
    velora.db,
    sql`select id, (extract(epoch from timestamp) * 1000)::float8 as ms from messages
      where (sender = 'pager' and receiver = 'partner') or (sender = 'partner' and receiver = 'pager')
      order by timestamp desc, id desc offset ${chatDepth} limit 1`,
  );
  const [follower] = await queryRows<{ id: string; ms: number }>(
    velora.db,
    sql`select id, (extract(epoch from timestamp) * 1000)::float8 as ms from friends
      where "user" = 'pager' order by timestamp desc, id desc offset ${followerDepth} limit 1`,
  );
  // The values follow the sort order, time first and then id.
  const chatCursor = encodeCursor('messages:timestamp-,_id-', [new Date(message.ms), message.id]);
  const followerCursor = encodeCursor('friendsuser', [new Date(follower.ms), follower.id]);
  return [
    { label: 'chat, first page (50)', path: chat },
    { label: `chat, page after message ${chatDepth}`, path: `${chat}&cursor=${chatCursor}` },
    { label: 'followers, first page (30)', path: followers },
    {
      label: `followers, page after follower ${followerDepth}`,
      path: `${followers}&cursor=${followerCursor}`,
    },
  ];
}

/**
 * Nearest rank on an ascending list: for 1000 times, p99 is index 990 - 1 = 989, the 990th
 * smallest.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Sequential requests over one kept-alive connection: each one's time from send to body. */
async function measure(origin: string, listCase: ListCase) {
  const headers = { authorization: basic('pager', PASSWORD), accept: 'application/json' };
  const times: number[] = [];
  let items = 0;
  for (let i = 0; i < REQUESTS + 50; i++) {
    const start = performance.now();
    const response = await fetch(origin + listCase.path, { headers });
    // Parsing is inside the measured time, and reading the body to its end frees the connection
    // for the next request.
    const body = (await response.json()) as unknown[];
    const elapsed = performance.now() - start;
    // Checked after the clock has stopped. One wrong status ends the bench, so the figures hold no
    // error answers.
    if (response.status !== 200) throw new Error(`${listCase.label}: ${response.status}`);
    items = body.length;
    // The first 50 warm the caches and the sign-in.
    if (i >= 50) times.push(elapsed);
  }
  // Without the comparison function numbers would sort as text, 10 before 9.
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p99: percentile(times, 99), items };
}

export async function runPagingBench(databaseUrl: string | undefined): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-paging-'));
  let scratch: ScratchDatabase | undefined;
  let velora: VeloraApp | undefined;
  try {
    // Without a database URL scratch stays undefined, loadConfig gets no DATABASE_URL, and the
    // heading below reports PGlite.
    if (databaseUrl !== undefined) scratch = await createScratchDatabase(databaseUrl);
    const config = loadConfig({
      DATABASE_URL: scratch?.url,
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      LOG_LEVEL: 'silent',
    });
    velora = await createApp(config, { pushSender: null });
    await seed(velora);
    // The cursors are read straight from the database, so this needs the seeded rows but no
    // listening server.
    const cases = await deepCases(velora);
    await velora.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(velora.app.server.address() as AddressInfo).port}`;
    const rows: string[][] = [];
    for (const listCase of cases) {
      const figures = await measure(origin, listCase);
      rows.push([listCase.label, String(figures.items), ms(figures.p50), ms(figures.p99)]);
    }
    console.log(
      `\npaged lists (${scratch === undefined ? 'PGlite' : 'PostgreSQL'}; ${MESSAGES} messages in ` +
        `the chat, ${FOLLOWERS} followers; ${REQUESTS} requests one after another)`,
    );
    console.log(
      table(
        [
          { title: 'list', align: 'left' },
          { title: 'items', align: 'right' },
          { title: 'p50 ms', align: 'right' },
          { title: 'p99 ms', align: 'right' },
        ],
        rows,
      ),
    );
  } finally {
    // The app closes first, so that it no longer uses the database or the directory when they are
    // removed. The optional calls cover a failure before either was created.
    await velora?.close();
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// When another bench imports this module, argv[1] is that bench's file and nothing runs here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await runPagingBench(process.env.DATABASE_URL);
}
