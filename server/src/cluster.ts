import cluster, { type Worker } from 'node:cluster';
import type { Config } from './config.ts';

/** A worker that dies is started again after this long, so a crash loop does not spin. */
const RESTART_DELAY_MS = 1000;

/** Whether this process should start the workers instead of serving itself. */
export function isClusterPrimary(config: Config): boolean {
  return config.workers > 1 && cluster.isPrimary;
}

/** Whether this process is one of several serving the port. */
export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

export interface ClusterHandle {
  /** Asks every worker to shut down (SIGTERM) and resolves once all have exited. */
  stop(): Promise<void>;
}

/**
 * Starts `config.workers` processes of this program that share the listening port (the primary
 * hands connections out in turn). A worker that exits while the cluster is running is replaced.
 * `onListening` runs once, when the first worker listens.
 */
export function startWorkers(
  config: Config,
  onListening: (address: string) => void,
): ClusterHandle {
  let stopping = false;
  let announced = false;
  const fork = (): Worker => cluster.fork();
  cluster.on('listening', (_worker, address) => {
    if (announced) return;
    announced = true;
    const host = address.address ?? config.host;
    onListening(`http://${host.includes(':') ? `[${host}]` : host}:${address.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
  return {
    stop: () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined && !worker.isDead(),
      );
      return Promise.all(
        running.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              worker.process.kill('SIGTERM');
            }),
        ),
      ).then(() => undefined);
    },
  };
}
