// Figures for the faults a hostile client or a bad day in operations provokes: stalled bodies,
// refused sign-ins and their stored counters, a shared address, many addresses at one account,
// registrations, thin pictures, flooding stream clients, a full disk and the operator's probes.
// Uses only public entry points (and a test preload for the full disk), so it runs on any version.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { sql } from 'drizzle-orm';
import sharp from 'sharp';
import WebSocket from 'ws';
import type { VeloraApp } from '../src/app.ts';
import { withScratchApp } from './scratchApp.ts';
import { ms } from './report.ts';

/**
 * The parent of this folder. Child servers get it as their working directory, so `src/main.ts` and
 * the relative preload path resolve from there.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const json = { 'content-type': 'application/json', accept: 'application/json' };
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

type Note = (probe: string, result: string) => void;

/**
 * Codes keep the order in which they first appeared: 401, 401, 429 gives `2x401 1x429`.
 */
const tally = (codes: number[]) => {
  const counts = new Map<number, number>();
  for (const code of codes) counts.set(code, (counts.get(code) ?? 0) + 1);
  return [...counts].map(([code, n]) => `${n}x${code}`).join(' ');
};

/**
 * The password follows from the id, so callers sign in later with `${id}-pw`. A refusal comes back
 * as its status code and does not throw, which lets `registrations` count refusals.
 */
async function register(velora: VeloraApp, id: string, address = '127.0.0.1'): Promise<number> {
  const response = await velora.app.inject({
    method: 'POST',
    url: '/users',
    headers: json,
    remoteAddress: address,
    payload: JSON.stringify({ _id: id, email: `${id}@example.com`, password: `${id}-pw` }),
  });
  return response.statusCode;
}

/**
 * A sign-in is a GET of the user's own record with Basic credentials. `extra` is spread last, so
 * it adds headers and would win over the ones set here.
 */
const signIn = (
  velora: VeloraApp,
  user: string,
  secret: string,
  address: string,
  extra: Record<string, string> = {},
) =>
  velora.app.inject({
    method: 'GET',
    url: `/users/${user}`,
    headers: { ...json, authorization: basic(user, secret), ...extra },
    remoteAddress: address,
  });

/**
 * `count(*)` is a bigint, which PostgreSQL drivers may hand over as text. The cast keeps it a
 * number for the subtraction in `refusedSignins`.
 */
async function counterRows(velora: VeloraApp): Promise<number> {
  const result = await velora.db.execute(sql`select count(*)::int as n from request_counters`);
  return (result as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0;
}

async function stalledBodies(note: Note): Promise<void> {
  await withScratchApp(
    { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '2' },
    async (velora) => {
      const origin = new URL(await velora.app.listen({ host: '127.0.0.1', port: 0 }));
      const sockets: net.Socket[] = [];
      let closed = 0;
      for (let i = 0; i < 200; i++) {
        const socket = net.connect(Number(origin.port), '127.0.0.1');
        // An `error` event without a listener would end the bench. `close` still follows an error,
        // so a reset connection is counted below.
        socket.on('error', () => {});
        socket.on('close', () => (closed += 1));
        // Read what the server answers, or the end of the connection is never seen.
        socket.resume();
        // The headers are complete and announce 100 body bytes, but only the 8 bytes of `{"mood":`
        // follow. The server is left waiting for the other 92.
        socket.write(`POST /moods HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n`);
        socket.write('content-length: 100\r\n\r\n{"mood":');
        sockets.push(socket);
      }
      // Three seconds more than the two limits set above, so closing has time to happen.
      await pause(5000);
      note(
        '200 connections stalled mid-body (REQUEST_TIMEOUT_SECONDS=2), after 5 s',
        `${200 - closed} still open, ${closed} closed (unknown to versions without the setting)`,
      );
      // The note has already read `closed`, so the connections ended here do not change the
      // figure.
      for (const socket of sockets) socket.destroy();
    },
  );
}

async function refusedSignins(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    // Counted before the first attempt, so the note gives only the rows these sign-ins add.
    const before = await counterRows(velora);
    const codes: number[] = [];
    const start = performance.now();
    for (let i = 0; i < 2000; i++) {
      codes.push((await signIn(velora, `nobody${i}`, 'guess', '10.0.0.1')).statusCode);
    }
    note(
      '2,000 sign-ins with new names from one address',
      `${tally(codes)} in ${ms(performance.now() - start)} ms; ` +
        `request_counters +${(await counterRows(velora)) - before} rows`,
    );
  });
}

