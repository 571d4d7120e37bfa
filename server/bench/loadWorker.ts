// A load generator, in a process of its own so that it does not share an event loop with the
// server it measures. Gets one job, answers once and ends.
import autocannon from 'autocannon';
import type { LoadJob, LoadSample } from './loadJob.ts';

function run(job: LoadJob): Promise<LoadSample> {
  let next = 0;
  const latencies: number[] = [];
  let unexpected = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.origin,
        connections: job.connections,
        duration: job.durationSeconds,
        timeout: 10,
        requests: [
          {
            setupRequest: (request) => {
              // The counter is shared by the connections, so they take turns through one list:
              // with three requests the fourth call picks 3 % 3 = 0, the first again.
              const chosen = job.requests[next % job.requests.length];
              next += 1;
              // Spread last, so the chosen method, path, headers and body win over autocannon's
              // defaults.
              return { ...request, ...chosen };
            },
          },
        ],
      },
      (error, result) => {
        if (error !== null && error !== undefined) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve({
          latenciesMs: Float64Array.from(latencies),
          non2xx: job.status === undefined ? result.non2xx : unexpected,
          errors: result.errors,
          timeouts: result.timeouts,
          seconds: result.duration,
        });
      },
    );
    instance.on('response', (_client, status, _bytes, responseTime) => {
      latencies.push(responseTime);
      // With an expected status of 201, even a 200 counts here, which autocannon's own non2xx
      // figure would miss.
      if (job.status !== undefined && status !== job.status) unexpected += 1;
    });
  });
}

process.once('message', (job: LoadJob) => {
  // Exiting inside the send callback lets the sample leave the process first; an immediate exit
  // could lose it.
  run(job).then(
    (sample) => process.send?.(sample, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      // No sample was sent, so the parent's close handler rejects with this code.
      process.exit(1);
    },
  );
});
