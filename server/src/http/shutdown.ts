import type { Server } from 'node:http';
import { markClosing } from './hardening.ts';

const SWEEP_MS = 50;

/**
 * Empties the servers' connections for a shutdown: idle kept-alive connections close at once and
 * again as requests in flight finish (their answers carry `connection: close`); whatever is still
 * open when the grace period ends is cut off. The servers' own `close` then completes promptly.
 */
export function drainConnections(servers: readonly Server[], graceMs: number): { stop(): void } {
  for (const server of servers) {
    markClosing(server);
    server.closeIdleConnections();
  }
  const sweep = setInterval(() => {
    for (const server of servers) server.closeIdleConnections();
  }, SWEEP_MS);
  const deadline = setTimeout(() => {
    for (const server of servers) server.closeAllConnections();
  }, graceMs);
  return {
    stop() {
      clearInterval(sweep);
      clearTimeout(deadline);
    },
  };
}
