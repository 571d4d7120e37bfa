import type { FastifyBaseLogger } from 'fastify';
import { scalePicture, type PictureSize } from './encode.ts';
import type { PictureFiles } from './files.ts';
import { MAX_SCALED_SIDE, sizeLabel } from './sizes.ts';

/**
 * Anyone may ask for any size, so the disk cache keeps only this many sizes per picture (counted
 * since start-up); further sizes are scaled for each request and not kept.
 */
const MAX_CACHED_SIZES = 32;
const MAX_TRACKED_PICTURES = 100_000;

/** Scaled copies, made once: concurrent first requests for the same size share one scaling. */
export class ScaledPictures {
  private readonly inFlight = new Map<string, Promise<Buffer | null>>();
  private readonly cachedSizes = new Map<string, Set<string>>();

  constructor(
    private readonly files: PictureFiles,
    private readonly log: FastifyBaseLogger,
  ) {}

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
    if (done !== null) return done;
    const original = this.files.originalPath(name);
    if (!(await this.files.exists(original))) return null;
    const data = await scalePicture(original, size, MAX_SCALED_SIDE);
    if (this.mayCache(name, label)) await this.files.writeAtomic(target, data, false);
    this.log.debug({ picture: name, size: label }, 'picture scaled');
    return data;
  }

  private mayCache(name: string, label: string): boolean {
    let sizes = this.cachedSizes.get(name);
    if (sizes === undefined) {
      if (this.cachedSizes.size >= MAX_TRACKED_PICTURES) this.cachedSizes.clear();
      sizes = new Set();
      this.cachedSizes.set(name, sizes);
    }
    if (sizes.has(label)) return true;
    if (sizes.size >= MAX_CACHED_SIZES) return false;
    sizes.add(label);
    return true;
  }
}
