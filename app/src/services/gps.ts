import * as ExpoLocation from 'expo-location';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A failure of the location service; shown to the user as "Exception: <message>". */
export class LocationException extends Error {
  override name = 'Exception';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The device's current position, asking for the location permission when it may still be given. */
export async function getMyPosition(): Promise<Position> {
  if (!(await ExpoLocation.hasServicesEnabledAsync())) {
    throw new LocationException('Location services are disabled');
  }
  let permission = await ExpoLocation.getForegroundPermissionsAsync();
  if (!permission.granted && !permission.canAskAgain) {
    throw new LocationException('Location permissions are permantly denied');
  }
  if (!permission.granted) {
    permission = await ExpoLocation.requestForegroundPermissionsAsync();
    if (!permission.granted) {
      throw new LocationException('Location permissions are denied, please enable it');
    }
  }
  const { coords } = await ExpoLocation.getCurrentPositionAsync({
    accuracy: ExpoLocation.Accuracy.Highest,
  });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
