/*
 * Checks the compact form of the country outlines from bytes to drawn tiles. The support helpers
 * pack countries into a buffer, `readCompact` reads it back as projected outlines coloured by each
 * country's average, and `drawTile` draws those that cross a tile. `shapeDrawer` joins these steps
 * for one answer: its `outlines` promise gives the count, or fails when the bytes can't be read,
 * and `draw` paints a single tile.
 */
import { moodColor } from '../../src/lib/moodlook';
import { MAP_COLOURS, shapeDrawer } from '../../src/features/map/shapedrawer';
import { drawTile } from '../../src/features/map/shapeprogram';
import {
  type Point,
  box,
  compact,
  mapOf,
  outlinesOf,
  readCompact,
  recordingContext,
  squareAt,
  world,
} from '../support/compactmap';

describe('reading the compact outlines', () => {
  test('gives the outlines in order in world pixels, each filled by its country', () => {
    // Sides are given west, south, east, north, unlike `squareAt`, which starts with the south.
    const austria = box(9.53, 46.37, 17.16, 49.02);
    const outlines = readCompact(
      compact([
        { iso: 'AT', outlines: [austria] },
        { iso: 'RS', outlines: [box(19, 42, 23, 46), box(-179.5, -17, 179.5, -16)] },
        { iso: 'QQ', outlines: [box(0, 0, 1, 1)] },
      ]),
      [
        ['RS', 2],
        ['AT', 7],
      ],
      MAP_COLOURS,
    );
    // Averages are matched by country code, not by position: RS comes first in the averages but
    // second in the shapes. Both of its outlines get its colour, and QQ, which has no average,
    // gets the grey.
    expect(outlines.map((o) => o.fill)).toEqual(['#66BB6A', '#E53935', '#E53935', '#E0E0E0']);
    // The very points of the degrees given, projected.
    expect(Array.from(outlines[0].xs)).toEqual(austria.map((p) => world(p)[0]));
    expect(Array.from(outlines[0].ys)).toEqual(austria.map((p) => world(p)[1]));
    // World pixels grow southwards, so the northern side gives the smallest y.
    const [[west, north], [east, south]] = [world([9.53, 49.02]), world([17.16, 46.37])];
    expect(outlines[0]).toMatchObject({ minX: west, maxX: east, minY: north, maxY: south });
    // A step across the whole world (more than half of 65,536 hundredths) comes back whole.
    expect(Array.from(outlines[2].xs)).toEqual(
      box(-179.5, -17, 179.5, -16).map((p) => world(p)[0]),
    );
    // The border is the same for all countries, with or without an average.
    for (const outline of outlines) {
      expect(outline).toMatchObject({ stroke: '#000000', width: 1 });
    }
  });

  test('no countries give no outlines', () => {
    // The header alone takes 12 bytes, so the 8-byte buffer tested further down is too short to
    // hold one.
    expect(compact([]).byteLength).toBe(12);
    expect(readCompact(compact([]), [], MAP_COLOURS)).toEqual([]);
  });

  test.each([
    [0, 0, 128, 128],
    [0, -180, 0, 128],
    [0, 180, 256, 128],
    // Beyond Web Mercator's limit a point stays at the map's edge.
    [89, 0, 128, 0],
    [-89, 0, 128, 256],
  ])('(%p, %p) is at world pixel (%p, %p) at zoom 0', (latitude, longitude, x, y) => {
    // Points in the compact form put the longitude first, the reverse of the order in the table
    // above.
    const shapes = compact([{ iso: 'AT', outlines: [[[longitude, latitude]]] }]);
    const [outline] = readCompact(shapes, [], MAP_COLOURS);
    expect(outline.xs[0]).toBeCloseTo(x, 6);
    expect(outline.ys[0]).toBeCloseTo(y, 6);
  });

  // The values lie on and just beside whole numbers, where a rounding difference between the map
  // and `moodColor` would show. Undefined stands for a country missing from the averages, and NaN
  // for an average that is no number.
  test.each([undefined, 0, 1, 1.01, 4.99, 5, 5.01, 6, 9, 9.5, 10, 10.5, Number.NaN])(
    'an average of %p is filled as elsewhere in the app',
    (avg) => {
      const [outline] = readCompact(
        compact([{ iso: 'AT', outlines: [box(0, 0, 1, 1)] }]),
        avg === undefined ? [] : [['AT', avg]],
        MAP_COLOURS,
      );
      // Compared with `moodColor` itself rather than fixed colours, so the two can't drift apart
      // unnoticed.
      expect(outline.fill).toBe(moodColor(avg ?? null));
    },
  );

  test.each([
    ['no header', new ArrayBuffer(8)],
    ['a point short', compact([{ iso: 'AT', outlines: [box(0, 0, 1, 1)] }]).slice(0, -6)],
    ['a byte too many', new Uint8Array([...new Uint8Array(compact([])), 0]).buffer],
  ])('%s fails the outlines', (_, shapes) => {
    // `toThrow` with a string looks for it within the message, so this accepts any error whose
    // text contains these words.
    expect(() => readCompact(shapes, [], MAP_COLOURS)).toThrow('The map shapes');
  });

  test('an outline of a country beyond the codes fails the outlines', () => {
    const shapes = compact([{ iso: 'AT', outlines: [box(0, 0, 1, 1)] }]);
    // Overwrites the outline's country number, low byte first. With a single country only 0 is
    // valid, so 1 points past the end of the codes while the buffer keeps its right length.
    new DataView(shapes).setUint16(16, 1, true);
    expect(() => readCompact(shapes, [], MAP_COLOURS)).toThrow('The map shapes do not add up');
  });
});

