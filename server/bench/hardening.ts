// Figures for the hardening of the server: what a commit costs on the embedded database, how fast
// one client can guess passwords, what a hostile body costs, what odd input gets back, and how
// long a shutdown takes. Uses only the app's public entry points, so it runs on any version.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import type { VeloraApp } from '../src/app.ts';
import { openDatabase } from '../src/db/client.ts';
import { runFaultProbes } from './hardeningFaults.ts';
import { withScratchApp } from './scratchApp.ts';
import { ms, table } from './report.ts';

/**
 * Runs a series of probes and records each result through `note`, which prints it at once and
 * keeps it for the closing table. Some probes call the app in process with `inject`; those that
 * need real connections listen on a free local port, and the shutdown probe starts the server as a
 * process of its own. The probes here run one after another, so none adds load while another is
 * timed. An error in one of them ends the run.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const json = { 'content-type': 'application/json', accept: 'application/json' };
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/**
 * Shared by the whole module and never emptied, so a second run in the same process would add to
 * these rows.
 */
const rows: string[][] = [];
/**
 * Also handed to `runFaultProbes`, so the results from there land in the same table.
 */
const note = (probe: string, result: string) => {
  rows.push([probe, result]);
  console.log(`  ${probe}: ${result}`);
};

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-hardening-'));
}

/**
 * Each insert is awaited outside any transaction and is therefore a commit of its own. 500 inserts
 * in 1,000 ms give 2 ms each and 500 commits/s. The fsync setting is shown beside the figure
 * because it decides whether a commit waits for the disk.
 */
async function commitCost(): Promise<void> {
  const dir = tempDir();
  try {
    const database = await openDatabase({ databaseUrl: undefined, dataDir: path.join(dir, 'db') });
    await database.db.execute(sql`create table bench_commits (id serial primary key, v text)`);
    const commits = 500;
    const start = performance.now();
    for (let i = 0; i < commits; i++) {
      await database.db.execute(sql`insert into bench_commits (v) values (${String(i)})`);
    }
    const each = (performance.now() - start) / commits;
    const shown = await database.db.execute(sql`show fsync`);
    const fsyncSetting = (shown as unknown as { rows: { fsync: string }[] }).rows[0]?.fsync;
    await database.close();
    note(
      'embedded commit (one-row insert)',
      `${ms(each)} ms each, ${Math.round(1000 / each)} commits/s (fsync ${fsyncSetting ?? '?'})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The password follows from the id, `alice` getting `alice-pw`, and the probes rely on that when
 * they sign in. Any status but 201 throws, so no probe goes on with a missing user.
 */
async function register(velora: VeloraApp, id: string): Promise<void> {
  const response = await velora.app.inject({
    method: 'POST',
    url: '/users',
    headers: json,
    payload: JSON.stringify({
      _id: id,
      email: `${id}@example.com`,
      password: `${id}-pw`,
      roles: ['user'],
    }),
  });
  if (response.statusCode !== 201) throw new Error(`register ${id}: ${response.body}`);
}

/**
 * Codes are listed in the order they first appear: 401, 401, 429 becomes `2x401 1x429`.
 */
const tally = (codes: number[]) => {
  const counts = new Map<number, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${n}x${code}`).join(' ');
};

/**
 * Sends a different wrong password each time, one after another, for three seconds. Only 401
 * answers count as checked passwords; other codes show up in the tally alone.
 */
async function passwordGuessing(velora: VeloraApp): Promise<void> {
  await register(velora, 'victim');
  const codes: number[] = [];
  const start = performance.now();
  while (performance.now() - start < 3000) {
    const response = await velora.app.inject({
      method: 'GET',
      url: '/users/victim',
      headers: { ...json, authorization: basic('victim', `guess-${codes.length}`) },
    });
    codes.push(response.statusCode);
  }
  const tried = codes.filter((code) => code === 401).length;
  note('wrong passwords, one client, 3 s', `${tally(codes)}; ${tried} passwords checked`);
  // `remoteAddress` makes this injected request come from another address than the guesses, which
  // shows whether the account still opens for its owner elsewhere.
  const other = await velora.app.inject({
    method: 'GET',
    url: '/users/victim',
    headers: { ...json, authorization: basic('victim', 'victim-pw') },
    remoteAddress: '10.9.9.9',
  });
  note('right password from another client after that', String(other.statusCode));
}

/**
 * Padding to six digits gives every entry the same length, 15 characters plus a comma. 60,000 keys
 * thus make 960,001 characters, shown as 938 KB.
 */
function wideBody(keys: number): string {
  return `{${Array.from({ length: keys }, (_, i) => `"key${String(i).padStart(6, '0')}":"v"`).join(',')}}`;
}

async function hostileBodies(velora: VeloraApp, label: string): Promise<void> {
  const body = wideBody(60_000);
  const post = () =>
    velora.app.inject({ method: 'POST', url: '/moods', headers: json, payload: body });
  // This first request is not timed, so one-time warm-up work stays out of the mean.
  await post();
  const start = performance.now();
  const times = 20;
  let status = 0;
  for (let i = 0; i < times; i++) status = (await post()).statusCode;
  note(
    `60,000-key body (${(body.length / 1024).toFixed(0)} KB) to POST /moods, ${label}`,
    `${status} in ${ms((performance.now() - start) / times)} ms each`,
  );

  // Four clients keep sending such bodies over HTTP while one cheap request is timed.
  const origin = await velora.app.listen({ host: '127.0.0.1', port: 0 });
  // The loops look at this flag between requests. Clearing it lets each finish the request it is
  // on, and awaiting them ends the load before the app goes back to the caller.
  let running = true;
  const loops = Array.from({ length: 4 }, async () => {
    while (running) {
      await fetch(`${origin}/moods`, { method: 'POST', headers: json, body }).then((r) => r.text());
    }
  });
  const latencies: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    await fetch(`${origin}/users/_aggrs/none`, { headers: json }).then((r) => r.text());
    latencies.push(performance.now() - t0);
  }
  running = false;
  await Promise.all(loops);
  // Of the 30 sorted values, index 15 is the upper of the two middle ones and index 29 is the
  // slowest.
  latencies.sort((a, b) => a - b);
  note(
    `cheap GET while 4 clients send them, ${label}`,
    `median ${ms(latencies[15])} ms, worst ${ms(latencies[29])} ms`,
  );
}

