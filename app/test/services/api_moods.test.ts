/*
 * Pins down what MoodsApi puts on the wire and how it reads the answers, together with the colour
 * and face lookups for mood values. One table of operations drives the request, status and list
 * suites, while the later suites cover what does not fit a table, such as the link request that
 * follows a post and the flattening of polygon geometry. A test queues answers on the fetch fake,
 * runs a call and then inspects the requests the fake recorded. Stored state is cleared and the
 * fake replaced before each test, so a test that needs a sign-in has to store it before it calls.
 */
import { Mood } from '../../src/models/mood';
import { moodColor, moodFace } from '../../src/lib/moodlook';
import { MoodsApi } from '../../src/services/api_moods';
import { JsonShapeError } from '../../src/models/json';
import { flushAsync, installFakeFetch } from '../support/fakeFetch';
import {
  BASE,
  JSON_HEADERS,
  SIGNED_IN_HEADERS,
  expectApiError,
  resetState,
  statusCases,
  storeSignIn,
} from './helpers';

const VIENNA = { latitude: 48.2083, longitude: 16.3725 };
const MOOD_ID = '65f0a1b2c3d4e5f601234567';
/**
 * Date.UTC counts months from zero, so 2 is March. Freezing the clock keeps the start date in the
 * getTopHashtagsSince address constant.
 */
const AT_2024_03_04_NOON = Date.UTC(2024, 2, 4, 12, 0, 0);

let fetchFake: ReturnType<typeof installFakeFetch>;

beforeEach(async () => {
  await resetState();
  fetchFake = installFakeFetch();
});

/**
 * Builds a new client at each use, with the clock passed in as a function. Sign-in comes from the
 * stores that storeSignIn fills, so it holds across several clients in one test.
 */
const api = () => new MoodsApi(BASE, () => AT_2024_03_04_NOON);

interface Operation {
  name: string;
  run: (client: MoodsApi) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * False means the request carries no headers at all, not merely no authorization.
   */
  authorised: boolean;
  /**
   * Left out for calls that send no body; the comparison then demands that the recorded body is
   * undefined.
   */
  body?: string;
  /**
   * The first entry is also the status used for the successful answer in the wire tests. A status
   * that statusCases tries and that is missing here must make the call fail.
   */
  accept: number[];
  /**
   * Compared word for word after the "Exception: " prefix, so a change of wording in the client
   * has to be made here too.
   */
  message: string;
}

/**
 * 204 is not among them: a post or patch answered without content counts as failed.
 */
const WRITE = [200, 201, 202];

