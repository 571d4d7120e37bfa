import { gzipSync } from 'node:zlib';

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
const COMPRESS_FROM = 1024;

/**
 * An answer that the database has already rendered as JSON text: sent as it is, so a large list
 * is neither parsed into rows nor serialised again by the server. Bytes (UTF-8) are sent without
 * even encoding the text again, as a kept answer is. With `etag`, a client that already holds
 * these bytes is answered 304.
 */
export class RenderedJson {
  private compressed: Buffer | undefined;

  constructor(
    readonly json: string | Buffer,
    readonly etag?: string,
  ) {}

  /** Whether a client that accepts gzip gets it compressed. */
  get compressible(): boolean {
    return this.json.length >= COMPRESS_FROM;
  }

  /** The gzip form, made at the first read that accepts it and kept with the answer. */
  gzipped(): Buffer {
    this.compressed ??= gzipSync(this.json);
    return this.compressed;
  }
}

/** The strong tag of an answer's gzip form: another representation, so another tag. */
export function gzipTag(etag: string): string {
  return etag.endsWith('"') ? `${etag.slice(0, -1)}-gzip"` : etag;
}
