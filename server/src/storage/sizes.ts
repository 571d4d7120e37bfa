import { badRequest } from '../http/errors.ts';
import type { PictureSize } from './encode.ts';

export const MAX_SCALED_SIDE = 2048;

function side(query: Record<string, unknown>, key: 'w' | 'h'): number | undefined {
  const raw = query[key];
  if (raw === undefined) return undefined;
  if (typeof raw === 'string' && /^[1-9][0-9]{0,3}$/.test(raw) && Number(raw) <= MAX_SCALED_SIDE) {
    return Number(raw);
  }
  throw badRequest(`Query "${key}" must be a whole number from 1 to ${MAX_SCALED_SIDE}`);
}

/** The size asked for by `?w=..&h=..`; null for the original. Other query keys are ignored. */
export function requestedSize(query: unknown): PictureSize | null {
  const values =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>) : {};
  const width = side(values, 'w');
  const height = side(values, 'h');
  if (width === undefined && height === undefined) return null;
  return { ...(width === undefined ? {} : { width }), ...(height === undefined ? {} : { height }) };
}

/** Names the size in cache file names and ETags: `50x50`, `200x`, `x300`. */
export function sizeLabel(size: PictureSize): string {
  return `${size.width ?? ''}x${size.height ?? ''}`;
}
