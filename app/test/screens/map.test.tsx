/*
 * Checks the mood map: its camera limits, the shapes and colours drawn from the averages, the
 * title bar signed in and out, and the tile address. Most tests set polygonAnswer and then call
 * showMap, which renders the page and waits for the shapes. The platform map is a plain view in
 * tests, so the checks read the props handed to it and do not look at a picture.
 */
import { View } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { MapPolygon } from '../../src/models/mappolygon';
import { MapPage } from '../../src/screens/map';
import { apiBaseUrl } from '../../src/services/config';
import { MAP_ZOOM, initialMap, tileUrl } from '../../src/features/map/mapsettings';
import { PolygonMap } from '../../src/features/map/moodmap.native';
import { resetState, storeSignIn } from '../services/helpers';
import { type FakeAnswer, installFakeFetch } from '../support/fakeFetch';
import { currentRoute, press, renderStack, settle } from '../widgets/harness';

// The platform map is faked for all tests (test/setup.ts): a view named after it, with its props.
const POLYGONS = `${apiBaseUrl}polyAllAvg`;

/**
 * One closed ring of [longitude, latitude] pairs with three corners; the first point is repeated
 * at the end, as GeoJSON asks. It starts at longitude x, by which a drawn shape can be recognised.
 */
const square = (x: number): number[][][] => [
  [
    [x, 0],
    [x + 1, 0],
    [x + 1, 1],
    [x, 0],
  ],
];

/** One Polygon feature per average, at longitudes 0, 10, 20…; undefined leaves `Avg` out. */
function features(averages: (number | undefined)[]) {
  // An undefined average leaves the key out altogether, which is not the same as sending null.
  return averages.map((avg, i) => ({
    type: 'Feature',
    geometry: { type: 'Polygon', coordinates: square(i * 10) },
    ...(avg === undefined ? {} : { Avg: avg }),
  }));
}

let polygonAnswer: FakeAnswer;
let fetched: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  polygonAnswer = { body: features([7]) };
  // Reads polygonAnswer at the time of the request, so a test can replace it up to the call of
  // showMap.
  fetched = installFakeFetch((request) =>
    request.url === POLYGONS ? polygonAnswer : { body: [] },
  );
});

async function showMap() {
  renderStack({ Home: MapPage, List: () => <View testID="page-list" /> });
  await settle();
}

const drawnPolygons = () => screen.queryAllByTestId('fake-Polygon').map((node) => node.props);

