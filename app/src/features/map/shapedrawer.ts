import { MOOD_SCALE, colors } from '../../lib/theme';
import { type IdleRunner, type TilePainter, drawTilesAhead, tilesAheadFor } from './aheadtiles';
import {
  type CompactMap,
  type MoodColours,
  type Outline,
  TILE_SIZE,
  type ProjectedShapes,
  type TileCoords,
  colourOutlines,
  countryFills,
  drawTile,
  projectCompact,
  tilesInView,
} from './shapeprogram';

/** The outlines of one compact map, drawn tile by tile. */
export interface ShapeDrawer {
  /** The number of outlines once the answer is read; rejects when it cannot be read. */
  outlines: Promise<number>;
  /** Draws a tile into `canvas` (`TILE_SIZE · ratio` square); settles when it is on the canvas. */
  draw(canvas: HTMLCanvasElement, coords: TileCoords, ratio: number): Promise<void>;
  /** The tile drawn ahead (`aheadtiles.ts`) when there is one of these colours, else null. */
  drawn(coords: TileCoords): HTMLElement | null;
}

/** The same scale as the mood colours of the rest of the app (`lib/moodlook.ts`). */
export const MAP_COLOURS: MoodColours = {
  scale: MOOD_SCALE,
  none: colors.grey300,
  outline: colors.black,
};

// The outlines never change while the app runs: each answer's are projected once, ahead if asked.
const projections = new WeakMap<ArrayBuffer, ProjectedShapes>();

function projected(shapes: ArrayBuffer): ProjectedShapes {
  let done = projections.get(shapes);
  if (done === undefined) {
    done = projectCompact(shapes);
    projections.set(shapes, done);
  }
  return done;
}

/** What the map shows first: its size and the ratio of its tiles' pixels to the page's. */
export interface StartView {
  centre: { latitude: number; longitude: number };
  zoom: number;
  width: number;
  height: number;
  ratio: number;
}

/**
 * Projects the outlines, colours them with these averages and draws the tiles of the map's
 * starting view, each step in an idle moment of its own, so that opening the map only shows
 * them; outlines that cannot be read are left for the map to report.
 */
export function drawAhead(
  map: CompactMap,
  view: StartView,
  painting: { paint: TilePainter; idle: IdleRunner; finished?: () => void },
  colours: MoodColours = MAP_COLOURS,
): void {
  const { paint, idle, finished } = painting;
  idle(() => {
    let shapes: ProjectedShapes;
    try {
      shapes = projected(map.shapes);
    } catch {
      // Reported by the map, which reads them again.
      return;
    }
    idle(() => {
      const fills = countryFills(shapes, map.averages, colours).join();
      const plan = {
        shapes: map.shapes,
        fills,
        outlines: colourOutlines(shapes, map.averages, colours),
        ratio: view.ratio,
        tiles: tilesInView(view.centre, view.zoom, view.width, view.height),
      };
      drawTilesAhead(plan, paint, idle, finished);
    });
  });
}

interface Pending {
  canvas: HTMLCanvasElement;
  coords: TileCoords;
  ratio: number;
  resolve: () => void;
}

/**
 * Reads the answer once, in a task of its own rather than inside the caller's, and draws the
 * tiles asked for in one task (the map asks for all those in view at once) together in one later
 * task, so that they show in the same frame instead of one by one.
 */
export function shapeDrawer(
  map: CompactMap,
  ratio: number,
  colours: MoodColours = MAP_COLOURS,
): ShapeDrawer {
  // Tiles drawn ahead exist only of outlines already projected: comparing their fills is cheap.
  const ahead = tilesAheadFor(
    map.shapes,
    () => countryFills(projected(map.shapes), map.averages, colours).join(),
    ratio,
  );
  let read: Promise<Outline[]> | null = ahead === null ? null : Promise.resolve(ahead.outlines);
  const outlines = () =>
    (read ??= new Promise<Outline[]>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(colourOutlines(projected(map.shapes), map.averages, colours));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    }));
  let batch: Pending[] = [];
  const drawBatch = async () => {
    const list = await outlines().catch(() => null);
    const sent = batch;
    batch = [];
    for (const { canvas, coords, ratio } of sent) {
      const context = canvas.getContext('2d');
      if (list !== null && context !== null) drawTile(context, list, coords, ratio);
    }
    for (const { resolve } of sent) resolve();
  };
  return {
    get outlines() {
      return outlines().then((list) => list.length);
    },
    draw: (canvas, coords, ratio) =>
      new Promise<void>((resolve) => {
        if (batch.length === 0) setTimeout(() => void drawBatch(), 0);
        batch.push({ canvas, coords, ratio, resolve });
      }),
    drawn: (coords) => ahead?.take(coords) ?? null,
  };
}

export { TILE_SIZE };
