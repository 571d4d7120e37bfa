import type { Position } from 'geojson';
import { transform } from 'topojson-client';
import { simplify } from 'topojson-simplify';
import type { GeometryObject, Objects, Topology } from 'topojson-specification';

/** Web Mercator keeps tiles square only up to here; Antarctica's edge would go to infinity. */
const MAX_LATITUDE = 85.0511287798;

/** The deepest zoom of the phone map: tolerances are measured in its pixels. */
export const MAP_MAX_ZOOM = 6;

/** Latitude in degrees to the Web Mercator y axis, in the same degree units as longitude. */
export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const phi = (clamped * Math.PI) / 180;
  return (Math.log(Math.tan(Math.PI / 4 + phi / 2)) * 180) / Math.PI;
}

/** One pixel of a 256-unit tile at the zoom, in degrees of longitude. */
export function pixelDegrees(zoom: number): number {
  return 360 / (256 * 2 ** zoom);
}

/**
 * The points of a line on the deepest map zoom's pixel plane. Longitude is made continuous first,
 * so a step across the antimeridian (179.9 to -179.9) measures as the short way it is.
 */
function toPixels(line: readonly Position[]): Float64Array {
  const pixel = pixelDegrees(MAP_MAX_ZOOM);
  const out = new Float64Array(line.length * 2);
  let previous = 0;
  for (let i = 0; i < line.length; i++) {
    const [lon, lat] = line[i];
    let x = lon;
    if (i > 0) x += Math.round((previous - lon) / 360) * 360;
    previous = x;
    out[2 * i] = x / pixel;
    out[2 * i + 1] = mercatorY(lat) / pixel;
  }
  return out;
}

/** Distance from point k to the segment from point i to point j (to point i when they meet). */
function distance(xy: Float64Array, k: number, i: number, j: number): number {
  const px = xy[2 * k] - xy[2 * i];
  const py = xy[2 * k + 1] - xy[2 * i + 1];
  const dx = xy[2 * j] - xy[2 * i];
  const dy = xy[2 * j + 1] - xy[2 * i + 1];
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, (px * dx + py * dy) / length2));
  return Math.hypot(px - t * dx, py - t * dy);
}

/**
 * Douglas–Peucker weights of a line: for each point, the largest tolerance (in pixels of the
 * deepest map zoom) at which it is still kept. The ends are always kept. A point never outweighs
 * the point whose split found it, so the points kept at any tolerance are exactly those that
 * Douglas–Peucker keeps there, and every dropped point lies within the tolerance of the outline.
 */
export function lineWeights(line: readonly Position[]): Float64Array {
  const n = line.length;
  const weights = new Float64Array(n);
  if (n === 0) return weights;
  weights[0] = Infinity;
  weights[n - 1] = Infinity;
  const xy = toPixels(line);
  const stack: Array<[number, number, number]> = [[0, n - 1, Infinity]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [i, j, cap] = top;
    if (j - i < 2) continue;
    let farthest = i + 1;
    let far = -1;
    for (let k = i + 1; k < j; k++) {
      const d = distance(xy, k, i, j);
      if (d > far) {
        far = d;
        farthest = k;
      }
    }
    const weight = Math.min(far, cap);
    weights[farthest] = weight;
    stack.push([i, farthest, weight], [farthest, j, weight]);
  }
  return weights;
}

/** A point with the tolerance up to which it is kept, as topojson-simplify reads it. */
type WeightedPoint = [number, number, number];

/** A ring of a topology geometry: arc indexes, `~i` (that is, -i - 1) for arc i reversed. */
type ArcRing = number[];

function geometryRings(geometry: GeometryObject): ArcRing[] {
  switch (geometry.type) {
    case 'Polygon':
      return geometry.arcs;
    case 'MultiPolygon':
      return geometry.arcs.flat();
    case 'GeometryCollection':
      return geometry.geometries.flatMap(geometryRings);
    default:
      return [];
  }
}

/**
 * Raises the weights of the best points of every ring that would otherwise keep fewer than three
 * corners, so that no island or enclave vanishes or folds into a line: the smallest keep a
 * triangle. Arcs are shared, so a raised point stays on both sides of a border.
 */
function keepRings(arcs: WeightedPoint[][], rings: ArcRing[], tolerance: number): void {
  for (const ring of rings) {
    // Each arc's last point is the next arc's first, so an arc counts without its end.
    let kept = 0;
    const candidates: WeightedPoint[] = [];
    for (const index of ring) {
      const arc = arcs[index < 0 ? ~index : index];
      if (arc === undefined || arc.length === 0) continue;
      kept++;
      for (let i = 1; i < arc.length - 1; i++) {
        if (arc[i][2] >= tolerance) kept++;
        else candidates.push(arc[i]);
      }
    }
    if (kept >= 3) continue;
    candidates.sort((p, q) => q[2] - p[2]);
    for (const point of candidates.slice(0, 3 - kept)) point[2] = Infinity;
  }
}

/**
 * The topology with every arc thinned by Douglas–Peucker to `tolerance` pixels of the deepest map
 * zoom on the Web Mercator plane the map draws. Neighbours share their arcs, so they keep one
 * common border; every ring keeps at least a triangle. Coordinates come out in degrees.
 */
export function simplifyTopology<T extends Topology>(topology: T, tolerance: number): T {
  const decode = topology.transform ? transform(topology.transform) : null;
  const arcs = topology.arcs.map((arc): WeightedPoint[] => {
    const line = decode ? arc.map((point, i) => decode(point, i > 0)) : arc;
    const weights = lineWeights(line);
    return line.map(([x, y], i) => [x, y, weights[i]]);
  });
  const geometries = Object.values(topology.objects) as GeometryObject[];
  keepRings(arcs, geometries.flatMap(geometryRings), tolerance);
  // No transform any more: the weighted arcs hold absolute degrees.
  const weighted = { type: 'Topology', objects: topology.objects, arcs } as unknown as T;
  return simplify(weighted as Topology<Objects<object>>, tolerance) as unknown as T;
}
