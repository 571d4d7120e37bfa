// Live chat figures: 1,000 open chat streams (500 conversations, both sides), messages posted at
// a steady rate, the time from each POST's answer to the frame at the partner, and the memory of
// the server process holding the streams. On the embedded database with one server process and,
// with a PostgreSQL server, with two processes whose partners sit on different processes.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hash } from '@node-rs/argon2';
import WebSocket from 'ws';
import { basic } from '../test/support/http.ts';
import type { ChatServerReply, ChatServerRequest } from './chatServer.ts';
import { bytesText, count, ms, table } from './report.ts';
import { createScratchDatabase } from './scratchDatabase.ts';
import type { BenchSettings } from './settings.ts';

/**
 * Forks one or two servers, opens both sides of every conversation as WebSockets, then posts on a
 * fixed timetable and matches each incoming frame to its post by the message text. `runChatBench`
 * prepares the password, its hash and a temporary folder and hands running servers to `measure`,
 * whose figures become one table row each in `report`. Parent and servers talk over the fork's IPC
 * channel, one question at a time. Servers are stopped before the database or folder they use is
 * removed.
 */
const CONVERSATIONS = 500;
/**
 * Handshakes under way at the same time: the 1,000 streams open in 20 batches of 50.
 */
const OPENING_AT_ONCE = 50;
const serverScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'chatServer.ts');

/**
 * A forked server and its IPC channel. Replies carry no request id, so a call to `ask` must be
 * answered before the next one is made; otherwise the first reply would resolve both.
 */
interface ChatServer {
  child: ChildProcess;
  port: number;
  ask(request: ChatServerRequest): Promise<ChatServerReply>;
}

/**
 * Resolves on the first IPC message, which must be `listening`, and rejects if the process exits
 * before it. The caller's `env` is spread last, so it wins over the values set here.
 */
function startServer(env: Record<string, string>): Promise<ChatServer> {
  // Only the database named here: never one the bench itself was started with.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.DATA_DIR;
  const child = fork(serverScript, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: {
      ...inherited,
      LOG_LEVEL: 'silent',
      // A thousand sign-ins from one loopback address in a few seconds is this bench, not an attack.
      SIGNIN_MAX_FAILURES: '1000000',
      SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000000',
      // So are a thousand open streams from it.
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)));
    child.once('message', (reply: ChatServerReply) => {
      if (reply.kind !== 'listening') return reject(new Error('chat server did not start'));
      resolve({
        child,
        port: reply.port,
        ask: (request) =>
          new Promise((answer) => {
            child.once('message', answer);
            child.send(request);
          }),
      });
    });
  });
}

/**
 * Waits for the real exit, so callers can remove the database and folders afterwards. The new exit
 * listener is attached before the message goes out, so a quick exit is not missed.
 */
async function stopServer(server: ChatServer): Promise<void> {
  server.child.removeAllListeners('exit');
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.send({ kind: 'stop' } satisfies ChatServerRequest);
  await exited;
}

async function memory(server: ChatServer) {
  const reply = await server.ask({ kind: 'memory' });
  if (reply.kind !== 'memory') throw new Error('unexpected answer');
  return reply;
}

/**
 * With 1,000 values, p50 takes index 500 and p99 index 990. An empty list gives NaN, because a 0
 * would read as a perfect latency.
 */
function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Times of one message, all taken from this process's clock, so they can be subtracted even when
 * two servers are involved. `answered` and `arrived` may be set in either order, and stay
 * undefined until their event is seen.
 */
interface Sent {
  sent: number;
  answered?: number;
  arrived?: number;
}

/**
 * The two latency lists are in milliseconds with one entry per delivered message. The memory
 * fields are sums over the servers, before the streams are opened and once they are open.
 */
interface ChatFigures {
  label: string;
  processes: number;
  streams: number;
  posted: number;
  rate: number;
  answerToFrame: number[];
  sendToFrame: number[];
  lost: number;
  failed: number;
  idleRss: number;
  idleHeap: number;
  streamRss: number;
  streamHeap: number;
}

/**
 * Resolves once the WebSocket handshake is done. The `unexpected-response` listener turns a
 * refused upgrade into an error that names the HTTP status.
 */
function openChat(port: number, user: string, partner: string, password: string) {
  const avars = encodeURIComponent(JSON.stringify({ user1: user, user2: partner }));
  const socket = new WebSocket(`ws://127.0.0.1:${port}/messages/_streams/chat?avars=${avars}`, {
    headers: { authorization: basic(user, password) },
  });
  return new Promise<WebSocket>((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`stream refused with ${response.statusCode}`)),
    );
  });
}

