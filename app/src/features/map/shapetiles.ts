import L from 'leaflet';
import type { MapPolygon } from '../../models/mappolygon';
import { TILE_SIZE, drawTile, projectOutlines } from './shapeoutlines';

/**
 * The outlines as a layer of canvas tiles over the map's own: each tile is drawn once per zoom
 * level, in a task of its own, when it comes into view, so that panning moves drawn tiles instead
 * of drawing every outline again at each stop.
 */
export function shapeTiles(polygons: readonly MapPolygon[]): L.GridLayer {
  const outlines = projectOutlines(polygons);
  const ratio = Math.min(2, Math.max(1, Math.round(window.devicePixelRatio || 1)));
  const Tiles = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const canvas = document.createElement('canvas');
      canvas.width = TILE_SIZE * ratio;
      canvas.height = TILE_SIZE * ratio;
      setTimeout(() => {
        drawTile(canvas, outlines, coords, ratio);
        done(undefined, canvas);
      }, 0);
      return canvas;
    },
  }) as new (options: L.GridLayerOptions) => L.GridLayer;
  // Over the map's own tiles (z-index 1); kept around the view while panning.
  return new Tiles({ tileSize: TILE_SIZE, zIndex: 2, keepBuffer: 4, updateWhenZooming: false });
}