const OPERATIONS: Operation[] = [
  {
    name: 'postMood',
    // The body is compared as text, so key order matters as well as the values. Latitude is given
    // first here but longitude goes first in the coordinates.
    run: (c) => c.postMood('Happy Day', 7, VIENNA, []),
    method: 'POST',
    url: `${BASE}moods`,
    authorised: true,
    body: '{"mood":7,"hashtag":"happyday","location":{"type":"Point","coordinates":[16.3725,48.2083]}}',
    accept: WRITE,
    message: 'Error while mooding',
  },
  {
    name: 'getMoodsFriends',
    run: (c) => c.getMoodsFriends(),
    method: 'GET',
    url: `${BASE}users/_aggrs/friendstream`,
    authorised: true,
    accept: [200],
    message: 'Error while getting friends moods',
  },
  {
    name: 'getUserMoodSingle',
    // Once decoded, the avars value reads {"id": {"$oid": "<id>"}}. Braces, quotes and blanks are
    // escaped while ":" and "$" stay plain, and the address must match character for character.
    run: (c) => c.getUserMoodSingle(MOOD_ID),
    method: 'GET',
    url: `${BASE}moods_user/_aggrs/moodsingle?avars=%7B%22id%22:%20%7B%22$oid%22:%20%22${MOOD_ID}%22%7D%7D`,
    authorised: true,
    accept: [200],
    message: 'Error while getting mood',
  },
  {
    name: 'getMoodsUser',
    run: (c) => c.getMoodsUser(),
    method: 'GET',
    url: `${BASE}moods_user/_aggrs/usermoods`,
    authorised: true,
    accept: [200],
    message: 'Error while getting moods',
  },
  {
    name: 'deleteUserMoodSingle',
    // Only 204 is accepted, so even a 200 answer is reported as a failure.
    run: (c) => c.deleteUserMoodSingle(MOOD_ID),
    method: 'DELETE',
    url: `${BASE}moods_user/${MOOD_ID}`,
    authorised: true,
    accept: [204],
    message: 'Mood could not been deleted',
  },
  {
    name: 'deleteUserMoodImage',
    // Patches the image field and leaves the mood document in place. The address is the same as
    // for deleteUserMoodSingle, so method and body alone tell the two apart.
    run: (c) => c.deleteUserMoodImage(MOOD_ID),
    method: 'PATCH',
    url: `${BASE}moods_user/${MOOD_ID}`,
    authorised: true,
    body: '{"image":""}',
    accept: WRITE,
    message: 'Image could not been deleted',
  },
  {
    name: 'getTopHashtags',
    run: (c) => c.getTopHashtags(),
    method: 'GET',
    url: `${BASE}moods/_aggrs/hashtags?pagesize=10`,
    authorised: false,
    accept: [200],
    message: 'Error while getting Hashtags',
  },
  {
    name: 'getTopHashtagsSince',
    run: (c) => c.getTopHashtagsSince(),
    method: 'GET',
    // Three days before 2024-03-04 12:00:00 UTC, with the unquoted inner key and its blank.
    url: `${BASE}moods/_aggrs/hashtagslastdays?pagesize=10&avars=%7B%22date%22:%7B$date:%201709294400000%7D%7D`,
    authorised: false,
    accept: [200],
    message: 'Error while getting Hashtags',
  },
  {
    name: 'getPolygons',
    run: (c) => c.getPolygons(),
    method: 'GET',
    url: `${BASE}polyAllAvg`,
    authorised: true,
    accept: [200],
    message: 'Error while getting polygons',
  },
  {
    name: 'getMapAverages',
    run: (c) => c.getMapAverages(),
    method: 'GET',
    url: `${BASE}mapAverages`,
    authorised: false,
    accept: [200],
    message: 'Error while getting polygons',
  },
  {
    name: 'getCountries',
    run: (c) => c.getCountries(),
    method: 'GET',
    url: `${BASE}polygons/_aggrs/CountryList?pagesize=10`,
    authorised: true,
    accept: [200],
    message: 'Error while getting countries',
  },
  {
    name: 'getCountriesDetails',
    run: (c) => c.getCountriesDetails('AT'),
    method: 'GET',
    url: `${BASE}polyAvg?iso=AT`,
    authorised: true,
    accept: [200],
    message: 'Error while getting countries',
  },
  {
    name: 'getUserMoodChart',
    run: (c) => c.getUserMoodChart(),
    method: 'GET',
    url: `${BASE}moods_user/_aggrs/usermooddates?pagesize=10`,
    authorised: true,
    accept: [200],
    message: 'Error while getting chart',
  },
];

describe('request wire form', () => {
  // The whole table runs twice because the headers depend on both the operation and the stored
  // sign-in.
  describe.each([
    ['signed in', true],
    ['signed out', false],
  ])('%s', (_state, signedIn) => {
    test.each(OPERATIONS)('$name', async (op) => {
      if (signedIn) await storeSignIn();
      // An empty array suits the list calls, and the writes succeed with it too. There is no
      // location header, so a signed-in postMood has no id to link.
      fetchFake.answer({ status: op.accept[0], body: [] });
      await op.run(api());
      const [request] = fetchFake.requests;
      expect(request.url).toBe(op.url);
      expect(request.method).toBe(op.method);
      // An authorised operation is still sent when nobody is signed in: it keeps the JSON headers
      // and just lacks the authorization.
      const expected = !op.authorised ? {} : signedIn ? SIGNED_IN_HEADERS : JSON_HEADERS;
      expect(request.headers).toEqual(expected);
      expect(request.body).toBe(op.body);
    });
  });
});

describe('status handling', () => {
  // Pairs 13 operations with 8 statuses, giving 104 cases. An operation that accepts [200]
  // contributes one success and seven failures.
  const cases = statusCases(OPERATIONS);

  test.each(cases)('$name answered $status: accepted $accepted', async (op) => {
    await storeSignIn();
    fetchFake.answer({ status: op.status, body: [] });
    const call = op.run(api());
    if (op.accepted) await expect(call).resolves.toBeDefined();
    else await expectApiError(call, op.message);
  });
});

