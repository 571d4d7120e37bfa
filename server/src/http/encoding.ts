// Answers compressed ahead and kept (the map's, a segment at a time, and the kept friend
// streams): @fastify/compress would compress all of each again for every request.

import type { FastifyReply } from 'fastify';

export type Encoding = 'gzip' | 'deflate' | 'identity';

/**
 * Adds `accept-encoding` to the answer's `vary`, keeping what is there (the CORS plugin's
 * `Origin`): the answer depends on both.
 */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names = typeof vary === 'string' && vary !== '' ? `${vary}, accept-encoding` : undefined;
  void reply.header('vary', names ?? 'accept-encoding');
}

/** Clients send one of a few `accept-encoding` values: each is read once. */
const chosen = new Map<string, Encoding>();
const CHOSEN_MAX = 64;

/** The encoding to answer with: gzip when accepted, else deflate, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  if (acceptEncoding === undefined) return 'identity';
  let encoding = chosen.get(acceptEncoding);
  if (encoding === undefined) {
    encoding = readAcceptEncoding(acceptEncoding);
    if (chosen.size >= CHOSEN_MAX) chosen.clear();
    chosen.set(acceptEncoding, encoding);
  }
  return encoding;
}

function readAcceptEncoding(acceptEncoding: string): Encoding {
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const wanted = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wanted('gzip')) return 'gzip';
  if (wanted('deflate')) return 'deflate';
  return 'identity';
}