/**
 * Records the status of each request without judging it. `bob` has to exist because the friend
 * request and the notifications are aimed at him.
 */
async function oddInput(velora: VeloraApp): Promise<void> {
  await register(velora, 'alice');
  await register(velora, 'bob');
  const alice = { ...json, authorization: basic('alice', 'alice-pw') };
  // The doubled backslashes keep the escapes as plain text in the payload, so the NUL or surrogate
  // comes into being only when the server parses the JSON. In the Basic user name the NUL is a
  // real character before the Base64 encoding.
  const probes: [string, InjectOptions][] = [
    [
      'NUL in a body text',
      {
        method: 'PATCH',
        url: '/users/alice',
        headers: alice,
        payload: '{"firstname":"Al\\u0000ice"}',
      },
    ],
    [
      'NUL in requestFriend',
      { method: 'POST', url: '/requestFriend?request=b%00ob', headers: alice },
    ],
    [
      'NUL in the Basic user name',
      {
        method: 'GET',
        url: '/polyAllAvg',
        headers: { ...json, authorization: basic('al\u0000ice', 'x') },
      },
    ],
    [
      'JSON nested 5000 deep',
      {
        method: 'POST',
        url: '/moods',
        headers: json,
        payload: `${'['.repeat(5000)}${']'.repeat(5000)}`,
      },
    ],
    [
      'lone surrogate in a body',
      {
        method: 'PATCH',
        url: '/users/alice',
        headers: alice,
        payload: '{"firstname":"Al\\ud800ice"}',
      },
    ],
    [
      'HEAD /sendNotification',
      { method: 'HEAD', url: '/sendNotification?receiver=bob&action=NEWLIKE', headers: alice },
    ],
  ];
  for (const [probe, options] of probes) {
    note(probe, String((await velora.app.inject(options)).statusCode));
  }
  const codes: number[] = [];
  // The changing `body` value makes every notification different, so the tally does not rest on
  // repeats of one identical request.
  for (let i = 0; i < 100; i++) {
    const response = await velora.app.inject({
      method: 'GET',
      url: `/sendNotification?receiver=bob&action=NEWLIKE&title=t&body=${i}&v1=x&object=y`,
      headers: alice,
    });
    codes.push(response.statusCode);
  }
  note('100 sendNotification from one sender', tally(codes));
}

