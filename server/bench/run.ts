// Backend figures on a large seeded network: the hot endpoints against a bare route of the same
// server, then the picture storage figures. Everything runs on loopback and ends by itself.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql, type SQL } from 'drizzle-orm';
import { queryRows } from '../src/aggregations/moodSql.ts';
import { friendstream } from '../src/aggregations/moodsStream.ts';
import { usermessages } from '../src/collections/conversations.ts';
import type { SignedInCtx } from '../src/engine/context.ts';
import type { AggregationFn } from '../src/engine/types.ts';
import { createApp, type VeloraApp } from '../src/app.ts';
import { hashPassword } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { basic } from '../test/support/http.ts';
import { benchCollection } from './bareRoute.ts';
import { startClusterServer } from './clusterServer.ts';
import { runLoad } from './load.ts';
import type { LoadFigures, LoadRequest } from './loadJob.ts';
import { printListPlans } from './listPlans.ts';
import { probe } from './probe.ts';
import { bytesText, count, ms, table } from './report.ts';
import { createScratchDatabase, type ScratchDatabase } from './scratchDatabase.ts';
import { benchUserId, countRows, seedNetwork, seedSizes, type SeedSizes } from './seed.ts';
import { loadBenchSettings, type BenchSettings } from './settings.ts';
import { runIdleMemoryBench } from './idleMemory.ts';
import { runMapShapesBench } from './mapShapes.ts';
import { runHardeningBench } from './hardening.ts';
import { runStorageBench } from './storage.ts';
import { runChatBench } from './chat.ts';
import { runPagingBench } from './paging.ts';
import { runAfterMoodBench } from './afterMood.ts';
import { seedFollowRequests, socialCases } from './social.ts';

interface BenchCase {
  label: string;
  /** Sent in turn: several bench users, several partners. */
  requests: LoadRequest[];
  /**
   * Checked on the single probe before the load. The load job itself is sent without it, so there
   * any 2xx counts as a success.
   */
  status: number;
}

/** Moods whose comment lists the bench reads: the most commented one and a few ordinary ones. */
interface CommentedMoods {
  most: string;
  ordinary: string[];
}

async function commentedMoods(velora: VeloraApp): Promise<CommentedMoods> {
  // The second sort key, the id, settles equal counts, so the same data gives the same mood each
  // time.
  const [most] = await queryRows<{ id: string }>(
    velora.db,
    sql`select usermood as id from comments group by 1 order by count(*) desc, 1 limit 1`,
  );
  const ordinary = await queryRows<{ id: string }>(
    velora.db,
    sql`select usermood as id from comments group by 1 having count(*) between 3 and 8
      order by 1 limit 10`,
  );
  return { most: most?.id ?? '', ordinary: ordinary.map((row) => row.id) };
}

/**
 * The ordinary users are spread over the ids after the bench ones in steps of 97, wrapping at the
 * end. With 20 bench users among 1000, i = 1 gives user118, and i = 11 gives 1067 % 980 = 87, so
 * user108. The remainder stays below users - benchUsers, so the highest possible id is the last
 * user's.
 */
