import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** 400 for a text PostgreSQL cannot store (NUL) or that is not valid Unicode. */
export function checkInputText(text: string, what: string): void {
  if (text.includes('\u0000')) throw badRequest(`${what} contains a NUL character`);
  if (LONE_SURROGATE.test(text)) throw badRequest(`${what} contains an unpaired surrogate`);
}

function checkValues(values: unknown, what: string): void {
  if (typeof values !== 'object' || values === null) return;
  for (const [key, value] of Object.entries(values)) {
    checkInputText(key, what);
    for (const item of Array.isArray(value) ? value : [value]) {
      if (typeof item === 'string') checkInputText(item, what);
    }
  }
}

/**
 * Query values are checked once for every route, before sign-in, so no handler can hand such a
 * text to the database. (Path parameters are ids and names that each route checks strictly.)
 */
export function installInputGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    checkValues(request.query, 'The query');
  });
}
