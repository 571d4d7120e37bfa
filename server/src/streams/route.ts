import '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services, SignedInCtx } from '../engine/context.ts';
import { requestCtx, requireSignIn } from '../engine/request.ts';
import { HttpError } from '../http/errors.ts';
import type { StreamSpec } from './hub.ts';

export type StreamOpening = Omit<StreamSpec, 'caller' | 'signedInAt'>;

/**
 * A WebSocket route whose sign-in and access are checked on the upgrade request: a refusal is
 * answered there with its status (401, 403, 400) and no socket opens.
 */
export function registerStreamRoute(
  app: FastifyInstance,
  services: Services,
  url: string,
  open: (ctx: SignedInCtx, request: FastifyRequest) => StreamOpening | Promise<StreamOpening>,
): void {
  const accepted = new WeakMap<FastifyRequest, StreamSpec>();
  app.get(
    url,
    {
      websocket: true,
      // A plain GET falls through to the WebSocket plugin's 404.
      preHandler: async (request) => {
        if (!request.ws) return;
        if (!services.streams.accepting) {
          throw new HttpError(503, 'Live updates are unavailable for a moment, try again');
        }
        const ctx = requireSignIn(requestCtx(services, request));
        const opening = await open(ctx, request);
        accepted.set(request, { ...opening, caller: ctx.me, signedInAt: request.signInSeq });
      },
    },
    (socket, request) => {
      const spec = accepted.get(request);
      accepted.delete(request);
      if (spec === undefined) socket.terminate();
      else services.streams.open(socket, spec);
    },
  );
}