/** Eight large uploads at once: the server's memory peak with the given decoding limit. */
async function pictureUploads(limit: string): Promise<void> {
  // 7,700 by 7,700 is 59.29 million pixels, shown as 59 MP. At three bytes a pixel that is about
  // 178 MB raw, while the single colour keeps the JPEG itself small.
  const side = 7700;
  const jpeg = await sharp({
    create: { width: side, height: side, channels: 3, background: '#88aacc' },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  await withScratchApp(
    { PICTURE_DECODES_AT_ONCE: limit, STORAGE_MAX_BYTES: String(64 * 1024 * 1024) },
    async (velora) => {
      await register(velora, 'uploader');
      const origin = await velora.app.listen({ host: '127.0.0.1', port: 0 });
      const authorization = basic('uploader', 'uploader-pw');
      // The app and its eight clients share this process, so the figure covers both. The baseline
      // is read after the picture has been made, which keeps that work out of the difference.
      const before = process.memoryUsage().rss;
      let peak = before;
      // Sampled while the uploads run, because a reading at the end could miss a peak that has
      // already passed.
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
      const start = performance.now();
      const codes = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const form = new FormData();
          form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'big.jpg');
          const response = await fetch(`${origin}/storage/`, {
            method: 'POST',
            headers: { authorization },
            body: form,
          });
          await response.text();
          return response.status;
        }),
      );
      clearInterval(sampler);
      note(
        `8 parallel ${((side * side) / 1e6).toFixed(0)} MP uploads, PICTURE_DECODES_AT_ONCE=${limit}`,
        `${tally(codes)} in ${ms(performance.now() - start)} ms, memory +${Math.round((peak - before) / 2 ** 20)} MB at the peak`,
      );
    },
  );
}

/**
 * A server running as its own process. `exited` resolves however the process ends and can be
 * awaited more than once.
 */
interface Child {
  port: number;
  exited: Promise<void>;
  kill(signal: NodeJS.Signals): void;
}

/**
 * Port 0 lets the system choose a free port, which is then read from the line the server prints.
 * If the process exits first, the promise rejects with the standard output gathered so far. Values
 * in `env` win over those set here.
 */
async function startServer(dir: string, env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'warn',
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() => reject(new Error(output)));
  });
  return { port, exited, kill: (signal) => child.kill(signal) };
}

/**
 * Both cases first finish a GET through a keep-alive agent, which leaves an idle connection open.
 * The stalled case adds a POST that announces 100 bytes and sends 7, so the server is still
 * waiting for the rest when the signal comes.
 */
async function shutdownTimes(): Promise<void> {
  const cases: [string, boolean][] = [
    ['SIGTERM to exit, idle keep-alive connection', false],
    ['SIGTERM to exit, a request stalled mid-body', true],
  ];
  for (const [label, stalled] of cases) {
    const dir = tempDir();
    const server = await startServer(dir, { SHUTDOWN_GRACE_SECONDS: '2' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await new Promise<void>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: server.port, path: '/polyAllAvg', agent }, (response) => {
          // The body has to be consumed, or `end` would not fire and the connection would not
          // return to the agent.
          response.resume();
          response.on('end', resolve);
        })
        .on('error', reject);
    });
    if (stalled) {
      const req = http.request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/users',
        headers: { ...json, 'content-length': 100 },
      });
      // The server may cut this request while shutting down, and an `error` event without a
      // listener would end the bench.
      req.on('error', () => {});
      req.write('{"_id":');
      // Gives the headers and the partial body time to reach the server before the signal.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const start = performance.now();
    server.kill('SIGTERM');
    const limit = 20_000;
    // An exit yields true and 20 seconds without one yields false. In that case the process is
    // killed and awaited below, so the folder is no longer in use when it is removed.
    const finished = await Promise.race([
      server.exited.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), limit)),
    ]);
    note(
      label,
      finished ? `${ms(performance.now() - start)} ms` : `still running after ${limit / 1000} s`,
    );
    if (!finished) {
      server.kill('SIGKILL');
      await server.exited;
    }
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Hostile bodies run under the default limits and again with 4,194,304 bytes allowed. The picture
 * probe runs with a limit of 8, as many as the uploads it sends at once, and then with 2 for
 * comparison.
 */
async function earlierProbes(): Promise<void> {
  await commitCost();
  await withScratchApp({}, passwordGuessing);
  await withScratchApp({}, (velora) => hostileBodies(velora, 'default limits'));
  await withScratchApp({ BODY_LIMIT: String(4 * 1024 * 1024) }, (velora) =>
    hostileBodies(velora, 'BODY_LIMIT 4 MB'),
  );
  await withScratchApp({}, oddInput);
  for (const limit of ['8', '2']) await pictureUploads(limit);
  await shutdownTimes();
}

/**
 * The table comes last and repeats what `note` has already printed line by line, so an error
 * midway loses the table but not the earlier results.
 */
export async function runHardeningBench(): Promise<void> {
  console.log('\nhardening (embedded database, in-process requests)');
  // `faults` runs only the probes of hostile clients and failures.
  if (process.env.BENCH_HARDENING_ONLY !== 'faults') await earlierProbes();
  await runFaultProbes(note);
  console.log(
    `\n${table(
      [
        { title: 'probe', align: 'left' },
        { title: 'result', align: 'left' },
      ],
      rows,
    )}`,
  );
}

// True only when this file is started directly; importing it runs no probe.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runHardeningBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
