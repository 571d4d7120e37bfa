import type { FastifyReply, FastifyRequest } from 'fastify';
import { etagMatches } from '../http/etag.ts';
import type { StoredFile } from './files.ts';

/** Names are never reused, so what is served under one never changes. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface JpegBody {
  etag: string;
  body: Buffer | StoredFile;
}

/** Answers with the picture, or with 304 when the client already has this version. */
export function sendJpeg(
  request: FastifyRequest,
  reply: FastifyReply,
  { etag, body }: JpegBody,
): FastifyReply {
  void reply
    .header('etag', etag)
    .header('cache-control', IMMUTABLE)
    .header('x-content-type-options', 'nosniff');
  const buffered = Buffer.isBuffer(body);
  if (etagMatches(request.headers['if-none-match'], etag)) return reply.status(304).send();
  void reply
    .header('content-type', 'image/jpeg')
    .header('content-length', buffered ? body.length : body.size);
  return reply.send(buffered ? body : body.stream());
}
