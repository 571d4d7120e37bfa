// The map's outlines from the server's compact form to tiles on a canvas, without the map: read
// once per answer, then drawn tile by tile as the map asks for them.

/** One outline in world pixels at zoom 0 (the world 256 wide), with its bounding box. */
export interface Outline {
  xs: Float64Array;
  ys: Float64Array;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  fill: string;
  stroke: string;
  width: number;
}

/** The fill colours of the averages: `scale[i]` up to i + 1, `none` without one or above 10. */
export interface MoodColours {
  scale: readonly string[];
  none: string;
  outline: string;
}

export interface TileCoords {
  x: number;
  y: number;
  z: number;
}

/** What a 2D context must do for a tile (a canvas's, an offscreen canvas's, or a test's). */
export interface TileContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  lineCap: CanvasLineCap;
}

/** The compact outlines and the countries' averages, by two-letter code. */
export interface CompactMap {
  shapes: ArrayBuffer;
  averages: (readonly [string, number])[];
}

export const TILE_SIZE = 256;

// Web Mercator's limit of latitude, where the square world map ends.
const MAX_LATITUDE = 85.0511287798;
const WORLD = 256;
// Steps of the compact coordinates per degree, from 180° west and 90° south.
const STEPS = 100;
// Points closer than this (in screen pixels) to the last one drawn are left out.
const MIN_STEP_PX = 0.5;
const OUTLINE_WIDTH = 1;

const fail = (message: string): never => {
  throw new Error(message);
};

/** Web Mercator world pixels at zoom 0: the column of a longitude. */
function worldX(longitude: number): number {
  return ((longitude + 180) / 360) * WORLD;
}

/** Web Mercator world pixels at zoom 0: the row of a latitude, the poles cut off. */
function worldY(latitude: number): number {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD;
}

/** The fill of an average: reds up to 5, greens above up to 10, grey without one or beyond. */
function fillOf(avg: number | undefined, colours: MoodColours): string {
  if (avg === undefined || Number.isNaN(avg)) return colours.none;
  for (let i = 0; i < colours.scale.length; i++) {
    if (avg <= i + 1) return colours.scale[i];
  }
  return colours.none;
}

/** The compact outlines projected, before their colours: the same for every answer's averages. */
export interface ProjectedShapes {
  /** Outlines without their fill and stroke yet. */
  outlines: readonly Outline[];
  /** The country of each outline, as an index into `codes`. */
  owners: Uint16Array;
  /** The two-letter code of each country. */
  codes: readonly string[];
}

/**
 * The server's compact outlines (little-endian: u32 countries C, outlines N, points P; u32 × N
 * points per outline; u16 × N country per outline; u16 × 2P longitude + 180° and latitude + 90°
 * in hundredths of a degree, as differences to the previous point modulo 65,536; C two-letter
 * codes) as outlines in their order, projected to world pixels at zoom 0.
 */
export function projectCompact(shapes: ArrayBuffer): ProjectedShapes {
  if (shapes.byteLength < 12) return fail('The map shapes are cut short');
  // Typed arrays read in the platform's byte order, little-endian on every phone and browser.
  const header = new Uint32Array(shapes, 0, 3);
  const countries = header[0];
  const count = header[1];
  const points = header[2];
  const codesAt = 12 + 6 * count + 4 * points;
  if (shapes.byteLength !== codesAt + 2 * countries) return fail('The map shapes are cut short');
  const sizes = new Uint32Array(shapes, 12, count);
  const owners = new Uint16Array(shapes, 12 + 4 * count, count);
  const steps = new Uint16Array(shapes, 12 + 6 * count, 2 * points);
  const codeBytes = new Uint8Array(shapes, codesAt, 2 * countries);
  const codes: string[] = [];
  for (let c = 0; c < countries; c++) {
    codes.push(String.fromCharCode(codeBytes[2 * c], codeBytes[2 * c + 1]));
  }
  const outlines: Outline[] = [];
  let at = 0;
  for (let o = 0; o < count; o++) {
    const size = sizes[o];
    if (at + size > points || owners[o] >= countries) return fail('The map shapes do not add up');
    const xs = new Float64Array(size);
    const ys = new Float64Array(size);
    let x = 0;
    let y = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let p = 0; p < size; p++, at++) {
      x = (x + steps[2 * at]) & 0xffff;
      y = (y + steps[2 * at + 1]) & 0xffff;
      const longitude = (x - 180 * STEPS) / STEPS;
      const latitude = (y - 90 * STEPS) / STEPS;
      const wx = worldX(longitude);
      const wy = worldY(latitude);
      xs[p] = wx;
      ys[p] = wy;
      if (wx < minX) minX = wx;
      if (wx > maxX) maxX = wx;
      if (wy < minY) minY = wy;
      if (wy > maxY) maxY = wy;
    }
    outlines.push({ xs, ys, minX, minY, maxX, maxY, fill: '', stroke: '', width: OUTLINE_WIDTH });
  }
  return { outlines, owners: owners.slice(), codes };
}

