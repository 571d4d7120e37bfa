import type { LatLng } from '../../models/mappolygon';
import { colors } from '../../lib/theme';
import { mapboxOwner, mapboxStyle, mapboxToken } from '../../services/config';

/** The map's starting centre (WGS 84 degrees). */
export const initialMap: LatLng = { latitude: 47.445348, longitude: 13.355625 };

/** Starting zoom and its limits; the map views stop any zoom beyond them at the limit. */
export const MAP_ZOOM = { start: 5, min: 4, max: 6 } as const;

/** What the map shows under the country shapes where there are no tiles: the sea. */
export const SEA_COLOR = colors.sea;

export const MAPBOX_API = 'https://api.mapbox.com/';

export interface TileSettings {
  owner: string;
  style: string;
  token: string;
}

/**
 * The address template of the map style's high-density 256-unit tiles, or null when a setting is
 * missing: then the map draws the country shapes alone on the sea colour.
 */
export function tileUrl({ owner, style, token }: TileSettings): string | null {
  if (owner === '' || style === '' || token === '') return null;
  const segment = encodeURIComponent;
  return (
    `${MAPBOX_API}styles/v1/${segment(owner)}/${segment(style)}/tiles/256/{z}/{x}/{y}@2x` +
    `?access_token=${segment(token)}`
  );
}

/** The tile address of this build's settings. */
export const buildTileUrl: string | null = tileUrl({
  owner: mapboxOwner,
  style: mapboxStyle,
  token: mapboxToken,
});

/**
 * The map reads the country shapes itself (each platform in the form it draws them), drawn in
 * the order received, later outlines over earlier ones; until they arrive, or when they fail,
 * it shows what it has without them.
 */
export interface MoodMapProps {
  /** The tile address template; none draws the shapes on the sea colour. */
  tiles: string | null;
  testID?: string;
}
