import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../http/errors.ts';
import type { Caller, RequestCtx, Services, SignedInCtx } from './context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** Authenticates every request once, before any handler runs. */
export function installAuthentication(app: FastifyInstance, services: Services): void {
  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    request.caller = await services.authenticator.authenticate(request.headers.authorization);
  });
}

export function requestCtx(services: Services, request: FastifyRequest): RequestCtx {
  return { ...services, log: request.log, me: request.caller, ip: request.ip };
}

export function requireSignIn(ctx: RequestCtx): SignedInCtx {
  if (ctx.me === null) throw unauthorized();
  return ctx as SignedInCtx;
}
