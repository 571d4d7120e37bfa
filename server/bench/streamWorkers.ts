// The friend stream beside the bare route, with one server process and with several, in rounds:
// the machine may be shared, so each case is measured in every round and the medians printed.
// `DATABASE_URL=postgres://… npx tsx bench/streamWorkers.ts` (a scratch database, dropped after).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createApp } from '../src/app.ts';
import { hashPassword } from '../src/auth.ts';
import { loadConfig } from '../src/config.ts';
import { DEVICE_HEADER } from '../src/http/deviceTokens.ts';
import { basic } from '../test/support/http.ts';
import { startClusterServer, type ClusterServer } from './clusterServer.ts';
import { runLoad } from './load.ts';
import type { LoadFigures, LoadRequest } from './loadJob.ts';
import { printListPlans } from './listPlans.ts';
import { probe } from './probe.ts';
import { count, ms, table } from './report.ts';
import { createScratchDatabase } from './scratchDatabase.ts';
import { benchUserId, seedNetwork, seedSizes } from './seed.ts';
import { loadBenchSettings, type BenchSettings } from './settings.ts';

/**
 * `status` is set only for the case whose requests are answered with something other than 200,
 * here the 304 one.
 */
interface StreamCase {
  label: string;
  requests: LoadRequest[];
  status?: number;
}

/**
 * Unset, 0 or text that is no number gives 3 rounds; other values are rounded and raised to at
 * least 1, so 2.6 gives 3 and -4 gives 1.
 */
const rounds = Math.max(1, Math.round(Number(process.env.BENCH_ROUNDS ?? 3) || 3));

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the mean of the middle
 * two: 900 and 1000 give 950. An empty list gives NaN.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * The requests as the app sends them once signed in: with the device token the server handed
 * out, and for `revalidate` with each reader's current answer tag, as held after the last read.
 */
async function asTheApp(
  origin: string,
  requests: LoadRequest[],
  revalidate = false,
): Promise<LoadRequest[]> {
  // All readers are probed at once and the result keeps their order; one reader's failure rejects
  // the whole preparation.
  return Promise.all(
    requests.map(async (request) => {
      // This request goes out without a device token; the one in its response headers is what the
      // reader sends from then on.
      const first = await probe(origin, request);
      const device = first.headers[DEVICE_HEADER];
      if (first.status !== 200 || typeof device !== 'string') {
        throw new Error(`${request.path} answered ${first.status} without a device token`);
      }
      const headers = { ...request.headers, [DEVICE_HEADER]: device };
      if (!revalidate) return { ...request, headers };
      // The tag is read with the same headers the load will send, token and `accept-encoding`
      // included, so it belongs to the very answer that is asked for again.
      const answer = await probe(origin, { ...request, headers });
      const tag = answer.headers.etag;
      if (typeof tag !== 'string') throw new Error(`${request.path} answered without an ETag`);
      return { ...request, headers: { ...headers, 'if-none-match': tag } };
    }),
  );
}

interface Figures extends LoadFigures {
  /** Server CPU time per answered request, in microseconds. */
  cpuUs: number;
  /** Database transactions per answered request (each statement outside one is one). */
  queries: number;
}

