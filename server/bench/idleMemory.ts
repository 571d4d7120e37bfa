// The memory of the server as `npm start` runs it (embedded database, demo data, the web build
// served beside the API) once it is idle: on the first start, which seeds the demo data, and on a
// restart over the same folder. Prints resident memory and where it sits.
//
//   npx tsx bench/idleMemory.ts   (BENCH_IDLE_SECONDS, BENCH_IDLE_RUNS, WEB_DIR;
//                                  BENCH_IDLE_TSX=1 runs src/main.ts through tsx instead)
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const probeFile = path.join(serverDir, 'bench', 'memoryProbe.mjs');
const idleMs = Number(process.env.BENCH_IDLE_SECONDS ?? '10') * 1000;
const runs = Number(process.env.BENCH_IDLE_RUNS ?? '1');
const webDir = process.env.WEB_DIR ?? path.join(serverDir, '..', 'app', 'dist');
const viaTsx = process.env.BENCH_IDLE_TSX === '1';
const MiB = 1024 * 1024;

/** What `memoryProbe.mjs` answers. */
interface MemoryReport {
  rss: number;
  heapUsed: number;
  heapTotal: number;
  external: number;
  arrayBuffers: number;
  v8Malloced: number;
}

interface Sample extends MemoryReport {
  /** From starting the process until it listens (the web app too, when served). */
  startMs: number;
  /** Resident pages of the WebAssembly memories (mostly the embedded database's engine). */
  wasm: number;
  /** Their size as grown (counted in `external` whether touched or not). */
  wasmSize: number;
}

/**
 * A WebAssembly memory is one reservation of several GiB (bounds are checked by guard pages)
 * whose start, as large as the memory has grown, is readable: a read-write mapping directly
 * followed by an inaccessible one, several GiB together. Nothing else in the process looks so.
 */
function wasmResident(pid: number): { resident: number; size: number } {
  const maps: { start: bigint; end: bigint; perms: string; rss: number }[] = [];
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) (\S+) /.exec(line);
    if (range !== null) {
      maps.push({
        start: BigInt(`0x${range[1]}`),
        end: BigInt(`0x${range[2]}`),
        perms: range[3],
        rss: 0,
      });
    } else if (line.startsWith('Rss:') && maps.length > 0) {
      maps[maps.length - 1].rss = Number(line.split(/\s+/)[1]) * 1024;
    }
  }
  let resident = 0;
  let size = 0;
  for (let i = 0; i + 1 < maps.length; i++) {
    const [memory, guard] = [maps[i], maps[i + 1]];
    const reserved = guard.end - memory.start;
    if (
      memory.perms.startsWith('rw') &&
      guard.perms.startsWith('---') &&
      guard.start === memory.end &&
      reserved >= 4n * 1024n * BigInt(MiB)
    ) {
      resident += memory.rss;
      size += Number(memory.end - memory.start);
    }
  }
  return { resident, size };
}

function ask(child: ChildProcess): Promise<MemoryReport> {
  return new Promise((resolve) => {
    child.once('message', (report: MemoryReport) => resolve(report));
    child.send('memory');
  });
}

/** Starts the server, waits until it listens and then `idleMs`, and samples its memory. */
async function idleSample(dataRoot: string): Promise<Sample> {
  const child = fork(path.join(serverDir, viaTsx ? 'src/main.ts' : 'dist/main.js'), ['--demo'], {
    cwd: serverDir,
    execArgv: [
      ...(viaTsx ? ['--import', 'tsx'] : []),
      '--import',
      probeFile,
      // As the start scripts run it.
      '--expose-gc',
    ],
    env: {
      // As the start scripts run it.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      PORT: '0',
      WEB_PORT: '0',
      DATA_DIR: path.join(dataRoot, 'db'),
      STORAGE_DIR: path.join(dataRoot, 'storage'),
      DEMO_ADMIN_PASSWORD: 'bench-admin-password',
      LOG_LEVEL: 'warn',
      ...(fs.existsSync(webDir) ? { WEB_DIR: webDir } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const started = performance.now();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The web app listens last, when it is served.
      const ready = fs.existsSync(webDir) ? /Velora web app on/ : /Velora backend listening/;
      if (ready.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  const startMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  const report = await ask(child);
  const wasm = wasmResident(child.pid ?? 0);
  const sample = { ...report, startMs, wasm: wasm.resident, wasmSize: wasm.size };
  child.kill('SIGTERM');
  await exited;
  return sample;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const columns: [string, (s: Sample) => number][] = [
  ['RSS', (s) => s.rss],
  ['JS heap used', (s) => s.heapUsed],
  ['JS heap reserved', (s) => s.heapTotal],
  ['external', (s) => s.external],
  ['of which array buffers', (s) => s.arrayBuffers],
  ['V8 malloc', (s) => s.v8Malloced],
  ['WebAssembly memory size', (s) => s.wasmSize],
  ['WebAssembly resident', (s) => s.wasm],
  [
    'rest (code, malloc, stacks)',
    (s) => s.rss - s.heapTotal - (s.external - s.wasmSize) - s.v8Malloced - s.wasm,
  ],
];

export async function runIdleMemoryBench(): Promise<void> {
  // What `npm start` runs: the bundle, built first.
  if (!viaTsx) execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' });
  const first: Sample[] = [];
  const restart: Sample[] = [];
  for (let run = 0; run < runs; run++) {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-idle-'));
    try {
      first.push(await idleSample(dataRoot));
      restart.push(await idleSample(dataRoot));
    } finally {
      fs.rmSync(dataRoot, { recursive: true, force: true });
    }
  }
  console.log(
    `\nIdle memory of the embedded server with demo data (${idleMs / 1000} s after listening, ` +
      `median of ${runs}, ${viaTsx ? 'src/main.ts through tsx' : 'dist/main.js'}` +
      `${fs.existsSync(webDir) ? ', web build served' : ', no web build'}), MiB`,
  );
  console.log(`${''.padEnd(28)} ${'first start'.padStart(12)} ${'restart'.padStart(10)}`);
  for (const [label, pick] of columns) {
    const a = (median(first.map(pick)) / MiB).toFixed(1);
    const b = (median(restart.map(pick)) / MiB).toFixed(1);
    console.log(`${label.padEnd(28)} ${a.padStart(12)} ${b.padStart(10)}`);
  }
  const seconds = (samples: Sample[]) => (median(samples.map((s) => s.startMs)) / 1000).toFixed(1);
  console.log(
    `${'start to listening (s)'.padEnd(28)} ${seconds(first).padStart(12)} ${seconds(restart).padStart(10)}`,
  );
}

// Run on its own (`tsx bench/idleMemory.ts`) or called by the backend bench.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runIdleMemoryBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
