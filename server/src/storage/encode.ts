import type Sharp from 'sharp';
import { HttpError } from '../http/errors.ts';

let library: Promise<typeof Sharp> | undefined;

/**
 * The image library (libvips, about 25 MiB once loaded) is loaded with the first picture a
 * process decodes, not by every start.
 */
function sharpLibrary(): Promise<typeof Sharp> {
  library ??= import('sharp').then((module) => module.default);
  return library;
}

/** Refuses decompression bombs before decoding: 64 megapixels is more than any phone photo. */
export const MAX_INPUT_PIXELS = 64_000_000;
/** Neither side may exceed this: a long thin picture costs as much to decode as a square one. */
export const MAX_INPUT_SIDE = 16_384;
/** Stored originals never exceed this on their longest side. */
export const MAX_STORED_SIDE = 4096;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);
const STORED_QUALITY = 90;
const SCALED_QUALITY = 85;

export interface StoredPicture {
  data: Buffer;
  width: number;
  height: number;
}

const notAnImage = () => new HttpError(415, 'Not an image');

/**
 * Decodes an upload and re-encodes it as a plain JPEG: orientation applied, transparency on
 * white, colour in sRGB and every piece of metadata (EXIF, GPS, ICC) dropped.
 */
export async function normalizeUpload(bytes: Buffer | string): Promise<StoredPicture> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS, pages: 1 };
  let format: string | undefined;
  let width: number;
  let height: number;
  const sharp = await sharpLibrary();
  try {
    // Reads the header only, so the limits are checked here with a clear answer.
    const metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
    format = metadata.format;
    width = metadata.width ?? 0;
    height = metadata.height ?? 0;
  } catch {
    throw notAnImage();
  }
  if (format === undefined || !ACCEPTED_FORMATS.has(format)) throw notAnImage();
  if (width * height > MAX_INPUT_PIXELS) throw new HttpError(413, 'Picture has too many pixels');
  if (width > MAX_INPUT_SIDE || height > MAX_INPUT_SIDE) {
    throw new HttpError(413, `Picture is wider or taller than ${MAX_INPUT_SIDE} pixels`);
  }
  try {
    const { data, info } = await sharp(bytes, options)
      .rotate()
      .resize(MAX_STORED_SIDE, MAX_STORED_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: STORED_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    // A header that parses but pixel data that does not, e.g. a truncated file.
    throw notAnImage();
  }
}

/** A requested size: both sides give an exact cover crop, one side keeps the proportions. */
export interface PictureSize {
  width?: number;
  height?: number;
}

export async function scalePicture(
  file: string,
  size: PictureSize,
  maxSide: number,
): Promise<Buffer> {
  const both = size.width !== undefined && size.height !== undefined;
  const resize = both
    ? { width: size.width, height: size.height, fit: 'cover' as const }
    : // The free side is bounded too, or a long thin picture could ask for an enormous copy.
      { width: size.width ?? maxSide, height: size.height ?? maxSide, fit: 'inside' as const };
  const sharp = await sharpLibrary();
  return sharp(file, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize(resize)
    .jpeg({ quality: SCALED_QUALITY })
    .toBuffer();
}
