// The map's outlines from the server's answer to tiles on a canvas, without the map: read, projected
// and drawn in a Web Worker where there is one (`shapedrawer.ts`), so that the page stays free
// while a slow phone parses hundreds of kilobytes and fills thousands of outlines.
//
// Everything lives inside `shapeProgram` and uses nothing from outside it: the worker is started
// from the function's own source text, which carries no imports.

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

/** One tile to draw, under the number its bitmap comes back with. */
export interface TileRequest {
  tile: number;
  coords: TileCoords;
  ratio: number;
}

/** Messages to the worker, in order: an answer, then the tiles to draw from it. */
export type ShapeRequest =
  | { kind: 'answer'; answer: number; text: string; colours: MoodColours }
  | { kind: 'tiles'; answer: number; batch: number; tiles: TileRequest[] };

/**
 * The worker's replies: the outlines' count per answer (or its failure), and the bitmaps of each
 * batch of tiles together, so that the page shows them in one frame (none for a tile of a failed
 * or replaced answer).
 */
export type ShapeReply =
  | { kind: 'outlines'; answer: number; count: number }
  | { kind: 'failed'; answer: number; message: string }
  | { kind: 'tiles'; batch: number; bitmaps: (ImageBitmap | null)[] };

/** The worker's side of the messages. */
export interface ShapeScope {
  onmessage: ((event: { data: ShapeRequest }) => void) | null;
  postMessage(message: ShapeReply, transfer?: Transferable[]): void;
}

export const TILE_SIZE = 256;

export function shapeProgram() {
  // Web Mercator's limit of latitude, where the square world map ends.
  const MAX_LATITUDE = 85.0511287798;
  const WORLD = 256;
  // Points closer than this (in screen pixels) to the last one drawn are left out.
  const MIN_STEP_PX = 0.5;
  const OUTLINE_WIDTH = 1;

  const fail = (message: string): never => {
    throw new Error(message);
  };
  const isObject = (value: unknown): value is Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  const asList = (value: unknown, what: string): unknown[] =>
    Array.isArray(value) ? value : fail(`Expected a JSON array for ${what}`);

  /** The fill of an average: reds up to 5, greens above up to 10, grey without one or beyond. */
  function fillOf(avg: unknown, colours: MoodColours): string {
    if (avg === undefined || avg === null) return colours.none;
    if (typeof avg !== 'number') return fail('Member "Avg" must be a number');
    if (Number.isNaN(avg)) return colours.none;
    for (let i = 0; i < colours.scale.length; i++) {
      if (avg <= i + 1) return colours.scale[i];
    }
    return colours.none;
  }

  /** Appends a ring's positions ([longitude, latitude]) to `into` in world pixels. */
  function addRing(ring: unknown, xs: number[], ys: number[]): void {
    const positions = asList(ring, 'ring');
    for (let i = 0; i < positions.length; i++) {
      const position = asList(positions[i], 'position');
      const longitude = position[0];
      const latitude = position[1];
      if (typeof longitude !== 'number' || typeof latitude !== 'number') {
        fail('A position must hold two numbers');
      }
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude as number));
      const sin = Math.sin((lat * Math.PI) / 180);
      xs.push((((longitude as number) + 180) / 360) * WORLD);
      ys.push((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * WORLD);
    }
  }

  function outline(xs: number[], ys: number[], fill: string, stroke: string): Outline {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < xs.length; i++) {
      minX = Math.min(minX, xs[i]);
      minY = Math.min(minY, ys[i]);
      maxX = Math.max(maxX, xs[i]);
      maxY = Math.max(maxY, ys[i]);
    }
    return {
      xs: Float64Array.from(xs),
      ys: Float64Array.from(ys),
      minX,
      minY,
      maxX,
      maxY,
      fill,
      stroke,
      width: OUTLINE_WIDTH,
    };
  }

  /**
   * The map answer (a JSON array of GeoJSON features) as outlines in its order: a Polygon is one
   * outline with its holes' points after its own, each ring of a MultiPolygon an outline of its
   * own; other geometries give none. All outlines of a feature get the fill of its `Avg`.
   */
  function readOutlines(text: string, colours: MoodColours): Outline[] {
    const features = asList(JSON.parse(text), 'list');
    const outlines: Outline[] = [];
    for (let f = 0; f < features.length; f++) {
      const feature = features[f];
      if (!isObject(feature)) return fail(`Expected a JSON object for element ${f}`);
      const geometry = feature.geometry;
      if (geometry === undefined || geometry === null) continue;
      if (!isObject(geometry)) return fail('Expected a JSON object for member "geometry"');
      const type = geometry.type;
      const fill = fillOf(feature.Avg, colours);
      if (type === 'Polygon') {
        const xs: number[] = [];
        const ys: number[] = [];
        const rings = asList(geometry.coordinates, 'coordinates');
        for (let r = 0; r < rings.length; r++) addRing(rings[r], xs, ys);
        outlines.push(outline(xs, ys, fill, colours.outline));
      } else if (type === 'MultiPolygon') {
        const polygons = asList(geometry.coordinates, 'coordinates');
        for (let p = 0; p < polygons.length; p++) {
          const rings = asList(polygons[p], 'polygon');
          for (let r = 0; r < rings.length; r++) {
            const xs: number[] = [];
            const ys: number[] = [];
            addRing(rings[r], xs, ys);
            outlines.push(outline(xs, ys, fill, colours.outline));
          }
        }
      }
    }
    return outlines;
  }

  /**
   * Draws into a tile (`ratio` device pixels per CSS pixel) the outlines crossing it, in their
   * order, each filled and then outlined, as a vector layer would draw them.
   */
  function drawTile(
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
   * The worker's loop: keeps the outlines of the latest answer and draws each tile asked for into
   * an offscreen canvas, handed back as a bitmap (none when the answer failed or was replaced).
   */
  function serve(scope: ShapeScope, newCanvas: (size: number) => OffscreenCanvas): void {
    let current = -1;
    let outlines: Outline[] | null = null;
    scope.onmessage = (event) => {
      const request = event.data;
      if (request.kind === 'answer') {
        current = request.answer;
        outlines = null;
        try {
          outlines = readOutlines(request.text, request.colours);
          scope.postMessage({ kind: 'outlines', answer: current, count: outlines.length });
        } catch (error) {
          const message = error instanceof Error ? error.message : String(error);
          scope.postMessage({ kind: 'failed', answer: current, message });
        }
        return;
      }
      const bitmaps: (ImageBitmap | null)[] = [];
      const transfer: ImageBitmap[] = [];
      for (let i = 0; i < request.tiles.length; i++) {
        const tile = request.tiles[i];
        if (outlines === null || request.answer !== current) {
          bitmaps.push(null);
          continue;
        }
        const canvas = newCanvas(WORLD * tile.ratio);
        const context = canvas.getContext('2d');
        if (context !== null) drawTile(context, outlines, tile.coords, tile.ratio);
        const bitmap = canvas.transferToImageBitmap();
        bitmaps.push(bitmap);
        transfer.push(bitmap);
      }
      scope.postMessage({ kind: 'tiles', batch: request.batch, bitmaps }, transfer);
    };
  }

  return { readOutlines, drawTile, serve };
}
