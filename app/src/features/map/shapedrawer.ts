import { MOOD_SCALE, colors } from '../../lib/theme';
import {
  type CompactMap,
  type MoodColours,
  type Outline,
  type ShapeReply,
  type ShapeRequest,
  TILE_SIZE,
  type TileRequest,
  type TileCoords,
  shapeProgram,
} from './shapeprogram';

/** The outlines of one compact map, drawn tile by tile. */
export interface ShapeDrawer {
  /** The number of outlines once the answer is read; rejects when it cannot be read. */
  outlines: Promise<number>;
  /** Draws a tile into `canvas` (`TILE_SIZE · ratio` square); settles when it is on the canvas. */
  draw(canvas: HTMLCanvasElement, coords: TileCoords, ratio: number): Promise<void>;
}

/** The same scale as the mood colours of the rest of the app (`lib/moodlook.ts`). */
export const MAP_COLOURS: MoodColours = {
  scale: MOOD_SCALE,
  none: colors.grey300,
  outline: colors.black,
};

const program = shapeProgram();

/** Reads and draws on this thread: where there is no worker, or it could not start. */
export function inlineDrawer(map: CompactMap, colours: MoodColours = MAP_COLOURS): ShapeDrawer {
  let read: Promise<Outline[]> | null = null;
  // Read on first need, in a task of its own rather than inside the caller's.
  const outlines = () =>
    (read ??= new Promise<Outline[]>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(program.readCompact(map.shapes, map.averages, colours));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }, 0);
    }));
  return {
    get outlines() {
      return outlines().then((list) => list.length);
    },
    draw: async (canvas, coords, ratio) => {
      const list = await outlines().catch(() => null);
      // Each tile in a task of its own, so that a pan is not held up by all of them at once.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const context = canvas.getContext('2d');
      if (list !== null && context !== null) program.drawTile(context, list, coords, ratio);
    },
  };
}

interface Waiting {
  settle(reply: ShapeReply): void;
  /** Done again on this thread when the worker fails. */
  redo(): void;
}

let worker: Worker | null | undefined;
let nextId = 0;
const waiting = new Map<string, Waiting>();

function workerAvailable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof Blob !== 'undefined' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** The one worker of the map, started on first use; null where there is none. */
function shapeWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (!workerAvailable()) return null;
  try {
    const source =
      `(${shapeProgram.toString()})()` +
      '.serve(self, function (size) { return new OffscreenCanvas(size, size); });';
    const started = new Worker(
      URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
    );
    started.onmessage = (event: MessageEvent<ShapeReply>) => {
      const reply = event.data;
      const key = reply.kind === 'tiles' ? `t${reply.batch}` : `a${reply.answer}`;
      const entry = waiting.get(key);
      waiting.delete(key);
      entry?.settle(reply);
    };
    started.onerror = (event) => {
      event.preventDefault();
      console.warn('Map shapes: the worker failed, drawing on the page instead', event.message);
      started.terminate();
      const left = [...waiting.values()];
      waiting.clear();
      for (const entry of left) entry.redo();
    };
    worker = started;
  } catch (error) {
    console.warn('Map shapes: no worker, drawing on the page instead', error);
  }
  return worker;
}

function workerDrawer(started: Worker, map: CompactMap): ShapeDrawer {
  const answer = nextId++;
  let inline: ShapeDrawer | null = null;
  const fallback = () => {
    worker = null;
    return (inline ??= inlineDrawer(map));
  };
  const outlines = new Promise<number>((resolve, reject) => {
    waiting.set(`a${answer}`, {
      settle: (reply) => {
        if (reply.kind === 'outlines') resolve(reply.count);
        else reject(new Error(reply.kind === 'failed' ? reply.message : 'no outlines'));
      },
      redo: () => fallback().outlines.then(resolve, reject),
    });
  });
  // The bytes are copied, not handed over: the query cache keeps them for the next showing.
  const request: ShapeRequest = { kind: 'answer', answer, ...map, colours: MAP_COLOURS };
  started.postMessage(request);
  // The tiles asked for in one task (the map asks for all those in view at once) go as one batch.
  let batch: { canvas: HTMLCanvasElement; tile: TileRequest; resolve: () => void }[] = [];
  const send = () => {
    const sent = batch;
    batch = [];
    if (inline !== null) {
      for (const { canvas, tile, resolve } of sent) {
        void inline.draw(canvas, tile.coords, tile.ratio).then(resolve);
      }
      return;
    }
    const id = nextId++;
    waiting.set(`t${id}`, {
      settle: (reply) => {
        sent.forEach(({ canvas }, i) => {
          const bitmap = reply.kind === 'tiles' ? reply.bitmaps[i] : null;
          if (bitmap) canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
        });
        for (const { resolve } of sent) resolve();
      },
      redo: () => {
        for (const { canvas, tile, resolve } of sent) {
          void fallback().draw(canvas, tile.coords, tile.ratio).then(resolve);
        }
      },
    });
    const message: ShapeRequest = {
      kind: 'tiles',
      answer,
      batch: id,
      tiles: sent.map(({ tile }) => tile),
    };
    started.postMessage(message);
  };
  return {
    outlines,
    draw: (canvas, coords, ratio) => {
      if (inline !== null) return inline.draw(canvas, coords, ratio);
      return new Promise<void>((resolve) => {
        if (batch.length === 0) queueMicrotask(send);
        batch.push({ canvas, tile: { tile: batch.length, coords, ratio }, resolve });
      });
    },
  };
}

/**
 * Starts the map's worker now (once), so that it is up when the answer comes; nothing where the
 * browser has none.
 */
export function startShapeWorker(): void {
  shapeWorker();
}

/** A drawer for the compact map: in the map's worker where the browser has one, else here. */
export function shapeDrawer(map: CompactMap): ShapeDrawer {
  const started = shapeWorker();
  return started === null ? inlineDrawer(map) : workerDrawer(started, map);
}

export { TILE_SIZE };
