import L from 'leaflet';
import { type ShapeDrawer, TILE_SIZE } from './shapedrawer';

/**
 * The outlines as a layer of canvas tiles over the map's own: each tile is drawn once per zoom
 * level when it comes into view, so that panning moves drawn tiles instead of drawing every
 * outline again at each stop. A tile drawn ahead is put in place at once.
 */
export function shapeTiles(drawer: ShapeDrawer, ratio: number): L.GridLayer {
  const Tiles = L.GridLayer.extend({
    createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
      const at = { x: coords.x, y: coords.y, z: coords.z };
      const drawn = drawer.drawn(at);
      if (drawn !== null) {
        // Ready now, but the map takes the news only once it has placed the tile.
        void Promise.resolve().then(() => done(undefined, drawn));
        return drawn;
      }
      const canvas = document.createElement('canvas');
      canvas.width = TILE_SIZE * ratio;
      canvas.height = TILE_SIZE * ratio;
      void drawer.draw(canvas, at, ratio).then(() => done(undefined, canvas));
      return canvas;
    },
  }) as new (options: L.GridLayerOptions) => L.GridLayer;
  // Over the map's own tiles (z-index 1); kept around the view while panning.
  return new Tiles({ tileSize: TILE_SIZE, zIndex: 2, keepBuffer: 4, updateWhenZooming: false });
}
