/*
 * Picks a response encoding from an Accept-Encoding header and produces the body in it. The two
 * steps are separate so that a caller can use the chosen encoding as a cache key before paying for
 * compression.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'gzip' | 'deflate' | 'identity';

const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);

/** The encoding to answer with: gzip when accepted, else deflate, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    // An unreadable weight such as q=abc counts as 0, which means refused.
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  // An explicit entry beats the wildcard: "gzip;q=0, *" gives deflate. Weights are only compared
  // with zero, not ranked.
  const wanted = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wanted('gzip')) return 'gzip';
  if (wanted('deflate')) return 'deflate';
  return 'identity';
}

/** The body in that encoding; compression runs off the event loop. */
export async function encodeBody(text: string, encoding: Encoding): Promise<Buffer> {
  const raw = Buffer.from(text, 'utf8');
  switch (encoding) {
    case 'gzip':
      return gzip(raw);
    case 'deflate':
      return deflate(raw);
    case 'identity':
      return raw;
  }
}
