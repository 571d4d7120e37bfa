import type { FastifyInstance, HTTPMethods } from 'fastify';
import { STATUS_CODES, type Server } from 'node:http';
import type { Config } from '../config.ts';
import { installInputGuard } from './inputGuard.ts';

/** Routes that take no body still get the app's `{}` or a few bytes of it. */
export const NO_BODY_LIMIT = 1024;

const WITH_BODY = new Set<string>(['POST', 'PATCH', 'PUT']);

/**
 * Answers of the API are data, never a page: nothing to sniff, frame or refer from. Set as one
 * constant record rather than by @fastify/helmet, which writes the policy as
 * `default-src 'none';frame-ancestors 'none'` (other bytes) and adds eight more headers unless
 * each is switched off.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

const closing = new WeakSet<Server>();

export interface ServedRoute {
  method: string;
  url: string;
}
const served = new WeakMap<FastifyInstance, ServedRoute[]>();

/** Every method and path the app answers, as registered (e.g. `/users/:id`). */
export function servedRoutes(app: FastifyInstance): readonly ServedRoute[] {
  return served.get(app) ?? [];
}

/**
 * From now on every answer of this server asks the client to close its connection, so kept-alive
 * connections end with the request they carry.
 */
export function markClosing(server: Server): void {
  closing.add(server);
}

export function isClosing(server: Server): boolean {
  return closing.has(server);
}

function takesBody(method: HTTPMethods | HTTPMethods[]): boolean {
  return (Array.isArray(method) ? method : [method]).some((item) => WITH_BODY.has(item));
}

/**
 * What every route gets: the input checks before sign-in, a body limit fitted to the route (a
 * route that reads no body accepts only a few bytes), the security headers, and `connection:
 * close` while the server shuts down. Installed before the routes are registered.
 */
export function installHardening(app: FastifyInstance, config: Pick<Config, 'bodyLimit'>): void {
  installInputGuard(app);
  const routes: ServedRoute[] = [];
  served.set(app, routes);
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= takesBody(route.method) ? config.bodyLimit : NO_BODY_LIMIT;
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) {
      routes.push({ method, url: route.url });
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    void reply.headers(API_SECURITY_HEADERS);
    if (isClosing(request.server.server)) void reply.header('connection', 'close');
    // Refusals made outside the error handler (a stream route asked without an upgrade) still
    // say what went wrong, in the same JSON form.
    const empty = payload === undefined || payload === null || payload === '';
    if (reply.statusCode >= 400 && empty && request.method !== 'HEAD') {
      void reply.type('application/json; charset=utf-8');
      return JSON.stringify({ message: STATUS_CODES[reply.statusCode] ?? 'Request failed' });
    }
    return payload;
  });
}
