import type { Outline, TileCoords } from './shapeprogram';

/**
 * Tiles of the map's starting view drawn while the app is idle, before the map is first opened,
 * so that the tap that opens it only puts them in place. They hold the colours of the averages
 * read then: the map uses them only while its own answer gives every country the same fill.
 */
export interface TilesAhead {
  shapes: ArrayBuffer;
  /** The fill of each country in them, joined: what the map's answer must give to use them. */
  fills: string;
  /** The outlines coloured as in the tiles, for the map's other tiles. */
  outlines: Outline[];
  /** Device pixels per CSS pixel they were drawn for. */
  ratio: number;
  /** A drawn tile, unless it is not drawn (yet) or on the page already. */
  take(coords: TileCoords): HTMLElement | null;
}

/** Draws one tile and gives it as an element ready to show (in the browser a decoded picture). */
export type TilePainter = (
  outlines: readonly Outline[],
  coords: TileCoords,
) => Promise<HTMLElement>;

/** What the drawing ahead is given: the outlines coloured, and the tiles to draw in that order. */
export interface AheadPlan {
  shapes: ArrayBuffer;
  fills: string;
  outlines: Outline[];
  ratio: number;
  tiles: readonly TileCoords[];
}

/** Runs work while the app is idle. */
export type IdleRunner = (run: () => void) => void;

const key = ({ x, y, z }: TileCoords) => `${z}/${x}/${y}`;

let current: { ahead: TilesAhead; stop: () => void } | null = null;

/**
 * Draws the plan's tiles one by one, each in an idle moment of its own, into the store the map
 * asks (`tilesAheadFor`), and says when all are drawn; a plan given later replaces this one and
 * its tiles.
 */
export function drawTilesAhead(
  plan: AheadPlan,
  paint: TilePainter,
  idle: IdleRunner,
  finished: () => void = () => undefined,
): void {
  current?.stop();
  const drawn = new Map<string, HTMLElement>();
  let stopped = false;
  const ahead: TilesAhead = {
    shapes: plan.shapes,
    fills: plan.fills,
    outlines: plan.outlines,
    ratio: plan.ratio,
    take(coords) {
      const tile = drawn.get(key(coords));
      return tile === undefined || tile.isConnected ? null : tile;
    },
  };
  const next = (index: number) => {
    if (stopped) return;
    if (index >= plan.tiles.length) {
      finished();
      return;
    }
    idle(() => {
      if (stopped) return;
      const coords = plan.tiles[index];
      paint(plan.outlines, coords).then(
        (tile) => {
          if (!stopped) drawn.set(key(coords), tile);
          next(index + 1);
        },
        // A tile that cannot be drawn ahead is drawn by the map when it asks for it.
        () => next(index + 1),
      );
    });
  };
  current = { ahead, stop: () => (stopped = true) };
  next(0);
}

/**
 * The tiles drawn ahead of these outlines, when they have these fills and this ratio; drawing
 * ahead stops either way (the map now draws what it lacks), and tiles of other fills are dropped.
 */
export function tilesAheadFor(
  shapes: ArrayBuffer,
  fills: () => string,
  ratio: number,
): TilesAhead | null {
  if (current === null) return null;
  current.stop();
  const { ahead } = current;
  if (ahead.shapes === shapes && ahead.ratio === ratio && ahead.fills === fills()) return ahead;
  current = null;
  return null;
}
