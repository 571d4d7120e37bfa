import { colors } from '../lib/theme';
/** A point of a map outline, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** One country outline as the map draws it; built from the polygon features, not read as such. */
export class MapPolygon {
  readonly outlineWidth = 1.0;
  readonly outlineColor = colors.black;

  constructor(
    public points: LatLng[],
    public fillColor: string,
  ) {}
}
