import type { WebsocketPluginOptions } from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { StreamHub } from './hub.ts';
import { selectProtocol } from '../streamSignin.ts';

/** Clients never send frames, so anything larger than a close or pong is refused. */
const MAX_INCOMING_FRAME = 4096;

/** How the WebSocket server accepts upgrades and what it does at shutdown. */
export function streamSocketOptions(hub: StreamHub): WebsocketPluginOptions {
  return {
    options: {
      handleProtocols: (offered) => selectProtocol(offered),
      maxPayload: MAX_INCOMING_FRAME,
    },
    // Streams end with 1001 (going away) so that clients reconnect once the server is back.
    preClose: async function (this: FastifyInstance) {
      await hub.closeAll();
      // The server's close waits for every socket; none may be left that the hub did not hold.
      for (const socket of this.websocketServer.clients) socket.terminate();
      await new Promise<void>((resolve) => this.websocketServer.close(() => resolve()));
    },
  };
}

/**
 * A WebSocket upgrade is accepted on stream routes only: anywhere else it is answered 404, never
 * switched and then dropped. Installed after the WebSocket plugin, before the routes.
 */
export function refuseUpgradesOutsideStreams(app: FastifyInstance): void {
  const streamRoutes = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.websocket === true) streamRoutes.add(route.url);
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.ws || streamRoutes.has(request.routeOptions.url ?? '')) return;
    return reply.status(404).send({ message: 'Not found' });
  });
}