/** The fill of each country of the projected outlines (in the order of `codes`). */
export function countryFills(
  projected: ProjectedShapes,
  averages: readonly (readonly [string, number])[],
  colours: MoodColours,
): string[] {
  const byCode = new Map<string, number>();
  for (let i = 0; i < averages.length; i++) byCode.set(averages[i][0], averages[i][1]);
  return projected.codes.map((code) => fillOf(byCode.get(code), colours));
}

/** The projected outlines, each filled with the colour of its country's average. */
export function colourOutlines(
  projected: ProjectedShapes,
  averages: readonly (readonly [string, number])[],
  colours: MoodColours,
): Outline[] {
  const fills = countryFills(projected, averages, colours);
  return projected.outlines.map((outline, o) => ({
    ...outline,
    fill: fills[projected.owners[o]],
    stroke: colours.outline,
  }));
}

/**
 * Draws into a tile (`ratio` device pixels per CSS pixel) the outlines crossing it, in their
 * order, each filled and then outlined, as a vector layer would draw them.
 */
export function drawTile(
  context: TileContext,
  outlines: readonly Outline[],
  coords: TileCoords,
  ratio: number,
): void {
  const scale = 2 ** coords.z;
  const left = coords.x * WORLD;
  const top = coords.y * WORLD;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (let o = 0; o < outlines.length; o++) {
    const shape = outlines[o];
    // An outline's stroke reaches half its width beyond its shape.
    const pad = shape.width;
    if (
      shape.maxX * scale < left - pad ||
      shape.minX * scale > left + WORLD + pad ||
      shape.maxY * scale < top - pad ||
      shape.minY * scale > top + WORLD + pad
    ) {
      continue;
    }
    const xs = shape.xs;
    const ys = shape.ys;
    context.beginPath();
    let lastX = xs[0] * scale - left;
    let lastY = ys[0] * scale - top;
    context.moveTo(lastX, lastY);
    for (let i = 1; i < xs.length; i++) {
      const x = xs[i] * scale - left;
      const y = ys[i] * scale - top;
      if (Math.abs(x - lastX) < MIN_STEP_PX && Math.abs(y - lastY) < MIN_STEP_PX) continue;
      context.lineTo(x, y);
      lastX = x;
      lastY = y;
    }
    context.closePath();
    context.fillStyle = shape.fill;
    context.fill();
    context.strokeStyle = shape.stroke;
    context.lineWidth = shape.width;
    context.stroke();
  }
}

/**
 * The tiles a map of `width` × `height` pixels centred at `centre` shows at `zoom`, as the map
 * asks for them (its centre's pixel rounded down, half the size each way, the world's columns
 * wrapped and the rows beyond its top and bottom left out).
 */
export function tilesInView(
  centre: { latitude: number; longitude: number },
  zoom: number,
  width: number,
  height: number,
): TileCoords[] {
  const size = WORLD * 2 ** zoom;
  const cx = Math.floor(worldX(centre.longitude) * 2 ** zoom);
  const cy = Math.floor(worldY(centre.latitude) * 2 ** zoom);
  const columns = size / TILE_SIZE;
  const tiles: TileCoords[] = [];
  const top = Math.floor((cy - height / 2) / TILE_SIZE);
  const bottom = Math.ceil((cy + height / 2) / TILE_SIZE) - 1;
  const left = Math.floor((cx - width / 2) / TILE_SIZE);
  const right = Math.ceil((cx + width / 2) / TILE_SIZE) - 1;
  for (let y = Math.max(0, top); y <= Math.min(columns - 1, bottom); y++) {
    for (let x = left; x <= right; x++) {
      tiles.push({ x: ((x % columns) + columns) % columns, y, z: zoom });
    }
  }
  return tiles;
}