describe('drawing a tile', () => {
  test('draws the outlines crossing it, in their order, in its own pixels', () => {
    // At zoom 1 the world is 512 wide: tile (1, 0) is its north-east quarter.
    const outlines = outlinesOf(
      squareAt(10, 10, 20, 20, 1),
      squareAt(10, -40, 20, -30, 2),
      squareAt(-20, 10, -10, 20, 3),
      squareAt(5, 5, 30, 30, 4),
    );
    const { context, drawn } = recordingContext();
    drawTile(context, outlines, { x: 1, y: 0, z: 1 }, 2);
    expect(context.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
    // Averages 2 and 3 belong to the squares west and south of the tile; the two left keep the
    // order they were given in.
    expect(drawn.map((path) => path.fill)).toEqual([moodColor(1), moodColor(4)]);
    const [x, y] = drawn[0].points[0];
    // 10° east at zoom 1: 512 · 190/360 − 256 from the tile's left edge.
    expect(x).toBeCloseTo((512 * 190) / 360 - 256, 6);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(256);
  });

  test('points closer than half a pixel to the last one drawn are left out', () => {
    // At zoom 1 a hundredth of a degree is 0.014 pixels.
    const dense = Array.from({ length: 100 }, (_, i): Point => [10 + (i % 3) / 100, 10]);
    const outlines = readCompact(compact([{ iso: 'AT', outlines: [dense] }]), [], MAP_COLOURS);
    const { context, drawn } = recordingContext();
    drawTile(context, outlines, { x: 1, y: 0, z: 1 }, 1);
    expect(drawn[0].points).toHaveLength(1);
  });
});

describe('drawing the tiles of an answer', () => {
  test('reads the answer once and draws each tile asked for', async () => {
    const drawer = shapeDrawer(mapOf(squareAt(10, 10, 20, 20, 9), squareAt(5, 5, 30, 30, 5)), 2);
    // The promise gives the number of outlines read, here one for each of the two squares.
    await expect(drawer.outlines).resolves.toBe(2);
    const { context, drawn } = recordingContext();
    const canvas = { getContext: () => context } as unknown as HTMLCanvasElement;
    await drawer.draw(canvas, { x: 1, y: 0, z: 1 }, 2);
    expect(drawn.map((d) => d.fill)).toEqual([moodColor(9), moodColor(5)]);
  });

  test('outlines that cannot be read fail their count and draw nothing', async () => {
    const drawer = shapeDrawer({ shapes: new ArrayBuffer(3), averages: [] }, 1);
    await expect(drawer.outlines).rejects.toThrow();
    const { context, drawn } = recordingContext();
    const canvas = { getContext: () => context } as unknown as HTMLCanvasElement;
    // This await would fail the test if `draw` rejected: the unreadable answer is reported through
    // `outlines` alone, and the canvas stays untouched.
    await drawer.draw(canvas, { x: 0, y: 0, z: 0 }, 1);
    expect(drawn).toHaveLength(0);
  });

  test('tiles asked for together are drawn together, before any of them settles', async () => {
    const drawer = shapeDrawer(mapOf(squareAt(10, 10, 20, 20, 7)), 1);
    const tiles = [recordingContext(), recordingContext()];
    const drawnWhenFirstSettled: number[] = [];
    // Both calls are made in the same task, before anything is awaited.
    const [first, second] = tiles.map(({ context }) =>
      drawer.draw(
        { getContext: () => context } as unknown as HTMLCanvasElement,
        { x: 1, y: 0, z: 1 },
        1,
      ),
    );
    // The counts are taken as soon as the first draw settles. If the second tile waited for the
    // first to settle, they would be 1 and 0.
    await first.then(() => drawnWhenFirstSettled.push(...tiles.map(({ drawn }) => drawn.length)));
    await second;
    expect(drawnWhenFirstSettled).toEqual([1, 1]);
  });
});
