import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { isDiskFull, storageFull } from './files.ts';
import { HttpError, badRequest } from '../http/errors.ts';

const FORM_SHAPE = 'The form must have exactly one part: a file named "file"';
/** Room for the boundaries and part headers around the file in a multipart body. */
const FORM_OVERHEAD = 64 * 1024;

const tooLarge = (maxBytes: number) =>
  new HttpError(413, `Picture is larger than ${maxBytes} bytes`);

/** Turns the parser's failures into client errors; none of them is the server's fault. */
function formError(error: unknown, maxBytes: number): HttpError {
  if (error instanceof HttpError) return error;
  switch ((error as { code?: unknown }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxBytes);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return badRequest(FORM_SHAPE);
    default:
      return badRequest('Malformed multipart form');
  }
}

/**
 * Writes the form's single file part "file" to `target` as it arrives, never holding it whole in
 * memory. The whole form is read before answering, also when it has the wrong shape, so the
 * connection stays usable. On failure `target` is removed at once.
 */
export async function readSingleFile(
  request: FastifyRequest,
  maxBytes: number,
  target: string,
): Promise<void> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Expected a multipart form with a file part named "file"');
  }
  const declared = Number(request.headers['content-length']);
  if (declared > maxBytes + FORM_OVERHEAD) throw tooLarge(maxBytes);

  let written = false;
  let wrongShape = false;
  try {
    const parts = request.parts({
      limits: { fileSize: maxBytes, files: 4, fields: 4, parts: 8, fieldSize: 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file' && part.fieldname === 'file' && !written) {
        written = true;
        await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
        if (part.file.truncated) throw tooLarge(maxBytes);
      } else {
        wrongShape = true;
        if (part.type === 'file') part.file.resume();
      }
    }
    if (wrongShape || !written) throw badRequest(FORM_SHAPE);
  } catch (error) {
    await fs.promises.rm(target, { force: true }).catch(() => {});
    throw isDiskFull(error) ? storageFull() : formError(error, maxBytes);
  }
}