/** Transactions the database has counted in the bench's database so far. */
async function transactions(url: string): Promise<number> {
  // Other sessions report their counts at most a second late.
  await new Promise((done) => setTimeout(done, 1100));
  // A connection of its own for each reading, closed before the load starts, so none stays open in
  // the scratch database.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query<{ n: string }>(
      `select xact_commit + xact_rollback as n from pg_stat_database
        where datname = current_database()`,
    );
    // The driver returns a bigint as a string, hence the conversion.
    return Number(result.rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

/**
 * Runs one case against a running server: an unrecorded warm-up, then the timed load between two
 * readings of the server's CPU time and the database's transaction count. The differences, divided
 * by the answered requests, become the costs per request.
 */
async function measure(
  server: ClusterServer,
  databaseUrl: string,
  settings: BenchSettings,
  requests: LoadRequest[],
  status: number | undefined,
): Promise<Figures> {
  const job = { origin: server.origin, requests, status, connections: settings.connections };
  if (settings.warmupSeconds > 0) {
    await runLoad({ ...job, durationSeconds: settings.warmupSeconds }, settings.clients);
  }
  // The transaction count comes first because reading it waits over a second; CPU time is read
  // right next to the load on both sides, so that wait stays out of the CPU figure.
  const xactBefore = await transactions(databaseUrl);
  const cpuBefore = await server.cpuMs();
  const figures = await runLoad(
    { ...job, durationSeconds: settings.durationSeconds },
    settings.clients,
  );
  const cpuMs = (await server.cpuMs()) - cpuBefore;
  // This function's own two reads count once each.
  const xacts = (await transactions(databaseUrl)) - xactBefore - 2;
  // Without any answered request the cost is 0 instead of a division by zero. 500 ms of CPU over
  // 2,000 requests is 500,000 µs / 2,000 = 250 µs each.
  const per = (value: number) => (figures.requests > 0 ? value / figures.requests : 0);
  return { ...figures, cpuUs: per(cpuMs * 1000), queries: per(Math.max(0, xacts)) };
}

/**
 * Seeds a scratch database, measures every case in every round for each process count, then prints
 * one row of medians per process count and case. The scratch database and folder are removed even
 * when a step throws.
 */
async function main(): Promise<void> {
  const settings = loadBenchSettings();
  if (settings.databaseUrl === undefined) throw new Error('DATABASE_URL must name a PostgreSQL');
  const sizes = seedSizes(settings.scale);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-stream-bench-'));
  const scratch = await createScratchDatabase(settings.databaseUrl);
  try {
    const config = loadConfig({
      DATABASE_URL: scratch.url,
      STORAGE_DIR: path.join(dir, 'storage'),
      LOG_LEVEL: 'silent',
    });
    // One random password serves all the benchmark's readers: its hash is seeded, and the plain
    // text goes into their basic authorization headers.
    const password = randomBytes(18).toString('base64url');
    // This app exists only to fill the database and print plans; it is closed before the first
    // cluster starts, so its work is not counted in the measurements.
    const seeding = await createApp(config, { pushSender: null });
    try {
      console.log(`seeding (BENCH_SCALE=${settings.scale})`);
      await seedNetwork(seeding.db, {
        sizes,
        passwordHash: await hashPassword(password),
        pictureBase: config.storagePublicUrl,
        log: (line) => console.log(line),
      });
      if (process.env.BENCH_PLANS !== '0') await printListPlans(seeding.db, seeding.services);
    } finally {
      await seeding.close();
    }
    const readers = Array.from({ length: sizes.benchUsers }, (_, i) => benchUserId(i + 1));
    // One request per reader for the same path, so the load is spread over different users'
    // streams.
    const get = (requestPath: string): LoadRequest[] =>
      readers.map((user) => ({
        method: 'GET',
        path: requestPath,
        headers: { accept: 'application/json', authorization: basic(user, password) },
      }));
    const stream = get('/users/_aggrs/friendstream');
    // As browsers and the phones' HTTP clients ask.
    const gzipped = stream.map((request) => ({
      ...request,
      headers: { ...request.headers, 'accept-encoding': 'gzip, deflate, br' },
    }));

    // The set removes the duplicate when the setting is 1: 4 workers give [1, 4], 1 worker gives
    // just [1].
    const processCounts = [...new Set([1, settings.workers])];
    // Keyed by process count and label, with one entry per round in each list. Insertion order
    // later decides the order of the printed rows.
    const figures = new Map<string, Figures[]>();
    const answers = new Map<string, string>();
    const loads: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      for (const processes of processCounts) {
        // Each process count gets a fresh server in every round, so nothing a process keeps in
        // memory carries over from an earlier round.
        const server = await startClusterServer(config, processes);
        try {
          // All cases are prepared before the first is measured, again for each new server, since
          // the tokens and tags come from its answers.
          const cases: StreamCase[] = [
            {
              label: 'bare route (signed in, [])',
              requests: await asTheApp(server.origin, get('/bench/_aggrs/bare')),
            },
            { label: 'friendstream', requests: await asTheApp(server.origin, stream) },
            { label: 'friendstream, gzip', requests: await asTheApp(server.origin, gzipped) },
            {
              label: 'friendstream, gzip, If-None-Match (304)',
              requests: await asTheApp(server.origin, gzipped, true),
              status: 304,
            },
          ];
          for (const streamCase of cases) {
            // A single sample for the report's answer column. It is kept by label alone, so the
            // last round and process count win.
            const first = await probe(server.origin, streamCase.requests[0]);
            answers.set(streamCase.label, `${first.status}, ${first.bytes} B`);
            const result = await measure(
              server,
              scratch.url,
              settings,
              streamCase.requests,
              streamCase.status,
            );
            const key = `${processes}|${streamCase.label}`;
            figures.set(key, [...(figures.get(key) ?? []), result]);
            loads.push(os.loadavg()[0]);
            console.log(
              `  round ${round}, ${processes} process(es), ${streamCase.label}: ` +
                `${count(result.requestsPerSecond)} req/s, p99 ${ms(result.p99)} ms, ` +
                `${count(result.cpuUs)} µs CPU and ${result.queries.toFixed(3)} queries/request, ` +
                `load ${os.loadavg()[0].toFixed(1)}`,
            );
          }
        } finally {
          await server.stop();
        }
      }
    }

    const rows: string[][] = [];
    for (const processes of processCounts) {
      // The label must match the bare case above exactly; otherwise the list is empty, the median
      // NaN, and so is every percentage.
      const bare = median(
        (figures.get(`${processes}|bare route (signed in, [])`) ?? []).map(
          (f) => f.requestsPerSecond,
        ),
      );
      for (const [key, list] of figures) {
        // Splitting on the bar works as long as no label contains one.
        const [p, label] = key.split('|');
        if (Number(p) !== processes) continue;
        // Each column takes its own median, so the values of one row can come from different
        // rounds.
        const rate = median(list.map((f) => f.requestsPerSecond));
        // The rate is shown relative to the bare route at the same process count: 4,000 against
        // 5,000 req/s prints 80%. Failures are summed over the rounds, as a median could hide a
        // single bad one.
        rows.push([
          String(processes),
          label,
          ms(median(list.map((f) => f.p50))),
          ms(median(list.map((f) => f.p99))),
          count(rate),
          `${((rate / bare) * 100).toFixed(0)}%`,
          count(median(list.map((f) => f.cpuUs))),
          median(list.map((f) => f.queries)).toFixed(3),
          answers.get(label) ?? '',
          count(list.reduce((sum, f) => sum + f.failed, 0)),
        ]);
      }
    }
    console.log(
      `\nfriend stream beside the bare route, medians of ${rounds} rounds ` +
        `(${settings.connections} connections, ${settings.durationSeconds} s each; ` +
        `load average during the runs ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}, ` +
        `${os.cpus().length} cores)`,
    );
    // The headings must stay in the order of the cells pushed into `rows` above.
    console.log(
      table(
        [
          { title: 'processes', align: 'right' },
          { title: 'case', align: 'left' },
          { title: 'p50 ms', align: 'right' },
          { title: 'p99 ms', align: 'right' },
          { title: 'req/s', align: 'right' },
          { title: 'of bare', align: 'right' },
          { title: 'CPU µs/req', align: 'right' },
          { title: 'queries/req', align: 'right' },
          { title: 'answer', align: 'right' },
          { title: 'failed', align: 'right' },
        ],
        rows,
      ),
    );
  } finally {
    await scratch.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly once cleanup has finished, so a handle left open cannot keep the process alive;
// a failure gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
