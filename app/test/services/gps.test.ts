/*
 * Checks that getMyPosition gives a position only when location services are on and the permission
 * is granted, and which error it throws otherwise. Each test starts from mocks where everything is
 * allowed and changes the answers it needs. A refusal has to stop the call before a position is
 * requested.
 */
import * as ExpoLocation from 'expo-location';
import { getMyPosition } from '../../src/services/gps';

// The number 5 is what the highest accuracy stands for in this mock, and the first test expects
// exactly that number in the request.
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 5 },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = jest.mocked(ExpoLocation);

type Permission = Awaited<ReturnType<typeof ExpoLocation.getForegroundPermissionsAsync>>;

/**
 * canAskAgain separates a denial that may be asked about again from a final one, where the call
 * fails without a new request.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as Permission;

beforeEach(() => {
  // This clears recorded calls but keeps set answers, so the defaults are set again below;
  // otherwise a denial from one test would leak into the next.
  jest.clearAllMocks();
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(true));
  location.requestForegroundPermissionsAsync.mockResolvedValue(permission(true));
  // The fix carries more fields than the result may have: altitude, accuracy and the rest must not
  // be passed on.
  location.getCurrentPositionAsync.mockResolvedValue({
    coords: {
      latitude: 48.2083,
      longitude: 16.3725,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  });
});

test('gives latitude and longitude of a position taken at the highest accuracy', async () => {
  await expect(getMyPosition()).resolves.toEqual({ latitude: 48.2083, longitude: 16.3725 });
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 5 });
  expect(location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
});

// The first check says no but allows asking, so the answer to the request decides.
test('asks again when the permission was denied, and goes on when it is given', async () => {
  location.getForegroundPermissionsAsync.mockResolvedValue(permission(false));
  await expect(getMyPosition()).resolves.toEqual({ latitude: 48.2083, longitude: 16.3725 });
  expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'location services switched off',
    () => location.hasServicesEnabledAsync.mockResolvedValue(false),
    'Location services are disabled',
  ],
  [
    'permission denied for good',
    () => location.getForegroundPermissionsAsync.mockResolvedValue(permission(false, false)),
    'Location permissions are permantly denied',
  ],
  [
    'permission denied again when asked',
    () => {
      location.getForegroundPermissionsAsync.mockResolvedValue(permission(false));
      location.requestForegroundPermissionsAsync.mockResolvedValue(permission(false));
    },
    'Location permissions are denied, please enable it',
  ],
])('%s', async (_name, arrange, message) => {
  arrange();
  // Turns a rejection into a value. If the call succeeded by mistake, the position would fail the
  // Error check below.
  const error: unknown = await getMyPosition().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(String(error)).toBe(`Exception: ${message}`);
  expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
});
