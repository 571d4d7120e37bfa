import { Worker } from 'node:worker_threads';

const BEAT_MS = 250;

// Runs on its own thread, so it still runs while the main thread is stuck. Loaded by import(),
// which works whichever module kind the eval takes.
const WATCHER = `
(async () => {
const { workerData } = await import('node:worker_threads');
const fs = await import('node:fs');
const beat = new BigInt64Array(workerData.shared);
setInterval(() => {
  const silent = Date.now() - Number(Atomics.load(beat, 0));
  if (silent < workerData.limitMs) return;
  fs.writeSync(2, JSON.stringify({ level: 60, time: Date.now(), pid: workerData.pid,
    msg: 'main thread stuck for ' + silent + ' ms; killing the process' }) + '\\n');
  process.kill(workerData.pid, 'SIGKILL');
}, Math.min(1000, workerData.limitMs / 4));
})();
`;

/**
 * Kills the process when its main thread has not run for `limitMs`: a stuck event loop answers
 * nothing and ignores SIGTERM, and a supervisor can only restart a process that has ended.
 */
export function startWatchdog(limitMs: number): { ready: Promise<void>; stop(): void } {
  const shared = new SharedArrayBuffer(8);
  const beat = new BigInt64Array(shared);
  const touch = () => Atomics.store(beat, 0, BigInt(Date.now()));
  touch();
  const timer = setInterval(touch, BEAT_MS);
  timer.unref();
  const worker = new Worker(WATCHER, {
    eval: true,
    workerData: { shared, limitMs, pid: process.pid },
  });
  worker.unref();
  worker.on('error', (error) => console.error('watchdog failed:', error));
  const ready = new Promise<void>((resolve) => worker.once('online', () => resolve()));
  return {
    /** Resolves once the watching thread runs. */
    ready,
    stop() {
      clearInterval(timer);
      void worker.terminate();
    },
  };
}