/**
 * The order matters: read the memory, open all streams, read it again, post, wait for late frames,
 * then compute. With a single server the first and last entries of `servers` are the same one, so
 * both sides share it.
 */
async function measure(
  label: string,
  servers: ChatServer[],
  password: string,
  settings: { durationSeconds: number; rate: number },
): Promise<ChatFigures> {
  const idle = await Promise.all(servers.map(memory));
  const messages = new Map<string, Sent>();
  const sockets: WebSocket[] = [];
  // Side a of every conversation on the first process, side b on the last one.
  const sides = Array.from({ length: CONVERSATIONS }, (_, k) => ({
    a: `chat${2 * k + 1}`,
    b: `chat${2 * k + 2}`,
  }));
  const openings = sides.flatMap(({ a, b }) => [
    { user: a, partner: b, port: servers[0].port },
    { user: b, partner: a, port: servers[servers.length - 1].port },
  ]);
  for (let i = 0; i < openings.length; i += OPENING_AT_ONCE) {
    const batch = openings.slice(i, i + OPENING_AT_ONCE);
    const opened = await Promise.all(
      batch.map(async ({ user, partner, port }) => {
        const socket = await openChat(port, user, partner, password);
        socket.on('message', (data) => {
          const frame = JSON.parse(data.toString()) as {
            fullDocument?: { sender?: string; message?: string };
          };
          const doc = frame.fullDocument;
          // Only the partner's messages count. A side's own message coming back on its stream is
          // ignored, as is a frame without message text.
          if (doc?.sender === user || doc?.message === undefined) return;
          const entry = messages.get(doc.message);
          // The first arrival wins, so a repeated frame cannot lengthen the latency.
          if (entry !== undefined && entry.arrived === undefined) entry.arrived = performance.now();
        });
        return socket;
      }),
    );
    sockets.push(...opened);
  }
  // Read before the first post, so the difference from `idle` reflects the open streams and not
  // the message traffic.
  const withStreams = await Promise.all(servers.map(memory));

  const total = Math.round(settings.rate * settings.durationSeconds);
  const interval = 1000 / settings.rate;
  const start = performance.now();
  let failed = 0;
  const posts: Promise<void>[] = [];
  for (let i = 0; i < total; i += 1) {
    // Each slot is counted from `start`, not from the previous post, so one late timer does not
    // delay all the rest: at 100 messages/s, post 250 is due 2,500 ms after the start. When the
    // loop is behind, it posts without waiting.
    const wait = start + i * interval - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const { a, b } = sides[i % CONVERSATIONS];
    // Posts 0 to 499 go from side a to side b, 500 to 999 go back, and so on. Each is sent to the
    // server holding the sender's stream, so with two servers every message has to cross
    // processes.
    const forward = Math.floor(i / CONVERSATIONS) % 2 === 0;
    const [sender, receiver] = forward ? [a, b] : [b, a];
    const port = forward ? servers[0].port : servers[servers.length - 1].port;
    const text = `bench message ${i}`;
    const entry: Sent = { sent: performance.now() };
    // Registered before the request starts, so even a frame that overtakes the answer finds its
    // entry. The text is the key and must stay unique within the run, hence the counter in it.
    messages.set(text, entry);
    posts.push(
      fetch(`http://127.0.0.1:${port}/messages`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          authorization: basic(sender, password),
        },
        body: JSON.stringify({ sender, receiver, message: text, image: '' }),
      }).then(
        async (response) => {
          // `fetch` resolves when the response headers are in, so this time leaves out reading the
          // body.
          entry.answered = performance.now();
          await response.arrayBuffer();
          if (response.status !== 201) failed += 1;
        },
        () => {
          // Handling the rejection here keeps one failed request from ending the whole run at
          // `Promise.all`.
          failed += 1;
        },
      ),
    );
  }
  await Promise.all(posts);
  // Frames may trail their answers, so they get up to five more seconds. The loop ends early once
  // every message has arrived; a single missing frame keeps it going to the deadline.
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline && [...messages.values()].some((m) => !m.arrived)) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const elapsed = (performance.now() - start) / 1000;
  for (const socket of sockets) socket.terminate();

  // Delivered means both answered and arrived. With 1,000 posts, 2 failed and 995 delivered, 3
  // count as lost. A frame that came before the answer gives a negative difference, which is
  // raised to 0.
  const delivered = [...messages.values()].filter((m) => m.arrived && m.answered);
  return {
    label,
    processes: servers.length,
    streams: sockets.length,
    posted: total,
    rate: total / elapsed,
    answerToFrame: delivered.map((m) => Math.max(0, m.arrived! - m.answered!)),
    sendToFrame: delivered.map((m) => m.arrived! - m.sent),
    lost: total - failed - delivered.length,
    failed,
    idleRss: idle.reduce((sum, m) => sum + m.rss, 0),
    idleHeap: idle.reduce((sum, m) => sum + m.heapUsed, 0),
    streamRss: withStreams.reduce((sum, m) => sum + m.rss, 0),
    streamHeap: withStreams.reduce((sum, m) => sum + m.heapUsed, 0),
  };
}

