/*
 * Checks the path from map polygons to a drawn tile: `projectOutlines` turns degrees into pixels
 * of a world 256 wide at zoom 0, and `drawTile` scales these to the tile's zoom and draws them on
 * a canvas. A fake canvas records the paths, so the tests can compare fills and points without
 * real drawing.
 */
import { MapPolygon } from '../../src/models/mappolygon';
import { drawTile, projectOutlines } from '../../src/features/map/shapeoutlines';

/**
 * Sides are given south, west, north, east; the first point is the south-west corner.
 */
const square = (south: number, west: number, north: number, east: number, fill = '#123456') =>
  new MapPolygon(
    [
      { latitude: south, longitude: west },
      { latitude: north, longitude: west },
      { latitude: north, longitude: east },
      { latitude: south, longitude: east },
    ],
    fill,
  );

test.each([
  [0, 0, 128, 128],
  [0, -180, 0, 128],
  [0, 180, 256, 128],
  // Beyond Web Mercator's limit a point stays at the map's edge.
  [89, 0, 128, 0],
  [-89, 0, 128, 256],
])('(%p, %p) is at world pixel (%p, %p) at zoom 0', (latitude, longitude, x, y) => {
  const [outline] = projectOutlines([new MapPolygon([{ latitude, longitude }], '#000000')]);
  expect(outline.xs[0]).toBeCloseTo(x, 6);
  expect(outline.ys[0]).toBeCloseTo(y, 6);
});

/** A canvas whose context records the paths drawn, by fill colour, in tile pixels. */
function recordingCanvas() {
  const drawn: { fill: string; points: [number, number][] }[] = [];
  let points: [number, number][] = [];
  const context = {
    fillStyle: '',
    setTransform: jest.fn(),
    // A new array for each path, so that the points of those recorded before stay as they were.
    beginPath: () => (points = []),
    moveTo: (x: number, y: number) => points.push([x, y]),
    lineTo: (x: number, y: number) => points.push([x, y]),
    closePath: () => undefined,
    // The fill colour is read at the moment of filling, as a real canvas does.
    fill: () => drawn.push({ fill: context.fillStyle, points }),
    stroke: () => undefined,
  };
  const canvas = { getContext: () => context } as unknown as HTMLCanvasElement;
  return { canvas, drawn, context };
}

test('a tile draws the outlines crossing it, in their order, in its own pixels', () => {
  // At zoom 1 the world is 512 wide: tile (1, 0) is its north-east quarter.
  const outlines = projectOutlines([
    square(10, 10, 20, 20, '#aaaaaa'),
    square(10, -40, 20, -30, '#bbbbbb'),
    square(-20, 10, -10, 20, '#cccccc'),
    square(5, 5, 30, 30, '#dddddd'),
  ]);
  const { canvas, drawn, context } = recordingCanvas();
  drawTile(canvas, outlines, { x: 1, y: 0, z: 1 }, 2);
  // The ratio goes into the canvas's scale alone, so the points below stay in tile pixels at ratio
  // 2.
  expect(context.setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0);
  // The second square lies west of the tile and the third south of it, so neither is drawn.
  expect(drawn.map((path) => path.fill)).toEqual(['#aaaaaa', '#dddddd']);
  const [x, y] = drawn[0].points[0];
  // 10° east at zoom 1: 512 · 190/360 − 256 from the tile's left edge.
  expect(x).toBeCloseTo((512 * 190) / 360 - 256, 6);
  expect(y).toBeGreaterThan(0);
  expect(y).toBeLessThan(256);
});

test('points closer than half a pixel to the last one drawn are left out', () => {
  const dense = new MapPolygon(
    Array.from({ length: 100 }, (_, i) => ({ latitude: 10, longitude: 10 + i * 0.0001 })),
    '#aaaaaa',
  );
  const { canvas, drawn } = recordingCanvas();
  drawTile(canvas, projectOutlines([dense]), { x: 1, y: 0, z: 1 }, 1);
  // The whole line is about 0.014 pixels long at zoom 1, so no point gets half a pixel away from
  // the first.
  expect(drawn[0].points).toHaveLength(1);
});