describe('the map view', () => {
  test('starts at initialMap, zoom 5, limited to 4 to 6, without rotation or tilt', async () => {
    await showMap();
    const map = screen.getByTestId('map-view');
    expect(map.props.initialCamera).toMatchObject({
      center: { latitude: 47.445348, longitude: 13.355625 },
      zoom: 5,
      heading: 0,
    });
    expect(map.props).toMatchObject({
      minZoomLevel: 4,
      maxZoomLevel: 6,
      rotateEnabled: false,
      pitchEnabled: false,
    });
    // The map itself reacts to no press.
    expect(map.props.onPress).toBeUndefined();
    expect(initialMap).toEqual({ latitude: 47.445348, longitude: 13.355625 });
    expect(MAP_ZOOM).toEqual({ start: 5, min: 4, max: 6 });
  });

  test('without a tile token (as in tests) the shapes are drawn alone, on the sea colour', async () => {
    await showMap();
    expect(screen.queryByTestId('fake-UrlTile')).toBeNull();
    expect(drawnPolygons()).toHaveLength(1);
    const sea = [0, 1].map((i) => screen.getByTestId(`map-sea-${i}`).props);
    expect(sea.map((p) => p.fillColor)).toEqual(['#A9D3DF', '#A9D3DF']);
    // The sea is drawn as two halves that meet at longitude 0; together they span all longitudes
    // from -180 to 180.
    expect(sea.map((p) => p.coordinates.map((c: { longitude: number }) => c.longitude))).toEqual([
      [-180, 0, 0, -180],
      [0, 180, 180, 0],
    ]);
  });

  // Renders PolygonMap directly, because the page gets no tile address in tests.
  test('with a tile address the tiles lie under the shapes instead of the sea colour', () => {
    const tiles = tileUrl({ owner: 'o', style: 's', token: 't' });
    render(<PolygonMap polygons={[new MapPolygon([initialMap], '#4CAF50')]} tiles={tiles} />);
    expect(screen.getByTestId('fake-UrlTile').props).toMatchObject({
      urlTemplate: tiles,
      tileSize: 256,
    });
    expect(screen.queryByTestId('map-sea-0')).toBeNull();
    expect(drawnPolygons()).toHaveLength(1);
  });

  test('draws each outline in the order received with its mood colour and a black outline', async () => {
    // The colour scale at its boundaries.
    const averages = [undefined, 0, 1, 1.01, 5, 5.01, 9, 10, 10.5];
    const expected = [
      '#E0E0E0',
      '#D32F2F',
      '#D32F2F',
      '#E53935',
      '#E57373',
      '#81C784',
      '#43A047',
      '#388E3C',
      '#E0E0E0',
    ];
    polygonAnswer = { body: features(averages) };
    await showMap();
    const drawn = drawnPolygons();
    expect(drawn.map((p) => p.fillColor)).toEqual(expected);
    // The longitudes run 0, 10, 20 up to 80, so each colour above belongs to the average at the
    // same index.
    expect(drawn.map((p) => p.coordinates[0].longitude)).toEqual(averages.map((_, i) => i * 10));
    for (const polygon of drawn) {
      expect(polygon).toMatchObject({ strokeColor: '#000000', strokeWidth: 1, tappable: false });
    }
  });

  test('a failed load leaves the map without shapes and shows nothing else', async () => {
    polygonAnswer = { status: 500, body: { message: 'down' } };
    await showMap();
    expect(screen.getByTestId('map-view')).toBeTruthy();
    // The failure shows in the missing shapes alone; the map view stays.
    expect(drawnPolygons()).toHaveLength(0);
    expect(screen.queryByText(/error/i)).toBeNull();
  });
});

describe('the title bar', () => {
  test('signed out: "Velora" and the sign-in photo, no country list button', async () => {
    await showMap();
    expect(screen.getByText('Velora')).toBeTruthy();
    expect(screen.getByTestId('header-photo')).toBeTruthy();
    expect(screen.queryByTestId('map-countries')).toBeNull();
  });

  test('signed in: the country list button before the photo opens the country list', async () => {
    // Signs in before the page is rendered, so the button is there from the start.
    await storeSignIn('Alice');
    await showMap();
    expect(screen.getByTestId('map-countries')).toBeTruthy();
    await press('map-countries');
    expect(currentRoute()).toBe('List');
  });

  test('signing in through the photo shows the button once the login page closes', async () => {
    await showMap();
    await press('header-photo');
    expect(currentRoute()).toBe('Login');
    // The sign-in is stored while the login page is open. The map page picks it up when that page
    // closes.
    await storeSignIn('Alice');
    await press('close-Login');
    expect(screen.getByTestId('map-countries')).toBeTruthy();
    // The shapes were not read again for it.
    expect(fetched.requests.filter((r) => r.url === POLYGONS)).toHaveLength(1);
  });
});

describe('the tile address', () => {
  const settings = { owner: 'velora', style: 'ckabcdefghijklmnopqrstuvw', token: 'pk.abc' };

  test('is the Mapbox styles form of the three settings', () => {
    expect(tileUrl(settings)).toBe(
      'https://api.mapbox.com/styles/v1/velora/ckabcdefghijklmnopqrstuvw/tiles/256/{z}/{x}/{y}@2x?access_token=pk.abc',
    );
  });

  test.each(['owner', 'style', 'token'] as const)('is none without the %s', (missing) => {
    // An empty setting counts as missing, so one gap is enough to give null and with it the map
    // without tiles.
    expect(tileUrl({ ...settings, [missing]: '' })).toBeNull();
  });

  test('keeps settings with odd characters inside their own part of the address', () => {
    // Slash, question mark, ampersand and equals sign are escaped. Unescaped, "a/b" would become
    // two path segments and "t&u=v" a second query parameter.
    expect(tileUrl({ owner: 'a/b', style: 's?x', token: 't&u=v' })).toBe(
      'https://api.mapbox.com/styles/v1/a%2Fb/s%3Fx/tiles/256/{z}/{x}/{y}@2x?access_token=t%26u%3Dv',
    );
  });
});