/**
 * Signs in correctly once, then fails 6 times as the owner and 30 times under other names, all
 * from one address, and finally tries the right password again. The last status shows whether the
 * failures of others on that address keep the owner out.
 */
async function sharedAddress(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    await register(velora, 'owner');
    const first = await signIn(velora, 'owner', 'owner-pw', '10.0.0.2');
    // The header may be absent. The last sign-in then sends no token, and the note leaves out its
    // remark about one.
    const token = first.headers['x-velora-device'];
    const device: Record<string, string> =
      typeof token === 'string' ? { 'x-velora-device': token } : {};
    for (let i = 0; i < 6; i++) await signIn(velora, 'owner', `guess${i}`, '10.0.0.2');
    for (let i = 0; i < 30; i++) await signIn(velora, `other${i}`, 'guess', '10.0.0.2');
    // Past the 30 s a right password is remembered.
    velora.services.authenticator.invalidateUser('owner');
    // Of all the requests after the first sign-in, only this one carries the device token.
    const again = await signIn(velora, 'owner', 'owner-pw', '10.0.0.2', device);
    note(
      "owner's right password from an address where 36 guesses failed",
      `${again.statusCode}${typeof token === 'string' ? ' (with the device token of an earlier sign-in)' : ''}`,
    );
  });
}

async function manyAddresses(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    await register(velora, 'target');
    const codes: number[] = [];
    for (let a = 0; a < 200; a++) {
      for (let j = 0; j < 3; j++) {
        const address = `10.${Math.floor(a / 250) + 10}.${a % 250}.1`;
        codes.push((await signIn(velora, 'target', `g${a}-${j}`, address)).statusCode);
      }
    }
    // Only a 401 is taken as a password that was really compared. Other codes show up in the tally
    // alone.
    note(
      '200 addresses x 3 guesses at one account',
      `${codes.filter((code) => code === 401).length} passwords checked (${tally(codes)})`,
    );
  });
}

async function registrations(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    const codes: number[] = [];
    const start = performance.now();
    for (let i = 0; i < 100; i++) codes.push(await register(velora, `new${i}`, '10.0.0.3'));
    note(
      '100 registrations from one address',
      `${tally(codes)} in ${ms(performance.now() - start)} ms`,
    );
  });
}

/** A grey PNG one pixel wide: tiny on the wire, slow to decode. */
function thinPng(height: number): Buffer {
  // The CRC-32 table that PNG checksums use, one entry per byte value. `>>> 0` turns the signed
  // result of the bit operations back into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. Without the last `>>> 0` the
  // value could be negative, and `writeUInt32BE` would throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The 12 extra bytes are the length, the type and the checksum, 4 each. The checksum covers type
  // and data but not the length, hence the separate `body`. An empty chunk such as IEND is 12
  // bytes long with its checksum at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height take the first 8 bytes. The three bytes after the colour type stay zero:
  // standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  // Each row is two bytes, a filter byte of 0 and one grey pixel of 128. A height of 20,000,000
  // makes 40,000,000 raw bytes, and their repetition is what deflates so well.
  const raw = Buffer.alloc(height * 2, 0);
  for (let i = 1; i < raw.length; i += 2) raw[i] = 128;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function thinPictures(note: Note): Promise<void> {
  const png = thinPng(20_000_000);
  await withScratchApp({}, async (velora) => {
    await register(velora, 'painter');
    const origin = await velora.app.listen({ host: '127.0.0.1', port: 0 });
    const send = async (file: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'p.png');
      const t0 = performance.now();
      const response = await fetch(`${origin}/storage/`, {
        method: 'POST',
        headers: { authorization: basic('painter', 'painter-pw') },
        body: form,
      });
      // Reading the body to its end makes the time below cover the whole answer, not just its
      // headers.
      await response.text();
      return { status: response.status, ms: performance.now() - t0 };
    };
    const one = await send(png);
    note(
      `1 x 20,000,000 px PNG (${Math.round(png.length / 1024)} KB) upload`,
      `${one.status} in ${ms(one.ms)} ms`,
    );
    const small = thinPng(100);
    // `send` starts as soon as it is called, so all four uploads are under way before any is
    // awaited.
    const floods = Array.from({ length: 4 }, () => send(png));
    // A head start for the four, so that the small upload meets a server already busy with them.
    await pause(50);
    const normal = await send(small);
    const flooded = await Promise.all(floods);
    note(
      'normal upload while 4 such pictures arrive',
      `${normal.status} in ${ms(normal.ms)} ms (the 4: ${tally(flooded.map((r) => r.status))})`,
    );
  });
}

