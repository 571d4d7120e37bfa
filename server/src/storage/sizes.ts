import Type from 'typebox';
import { queryText, wholeNumberPattern } from '../http/schemas.ts';
import type { PictureSize } from './encode.ts';

export const MAX_SCALED_SIDE = 2048;

const side = (key: 'w' | 'h') =>
  Type.Optional(
    queryText(
      { pattern: wholeNumberPattern(MAX_SCALED_SIDE) },
      `Query "${key}" must be a whole number from 1 to ${MAX_SCALED_SIDE}`,
    ),
  );

/**
 * `?w=..&h=..` of a picture address, width checked first. Other query keys are ignored: image
 * views may add their own (cache busters).
 */
export const SizeQuery = Type.Object({ w: side('w'), h: side('h') });

/** The size asked for by a checked `?w=..&h=..`; null for the original. */
export function requestedSize(query: { w?: string; h?: string }): PictureSize | null {
  const { w, h } = query;
  if (w === undefined && h === undefined) return null;
  return {
    ...(w === undefined ? {} : { width: Number(w) }),
    ...(h === undefined ? {} : { height: Number(h) }),
  };
}

/** Names the size in cache file names and ETags: `50x50`, `200x`, `x300`. */
export function sizeLabel(size: PictureSize): string {
  return `${size.width ?? ''}x${size.height ?? ''}`;
}
