// The bench's server as several processes on one port (as WORKERS runs it), with the bare route.
// Forked by the bench; reports its port over IPC and stops when asked.
import cluster from 'node:cluster';
import fs from 'node:fs';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createApp } from '../src/app.ts';
import { startWorkers } from '../src/cluster.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { benchCollection } from './bareRoute.ts';

type Reply = { kind: 'listening'; port: number } | { kind: 'cpu'; ms: number };

export interface ClusterServer {
  origin: string;
  /** CPU time (user and system) the workers have used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

/** User and system time of a process from /proc, in milliseconds (0 where there is none). */
function processCpuMs(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold blanks.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return 0;
  }
}
/** Linux's USER_HZ. */
const CLOCK_TICKS = 100;

/** With a folder, every server process (the workers inherit it) writes a CPU profile there. */
const profiling = (dir: string | undefined) =>
  dir === undefined || dir === '' ? [] : ['--cpu-prof', `--cpu-prof-dir=${dir}`];

/** Starts `workers` processes on the bench's database; resolves once they listen. */
export function startClusterServer(config: Config, workers: number): Promise<ClusterServer> {
  const child = fork(fileURLToPath(import.meta.url), {
    execArgv: ['--import', 'tsx', ...profiling(process.env.BENCH_CPU_PROFILE_DIR)],
    env: {
      ...process.env,
      DATABASE_URL: config.databaseUrl,
      STORAGE_DIR: config.storageDir,
      WORKERS: String(workers),
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: 'inherit',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    void exited.then(() => reject(new Error('cluster server stopped before listening')));
    const answers: ((ms: number) => void)[] = [];
    child.on('message', (reply: Reply) => {
      if (reply.kind === 'cpu') {
        answers.shift()?.(reply.ms);
        return;
      }
      resolve({
        origin: `http://127.0.0.1:${reply.port}`,
        cpuMs: () =>
          new Promise((answer) => {
            answers.push(answer);
            child.send('cpu');
          }),
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

async function serve(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) {
    const workers = startWorkers(config, (address) => {
      process.send?.({ kind: 'listening', port: Number(new URL(address).port) });
    });
    process.on('SIGTERM', () => void workers.stop().then(() => process.exit(0)));
    process.on('message', () => {
      const pids = Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid ?? 0);
      const ms = pids.reduce((sum, pid) => sum + processCpuMs(pid), 0);
      process.send?.({ kind: 'cpu', ms });
    });
    return;
  }
  const velora = await createApp(config, { pushSender: null, extraCollections: [benchCollection] });
  await velora.app.listen({ host: config.host, port: 0 });
  process.on('SIGTERM', () => void velora.close().then(() => process.exit(0)));
}

// True only when this file is the entry script, so importing startClusterServer starts no server.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