describe('list results', () => {
  // Filtering by method works because each GET row in the table yields a list. A GET with another
  // kind of result would need to be kept out of these two tests.
  const lists = OPERATIONS.filter((op) => op.method === 'GET');

  test.each(lists)('$name gives an empty list for []', async (op) => {
    fetchFake.answer({ body: [] });
    await expect(op.run(api())).resolves.toEqual([]);
  });

  test.each(lists)('$name fails on a body that is not an array', async (op) => {
    // The request itself succeeds and only the shape of the body is wrong, so the error comes from
    // decoding and not from the status check.
    fetchFake.answer({ body: { _id: 'x' } });
    await expect(op.run(api())).rejects.toBeInstanceOf(JsonShapeError);
  });

  test('the deletes give "Done"', async () => {
    // Answers are used up in call order: 204 for the mood, 200 for the image. Swapped, the first
    // call would fail, as it accepts 204 alone.
    fetchFake.answer({ status: 204 }, { status: 200 });
    await expect(api().deleteUserMoodSingle(MOOD_ID)).resolves.toBe('Done');
    await expect(api().deleteUserMoodImage(MOOD_ID)).resolves.toBe('Done');
  });

  test('records are read in the order received', async () => {
    fetchFake.answer({
      body: [
        { _id: 'sunny', count: 12 },
        { _id: 'rainy', count: 3 },
      ],
    });
    const tags = await api().getTopHashtags();
    expect(tags.map((t) => [t.id, t.count])).toEqual([
      ['sunny', 12],
      ['rainy', 3],
    ]);
  });
});

describe('values placed in addresses', () => {
  test('a quote or percent sign in a mood id cannot change the aggregation variables', async () => {
    // The id is escaped for JSON first and for the address second. The quote turns into \" and
    // then %5C%22, and the typed %22 turns into %2522, so decoding the address once gives back
    // valid JSON holding the id as typed.
    await api().getUserMoodSingle('a"b%22');
    expect(fetchFake.requests[0].url).toBe(
      `${BASE}moods_user/_aggrs/moodsingle?avars=%7B%22id%22:%20%7B%22$oid%22:%20%22a%5C%22b%2522%22%7D%7D`,
    );
  });

  test('an iso code is one query value', async () => {
    await api().getCountriesDetails('A&b=c');
    expect(fetchFake.requests[0].url).toBe(`${BASE}polyAvg?iso=A%26b%3Dc`);
  });

  test('a mood id stays one path segment', async () => {
    fetchFake.answer({ status: 204 });
    // With a plain slash the ".." would be resolved as a path step, and the DELETE would go to
    // users/bob. Written as %2F, the slash remains part of the id.
    await api().deleteUserMoodSingle('../users/bob');
    expect(fetchFake.requests[0].url).toBe(`${BASE}moods_user/..%2Fusers%2Fbob`);
  });
});

