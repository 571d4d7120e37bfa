import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Refuses connections beyond `max` open ones from one address, so one client cannot take every
 * file descriptor of the process. Counted per process; behind a trusted proxy every client
 * shares the proxy's address, so the cap is then left to the proxy.
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * How long a client may take to send its request: Node checks open connections only every
 * `connectionsCheckingInterval`, so that is kept well below the shortest limit.
 */
export function requestTimeouts(config: { requestTimeoutMs: number; headersTimeoutMs: number }) {
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return {
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(100, headersTimeout / 4)),
    },
  };
}
