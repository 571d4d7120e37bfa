import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.ts';
import { checkInputText } from './inputGuard.ts';

/** Deeper than any document of ours; keeps the walk below far from the stack's end. */
export const MAX_JSON_DEPTH = 32;
/** A mood, a comment or a profile has a dozen keys; this leaves room and bounds the parse. */
export const MAX_JSON_KEYS = 1000;

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * One pass over the text before it is parsed: nesting depth and key count, so a hostile body is
 * refused after a cheap scan instead of costing a full parse (or the stack).
 */
function checkShape(text: string): void {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
      continue;
    }
    if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth++;
      if (depth > MAX_JSON_DEPTH) {
        throw badRequest(`Request body is nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (code === 0x7d || code === 0x5d) depth--;
    else if (code === 0x3a) {
      keys++;
      if (keys > MAX_JSON_KEYS)
        throw badRequest(`Request body has more than ${MAX_JSON_KEYS} keys`);
    }
  }
}

const checkText = (text: string) => checkInputText(text, 'Request body');

/** Texts PostgreSQL cannot store and keys that could reach an object's prototype. */
function checkValues(value: unknown): void {
  if (typeof value === 'string') {
    checkText(value);
  } else if (Array.isArray(value)) {
    for (const item of value) checkValues(item);
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (FORBIDDEN_KEYS.has(key)) throw badRequest(`Forbidden key "${key}" in request body`);
      checkText(key);
      checkValues(item);
    }
  }
}

/** Parses a JSON request body strictly; undefined for an empty body. Throws 400 errors. */
export function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('Request body is not valid UTF-8');
  }
  if (text.trim() === '') return undefined;
  checkShape(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  checkValues(value);
  return value;
}

/**
 * JSON bodies, where an empty body counts as none: the app sends its JSON content type on every
 * request, also on DELETE and on POSTs that carry their arguments in the query.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error);
    }
  });
}
