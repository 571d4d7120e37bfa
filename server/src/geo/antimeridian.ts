import type { Position } from 'geojson';

/** A polygon as GeoJSON coordinates: the outer ring first, then its holes, each ring closed. */
export type PolygonRings = Position[][];

function jumps(ring: Position[]): number {
  let count = 0;
  for (let i = 1; i < ring.length; i++) {
    if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) count++;
  }
  return count;
}

/** Makes longitudes continuous along the ring: a step of more than 180° goes the short way round. */
function unwrap(ring: Position[]): Position[] {
  const out: Position[] = [];
  let shift = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x, y] = ring[i];
    if (i > 0) {
      const step = x + shift - out[i - 1][0];
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    out.push([x + shift, y]);
  }
  return out;
}

function extent(ring: Position[]): [number, number] {
  let min = Infinity;
  let max = -Infinity;
  for (const [x] of ring) {
    if (x < min) min = x;
    if (x > max) max = x;
  }
  return [min, max];
}

function shifted(ring: Position[], dx: number): Position[] {
  return dx === 0 ? ring : ring.map(([x, y]) => [x + dx, y]);
}

/** The turn of 360° that brings `mid` closest to `target`. */
function turnTowards(mid: number, target: number): number {
  return Math.round((target - mid) / 360) * 360;
}

/** Sutherland–Hodgman clip of a closed ring against the half-plane x ≥ c (keepAbove) or x ≤ c. */
function clipRing(ring: Position[], c: number, keepAbove: boolean): Position[] {
  const inside = (p: Position): boolean => (keepAbove ? p[0] >= c : p[0] <= c);
  const out: Position[] = [];
  for (let i = 1; i < ring.length; i++) {
    const p = ring[i - 1];
    const q = ring[i];
    const pIn = inside(p);
    const qIn = inside(q);
    if (pIn !== qIn) {
      const t = (c - p[0]) / (q[0] - p[0]);
      out.push([c, p[1] + t * (q[1] - p[1])]);
    }
    if (qIn) out.push(q);
  }
  if (out.length > 0) {
    const [fx, fy] = out[0];
    const [lx, ly] = out[out.length - 1];
    if (fx !== lx || fy !== ly) out.push([fx, fy]);
  }
  return out;
}

function clipToWindow(rings: PolygonRings, west: number, east: number): PolygonRings | null {
  const kept: PolygonRings = [];
  for (let r = 0; r < rings.length; r++) {
    const piece = clipRing(clipRing(rings[r], west, true), east, false);
    if (piece.length < 4) {
      if (r === 0) return null;
      continue;
    }
    kept.push(shifted(piece, west < -180 ? 360 : east > 180 ? -360 : 0));
  }
  return kept;
}

/**
 * Brings a polygon's longitudes into [-180, 180]. Natural Earth's data stores rings that touch or
 * cross the antimeridian with ±180 mixed up or stepping straight from 179.9 to -179.9; such rings
 * are made continuous and then cut at ±180, so that a planar point test and a planar map both see
 * the right shapes. A ring with an odd number of such steps goes round a pole (Antarctica) and is
 * already right in the plane.
 */
export function splitAtAntimeridian(rings: PolygonRings): PolygonRings[] {
  if (rings.length === 0) return [];
  const counts = rings.map(jumps);
  if (counts.every((n) => n === 0) || counts.some((n) => n % 2 === 1)) return [rings];

  const outer = unwrap(rings[0]);
  const [outerMin, outerMax] = extent(outer);
  const outerMid = (outerMin + outerMax) / 2;
  const centred = [shifted(outer, turnTowards(outerMid, 0))];
  const centre = outerMid + turnTowards(outerMid, 0);
  for (const hole of rings.slice(1)) {
    const open = unwrap(hole);
    const [min, max] = extent(open);
    centred.push(shifted(open, turnTowards((min + max) / 2, centre)));
  }

  const [min, max] = extent(centred[0]);
  if (min >= -180 && max <= 180) return [centred];
  const windows: Array<[number, number]> = [
    [-540, -180],
    [-180, 180],
    [180, 540],
  ];
  const pieces: PolygonRings[] = [];
  for (const [west, east] of windows) {
    if (max <= west || min >= east) continue;
    const piece = clipToWindow(centred, west, east);
    if (piece) pieces.push(piece);
  }
  return pieces;
}