/** The peak resident memory of a process so far, in MB (Linux). */
function peakMb(pid: number): number {
  // `VmHWM` is a high-water mark in kB and does not fall when memory is freed. Where `/proc` is
  // missing the read throws, and `runFaultProbes` reports the probe as failed.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/** Thirty 8 MB uploads of one user at once, to a server process of its own: its memory peak. */
async function parallelUploads(note: Note): Promise<void> {
  // Level 0 stores the pixels uncompressed: 1700 x 1700 x 3 bytes is 8,670,000, about 8.3 MB.
  const png = await sharp({
    create: {
      width: 1700,
      height: 1700,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // A separate process, because this one holds the 30 request bodies and they would count towards
  // the peak.
  const server = await startChild({});
  try {
    const origin = `http://127.0.0.1:${server.port}`;
    const registered = await fetch(`${origin}/users`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ _id: 'hoarder', email: 'h@example.com', password: 'hoarder-pw' }),
    });
    await registered.text();
    // Taken after the registration, so start-up and the first password hash belong to the
    // baseline.
    const before = peakMb(server.pid);
    const t0 = performance.now();
    const codes = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const form = new FormData();
        form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'p.png');
        const response = await fetch(`${origin}/storage/`, {
          method: 'POST',
          headers: { authorization: basic('hoarder', 'hoarder-pw') },
          body: form,
        });
        await response.text();
        return response.status;
      }),
    );
    note(
      `30 parallel ${(png.length / 2 ** 20).toFixed(1)} MB uploads of one user`,
      `${tally(codes)} in ${ms(performance.now() - t0)} ms; server peak memory ${before} -> ${peakMb(server.pid)} MB`,
    );
  } finally {
    await server.stop();
  }
}

interface ChildServer {
  port: number;
  pid: number;
  /**
   * Settles with the signal name or the exit code as text, such as `SIGKILL` or `0`. It never
   * rejects and is never empty, which `fullDisk` relies on.
   */
  exited: Promise<string>;
  stop(): Promise<void>;
}

/** `src/main.ts` in a process of its own on a new embedded database. */
async function startChild(env: Record<string, string>, preload?: string): Promise<ChildServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-child-'));
  // tsx comes first, so its loader is in place when a preload written in TypeScript is imported.
  const args = ['--import', 'tsx', ...(preload === undefined ? [] : ['--import', preload])];
  const child = spawn(process.execPath, [...args, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      LOG_LEVEL: 'fatal',
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Exactly one of the two is set: a process ended by a signal has no exit code.
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(String(signal ?? code))),
  );
  const port = await new Promise<number>((resolve, reject) => {
    // The line with the port may arrive split over several chunks, so the match runs on everything
    // received so far.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on http:\/\/[^:]+:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
    });
    // A child that ends before it listens fails the start with its output as the message. Once the
    // port is known, this rejection has no effect.
    void exited.then(() => reject(new Error(output)));
  });
  return {
    port,
    pid: child.pid ?? 0,
    exited,
    // Waits for the exit before deleting, since a living process could still write into the
    // folder. Calling it after the process has ended is fine: `exited` is settled by then.
    async stop() {
      child.kill('SIGKILL');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function streamFlood(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    await register(velora, 'streamer');
    const origin = new URL(await velora.app.listen({ host: '127.0.0.1', port: 0 }));
    const url = `ws://127.0.0.1:${origin.port}/notifications/_streams/mine`;
    const headers = { authorization: basic('streamer', 'streamer-pw') };
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(url, { headers });
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    const flooder = await open();
    // Listens before the first frame goes out, so an early close is not missed.
    const closed = new Promise<number>((resolve) => flooder.once('close', (code) => resolve(code)));
    for (let i = 0; i < 2000; i++) flooder.send(Buffer.alloc(4000, 1));
    // 0 is not a WebSocket close code, so it can stand for the timeout.
    const code = await Promise.race([closed, pause(3000).then(() => 0)]);
    note(
      'stream client sending 2,000 frames of 4 KB',
      code === 0 ? 'still open after 3 s' : `closed with ${code}`,
    );
    flooder.terminate();
    // A stream refused during its handshake rejects and fails the whole probe. Streams closed
    // after opening are what the count below shows.
    const sockets = await Promise.all(Array.from({ length: 40 }, open));
    await pause(200);
    const stillOpen = sockets.filter((socket) => socket.readyState === WebSocket.OPEN).length;
    note('40 streams opened by one user', `${stillOpen} open`);
    for (const socket of sockets) socket.terminate();
  });
}

