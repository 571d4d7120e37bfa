// The bench's server as several processes on one port (as WORKERS runs it), with the bare route.
// Forked by the bench; reports its port over IPC and stops when asked.
import cluster from 'node:cluster';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { createApp } from '../src/app.ts';
import { startWorkers } from '../src/cluster.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { benchCollection } from './bareRoute.ts';

type Reply = { kind: 'listening'; port: number };

export interface ClusterServer {
  origin: string;
  stop(): Promise<void>;
}

/** Starts `workers` processes on the bench's database; resolves once they listen. */
export function startClusterServer(config: Config, workers: number): Promise<ClusterServer> {
  // Forks this same file; in the child it is the entry script, so the check at the bottom starts
  // serve().
  const child = fork(fileURLToPath(import.meta.url), {
    execArgv: ['--import', 'tsx'],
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
  // One shared promise for the exit: it fails a start that ends early, and stop() waits on it
  // later.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Has no effect once the first message has resolved the promise, so a normal stop does not
    // turn into a rejection.
    void exited.then(() => reject(new Error('cluster server stopped before listening')));
    child.once('message', (reply: Reply) => {
      resolve({
        origin: `http://127.0.0.1:${reply.port}`,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

/**
 * The primary starts the workers, reports the port and passes SIGTERM on to them; a worker process
 * skips that branch and runs the app itself.
 */
async function serve(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary) {
    const workers = startWorkers(config, (address) => {
      process.send?.({ kind: 'listening', port: Number(new URL(address).port) });
    });
    process.on('SIGTERM', () => void workers.stop().then(() => process.exit(0)));
    return;
  }
  const velora = await createApp(config, { pushSender: null, extraCollections: [benchCollection] });
  // Under node:cluster, workers that listen on port 0 get the same random port, which is how they
  // share one origin.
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
