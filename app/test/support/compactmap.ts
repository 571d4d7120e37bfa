// The server's compact map form, built from degrees, and a 2D context that records what is drawn.
import { MAP_COLOURS } from '../../src/features/map/shapedrawer';
import {
  type MoodColours,
  type TileContext,
  colourOutlines,
  projectCompact,
} from '../../src/features/map/shapeprogram';

export const readCompact = (
  shapes: ArrayBuffer,
  averages: (readonly [string, number])[],
  colours: MoodColours,
) => colourOutlines(projectCompact(shapes), averages, colours);

export type Point = [number, number];
interface Country {
  iso: string;
  /** Outlines of [longitude, latitude] in degrees. */
  outlines: Point[][];
}

/** The server's compact form of these countries' outlines. */
export function compact(countries: Country[]): ArrayBuffer {
  const outlines = countries.flatMap(({ outlines: list }, c) =>
    list.map((points) => ({ c, points })),
  );
  const total = outlines.reduce((sum, { points }) => sum + points.length, 0);
  const n = outlines.length;
  const buffer = new ArrayBuffer(12 + 6 * n + 4 * total + 2 * countries.length);
  const view = new DataView(buffer);
  [countries.length, n, total].forEach((value, i) => view.setUint32(4 * i, value, true));
  let at = 12;
  for (const { points } of outlines) view.setUint32((at += 4) - 4, points.length, true);
  for (const { c } of outlines) view.setUint16((at += 2) - 2, c, true);
  for (const { points } of outlines) {
    let [lastX, lastY] = [0, 0];
    for (const [x, y] of points) {
      const [sx, sy] = [Math.round((x + 180) * 100), Math.round((y + 90) * 100)];
      view.setUint16(at, (sx - lastX) & 0xffff, true);
      view.setUint16(at + 2, (sy - lastY) & 0xffff, true);
      [lastX, lastY, at] = [sx, sy, at + 4];
    }
  }
  for (const { iso } of countries) {
    view.setUint8(at++, iso.charCodeAt(0));
    view.setUint8(at++, iso.charCodeAt(1));
  }
  return buffer;
}

/** A square between these degrees. */
export const box = (west: number, south: number, east: number, north: number): Point[] => [
  [west, south],
  [west, north],
  [east, north],
  [east, south],
  [west, south],
];

/** World pixels at zoom 0 of a position. */
export function world([longitude, latitude]: Point): Point {
  const lat = Math.max(-85.0511287798, Math.min(85.0511287798, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return [
    ((longitude + 180) / 360) * 256,
    (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256,
  ];
}

/** A context that records the paths drawn, by fill colour, in tile pixels. */
export function recordingContext() {
  const drawn: { fill: string; points: [number, number][] }[] = [];
  let points: [number, number][] = [];
  const context = {
    fillStyle: '' as unknown,
    strokeStyle: '' as unknown,
    lineWidth: 0,
    lineJoin: 'miter' as CanvasLineJoin,
    lineCap: 'butt' as CanvasLineCap,
    setTransform: jest.fn(),
    beginPath: () => (points = []),
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    closePath: () => undefined,
    fill: () => drawn.push({ fill: String(context.fillStyle), points }),
    stroke: () => undefined,
  } satisfies TileContext;
  return { context, drawn };
}

/** A country of one square between these degrees, and its average. */
export function squareAt(south: number, west: number, north: number, east: number, avg: number) {
  return {
    iso: `${String.fromCharCode(65 + avg)}A`,
    outlines: [box(west, south, east, north)],
    avg,
  };
}

/** The compact map of these countries. */
export function mapOf(...countries: ReturnType<typeof squareAt>[]) {
  return {
    shapes: compact(countries),
    averages: countries.map(({ iso, avg }): [string, number] => [iso, avg]),
  };
}
export const outlinesOf = (...countries: ReturnType<typeof squareAt>[]) => {
  const { shapes, averages } = mapOf(...countries);
  return readCompact(shapes, averages, MAP_COLOURS);
};