/** A server process on a disk that fills up at a given moment (a preload fails its writes). */
async function fullDisk(note: Note): Promise<void> {
  // Only the folder is created here. The file itself is the switch, one that reaches into another
  // process: its appearance starts the fault and its removal ends it.
  const marker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-full-')), 'full');
  const server = await startChild(
    { VELORA_TEST_DISK_FULL: marker },
    `./${path.join('test', 'support', 'diskFull.ts')}`,
  );
  try {
    // A timeout or a lost connection becomes a result like any status, so the probe goes on when
    // the server hangs or is gone.
    const post = async (id: string) => {
      try {
        const response = await fetch(`http://127.0.0.1:${server.port}/users`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ _id: id, email: `${id}@example.com`, password: 'pw-pw-pw' }),
          signal: AbortSignal.timeout(3000),
        });
        return String(response.status);
      } catch {
        return 'no answer';
      }
    };
    // One write while there is still space, so the fault strikes a server that has already handled
    // a request.
    await post('before');
    fs.writeFileSync(marker, '');
    const first = await post('first');
    const second = await post('second');
    // Space is back before the wait begins, so the 10 seconds show whether the server ends or
    // keeps running after the fault has passed.
    fs.rmSync(marker);
    const t0 = performance.now();
    const ended = await Promise.race([server.exited, pause(10_000).then(() => '')]);
    // Still running: SIGTERM then shows whether it can at least be stopped in the ordinary way
    // within 5 seconds.
    if (ended === '') {
      process.kill(server.pid, 'SIGTERM');
      const afterTerm = await Promise.race([server.exited, pause(5000).then(() => '')]);
      note(
        'embedded database, disk full',
        `first write ${first}, next ${second}; still running 10 s later, ` +
          (afterTerm === '' ? 'SIGTERM ignored for 5 s' : `ended by SIGTERM (${afterTerm})`),
      );
    } else {
      note(
        'embedded database, disk full',
        `first write ${first}, next ${second}; exited (${ended}) ${ms(performance.now() - t0)} ms later`,
      );
    }
  } finally {
    // Needed even after an exit, because `stop` also removes the data folder.
    await server.stop();
    fs.rmSync(path.dirname(marker), { recursive: true, force: true });
  }
}

async function probes(note: Note): Promise<void> {
  await withScratchApp({}, async (velora) => {
    const codes = [];
    for (const url of ['/healthz', '/readyz', '/metrics']) {
      codes.push(`${url} ${(await velora.app.inject(url)).statusCode}`);
    }
    note('operator probes on the API port', codes.join(', '));
  });
}

/**
 * Probes run one after another, so they do not disturb each other's times. `BENCH_PROBE` must
 * equal a function name, such as `fullDisk`; with any other value nothing runs.
 */
export async function runFaultProbes(note: Note): Promise<void> {
  const only = process.env.BENCH_PROBE;
  for (const probe of [
    stalledBodies,
    refusedSignins,
    sharedAddress,
    manyAddresses,
    registrations,
    thinPictures,
    parallelUploads,
    streamFlood,
    fullDisk,
    probes,
  ]) {
    if (only !== undefined && only !== probe.name) continue;
    try {
      await probe(note);
    } catch (error) {
      // A failure becomes a line of the report, cut to 120 characters because a child's whole
      // output can be the message, and the next probe still runs.
      note(probe.name, `failed: ${error instanceof Error ? error.message.slice(0, 120) : 'error'}`);
    }
  }
}
