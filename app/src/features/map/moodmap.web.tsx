import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import {
  type CompactMapData,
  prefetchMapAverages,
  prefetchMapShapes,
  useCompactMap,
} from '../../state/queries/moodstats';
import { ensureLeafletStyle } from './leafletstyle';
import { drawAhead, shapeDrawer } from './shapedrawer';
import { shapeTiles } from './shapetiles';
import { tilePicture, tileRatio, whenIdle } from './tilepictures';
import { MAP_ZOOM, SEA_COLOR, initialMap, type MoodMapProps } from './mapsettings';

/** The performance mark made once the starting view's tiles are drawn ahead. */
const TILES_AHEAD_MARK = 'map-tiles-ahead';

const ATTRIBUTION =
  '© <a href="https://www.mapbox.com/about/maps/">Mapbox</a> ' +
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * The country shapes as canvas tiles (`shapetiles.ts`): thousands of outlines would be thousands
 * of SVG elements as vector layers, and on a canvas of their own all of them are clipped and
 * drawn again at every stop of a pan. The server's compact outlines (projected and packed, with
 * the averages beside them) are read once and the tiles in view drawn together (`shapedrawer.ts`).
 * When they are read and the tiles in view are in the page, drawn, the map's element carries
 * the number of outlines in `data-shapes-drawn`, for tests and measurements.
 */
function ShapesLayer({ compact }: { compact: CompactMapData }) {
  const map = useMap();
  useEffect(() => {
    const ratio = tileRatio();
    const drawer = shapeDrawer(compact, ratio);
    const layer = shapeTiles(drawer, ratio);
    const container = map.getContainer();
    let count: number | null = null;
    let loaded = false;
    // The tiles in view are in the page with their drawing (a tile is given to the map once it
    // is drawn, where vector layers draw on the next frame): the next frame shows them.
    const mark = () => {
      if (count !== null && loaded) container.dataset.shapesDrawn = String(count);
    };
    drawer.outlines.then(
      (outlines) => {
        count = outlines;
        mark();
      },
      // As when the answer fails: the map stays without shapes.
      (error: unknown) => console.warn('Map shapes:', error),
    );
    layer.once('load', () => {
      loaded = true;
      mark();
    });
    layer.addTo(map);
    return () => {
      count = null;
      delete container.dataset.shapesDrawn;
      layer.remove();
    };
  }, [map, compact]);
  return null;
}

/**
 * Runs the map's libraries now, while the page's code is loaded ahead (the web build runs a
 * module at the first use of what it exports, which would otherwise be the tap that opens the
 * map), and asks for the outlines and the averages and draws the starting view's tiles while the
 * app is idle, so that the tap waits for the averages alone and, when they give the same colours,
 * only puts the tiles in place.
 */
export function prepareMoodMap(): void {
  void [MapContainer, TileLayer, AttributionControl, shapeTiles];
  Promise.all([prefetchMapShapes(), prefetchMapAverages()]).then(
    ([shapes, averages]) => {
      const ratio = tileRatio();
      const view = {
        centre: initialMap,
        zoom: MAP_ZOOM.start,
        // The map is at most the window's size: a tile more than it shows costs idle time only.
        width: window.innerWidth,
        height: window.innerHeight,
        ratio,
      };
      drawAhead({ shapes, averages }, view, {
        paint: tilePicture(ratio),
        idle: whenIdle,
        // For tests and traces: the tiles of the starting view are ready.
        finished: () => performance.mark(TILES_AHEAD_MARK),
      });
    },
    () => {
      // The map asks again when it opens, and says so if that fails too.
    },
  );
}

/** The browser map: Leaflet on a canvas, the style tiles when set, the shapes over them. */
export function MoodMap({ tiles, testID }: MoodMapProps) {
  ensureLeafletStyle();
  const compact = useCompactMap();
  return (
    <View style={styles.map} testID={testID}>
      <MapContainer
        center={[initialMap.latitude, initialMap.longitude]}
        zoom={MAP_ZOOM.start}
        minZoom={MAP_ZOOM.min}
        maxZoom={MAP_ZOOM.max}
        // Whole zoom steps only: the limits are whole levels and so is each tile.
        zoomSnap={1}
        // Tiles show when drawn: a fade would have every frame of it repaint the tiles, and
        // the outlines' colours show blended with the sea until it ends.
        fadeAnimation={false}
        doubleClickZoom
        boxZoom={false}
        keyboard={false}
        attributionControl={false}
        style={webStyles.container}
      >
        {tiles !== null ? (
          <>
            <TileLayer url={tiles} tileSize={256} attribution={ATTRIBUTION} />
            <AttributionControl position="bottomright" prefix={false} />
          </>
        ) : null}
        {compact.data === undefined ? null : <ShapesLayer compact={compact.data} />}
      </MapContainer>
    </View>
  );
}

const webStyles = {
  container: { width: '100%', height: '100%', backgroundColor: SEA_COLOR },
} as const;

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: SEA_COLOR },
});
