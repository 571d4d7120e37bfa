import type { IdleRunner, TilePainter } from './aheadtiles';
import { type Outline, TILE_SIZE, type TileCoords, drawTile } from './shapeprogram';

/** Device pixels per CSS pixel of the shape tiles: the screen's, whole, at most 2. */
export function tileRatio(): number {
  return Math.min(2, Math.max(1, Math.round(window.devicePixelRatio || 1)));
}

type IdleDeadline = { timeRemaining(): number };
type IdleWindow = { requestIdleCallback?: (run: (deadline: IdleDeadline) => void) => void };

// Drawing a tile takes about as long as a frame on a slow phone, longer than the idle gaps
// between a scroll's frames there: each step waits for an idle moment of at least this much,
// which a page at rest gives and a scroll does not.
const IDLE_NEEDED_MS = 12;

/** Runs work in the browser's next idle moment long enough for it. */
export const whenIdle: IdleRunner = (run) => {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle === undefined) {
    setTimeout(run, 0);
    return;
  }
  const ask = () =>
    idle((deadline) => {
      if (deadline.timeRemaining() >= IDLE_NEEDED_MS) run();
      else ask();
    });
  ask();
};

/**
 * Draws a tile as a decoded picture rather than a canvas: a canvas shown for the first time is
 * copied for the screen in the frame that shows it (about 5 ms a tile at 4× slowed CPU), a
 * picture is drawn from its decoded copy away from the page's own work.
 */
export function tilePicture(ratio: number): TilePainter {
  return async (outlines: readonly Outline[], coords: TileCoords) => {
    const canvas = document.createElement('canvas');
    canvas.width = TILE_SIZE * ratio;
    canvas.height = TILE_SIZE * ratio;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No canvas to draw the map on');
    drawTile(context, outlines, coords, ratio);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (png) => (png === null ? reject(new Error('The tile was not drawn')) : resolve(png)),
        'image/png',
      ),
    );
    const address = URL.createObjectURL(blob);
    const picture = new Image(TILE_SIZE, TILE_SIZE);
    // A tile is the map's drawing, not a picture of its own for screen readers.
    picture.alt = '';
    picture.setAttribute('role', 'presentation');
    picture.src = address;
    try {
      await picture.decode();
    } finally {
      URL.revokeObjectURL(address);
    }
    return picture;
  };
}
