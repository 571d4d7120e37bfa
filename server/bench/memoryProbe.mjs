// Loaded with --import into a server started by the idle memory bench (plain JavaScript, so
// that a server run without tsx stays without it): answers the parent's questions about this
// process's memory over IPC, without touching the server's code.
import v8 from 'node:v8';

process.on('message', (message) => {
  if (message !== 'memory') return;
  const usage = process.memoryUsage();
  process.send?.({
    rss: usage.rss,
    heapUsed: usage.heapUsed,
    heapTotal: usage.heapTotal,
    external: usage.external,
    arrayBuffers: usage.arrayBuffers,
    // What V8 took from malloc for itself (compiled code, parser zones), outside the heap.
    v8Malloced: v8.getHeapStatistics().malloced_memory,
  });
});
// The IPC channel must not keep a server alive that was asked to stop.
process.channel?.unref();
