// The country outlines in world pixels and their drawing into map tiles, without the map.
import type { MapPolygon } from '../../models/mappolygon';

// Web Mercator's limit of latitude, where the square world map ends.
const MAX_LATITUDE = 85.0511287798;
export const TILE_SIZE = 256;
// Points closer than this (in screen pixels) to the last one drawn are left out.
const MIN_STEP_PX = 0.5;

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

/** The outlines projected once; each zoom level only scales them. */
export function projectOutlines(polygons: readonly MapPolygon[]): Outline[] {
  return polygons.map((polygon) => {
    const count = polygon.points.length;
    const xs = new Float64Array(count);
    const ys = new Float64Array(count);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    polygon.points.forEach(({ latitude, longitude }, i) => {
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
      const sin = Math.sin((lat * Math.PI) / 180);
      const x = ((longitude + 180) / 360) * TILE_SIZE;
      const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_SIZE;
      xs[i] = x;
      ys[i] = y;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    });
    return {
      xs,
      ys,
      minX,
      minY,
      maxX,
      maxY,
      fill: polygon.fillColor,
      stroke: polygon.outlineColor,
      width: polygon.outlineWidth,
    };
  });
}

/**
 * Draws into a tile's canvas (`ratio` device pixels per CSS pixel) the outlines crossing it, in
 * their order, each filled and then outlined, as the vector layer would draw them.
 */
export function drawTile(
  canvas: HTMLCanvasElement,
  outlines: readonly Outline[],
  coords: { x: number; y: number; z: number },
  ratio: number,
): void {
  const context = canvas.getContext('2d');
  if (context === null) return;
  const scale = 2 ** coords.z;
  const left = coords.x * TILE_SIZE;
  const top = coords.y * TILE_SIZE;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.lineJoin = 'round';
  context.lineCap = 'round';
  for (const outline of outlines) {
    // An outline's stroke reaches half its width beyond its shape.
    const pad = outline.width;
    if (
      outline.maxX * scale < left - pad ||
      outline.minX * scale > left + TILE_SIZE + pad ||
      outline.maxY * scale < top - pad ||
      outline.minY * scale > top + TILE_SIZE + pad
    ) {
      continue;
    }
    const { xs, ys } = outline;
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
    context.fillStyle = outline.fill;
    context.fill();
    context.strokeStyle = outline.stroke;
    context.lineWidth = outline.width;
    context.stroke();
  }
}
