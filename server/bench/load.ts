import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { LoadFigures, LoadJob, LoadSample } from './loadJob.ts';

const workerFile = fileURLToPath(new URL('./loadWorker.ts', import.meta.url));

/** One load generator process; gives up well after its duration should be over. */
function runProcess(job: LoadJob): Promise<LoadSample> {
  return new Promise((resolve, reject) => {
    const child = fork(workerFile, {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
      serialization: 'advanced',
    });
    let answered = false;
    const limit = setTimeout(
      () => {
        child.kill();
        reject(new Error(`load of ${job.requests[0]?.path} did not finish in time`));
      },
      (job.durationSeconds + 30) * 1000,
    );
    child.once('message', (sample: LoadSample) => {
      answered = true;
      resolve(sample);
    });
    child.once('error', (error) => {
      clearTimeout(limit);
      reject(error);
    });
    // 'close' comes after the last message; 'exit' may come before it.
    child.once('close', (code) => {
      clearTimeout(limit);
      if (!answered) reject(new Error(`load generator stopped with code ${code}`));
    });
    child.send(job);
  });
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/**
 * Runs the job's connections spread over `processes` load generators at once: one autocannon
 * process cannot read large answers (the map) as fast as the server writes them.
 */
export async function runLoad(job: LoadJob, processes: number): Promise<LoadFigures> {
  const count = Math.max(1, Math.min(processes, job.connections));
  const shares = Array.from(
    { length: count },
    (_, i) => Math.floor(job.connections / count) + (i < job.connections % count ? 1 : 0),
  );
  const samples = await Promise.all(
    shares.map((connections) => runProcess({ ...job, connections })),
  );
  const latencies = Float64Array.from(samples.flatMap((sample) => [...sample.latenciesMs]));
  latencies.sort();
  const seconds = Math.max(...samples.map((sample) => sample.seconds));
  return {
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    requests: latencies.length,
    requestsPerSecond: seconds > 0 ? latencies.length / seconds : 0,
    failed: samples.reduce((sum, s) => sum + s.non2xx + s.errors + s.timeouts, 0),
  };
}
