import type { MultiPolygon, Polygon, Position } from 'geojson';
import type { PolygonRings } from './antimeridian.ts';

/** Three decimals are about 100 m: finer than a phone map at its zoom limits can show. */
const SCALE = 1000;

function round(value: number): number {
  // `+ 0` turns -0 into 0 so the JSON text never holds "-0".
  return Math.round(value * SCALE) / SCALE + 0;
}

/** Rounds a ring and drops the points that rounding made equal to their predecessor. */
function roundRing(ring: Position[]): Position[] | null {
  const out: Position[] = [];
  for (const [x, y] of ring) {
    const point = [round(x), round(y)];
    const last = out[out.length - 1];
    if (last && last[0] === point[0] && last[1] === point[1]) continue;
    out.push(point);
  }
  if (out.length > 1) {
    const first = out[0];
    const last = out[out.length - 1];
    if (first[0] !== last[0] || first[1] !== last[1]) out.push([first[0], first[1]]);
  }
  // A closed ring needs three distinct corners.
  return out.length >= 4 ? out : null;
}

function roundPolygon(rings: PolygonRings): PolygonRings | null {
  const outer = rings[0] && roundRing(rings[0]);
  if (!outer) return null;
  const holes = rings.slice(1).map(roundRing);
  return [outer, ...holes.filter((hole): hole is Position[] => hole !== null)];
}

/**
 * The geometry sent to phones: coordinates rounded to three decimals, one Polygon or a
 * MultiPolygon, or null when nothing is left at that precision.
 */
export function phoneGeometry(polygons: readonly PolygonRings[]): Polygon | MultiPolygon | null {
  const kept = polygons
    .map(roundPolygon)
    .filter((polygon): polygon is PolygonRings => polygon !== null);
  if (kept.length === 0) return null;
  if (kept.length === 1) return { type: 'Polygon', coordinates: kept[0] };
  return { type: 'MultiPolygon', coordinates: kept };
}
