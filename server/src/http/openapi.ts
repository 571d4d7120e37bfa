import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { readQuery } from '../engine/queryParams.ts';

const registered = new WeakMap<FastifyInstance, RouteOptions[]>();

/** Every route registered after the description, as Fastify saw it (for the description's test). */
export function registeredRoutes(app: FastifyInstance): readonly RouteOptions[] {
  return registered.get(app) ?? [];
}

const STREAM = {
  summary: 'A change stream: upgrade to a WebSocket; one JSON frame per change',
  response: { 101: { description: 'Switching Protocols', type: 'null' } },
};

/** Where the API description is served. */
export const OPENAPI_PATH = '/openapi.json';

/**
 * Describes every route registered after it from the route's schemas (the engine derives its
 * routes' schemas from the collections), served as an OpenAPI 3.1 document.
 */
export async function registerApiDescription(app: FastifyInstance): Promise<void> {
  const routes: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void routes.push(route));
  registered.set(app, routes);
  await app.register(swagger, {
    // The WebSocket plugin hides its routes; they are part of the API all the same.
    transform: ({ schema, url, route }) => ({
      url,
      schema: route.websocket === true ? { ...schema, hide: false, ...STREAM } : schema,
    }),
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velora API',
        version: '1.0.0',
        description:
          'Documents in extended JSON ({"$oid"}, {"$date"}); refusals answer {"message"}. ' +
          'Signed-in routes take HTTP Basic authentication.',
      },
      components: { securitySchemes: { basic: { type: 'http', scheme: 'basic' } } },
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (request, reply) => {
    readQuery(request.query, []);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(app.swagger()));
  });
}