function benchCases(sizes: SeedSizes, password: string, moods: CommentedMoods): BenchCase[] {
  const users = Array.from({ length: sizes.benchUsers }, (_, i) => benchUserId(i + 1));
  // Seeded users beside the bench ones: a few dozen follows and conversations each.
  const ordinaryUsers = Array.from(
    { length: sizes.benchUsers },
    (_, i) => `user${sizes.benchUsers + 1 + ((i * 97) % (sizes.users - sizes.benchUsers))}`,
  );
  // Moods are paired with readers in turn: with four bench users, the fifth mood goes to the first
  // user again. signedIn is declared further down, which works because commentsOf is first called
  // after that declaration has run.
  const commentsOf = (ids: string[]) =>
    ids.map((id, i): LoadRequest => ({
      method: 'GET',
      path: `/comments/_aggrs/moodcomment?avars=${encodeURIComponent(
        JSON.stringify({ usermood: { $oid: id } }),
      )}`,
      headers: signedIn(users[i % users.length]),
    }));
  const signedIn = (user: string) => ({
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: basic(user, password),
  });
  // One request per reader; as the load sends a case's requests in turn, the answers belong to
  // different users rather than to one repeated user.
  const get = (requestPath: string, readers = users) =>
    readers.map((user): LoadRequest => ({
      method: 'GET',
      path: requestPath,
      headers: signedIn(user),
    }));
  // The bare route must stay first: resultsTable takes the first result as the 100% the other
  // cases are compared with.
  return [
    { label: 'bare route (signed in, [])', requests: get('/bench/_aggrs/bare'), status: 200 },
    { label: 'friendstream', requests: get('/users/_aggrs/friendstream'), status: 200 },
    {
      label: 'friendstream (ordinary users)',
      requests: get('/users/_aggrs/friendstream', ordinaryUsers),
      status: 200,
    },
    { label: 'usermessages', requests: get('/users/_aggrs/usermessages'), status: 200 },
    {
      label: 'usermessages (ordinary users)',
      requests: get('/users/_aggrs/usermessages', ordinaryUsers),
      status: 200,
    },
    { label: 'moodcomment (most comments)', requests: commentsOf([moods.most]), status: 200 },
    { label: 'moodcomment (3-8 comments)', requests: commentsOf(moods.ordinary), status: 200 },
    {
      label: 'polyAllAvg (gzip)',
      requests: [
        {
          method: 'GET',
          path: '/polyAllAvg',
          headers: { accept: 'application/json', 'accept-encoding': 'gzip' },
        },
      ],
      status: 200,
    },
    {
      label: 'POST messages',
      requests: users.flatMap((user, u) =>
        Array.from({ length: 5 }, (_, j): LoadRequest => {
          // Receivers are the 40 users right after the bench ones. Each sender gets five in a row:
          // u = 1 covers offsets 5 to 9, and u = 8 starts at 40 % 40 = 0, sharing receivers with
          // the first sender.
          const receiver = `user${sizes.benchUsers + 1 + ((u * 5 + j) % 40)}`;
          return {
            method: 'POST',
            path: '/messages',
            headers: signedIn(user),
            body: JSON.stringify({ sender: user, receiver, message: 'How are you today?' }),
          };
        }),
      ),
      status: 201,
    },
    ...socialCases(users, sizes.users, signedIn),
  ];
}

/**
 * The answer text describes the one probed response, while the figures come from the measured load
 * and leave out the warm-up.
 */
interface CaseResult {
  label: string;
  answer: string;
  figures: LoadFigures;
}

/**
 * Bytes is the size on the wire and is passed in by the probe. A gzip body fails to parse as JSON
 * and a created message is no array, so both fall through to the size alone.
 */
function answerText(body: Buffer, bytes: number): string {
  try {
    const parsed: unknown = JSON.parse(body.toString('utf8'));
    if (Array.isArray(parsed)) return `${parsed.length} items, ${bytesText(bytes)}`;
  } catch {
    // Compressed or not a list: the size says enough.
  }
  return bytesText(bytes);
}

async function measureCase(
  origin: string,
  settings: BenchSettings,
  benchCase: BenchCase,
): Promise<CaseResult> {
  // A single request comes before the load, so a broken case stops the run with the server's own
  // message instead of producing figures made of error answers. It is a real request: for POST
  // messages it already stores one.
  const first = await probe(origin, benchCase.requests[0]);
  if (first.status !== benchCase.status) {
    throw new Error(
      `${benchCase.label}: expected ${benchCase.status}, got ${first.status} ` +
        first.body.toString('utf8').slice(0, 300),
    );
  }
  // Warm-up and measurement share this job and differ only in duration, so the measured load meets
  // a server already used to the same requests.
  const job = { origin, requests: benchCase.requests, connections: settings.connections };
  if (settings.warmupSeconds > 0) {
    // The returned figures are dropped on purpose; with warmupSeconds at 0 this step is skipped.
    await runLoad({ ...job, durationSeconds: settings.warmupSeconds }, settings.clients);
  }
  const figures = await runLoad(
    { ...job, durationSeconds: settings.durationSeconds },
    settings.clients,
  );
  return { label: benchCase.label, answer: answerText(first.body, first.bytes), figures };
}

async function measureCases(
  origin: string,
  settings: BenchSettings,
  cases: BenchCase[],
): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  // One case at a time, since cases running together would compete for the server and spoil each
  // other's figures. The results keep the order of the cases, which resultsTable relies on.
  for (const benchCase of cases) {
    const result = await measureCase(origin, settings, benchCase);
    console.log(
      `  ${result.label}: p50 ${ms(result.figures.p50)} ms, ` +
        `${count(result.figures.requestsPerSecond)} req/s`,
    );
    results.push(result);
  }
  return results;
}