describe('postMood', () => {
  const post = (hashtag = 'Happy Day', pictures: string[] = []) =>
    api().postMood(hashtag, 7, VIENNA, pictures);

  // Only the ordinary space is dropped. A general whitespace pattern such as \s would also remove
  // the tab and the no-break space and break the last two rows.
  test.each([
    ['blanks removed and lower case', 'Happy Day', 'happyday'],
    ['"#" stays', '#Good Vibes', '#goodvibes'],
    ['a tab stays', 'Tab\tKept', 'tab\tkept'],
    ['only U+0020 is a blank', 'No\u00a0Break', 'no\u00a0break'],
  ])('hashtag: %s', async (_name, typed, sent) => {
    await post(typed);
    // If no body was sent, the empty fallback makes JSON.parse throw, so the test fails instead of
    // passing by accident.
    expect(JSON.parse(fetchFake.requests[0].body ?? '').hashtag).toBe(sent);
  });

  test('integral coordinates are sent as numbers, longitude first', async () => {
    await api().postMood('x', 0, { latitude: -33.5, longitude: 151 }, []);
    expect(JSON.parse(fetchFake.requests[0].body ?? '').location).toEqual({
      type: 'Point',
      coordinates: [151, -33.5],
    });
  });

  test('signed in, links the new mood to the user with its pictures, without waiting', async () => {
    await storeSignIn();
    // The id of the new mood is taken from the last path segment of this header; the link request
    // cannot be built without it.
    fetchFake.answer({
      status: 201,
      headers: { location: `https://api.velora.test/moods/${MOOD_ID}` },
    });
    const mood = await post('Happy Day', ['https://img.test/a.jpg', 'https://img.test/b.jpg']);
    expect(mood).toBeInstanceOf(Mood);
    // postMood resolves without waiting for the link request, so pending work has to run before
    // the requests are counted.
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(2);
    const link = fetchFake.requests[1];
    expect(link.url).toBe(`${BASE}moods_user/`);
    expect(link.method).toBe('POST');
    expect(link.headers).toEqual(SIGNED_IN_HEADERS);
    // The sign-in was stored under the name "Alice", but the link names the user in lower case.
    expect(link.body).toBe(
      `{"mood":{"$oid":"${MOOD_ID}"},"user":"alice","images":["https://img.test/a.jpg","https://img.test/b.jpg"]}`,
    );
  });

  test('a failing link does not reach the caller', async () => {
    await storeSignIn();
    // A relative location serves as well as an absolute one. The 500 goes to the link request, and
    // the count of two below shows that the link was tried and not repeated.
    fetchFake.answer({ status: 201, headers: { location: `moods/${MOOD_ID}` } }, { status: 500 });
    await expect(post()).resolves.toBeInstanceOf(Mood);
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(2);
  });

  test.each([
    ['no location header', undefined],
    ['a location ending in "/"', { location: 'https://api.velora.test/moods/' }],
  ])('%s: no link is posted', async (_name, headers) => {
    // Signed in on purpose, so that the missing id is the only thing that can hold the link back.
    await storeSignIn();
    fetchFake.answer({ status: 201, headers });
    await expect(post()).resolves.toBeInstanceOf(Mood);
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(1);
  });

  test('signed out: one POST without authorization, no link, the mood of the body', async () => {
    // The header holds a usable id here, so the lack of a sign-in alone prevents the link.
    fetchFake.answer({ status: 201, headers: { location: `moods/${MOOD_ID}` } });
    const mood = await post();
    await flushAsync();
    expect(fetchFake.requests).toHaveLength(1);
    expect(fetchFake.requests[0].headers).toEqual(JSON_HEADERS);
    expect(mood.toJson()).toEqual({
      mood: 7,
      hashtag: 'happyday',
      location: { type: 'Point', coordinates: [16.3725, 48.2083] },
    });
    // The mood is built from the values that were sent, and its id stays null although the
    // location header names one. toJson has to leave these nulls out, since toEqual would reject
    // an extra key holding null.
    expect([mood.id, mood.timestamp, mood.etag]).toEqual([null, null, null]);
  });

  test('postMoodsUser sends nothing when nobody is signed in', async () => {
    // Having no user is not an error for this call: it resolves to null and does not reject.
    await expect(api().postMoodsUser(MOOD_ID, [])).resolves.toBeNull();
    expect(fetchFake.requests).toHaveLength(0);
  });
});

describe('the compact map', () => {
  test('getMapShapes asks without headers and gives the bytes as they came', async () => {
    // Signing in first shows that the empty headers belong to the call and do not come from a
    // missing sign-in.
    await storeSignIn();
    // 255 and a lone 128 are not valid UTF-8, so reading the answer as text on the way would
    // change them and fail the comparison.
    const bytes = new Uint8Array([3, 0, 0, 0, 255, 1, 0, 128]);
    fetchFake.answer({ bytes });
    const shapes = await api().getMapShapes();
    const [request] = fetchFake.requests;
    expect(request.url).toBe(`${BASE}mapShapes`);
    expect(request.method).toBe('GET');
    expect(request.headers).toEqual({});
    expect(new Uint8Array(shapes)).toEqual(bytes);
  });

  test.each([404, 500])(
    'getMapShapes answered %p fails with the polygons message',
    async (status) => {
      // The server's own message must not surface; the caller gets the fixed text.
      fetchFake.answer({ status, body: { message: 'no' } });
      await expectApiError(api().getMapShapes(), 'Error while getting polygons');
    },
  );

  test('getMapAverages reads each country code with its average', async () => {
    fetchFake.answer({
      body: [
        { ISO_A2: 'AT', Avg: 6.5 },
        { ISO_A2: 'RS', Avg: 2 },
      ],
    });
    const averages = await api().getMapAverages();
    expect(averages.map(({ isoA2, avg }) => [isoA2, avg])).toEqual([
      ['AT', 6.5],
      ['RS', 2],
    ]);
  });

  test('getMapAverages refuses a country without an average', async () => {
    // A missing average is an error here, whereas getPolygons accepts one and paints the shape
    // grey.
    fetchFake.answer({ body: [{ ISO_A2: 'AT' }] });
    await expect(api().getMapAverages()).rejects.toBeInstanceOf(JsonShapeError);
  });
});

