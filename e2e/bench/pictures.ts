import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { newPictureName } from '../../server/src/storage/names.ts';

const SIDE = 1080;

/**
 * A photo-like square: colour gradients, soft waves and grain, so that its JPEG is about as big
 * and as costly to decode as a phone picture of that size (a flat colour would be neither).
 */
async function photoLike(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(SIDE * SIDE * 3);
  let state = seed * 2_654_435_761;
  const grain = () => {
    state = (state * 1_103_515_245 + 12_345) >>> 0;
    return (state >>> 24) - 128;
  };
  const hue = (seed * 47) % 255;
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const i = (y * SIDE + x) * 3;
      const wave = 40 * Math.sin((x + seed * 31) / 37) * Math.cos((y - seed * 17) / 53);
      const noise = grain() / 6;
      pixels[i] = clamp(hue + (x / SIDE) * 120 + wave + noise);
      pixels[i + 1] = clamp(60 + (y / SIDE) * 150 - wave + noise);
      pixels[i + 2] = clamp(255 - hue + ((x + y) / SIDE) * 40 + noise);
    }
  }
  return sharp(pixels, { raw: { width: SIDE, height: SIDE, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

function clamp(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

/** Writes `count` distinct 1080×1080 JPEGs under valid picture names; returns their addresses. */
export async function storePictures(
  storageDir: string,
  publicUrl: string,
  count: number,
): Promise<{ addresses: string[]; bytes: number }> {
  const addresses: string[] = [];
  let bytes = 0;
  for (let seed = 1; seed <= count; seed++) {
    const data = await photoLike(seed);
    const name = newPictureName();
    await writeFile(path.join(storageDir, name), data);
    addresses.push(`${publicUrl}${name}`);
    bytes += data.length;
  }
  return { addresses, bytes };
}