/** The plans the hot reads run with, as the database explains them on the seeded network. */
async function printQueryPlans(velora: VeloraApp, sizes: SeedSizes): Promise<void> {
  // With the embedded database no plans are printed, neither these two nor the list plans at the
  // end.
  if (velora.database.driver !== 'postgres') return;
  const me = benchUserId(1);
  const explain = async (label: string, aggregation: AggregationFn) => {
    // The aggregation builds its statement against a stand-in database that keeps it.
    let statement: SQL | undefined;
    // Stores the statement instead of running it and answers with no rows. Should an aggregation
    // execute several statements, the last one is kept.
    const keeper = {
      execute: async (query: SQL) => {
        statement = query;
        return { rows: [] };
      },
    };
    // A bus of its own, so that no answer kept from the load is handed back instead.
    const changes = { subscribe: () => () => {} };
    // The replacements come after the spread, so they override the db and changes of the real
    // services.
    const ctx = { ...velora.services, db: keeper, changes, me: { id: me }, ip: '127.0.0.1' };
    await aggregation(ctx as unknown as SignedInCtx, {}, { pagesize: 100, explicit: false });
    // Stays undefined when the aggregation never called execute; there is then nothing to explain.
    if (statement === undefined) return;
    // This goes to the real database, and analyze makes it run the captured statement, so the
    // times and buffer counts are measured, not estimated.
    const rows = await queryRows<{ 'QUERY PLAN': string }>(
      velora.db,
      sql`explain (analyze, buffers, costs off) ${statement}`,
    );
    console.log(`\n${label} for ${me} (${count(sizes.moods)} moods):`);
    for (const row of rows) console.log(`  ${row['QUERY PLAN']}`);
  };
  await explain('friendstream plan', friendstream);
  await explain('usermessages plan', usermessages);
  await printListPlans(velora.db, velora.services);
}

function resultsTable(results: CaseResult[]): string {
  // The bare route's rate is the yardstick: a case with 500 req/s against 2000 shows 25%. With no
  // results or a rate of 0 the column stays blank, which avoids a division by zero.
  const limit = results[0]?.figures.requestsPerSecond ?? 0;
  return table(
    [
      { title: 'case', align: 'left' },
      { title: 'p50 ms', align: 'right' },
      { title: 'p99 ms', align: 'right' },
      { title: 'req/s', align: 'right' },
      { title: 'of bare', align: 'right' },
      { title: 'answer', align: 'right' },
      { title: 'failed', align: 'right' },
    ],
    results.map(({ label, answer, figures }) => [
      label,
      ms(figures.p50),
      ms(figures.p99),
      count(figures.requestsPerSecond),
      limit > 0 ? `${((figures.requestsPerSecond / limit) * 100).toFixed(0)}%` : '',
      answer,
      count(figures.failed),
    ]),
  );
}

async function databaseVersion(velora: VeloraApp): Promise<string> {
  const [row] = await queryRows<{ version: string }>(velora.db, sql`select version() as version`);
  // Keeps what stands before ' on ', dropping the platform and compiler details that PostgreSQL
  // adds to its version text.
  const version = row.version.split(' on ')[0];
  return velora.database.driver === 'pglite' ? `${version} (embedded)` : version;
}

function machineText(): string {
  // The list can be empty on some systems, hence the fallback for the model. Memory is divided by
  // 2 ** 30, so 17,179,869,184 bytes print as 16 GB.
  const cpus = os.cpus();
  return `${cpus.length} cores (${cpus[0]?.model.trim() ?? 'unknown CPU'}), ${(os.totalmem() / 2 ** 30).toFixed(0)} GB, Node ${process.version}, ${os.platform()} ${os.release()}`;
}

/**
 * Builds a throwaway database and server, seeds them, measures the endpoints and cleans up before
 * the other benches start. An error in the first part still cleans up but then skips everything
 * after it.
 */
