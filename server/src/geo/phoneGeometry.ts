import type { MultiPolygon, Polygon, Position } from 'geojson';
import type { PolygonRings } from './antimeridian.ts';

/**
 * Two decimals are about 1 km, under a pixel of the phone map at its deepest zoom (6), where a
 * pixel is 2.4 km at the equator and still 1.2 km at 60° north.
 */
export const PHONE_DECIMALS = 2;

function rounder(decimals: number): (value: number) => number {
  const scale = 10 ** decimals;
  // `+ 0` turns -0 into 0 so the JSON text never holds "-0".
  return (value) => Math.round(value * scale) / scale + 0;
}

/** Rounds a ring and drops the points that rounding made equal to their predecessor. */
function roundRing(ring: Position[], round: (value: number) => number): Position[] | null {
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

function roundPolygon(rings: PolygonRings, round: (value: number) => number): PolygonRings | null {
  const outer = rings[0] && roundRing(rings[0], round);
  if (!outer) return null;
  const holes = rings.slice(1).map((hole) => roundRing(hole, round));
  return [outer, ...holes.filter((hole): hole is Position[] => hole !== null)];
}

/**
 * A country too small for the precision (the Vatican, Monaco at two decimals) still gets a shape:
 * one grid cell around its outlines, so the map shows the country and its colour.
 */
function cellAround(polygons: readonly PolygonRings[], decimals: number): PolygonRings | null {
  const points = polygons.flatMap((rings) => rings[0] ?? []);
  if (points.length === 0) return null;
  const round = rounder(decimals);
  const cell = 10 ** -decimals;
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const corner = (min: number, max: number, limit: number) =>
    Math.max(-limit, Math.min(limit - cell, round((min + max) / 2 - cell / 2)));
  const x = corner(Math.min(...xs), Math.max(...xs), 180);
  const y = corner(Math.min(...ys), Math.max(...ys), 90);
  const [east, north] = [round(x + cell), round(y + cell)];
  return [
    [
      [x, y],
      [east, y],
      [east, north],
      [x, north],
      [x, y],
    ],
  ];
}

/**
 * The geometry sent to phones: coordinates rounded to `decimals`, one Polygon or a MultiPolygon,
 * or null when there is no outline at all.
 */
export function phoneGeometry(
  polygons: readonly PolygonRings[],
  decimals: number = PHONE_DECIMALS,
): Polygon | MultiPolygon | null {
  const round = rounder(decimals);
  const kept = polygons
    .map((polygon) => roundPolygon(polygon, round))
    .filter((polygon): polygon is PolygonRings => polygon !== null);
  if (kept.length === 0) {
    const cell = cellAround(polygons, decimals);
    return cell === null ? null : { type: 'Polygon', coordinates: cell };
  }
  if (kept.length === 1) return { type: 'Polygon', coordinates: kept[0] };
  return { type: 'MultiPolygon', coordinates: kept };
}
