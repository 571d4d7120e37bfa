import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') {
    throw badRequest(`Forbidden key "${key}" in request body`);
  }
  return value;
}

/**
 * JSON bodies, where an empty body counts as none: the app sends its JSON content type on every
 * request, also on DELETE and on POSTs that carry their arguments in the query.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, refusePrototypeKeys));
    } catch (error) {
      done(
        error instanceof SyntaxError
          ? badRequest('Request body is not valid JSON')
          : (error as Error),
      );
    }
  });
}