async function main(): Promise<void> {
  const settings = loadBenchSettings();
  const sizes = seedSizes(settings.scale);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  let scratch: ScratchDatabase | undefined;
  let velora: VeloraApp | undefined;
  try {
    if (settings.databaseUrl !== undefined) {
      scratch = await createScratchDatabase(settings.databaseUrl);
    }
    const config = loadConfig({
      DATABASE_URL: scratch?.url,
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      LOG_LEVEL: 'silent',
      PGLITE_SHARED_BUFFERS_MB: process.env.PGLITE_SHARED_BUFFERS_MB,
      // The bench posts moods faster than a person.
      RATE_LIMIT_ANON_MOODS_PER_MINUTE: '1000000',
    });
    // The extra collection is what adds the bare route that the first case requests.
    velora = await createApp(config, { pushSender: null, extraCollections: [benchCollection] });
    const database = await databaseVersion(velora);
    console.log(`machine:  ${machineText()}`);
    console.log(`database: ${database}`);
    console.log(
      `load:     ${settings.connections} connections from ${settings.clients} processes, ` +
        `${settings.warmupSeconds} s warm-up, ` +
        `${settings.durationSeconds} s measured per case; BENCH_SCALE=${settings.scale}\n`,
    );

    // A fresh password per run, hashed once: no account of the bench has a known password.
    const password = randomBytes(18).toString('base64url');
    console.log('seeding');
    const seedStart = performance.now();
    await seedNetwork(velora.db, {
      sizes,
      passwordHash: await hashPassword(password),
      pictureBase: config.storagePublicUrl,
      log: (line) => console.log(line),
    });
    // Runs after seedNetwork and before countRows, so the printed row counts include the follow
    // requests.
    await seedFollowRequests(velora.db, sizes.benchUsers, sizes.users);
    const seedSeconds = (performance.now() - seedStart) / 1000;
    const rows = await countRows(velora.db);
    console.log(`seeded in ${seedSeconds.toFixed(1)} s`);
    console.log(
      table(
        [
          { title: 'table', align: 'left' },
          { title: 'rows', align: 'right' },
        ],
        Object.entries(rows).map(([name, rowCount]) => [name, count(rowCount)]),
      ),
    );
    // Groups by approved, the following side of a row, so this is the smallest and largest number
    // of users a bench account follows.
    const [follows] = await queryRows<{ min: number; max: number }>(
      velora.db,
      sql`select min(c)::int as min, max(c)::int as max from (
        select count(*) as c from friends where approved like 'bench%' group by approved) f`,
    );
    console.log(
      `signed in as bench1..bench${sizes.benchUsers}, following ${follows.min} to ${follows.max} ` +
        'users each\n',
    );

    await velora.app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(velora.app.server.address() as AddressInfo).port}`;
    // Read once and used again for the cluster pass, which runs on the same seeded database.
    const moods = await commentedMoods(velora);
    const results = await measureCases(origin, settings, benchCases(sizes, password, moods));
    console.log(`\nendpoints (${database}, ${count(rows.moods)} moods, one server process)`);
    console.log(resultsTable(results));
    // Rounds go through the bench users in turn: with 20 of them, round 0 signs in as the first,
    // round 19 as the last and round 20 as the first again.
    await runAfterMoodBench(origin, (round) => ({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: basic(benchUserId((round % sizes.benchUsers) + 1), password),
    }));
    // Has to come before the cluster pass, which closes the app whose database connection this
    // uses.
    await printQueryPlans(velora, sizes);

    // Needs a PostgreSQL server, because the embedded database lives inside a single process and
    // can't be shared by several workers.
    if (scratch !== undefined && settings.workers > 1) {
      // The same cases against several processes sharing one port, as WORKERS runs them.
      await velora.close();
      // Cleared so that the outer finally doesn't close the same app a second time.
      velora = undefined;
      // The same config points the workers at the seeded database, so the bench accounts and their
      // password still work. Messages posted in the first pass are still there too.
      const clustered = await startClusterServer(config, settings.workers);
      try {
        const many = await measureCases(
          clustered.origin,
          settings,
          benchCases(sizes, password, moods),
        );
        console.log(`\nendpoints (${database}, ${settings.workers} server processes)`);
        console.log(resultsTable(many));
      } finally {
        // The workers stop even when a case fails, and before the outer finally drops the database
        // they are connected to.
        await clustered.stop();
      }
    }
  } finally {
    // The app closes before its database is dropped and its files are deleted. After a cluster
    // pass velora is undefined and the call does nothing.
    await velora?.close();
    await scratch?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log('');
  await runChatBench(settings);

  // Gets the original database URL, not the scratch one, which is gone by now; the paging bench
  // creates and drops its own.
  await runPagingBench(settings.databaseUrl);

  // The picture storage figures are optional and depend on the settings; the benches around them
  // run each time.
  if (settings.storage) {
    console.log('\npicture storage');
    await runStorageBench();
  }

  await runHardeningBench();

  console.log('');
  await runMapShapesBench();

  await runIdleMemoryBench();
}

// Exits explicitly, so a leftover timer or connection can't keep the finished bench running. A
// failure prints the error and ends with code 1, which a calling script can check.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
