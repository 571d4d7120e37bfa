import { moodColor } from '../../src/lib/moodlook';
import { MAP_COLOURS, inlineDrawer } from '../../src/features/map/shapedrawer';
import {
  type ShapeReply,
  type ShapeRequest,
  type TileContext,
  shapeProgram,
} from '../../src/features/map/shapeprogram';

const { readOutlines, drawTile, serve } = shapeProgram();

type Position = [number, number];
const ring = (...positions: Position[]) => positions;
const square = (west: number, south: number, east: number, north: number): Position[] =>
  ring([west, south], [west, north], [east, north], [east, south], [west, south]);

function answer(...features: object[]): string {
  return JSON.stringify(features);
}
const polygon = (rings: Position[][], avg?: number) => ({
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: rings },
  ...(avg === undefined ? {} : { Avg: avg }),
});
const multi = (polygons: Position[][][], avg?: number) => ({
  type: 'Feature',
  geometry: { type: 'MultiPolygon', coordinates: polygons },
  ...(avg === undefined ? {} : { Avg: avg }),
});

describe('reading the map answer', () => {
  test('a Polygon is one outline with its hole after it; each MultiPolygon ring is its own', () => {
    const outer = square(0, 0, 10, 10);
    const hole = ring([2, 2], [2, 4], [4, 4], [2, 2]);
    const outlines = readOutlines(
      answer(
        polygon([outer, hole], 7),
        multi([[square(20, 0, 21, 1)], [square(30, 0, 31, 1)]], 2),
        { type: 'Feature', geometry: { type: 'Point', coordinates: [1, 1] } },
        { type: 'Feature' },
      ),
      MAP_COLOURS,
    );
    expect(outlines.map((o) => o.xs.length)).toEqual([9, 5, 5]);
    expect(outlines.map((o) => o.fill)).toEqual(['#66BB6A', '#E53935', '#E53935']);
    for (const outline of outlines) {
      expect(outline).toMatchObject({ stroke: '#000000', width: 1 });
    }
  });

  test('an empty answer gives no outlines', () => {
    expect(readOutlines('[]', MAP_COLOURS)).toEqual([]);
  });

  test.each([undefined, null, 0, 1, 1.01, 4.99, 5, 5.01, 6, 9, 9.5, 10, 10.5, Number.NaN])(
    'an average of %p is filled as elsewhere in the app',
    (avg) => {
      const feature = { ...polygon([square(0, 0, 1, 1)]), Avg: avg };
      const [outline] = readOutlines(JSON.stringify([feature]), MAP_COLOURS);
      // NaN is not JSON (it arrives as null), which has no average either.
      expect(outline.fill).toBe(moodColor(typeof avg === 'number' ? avg : null));
    },
  );

  test.each([
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['a feature that is no object', '[1]'],
    ['an average that is no number', answer({ ...polygon([square(0, 0, 1, 1)]), Avg: '5' })],
    ['a position without two numbers', answer(polygon([ring([1, 1], [2] as unknown as Position)]))],
    [
      'rings that are no list',
      answer({ type: 'Feature', geometry: { type: 'Polygon', coordinates: 3 } }),
    ],
  ])('%s fails the answer', (_, text) => {
    expect(() => readOutlines(text, MAP_COLOURS)).toThrow();
  });

  test.each([
    [0, 0, 128, 128],
    [0, -180, 0, 128],
    [0, 180, 256, 128],
    // Beyond Web Mercator's limit a point stays at the map's edge.
    [89, 0, 128, 0],
    [-89, 0, 128, 256],
  ])('(%p, %p) is at world pixel (%p, %p) at zoom 0', (latitude, longitude, x, y) => {
    const [outline] = readOutlines(answer(polygon([[[longitude, latitude]]])), MAP_COLOURS);
    expect(outline.xs[0]).toBeCloseTo(x, 6);
    expect(outline.ys[0]).toBeCloseTo(y, 6);
  });
});

