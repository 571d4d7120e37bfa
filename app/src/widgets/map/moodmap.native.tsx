import { StyleSheet } from 'react-native';
import MapView, { Polygon, UrlTile } from 'react-native-maps';
import { MAP_ZOOM, SEA_COLOR, initialMap, type MoodMapProps } from './mapsettings';

/** The platform map: optional style tiles, the country shapes over them; taps do nothing. */
export function MoodMap({ polygons, tiles, testID }: MoodMapProps) {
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
      ) : null}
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
