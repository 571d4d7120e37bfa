import fs from 'node:fs';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import Type from 'typebox';
import type { Config } from '../config.ts';
import { Semaphore } from '../http/concurrency.ts';
import type { Db } from '../db/client.ts';
import {
  createOnce,
  fileDigest,
  findAnswer,
  readIdempotencyKey,
  requestFingerprint,
  type CreatedAnswer,
} from '../engine/idempotency.ts';
import type { Writer } from '../engine/writer.ts';
import { RequestCounters } from '../http/counters.ts';
import { TooManyRequests, Unavailable, notFound, unauthorized } from '../http/errors.ts';
import { ErrorAnswer, strictValidator } from '../http/schemas.ts';
import { sendJpeg } from './conditional.ts';
import { normalizeUpload, type StoredPicture } from './encode.ts';
import { PictureFiles } from './files.ts';
import { isPictureName, newPictureName } from './names.ts';
import { ScaledPictures } from './scaled.ts';
import { SizeQuery, requestedSize, sizeLabel } from './sizes.ts';
import { readSingleFile } from './upload.ts';

export interface StorageOptions {
  config: Pick<
    Config,
    | 'storageDir'
    | 'storageMaxBytes'
    | 'pictureDecodesAtOnce'
    | 'pictureDecodeQueue'
    | 'uploadsPerHour'
    | 'storageBytesPerUserPerDay'
  >;
  db: Db;
  /** Where the answer of an upload under an Idempotency-Key is stored with its key. */
  writer: Writer;
}

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;
const KB = 1024;
/** How long a client is asked to wait when every decoder is busy and the queue is full. */
const DECODERS_BUSY_SECONDS = 2;

const uploadSchema = {
  response: { 200: Type.Object({ filename: Type.String() }), '4xx': ErrorAnswer },
};
const pictureSchema = { params: Type.Object({ name: Type.String() }), querystring: SizeQuery };

/** An unknown name is a miss whatever the size asked for, as before the size is read. */
async function knownName(request: FastifyRequest): Promise<void> {
  const { name } = request.params as { name: string };
  if (!isPictureName(name)) throw notFound('Picture not found');
}

const storedKey = (user: string) => `stored-kb:user:${user}`;

/** The decode queue of each server, for its metrics. */
export const decodeQueues = new WeakMap<object, Semaphore>();

/**
 * The quotes are part of the ETag and take part in the comparison with If-None-Match. Label
 * `50x50` at 5120 bytes gives `"<hex>-50x50-5120"`, an original of that size `"<hex>-5120"`.
 */
const tag = (name: string, size: number, label?: string) =>
  `"${name.slice(0, -'.jpg'.length)}${label === undefined ? '' : `-${label}`}-${size}"`;

/**
 * The picture storage host: signed-in users upload, everybody reads (image views load pictures
 * without headers), scaled on request. Registered under the storage path as prefix.
 */
export const storagePlugin: FastifyPluginAsync<StorageOptions> = async (
  app,
  { config, db, writer },
) => {
  const files = await PictureFiles.open(config.storageDir);
  const scaled = new ScaledPictures(files, app.log);
  // A decoded picture takes its full pixel size in memory: only a few at a time, and only a few
  // waiting, so a flood is refused rather than making everyone wait.
  const decoding = new Semaphore(
    config.pictureDecodesAtOnce,
    config.pictureDecodeQueue,
    () => new Unavailable(503, 'Too many pictures at once, try again', DECODERS_BUSY_SECONDS),
  );
  decodeQueues.set(app.server, decoding);
  const counters = new RequestCounters(db);
  const quotaKb = Math.floor(config.storageBytesPerUserPerDay / KB);
  await app.register(multipart);

  /** Uploads per hour and stored kilobytes per day of the user, this upload not yet counted. */
  async function allowUpload(user: string): Promise<void> {
    const uploads = `uploads:user:${user}`;
    const counted = (await counters.hit([uploads], HOUR_MS)).get(uploads);
    if (counted !== undefined && counted.count > config.uploadsPerHour) {
      throw new TooManyRequests('Too many pictures, try again later', counted.retryAfterSeconds);
    }
    const stored = (await counters.peek([storedKey(user)], DAY_MS)).get(storedKey(user));
    if (stored !== undefined && stored.count >= quotaKb) {
      throw new TooManyRequests(
        'You stored too many pictures today, try again later',
        stored.retryAfterSeconds,
      );
    }
  }

  /** Stores the normalized picture under a new name and notes it; the upload's answer. */
  async function store(picture: StoredPicture): Promise<CreatedAnswer> {
    // Never the client's file name: the server alone decides what lands on its disk.
    const name = newPictureName();
    await files.writeAtomic(files.originalPath(name), picture.data, true);
    return {
      status: 200,
      body: JSON.stringify({ filename: name }),
      location: '',
      documentId: name,
    };
  }

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  typed.post('/', { schema: uploadSchema }, async (request, reply) => {
    if (request.caller === null) throw unauthorized();
    const user = request.caller.id;
    const key = readIdempotencyKey(request.headers);
    // A repeat under a key is answered before the limits: it stores nothing.
    if (key === null) await allowUpload(user);
    const upload = files.tempPath();
    let answer: CreatedAnswer & { replayed: boolean };
    let stored = 0;
    try {
      await readSingleFile(request, config.storageMaxBytes, upload);
      const keyed =
        key === null
          ? null
          : {
              writer,
              userId: user,
              key,
              fingerprint: requestFingerprint(
                'POST storage',
                await fileDigest(fs.createReadStream(upload)),
              ),
            };
      const repeat = keyed === null ? null : await findAnswer(db, keyed);
      if (repeat !== null) {
        answer = repeat;
      } else {
        if (key !== null) await allowUpload(user);
        const picture = await decoding.run(() => normalizeUpload(upload));
        stored = picture.data.length;
        answer =
          keyed === null
            ? { ...(await store(picture)), replayed: false }
            : await createOnce(keyed, () => store(picture));
        if (!answer.replayed) {
          request.log.info(
            {
              picture: answer.documentId,
              width: picture.width,
              height: picture.height,
              uploader: user,
            },
            'picture stored',
          );
        }
      }
    } finally {
      await files.discard(upload);
    }
    if (!answer.replayed) {
      const name = answer.documentId;
      await counters.add(storedKey(user), Math.ceil(stored / KB), DAY_MS);
      await files.saveUploader(name, user).catch((error: unknown) => {
        request.log.warn({ err: error, picture: name }, 'could not record the uploader');
      });
    }
    return reply.status(answer.status).send(JSON.parse(answer.body) as { filename: string });
  });

  const pictureOptions = {
    preValidation: knownName,
    validatorCompiler: strictValidator,
    schema: pictureSchema,
  };
  typed.get('/:name', pictureOptions, async (request, reply) => {
    const { name } = request.params;
    const size = requestedSize(request.query);
    if (size === null) {
      const original = await files.storedFile(files.originalPath(name));
      if (original === null) throw notFound('Picture not found');
      return sendJpeg(request, reply, { etag: tag(name, original.size), body: original });
    }
    const label = sizeLabel(size);
    const cached = await scaled.lookup(name, label);
    if (cached !== null) {
      const bytes = Buffer.isBuffer(cached) ? cached.length : cached.size;
      return sendJpeg(request, reply, { etag: tag(name, bytes, label), body: cached });
    }
    const data = await decoding.run(() => scaled.produce(name, size));
    if (data === null) throw notFound('Picture not found');
    return sendJpeg(request, reply, { etag: tag(name, data.length, label), body: data });
  });
};
