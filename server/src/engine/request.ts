import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEVICE_HEADER, deviceCookie, presentedDeviceToken } from '../http/deviceTokens.ts';
import { unauthorized } from '../http/errors.ts';
import { upgradeAuthorization } from '../streamSignin.ts';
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
  app.addHook('onRequest', async (request, reply) => {
    request.signInSeq = services.streams.sequence;
    // Browsers cannot set headers on a WebSocket; they send the same value as a subprotocol.
    const header = request.headers.authorization ?? upgradeAuthorization(request.headers);
    const { authenticator } = services;
    const device = presentedDeviceToken(request.headers);
    request.caller = await authenticator.authenticate(header, request.ip, device);
    // A device that signed in gets its own allowance of failures from now on.
    const caller = request.caller;
    if (caller !== null && authenticator.devices.verify(device, caller.id) === undefined) {
      const token = authenticator.devices.issue(caller.id);
      void reply
        .header(DEVICE_HEADER, token)
        .header('set-cookie', deviceCookie(token, request.protocol === 'https'));
    }
  });
}

export function requestCtx(services: Services, request: FastifyRequest): RequestCtx {
  return { ...services, log: request.log, me: request.caller, ip: request.ip };
}

export function requireSignIn(ctx: RequestCtx): SignedInCtx {
  if (ctx.me === null) throw unauthorized();
  return ctx as SignedInCtx;
}
