import { moodColor } from '../../src/lib/moodlook';
import type { TilePainter } from '../../src/features/map/aheadtiles';
import { drawAhead, shapeDrawer } from '../../src/features/map/shapedrawer';
import { type TileCoords, tilesInView } from '../../src/features/map/shapeprogram';
import { mapOf, recordingContext, squareAt } from '../support/compactmap';

/** Idle moments run one at a time, when the test says so. */
function idleQueue() {
  const queue: (() => void)[] = [];
  return {
    idle: (run: () => void) => void queue.push(run),
    /** Runs the next idle moment asked for, and lets what it started settle. */
    async runOne() {
      queue.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    /** Runs every idle moment asked for until none is left. */
    async drain() {
      while (queue.length > 0) await this.runOne();
    },
    get waiting() {
      return queue.length;
    },
  };
}

/** A painter whose tiles are named by their coordinates and remember the fills drawn. */
function namingPainter(failAt: string | null = null) {
  const painted: string[] = [];
  const paint: TilePainter = async (outlines, { x, y, z }) => {
    const name = `${z}/${x}/${y}`;
    if (name === failAt) throw new Error('no canvas');
    painted.push(name);
    const fills = outlines.map((o) => o.fill);
    return { name, fills, isConnected: false } as unknown as HTMLElement;
  };
  return { paint, painted };
}

const nameOf = (tile: HTMLElement | null) => (tile as unknown as { name: string } | null)?.name;

// Two countries crossing the tiles of zoom 1 (the world 512 pixels wide, four tiles).
const north = squareAt(10, 10, 20, 20, 7);
const south = squareAt(-20, -20, -10, -10, 3);
const view = { centre: { latitude: 0, longitude: 0 }, zoom: 1, width: 512, height: 512, ratio: 2 };
const TILES = ['1/0/0', '1/1/0', '1/0/1', '1/1/1'];

async function drawnAhead(failAt: string | null = null) {
  const map = mapOf(north, south);
  const queue = idleQueue();
  const painter = namingPainter(failAt);
  const finished = jest.fn();
  drawAhead(map, view, { paint: painter.paint, idle: queue.idle, finished });
  await queue.drain();
  return { map, queue, painter, finished };
}

describe('the tiles of the starting view drawn ahead', () => {
  test('are drawn one per idle moment, in order, and then said to be ready', async () => {
    const map = mapOf(north, south);
    const queue = idleQueue();
    const { paint, painted } = namingPainter();
    const finished = jest.fn();
    drawAhead(map, view, { paint, idle: queue.idle, finished });
    // Projecting, then colouring, then a tile per moment: nothing runs inside the caller's task.
    expect(painted).toEqual([]);
    expect(queue.waiting).toBe(1);
    await queue.drain();
    expect(painted).toEqual(TILES);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  test('are used by the map when its averages give every country the same fill', async () => {
    const { map } = await drawnAhead();
    // 6.5 is filled as 7 is: the tiles show the same.
    const drawer = shapeDrawer(
      {
        ...map,
        averages: [
          [north.iso, 6.5],
          [south.iso, 3],
        ],
      },
      2,
    );
    await expect(drawer.outlines).resolves.toBe(2);
    for (const name of TILES) {
      const [z, x, y] = name.split('/').map(Number);
      expect(nameOf(drawer.drawn({ x, y, z }))).toBe(name);
    }
    const tile = drawer.drawn({ x: 1, y: 0, z: 1 }) as unknown as { fills: string[] };
    expect(tile.fills).toEqual([moodColor(7), moodColor(3)]);
    // Beyond the starting view the map draws the tile itself.
    expect(drawer.drawn({ x: 0, y: 0, z: 2 })).toBeNull();
  });

  test('are dropped when the averages give another fill, and the map draws the new ones', async () => {
    const { map } = await drawnAhead();
    const changed = shapeDrawer(
      {
        ...map,
        averages: [
          [north.iso, 2],
          [south.iso, 3],
        ],
      },
      2,
    );
    expect(changed.drawn({ x: 1, y: 0, z: 1 })).toBeNull();
    const { context, drawn } = recordingContext();
    await changed.draw(
      { getContext: () => context } as unknown as HTMLCanvasElement,
      { x: 1, y: 0, z: 1 },
      2,
    );
    expect(drawn.map((d) => d.fill)).toEqual([moodColor(2)]);
    // Gone for good: the first averages again find none either.
    expect(shapeDrawer(map, 2).drawn({ x: 1, y: 0, z: 1 })).toBeNull();
  });

  test.each([
    ['another ratio of pixels', (map: ReturnType<typeof mapOf>) => shapeDrawer(map, 1)],
    [
      'other outlines',
      (map: ReturnType<typeof mapOf>) => shapeDrawer({ ...map, shapes: map.shapes.slice(0) }, 2),
    ],
  ])('are not used for %s', async (_, drawerOf) => {
    const { map } = await drawnAhead();
    expect(drawerOf(map).drawn({ x: 1, y: 0, z: 1 })).toBeNull();
  });

  test('a tile on the page already is not given again; once off the page it is', async () => {
    const { map } = await drawnAhead();
    const drawer = shapeDrawer(map, 2);
    const tile = drawer.drawn({ x: 0, y: 1, z: 1 }) as unknown as { isConnected: boolean };
    tile.isConnected = true;
    expect(shapeDrawer(map, 2).drawn({ x: 0, y: 1, z: 1 })).toBeNull();
    tile.isConnected = false;
    expect(nameOf(shapeDrawer(map, 2).drawn({ x: 0, y: 1, z: 1 }))).toBe('1/0/1');
  });

  test('stop once the map opens: it draws the rest itself', async () => {
    const map = mapOf(north, south);
    const queue = idleQueue();
    const { paint, painted } = namingPainter();
    const finished = jest.fn();
    drawAhead(map, view, { paint, idle: queue.idle, finished });
    // Projected, coloured and the first tile drawn.
    for (let i = 0; i < 3; i++) await queue.runOne();
    const drawer = shapeDrawer(map, 2);
    await queue.drain();
    expect(painted).toEqual(['1/0/0']);
    expect(nameOf(drawer.drawn({ x: 0, y: 0, z: 1 }))).toBe('1/0/0');
    expect(drawer.drawn({ x: 1, y: 0, z: 1 })).toBeNull();
    expect(finished).not.toHaveBeenCalled();
  });

  test('a tile that cannot be drawn ahead is left to the map, the others are drawn', async () => {
    const { map, painter, finished } = await drawnAhead('1/1/0');
    expect(painter.painted).toEqual(['1/0/0', '1/0/1', '1/1/1']);
    expect(finished).toHaveBeenCalledTimes(1);
    const drawer = shapeDrawer(map, 2);
    expect(drawer.drawn({ x: 1, y: 0, z: 1 })).toBeNull();
    expect(nameOf(drawer.drawn({ x: 1, y: 1, z: 1 }))).toBe('1/1/1');
  });

  test('outlines that cannot be read draw nothing ahead', async () => {
    const queue = idleQueue();
    const { paint, painted } = namingPainter();
    const finished = jest.fn();
    drawAhead({ shapes: new ArrayBuffer(3), averages: [] }, view, {
      paint,
      idle: queue.idle,
      finished,
    });
    await queue.drain();
    expect(painted).toEqual([]);
    expect(finished).not.toHaveBeenCalled();
  });
});

const named = (tiles: TileCoords[]) => tiles.map(({ x, y, z }) => `${z}/${x}/${y}`);

describe('the tiles in a view', () => {
  test.each([
    // The map's start in a phone's window below its title bar: two columns, four rows.
    [
      { latitude: 47.445348, longitude: 13.355625 },
      5,
      390,
      788,
      ['5/16/9', '5/17/9', '5/16/10', '5/17/10', '5/16/11', '5/17/11', '5/16/12', '5/17/12'],
    ],
    // The centre on a tile's corner: the tiles on each side, none beyond.
    [{ latitude: 0, longitude: 0 }, 1, 512, 512, TILES],
    // Across the antimeridian the columns wrap to the world's other side.
    [{ latitude: 0, longitude: 180 }, 1, 200, 100, ['1/1/0', '1/0/0', '1/1/1', '1/0/1']],
    // Rows beyond the world's top are left out.
    [{ latitude: 85, longitude: 0 }, 2, 100, 300, ['2/1/0', '2/2/0']],
  ])('centred at %p, zoom %p, %p × %p', (centre, zoom, width, height, expected) => {
    expect(named(tilesInView(centre, zoom, width, height))).toEqual(expected);
  });
});
