import { StyleSheet } from 'react-native';
import MapView, { Polygon, UrlTile } from 'react-native-maps';
import type { LatLng, MapPolygon } from '../../models/mappolygon';
import { useMapPolygons } from '../../state/queries/moodstats';
import { MAP_ZOOM, SEA_COLOR, initialMap, type MoodMapProps } from './mapsettings';

// The world as far as the map projection goes, in two halves: a ring round the whole globe is
// one the platform maps may draw the wrong way round.
const HALVES: LatLng[][] = [
  [-180, 0],
  [0, 180],
].map(([west, east]) => [
  { latitude: -85, longitude: west },
  { latitude: -85, longitude: east },
  { latitude: 85, longitude: east },
  { latitude: 85, longitude: west },
]);

const NO_POLYGONS: MapPolygon[] = [];

/** Nothing to do ahead on phones: the app's code is evaluated as it loads. */
export function prepareMoodMap(): void {}

/** The platform map with the country outlines as the server sends them. */
export function MoodMap(props: MoodMapProps) {
  const polygons = useMapPolygons();
  return <PolygonMap {...props} polygons={polygons.data ?? NO_POLYGONS} />;
}

/** The platform map: optional style tiles, the country shapes over them; taps do nothing. */
export function PolygonMap({
  polygons,
  tiles,
  testID,
}: MoodMapProps & { polygons: readonly MapPolygon[] }) {
  return (
    <MapView
      testID={testID}
      style={styles.map}
      initialCamera={{ center: initialMap, zoom: MAP_ZOOM.start, heading: 0, pitch: 0 }}
      minZoomLevel={MAP_ZOOM.min}
      maxZoomLevel={MAP_ZOOM.max}
      rotateEnabled={false}
      pitchEnabled={false}
      toolbarEnabled={false}
      showsCompass={false}
      // The style tiles replace the platform's own map; without them the sea colour shows.
      mapType="none"
    >
      {tiles !== null ? (
        <UrlTile
          urlTemplate={tiles}
          tileSize={256}
          minimumZ={MAP_ZOOM.min}
          maximumZ={MAP_ZOOM.max}
          shouldReplaceMapContent
        />
      ) : (
        // Without tiles the platform's own map would show through (iOS has no empty map type).
        HALVES.map((half, index) => (
          <Polygon
            key={`sea-${index}`}
            testID={`map-sea-${index}`}
            coordinates={half}
            fillColor={SEA_COLOR}
            strokeWidth={0}
            tappable={false}
          />
        ))
      )}
      {polygons.map((polygon, index) => (
        <Polygon
          key={index}
          coordinates={polygon.points}
          fillColor={polygon.fillColor}
          strokeColor={polygon.outlineColor}
          strokeWidth={polygon.outlineWidth}
          tappable={false}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1, backgroundColor: SEA_COLOR },
});
