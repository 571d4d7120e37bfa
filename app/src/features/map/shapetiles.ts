import L from 'leaflet';
import { type ShapeDrawer, TILE_SIZE } from './shapedrawer';

/**
 * The outlines as a layer of canvas tiles over the map's own: each tile is drawn once per zoom
 * level when it comes into view (in the map's worker where there is one), so that panning moves
 * drawn tiles instead of drawing every outline again at each stop.
 */
export function shapeTiles(drawer: ShapeDrawer): L.GridLayer {
  const ratio = Math.min(2, Math.max(1, Math.round(window.devicePixelRatio || 1)));
  const Tiles = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const canvas = document.createElement('canvas');
      canvas.width = TILE_SIZE * ratio;
      canvas.height = TILE_SIZE * ratio;
      void drawer
        .draw(canvas, { x: coords.x, y: coords.y, z: coords.z }, ratio)
        .then(() => done(undefined, canvas));
      return canvas;
    },
  }) as new (options: L.GridLayerOptions) => L.GridLayer;
  // Over the map's own tiles (z-index 1); kept around the view while panning.
  return new Tiles({ tileSize: TILE_SIZE, zIndex: 2, keepBuffer: 4, updateWhenZooming: false });
}