/** A context that records the paths drawn, by fill colour, in tile pixels. */
function recordingContext() {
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

const squareAt = (south: number, west: number, north: number, east: number, avg: number) =>
  polygon([square(west, south, east, north)], avg);

describe('drawing a tile', () => {
  test('draws the outlines crossing it, in their order, in its own pixels', () => {
    // At zoom 1 the world is 512 wide: tile (1, 0) is its north-east quarter.
    const outlines = readOutlines(
      answer(
        squareAt(10, 10, 20, 20, 1),
        squareAt(10, -40, 20, -30, 2),
        squareAt(-20, 10, -10, 20, 3),
        squareAt(5, 5, 30, 30, 4),
      ),
      MAP_COLOURS,
    );
    const { context, drawn } = recordingContext();
    drawTile(context, outlines, { x: 1, y: 0, z: 1 }, 2);
    expect(context.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    expect(drawn.map((path) => path.fill)).toEqual([moodColor(1), moodColor(4)]);
    const [x, y] = drawn[0].points[0];
    // 10° east at zoom 1: 512 · 190/360 − 256 from the tile's left edge.
    expect(x).toBeCloseTo((512 * 190) / 360 - 256, 6);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(256);
  });

  test('points closer than half a pixel to the last one drawn are left out', () => {
    const dense = Array.from({ length: 100 }, (_, i): Position => [10 + i * 0.0001, 10]);
    const { context, drawn } = recordingContext();
    drawTile(context, readOutlines(answer(polygon([dense])), MAP_COLOURS), { x: 1, y: 0, z: 1 }, 1);
    expect(drawn[0].points).toHaveLength(1);
  });
});

describe("the worker's messages", () => {
  /** The worker's loop on a fake scope; canvases record what is drawn on them. */
  function fakeWorker() {
    const replies: { reply: ShapeReply; transfer?: Transferable[] }[] = [];
    const scope = {
      onmessage: null as ((event: { data: ShapeRequest }) => void) | null,
      postMessage: (reply: ShapeReply, transfer?: Transferable[]) =>
        replies.push({ reply, transfer }),
    };
    const canvases: { size: number; drawn: { fill: string }[] }[] = [];
    serve(scope, (size) => {
      const { context, drawn } = recordingContext();
      canvases.push({ size, drawn });
      const bitmap = { size, drawn } as unknown as ImageBitmap;
      return {
        getContext: () => context,
        transferToImageBitmap: () => bitmap,
      } as unknown as OffscreenCanvas;
    });
    const send = (data: ShapeRequest) => scope.onmessage?.({ data });
    return { replies, canvases, send };
  }

  const tile = (n: number) => ({ tile: n, coords: { x: 1, y: 0, z: 1 }, ratio: 2 });

  test('an answer gives its outline count, then each batch of tiles its bitmaps together', () => {
    const worker = fakeWorker();
    const text = answer(squareAt(10, 10, 20, 20, 8), squareAt(-20, -20, -10, -10, 3));
    worker.send({ kind: 'answer', answer: 4, text, colours: MAP_COLOURS });
    worker.send({ kind: 'tiles', answer: 4, batch: 9, tiles: [tile(0), tile(1)] });
    expect(worker.replies[0].reply).toEqual({ kind: 'outlines', answer: 4, count: 2 });
    const { reply, transfer } = worker.replies[1];
    expect(reply.kind === 'tiles' && reply.batch).toBe(9);
    expect(reply.kind === 'tiles' && reply.bitmaps).toHaveLength(2);
    expect(transfer).toHaveLength(2);
    expect(worker.canvases.map((c) => c.size)).toEqual([512, 512]);
    expect(worker.canvases[0].drawn.map((d) => d.fill)).toEqual([moodColor(8)]);
  });

  test('a failed answer says why, and its tiles come back empty', () => {
    const worker = fakeWorker();
    worker.send({ kind: 'answer', answer: 1, text: '[{', colours: MAP_COLOURS });
    worker.send({ kind: 'tiles', answer: 1, batch: 2, tiles: [tile(0)] });
    expect(worker.replies[0].reply).toMatchObject({ kind: 'failed', answer: 1 });
    expect(worker.replies[1].reply).toEqual({ kind: 'tiles', batch: 2, bitmaps: [null] });
    expect(worker.canvases).toHaveLength(0);
  });

  test('tiles of an answer since replaced come back empty', () => {
    const worker = fakeWorker();
    worker.send({ kind: 'answer', answer: 1, text: '[]', colours: MAP_COLOURS });
    worker.send({ kind: 'answer', answer: 2, text: '[]', colours: MAP_COLOURS });
    worker.send({ kind: 'tiles', answer: 1, batch: 3, tiles: [tile(0)] });
    expect(worker.replies[2].reply).toEqual({ kind: 'tiles', batch: 3, bitmaps: [null] });
  });

  test("the program needs nothing from outside its own text (the worker's source)", () => {
    const program = new Function(`return (${shapeProgram.toString()})();`)() as ReturnType<
      typeof shapeProgram
    >;
    expect(program.readOutlines(answer(squareAt(0, 0, 1, 1, 6)), MAP_COLOURS)).toHaveLength(1);
  });
});

describe('drawing on the page where there is no worker', () => {
  test('reads the answer once and draws each tile asked for', async () => {
    const drawer = inlineDrawer(answer(squareAt(10, 10, 20, 20, 9), squareAt(5, 5, 30, 30, 5)));
    await expect(drawer.outlines).resolves.toBe(2);
    const { context, drawn } = recordingContext();
    const canvas = { getContext: () => context } as unknown as HTMLCanvasElement;
    await drawer.draw(canvas, { x: 1, y: 0, z: 1 }, 2);
    expect(drawn.map((d) => d.fill)).toEqual([moodColor(9), moodColor(5)]);
  });

  test('an answer that cannot be read fails its count and draws nothing', async () => {
    const drawer = inlineDrawer('not json');
    await expect(drawer.outlines).rejects.toThrow();
    const { context, drawn } = recordingContext();
    const canvas = { getContext: () => context } as unknown as HTMLCanvasElement;
    await drawer.draw(canvas, { x: 0, y: 0, z: 0 }, 1);
    expect(drawn).toHaveLength(0);
  });
});