/**
 * Heap per stream is the growth divided by the streams: 50,000,000 bytes more over 1,000 streams
 * is 50,000 bytes each. It is held at 0 or above, since garbage collection can leave the heap
 * smaller than it was at idle.
 */
function report(results: ChatFigures[]): string {
  return table(
    [
      { title: 'setup', align: 'left' },
      { title: 'streams', align: 'right' },
      { title: 'msgs', align: 'right' },
      { title: 'msg/s', align: 'right' },
      { title: 'answer→frame p50', align: 'right' },
      { title: 'p99 ms', align: 'right' },
      { title: 'send→frame p50', align: 'right' },
      { title: 'p99 ms', align: 'right' },
      { title: 'lost', align: 'right' },
      { title: 'failed', align: 'right' },
      { title: 'RSS idle → streams', align: 'right' },
      { title: 'heap idle → streams', align: 'right' },
      { title: 'heap/stream', align: 'right' },
    ],
    results.map((r) => [
      `${r.label} (${r.processes} process${r.processes === 1 ? '' : 'es'})`,
      count(r.streams),
      count(r.posted),
      count(r.rate),
      ms(percentile(r.answerToFrame, 50)),
      ms(percentile(r.answerToFrame, 99)),
      ms(percentile(r.sendToFrame, 50)),
      ms(percentile(r.sendToFrame, 99)),
      count(r.lost),
      count(r.failed),
      `${bytesText(r.idleRss)} → ${bytesText(r.streamRss)}`,
      `${bytesText(r.idleHeap)} → ${bytesText(r.streamHeap)}`,
      bytesText(Math.max(0, (r.streamHeap - r.idleHeap) / r.streams)),
    ]),
  );
}

/**
 * `BENCH_CHAT=0` skips everything, and the two-process run takes place only when a database URL is
 * set. An error in either run still passes through the cleanup, but no table is printed.
 */
export async function runChatBench(settings: BenchSettings): Promise<void> {
  if (process.env.BENCH_CHAT?.trim() === '0') return;
  const rate = Number(process.env.BENCH_CHAT_RATE ?? '100');
  // An empty variable becomes 0 and text becomes NaN; both are refused here, before they could
  // upset the timetable.
  if (!Number.isFinite(rate) || rate <= 0 || rate > 10_000) {
    throw new Error(`BENCH_CHAT_RATE must be a number from 1 to 10000, got "${rate}"`);
  }
  const run = { durationSeconds: settings.durationSeconds, rate };
  // One cheap hash for every chat user: the figures are about streams, not about argon2.
  const password = randomBytes(18).toString('base64url');
  const passwordHash = await hash(password, { memoryCost: 1024, timeCost: 1 });
  const seed = { CHAT_BENCH_USERS: String(2 * CONVERSATIONS), CHAT_BENCH_HASH: passwordHash };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-chat-bench-'));
  const results: ChatFigures[] = [];
  console.log(
    `chat streams: ${CONVERSATIONS} conversations, both sides open, ${rate} messages/s ` +
      `for ${run.durationSeconds} s`,
  );
  try {
    const embedded = await startServer({
      ...seed,
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
    });
    try {
      results.push(await measure('embedded', [embedded], password, run));
    } finally {
      await stopServer(embedded);
    }
    if (settings.databaseUrl !== undefined) {
      const scratch = await createScratchDatabase(settings.databaseUrl);
      const env = { DATABASE_URL: scratch.url, STORAGE_DIR: path.join(dir, 'storage') };
      const servers: ChatServer[] = [];
      try {
        // Both servers use one database, so only the first gets the seed variables, and the second
        // is not started until the first is listening.
        servers.push(await startServer({ ...env, ...seed }));
        servers.push(await startServer(env));
        results.push(await measure('PostgreSQL', servers, password, run));
      } finally {
        // The array holds just the servers that did start, so a failed second start still stops
        // the first. Both are gone before their database is dropped.
        for (const server of servers) await stopServer(server);
        await scratch.drop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(report(results));
  console.log(
    'answer→frame: from the POST answer at the sender to the frame at the partner (0 when the ' +
      'frame came first); with two processes the partner holds its stream on the other one and ' +
      'memory is the sum of both.',
  );
}
