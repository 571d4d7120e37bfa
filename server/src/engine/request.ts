import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.ts';
import { upgradeAuthorization } from '../streams/signin.ts';
import type { Caller, RequestCtx, Services, SignedInCtx } from './context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
    /** The streams' sign-in sequence number before this request's sign-in was checked. */
    signInSeq: number;
  }
}

/** Authenticates every request once, before any handler runs. */
export function installAuthentication(app: FastifyInstance, services: Services): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('signInSeq', 0);
  app.addHook('onRequest', async (request) => {
    request.signInSeq = services.streams.sequence;
    // Browsers cannot set headers on a WebSocket; they send the same value as a subprotocol.
    const header = request.headers.authorization ?? upgradeAuthorization(request.headers);
    request.caller = await services.authenticator.authenticate(header, request.ip);
  });
}

export function requestCtx(services: Services, request: FastifyRequest): RequestCtx {
  return { ...services, log: request.log, me: request.caller, ip: request.ip };
}

export function requireSignIn(ctx: RequestCtx): SignedInCtx {
  if (ctx.me === null) throw unauthorized();
  return ctx as SignedInCtx;
}
