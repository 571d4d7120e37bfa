import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import L from 'leaflet';
import { AttributionControl, MapContainer, TileLayer, useMap } from 'react-leaflet';
import type { MapPolygon } from '../../models/mappolygon';
import { ensureLeafletStyle } from './leafletstyle';
import { MAP_ZOOM, SEA_COLOR, initialMap, type MoodMapProps } from './mapsettings';

const ATTRIBUTION =
  '© <a href="https://www.mapbox.com/about/maps/">Mapbox</a> ' +
  '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/**
 * The country shapes as one layer group on the map's canvas: thousands of outlines would be
 * thousands of SVG elements otherwise. When they are on the canvas the map's element carries
 * their number in `data-shapes-drawn`, for tests and measurements.
 */
function ShapesLayer({ polygons }: { polygons: MapPolygon[] }) {
  const map = useMap();
  useEffect(() => {
    const group = L.layerGroup(
      polygons.map((polygon) =>
        L.polygon(
          polygon.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
          {
            color: polygon.outlineColor,
            weight: polygon.outlineWidth,
            fillColor: polygon.fillColor,
            fillOpacity: 1,
            interactive: false,
          },
        ),
      ),
    ).addTo(map);
    const container = map.getContainer();
    // The canvas draws on the next frame; the one after it has the shapes on screen.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        container.dataset.shapesDrawn = String(polygons.length);
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      delete container.dataset.shapesDrawn;
      group.remove();
    };
  }, [map, polygons]);
  return null;
}

/** The browser map: Leaflet on a canvas, the style tiles when set, the shapes over them. */
export function MoodMap({ polygons, tiles, testID }: MoodMapProps) {
  ensureLeafletStyle();
  const renderer = useMemo(() => L.canvas(), []);
  return (
    <View style={styles.map} testID={testID}>
      <MapContainer
        center={[initialMap.latitude, initialMap.longitude]}
        zoom={MAP_ZOOM.start}
        minZoom={MAP_ZOOM.min}
        maxZoom={MAP_ZOOM.max}
        preferCanvas
        renderer={renderer}
        // Whole zoom steps only: the limits are whole levels and so is each tile.
        zoomSnap={1}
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
        <ShapesLayer polygons={polygons} />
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
