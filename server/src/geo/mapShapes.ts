import type { MultiPolygon, Polygon, Position } from 'geojson';
import { loadCountryAtlas } from './countries.ts';

/**
 * The map's outlines in the compact form the web map draws from: the outlines of the map answer
 * in its order (a Polygon is one outline, its holes' points after its own; each ring of a
 * MultiPolygon is one), each position as whole hundredths of a degree, which is the precision of
 * the map answer (`PHONE_DECIMALS`), so that the same points are drawn.
 *
 * Layout, little-endian, each part aligned for its typed array:
 * - u32 × 3: countries C, outlines N, points P;
 * - u32 × N: each outline's number of points;
 * - u16 × N: each outline's country, an index into the codes;
 * - u16 × 2P: longitude + 180° and latitude + 90° of each point in hundredths of a degree, as the
 *   difference to the outline's previous point (the first to 0, 0) modulo 65,536, which packs
 *   well;
 * - C × 2 bytes: the countries' two-letter codes (ISO_A2), in the map answer's order.
 */

/** Steps per degree. */
export const STEPS_PER_DEGREE = 100;
const MASK = 0xffff;

/** A position as whole steps from 180° west and 90° south. */
export function positionSteps([longitude, latitude]: Position): [number, number] {
  const step = (value: number, offset: number, limit: number) =>
    Math.max(0, Math.min(limit, Math.round((value + offset) * STEPS_PER_DEGREE)));
  return [step(longitude, 180, 360 * STEPS_PER_DEGREE), step(latitude, 90, 180 * STEPS_PER_DEGREE)];
}

/** A country's shape as the map answer holds it. */
export interface MapShape {
  iso2: string;
  geometry: Polygon | MultiPolygon;
}

/** Each shape's outlines as lists of positions, in order. */
function outlinesOf(shapes: readonly MapShape[]): { iso2: string; outlines: Position[][] }[] {
  return shapes.map(({ iso2, geometry }) => ({
    iso2,
    outlines:
      geometry.type === 'Polygon'
        ? [geometry.coordinates.flat()]
        : geometry.coordinates.flatMap((polygon) => polygon),
  }));
}

/** The compact form of these shapes (the map's own, or others for measurements). */
export function encodeMapShapes(shapes: readonly MapShape[]): Buffer {
  const countries = outlinesOf(shapes);
  const outlines = countries.flatMap(({ outlines: list }, country) =>
    list.map((positions) => ({ country, positions })),
  );
  const points = outlines.reduce((sum, { positions }) => sum + positions.length, 0);
  const n = outlines.length;
  const buffer = Buffer.alloc(12 + 4 * n + 2 * n + 4 * points + 2 * countries.length);
  buffer.writeUInt32LE(countries.length, 0);
  buffer.writeUInt32LE(n, 4);
  buffer.writeUInt32LE(points, 8);
  let offset = 12;
  for (const { positions } of outlines) offset = buffer.writeUInt32LE(positions.length, offset);
  for (const { country } of outlines) offset = buffer.writeUInt16LE(country, offset);
  for (const { positions } of outlines) {
    let lastX = 0;
    let lastY = 0;
    for (const position of positions) {
      const [x, y] = positionSteps(position);
      offset = buffer.writeUInt16LE((x - lastX) & MASK, offset);
      offset = buffer.writeUInt16LE((y - lastY) & MASK, offset);
      lastX = x;
      lastY = y;
    }
  }
  for (const { iso2 } of countries)
    offset += buffer.write(iso2.padEnd(2).slice(0, 2), offset, 'latin1');
  return buffer;
}

let encoded: Buffer | undefined;

/** The compact outlines, built once per process (the atlas does not change while it runs). */
export function mapShapesBody(): Buffer {
  encoded ??= encodeMapShapes(loadCountryAtlas().shapes());
  return encoded;
}
