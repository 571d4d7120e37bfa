import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { scalePicture, type PictureSize } from './encode.ts';
import type { PictureFiles, StoredFile } from './files.ts';
import { MAX_SCALED_SIDE, sizeLabel } from './sizes.ts';

/**
 * Anyone may ask for any size, so the disk cache keeps at most this many sizes per picture: the
 * least recently asked for goes when another is added, so a stranger's odd sizes can never push
 * out the sizes the app keeps asking for.
 */
const MAX_CACHED_SIZES = 32;
const MAX_TRACKED_PICTURES = 100_000;
/** Thumbnails are small and asked for on every list: the recent ones are kept in memory too. */
const MEMORY_COPY_MAX_BYTES = 256 * 1024;
const MEMORY_TOTAL_BYTES = 64 * 1024 * 1024;

/**
 * Scaled copies, made once: concurrent first requests for the same size share one scaling. A
 * copy made (or found) once is served from then on by its known size alone: no decoding, no
 * hashing, no look at the folder, as a plain static file is.
 */
export class ScaledPictures {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  /** Per picture, its cached sizes with their byte counts, least recently used first. */
  private readonly cached = new Map<string, Map<string, number>>();
  /** Bytes of recently served small copies by `name/label`, least recently used first. */
  private readonly inMemory = new Map<string, Buffer>();
  private inMemoryBytes = 0;

  constructor(
    private readonly files: PictureFiles,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The cached copy of that size, or null when there is none yet. */
  async lookup(name: string, label: string): Promise<Buffer | StoredFile | null> {
    const key = `${name}/${label}`;
    const bytes = this.inMemory.get(key);
    if (bytes !== undefined) {
      this.inMemory.delete(key);
      this.inMemory.set(key, bytes);
      const sizes = this.cached.get(name);
      if (sizes?.delete(label) === true) sizes.set(label, bytes.length);
      return bytes;
    }
    const file = this.files.scaledPath(name, label);
    const sizes = this.cached.get(name);
    // Made before this process started, or by another process on the same folder, when unknown.
    const size = sizes?.get(label) ?? (await this.files.storedFile(file))?.size;
    if (size === undefined) return null;
    if (size <= MEMORY_COPY_MAX_BYTES) {
      const data = await this.files.readIfExists(file);
      // Gone when another process on the same folder evicted it: scaled afresh.
      if (data === null) {
        sizes?.delete(label);
        return null;
      }
      await this.remember(name, label, data.length);
      this.keepInMemory(key, data);
      return data;
    }
    await this.remember(name, label, size);
    return {
      size,
      stream: () => fs.createReadStream(file).once('error', () => sizes?.delete(label)),
    };
  }

  /** The scaled bytes, or null when the original does not exist. */
  produce(name: string, size: PictureSize): Promise<Buffer | null> {
    const label = sizeLabel(size);
    const key = `${name}/${label}`;
    let work = this.inFlight.get(key);
    if (work === undefined) {
      work = this.make(name, size, label).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, work);
    }
    return work;
  }

  private async make(name: string, size: PictureSize, label: string): Promise<Buffer | null> {
    const target = this.files.scaledPath(name, label);
    // A scaling that finished just before this one started has already left its file.
    const done = await this.files.readIfExists(target);
    if (done !== null) {
      await this.remember(name, label, done.length);
      this.keepInMemory(`${name}/${label}`, done);
      return done;
    }
    const original = this.files.originalPath(name);
    if (!(await this.files.exists(original))) return null;
    const data = await scalePicture(original, size, MAX_SCALED_SIDE);
    try {
      await this.files.writeAtomic(target, data, false);
    } catch (error) {
      // A full disk keeps the copy from the cache, not from the client.
      this.log.warn({ err: error, picture: name, size: label }, 'scaled copy not kept');
      return data;
    }
    await this.remember(name, label, data.length);
    this.keepInMemory(`${name}/${label}`, data);
    this.log.debug({ picture: name, size: label }, 'picture scaled');
    return data;
  }

  private keepInMemory(key: string, data: Buffer): void {
    if (data.length > MEMORY_COPY_MAX_BYTES || this.inMemory.has(key)) return;
    this.inMemory.set(key, data);
    this.inMemoryBytes += data.length;
    for (const [oldest, bytes] of this.inMemory) {
      if (this.inMemoryBytes <= MEMORY_TOTAL_BYTES) break;
      this.inMemory.delete(oldest);
      this.inMemoryBytes -= bytes.length;
    }
  }

  /** Records a cached size; the copies it pushes out are removed before it settles. */
  private async remember(name: string, label: string, bytes: number): Promise<void> {
    let sizes = this.cached.get(name);
    if (sizes === undefined) {
      if (this.cached.size >= MAX_TRACKED_PICTURES) this.cached.clear();
      sizes = new Map();
      this.cached.set(name, sizes);
    }
    sizes.delete(label);
    sizes.set(label, bytes);
    while (sizes.size > MAX_CACHED_SIZES) {
      const [oldest] = sizes.keys();
      sizes.delete(oldest);
      // Readers that already opened it keep reading; the next request scales it again.
      await fs.promises.rm(this.files.scaledPath(name, oldest), { force: true }).catch((error) => {
        this.log.warn({ err: error, picture: name, size: oldest }, 'scaled copy not removed');
      });
    }
  }
}