describe('getPolygons', () => {
  // Makes n positions as [longitude, latitude]. The offset shifts both numbers so that a point
  // reveals its ring: ring(4, 100) starts at [110, 140].
  const ring = (n: number, offset = 0) =>
    Array.from({ length: n }, (_, i) => [10 + i + offset, 40 + i + offset]);

  test('a Polygon with a hole becomes one outline of all its positions', async () => {
    fetchFake.answer({
      body: [{ Avg: 7.5, geometry: { type: 'Polygon', coordinates: [ring(5), ring(4, 100)] } }],
    });
    const polygons = await api().getPolygons();
    expect(polygons).toHaveLength(1);
    const [polygon] = polygons;
    expect(polygon.points).toHaveLength(9);
    expect(polygon.points[0]).toEqual({ latitude: 40, longitude: 10 });
    // Index 5 is the first position of the hole, after the five of the outer ring. A latitude of
    // 140 is passed on as it is, so no range is enforced.
    expect(polygon.points[5]).toEqual({ latitude: 140, longitude: 110 });
    expect([polygon.fillColor, polygon.outlineWidth, polygon.outlineColor]).toEqual([
      '#4CAF50',
      1.0,
      '#000000',
    ]);
  });

  // Rings are kept apart here, unlike those of a Polygon, which are joined: one feature with two
  // single-ring parts gives two outlines.
  test('each ring of a MultiPolygon is its own outline with the feature colour', async () => {
    fetchFake.answer({
      body: [
        {
          Avg: 2,
          geometry: { type: 'MultiPolygon', coordinates: [[ring(4)], [ring(6, 50)]] },
        },
      ],
    });
    const polygons = await api().getPolygons();
    expect(polygons.map((p) => [p.points.length, p.fillColor])).toEqual([
      [4, '#E53935'],
      [6, '#E53935'],
    ]);
  });

  test('features are taken in order and other geometries add nothing', async () => {
    // Five features give two outlines. The point, the line and the feature without geometry are
    // skipped without an error, while the polygon without an average is kept in the colour
    // moodColor gives for null.
    fetchFake.answer({
      body: [
        { Avg: 9.5, geometry: { type: 'Polygon', coordinates: [ring(3)] } },
        { Avg: 5, geometry: { type: 'Point', coordinates: [1, 2] } },
        { Avg: 5, geometry: { type: 'LineString', coordinates: ring(3) } },
        { Avg: 5 },
        { geometry: { type: 'Polygon', coordinates: [ring(4)] } },
      ],
    });
    const polygons = await api().getPolygons();
    expect(polygons.map((p) => [p.points.length, p.fillColor])).toEqual([
      [3, '#388E3C'],
      [4, '#E0E0E0'],
    ]);
  });
});

describe('moodColor', () => {
  // Each band includes its upper bound: 1 still has the first colour and 1.01 takes the next.
  // Values below 0 fall into the lowest band, while null and values above 10 get the neutral grey.
  test.each([
    [null, '#E0E0E0'],
    [-1, '#D32F2F'],
    [0, '#D32F2F'],
    [1, '#D32F2F'],
    [1.01, '#E53935'],
    [2, '#E53935'],
    [3, '#F44336'],
    [4, '#EF5350'],
    [4.5, '#E57373'],
    [5, '#E57373'],
    [5.01, '#81C784'],
    [6, '#81C784'],
    [7, '#66BB6A'],
    [8, '#4CAF50'],
    [9, '#43A047'],
    [10, '#388E3C'],
    [10.5, '#E0E0E0'],
  ])('Avg %p gives %s', (avg, color) => {
    expect(moodColor(avg)).toBe(color);
  });
});

describe('moodFace', () => {
  // 4 and 6 sit on either side of the neutral 5, so these rows catch a limit that moves by one.
  test.each([
    [0, 'sentiment-very-dissatisfied', '#F44336'],
    [4, 'sentiment-very-dissatisfied', '#F44336'],
    [5, 'sentiment-neutral', '#9E9E9E'],
    [6, 'sentiment-very-satisfied', '#4CAF50'],
    [10, 'sentiment-very-satisfied', '#4CAF50'],
  ])('score %i', (score, icon, color) => {
    expect(moodFace(score)).toEqual({ icon, color });
  });
});
