/*
 * Checks the endpoints that group moods by country: the country list, the hashtags of one country
 * and the world map with averages. The hook posts seven moods at known places, and the expected
 * counts and averages follow from them. One test on the map adds an eighth mood, so the tests that
 * rely on the first seven have to run before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, headers, register } from './support/http.ts';
import { ATLANTIC, BELGRADE, VIENNA, moodBody, postMood } from './support/moods.ts';

/**
 * Longitude first, then latitude, as in GeoJSON.
 */
const PARIS: [number, number] = [2.3522, 48.8566];

let t: TestApp;
const as = (user?: string) => client(t.app, user);

before(async () => {
  t = await startTestApp();
  await register(t.app, 'alice');
  // Serbia gets three moods (3 + 4 + 9 = 16, average 16/3), Austria two (8 + 6 = 14, average 7)
  // and France one (2). The mood in the Atlantic lies in no country and must not show up in any
  // result.
  const posted: [number, string, [number, number]][] = [
    [8, 'wien', VIENNA],
    [6, 'wien', VIENNA],
    [3, 'kafa', BELGRADE],
    [4, 'kafa', BELGRADE],
    [9, 'sunce', BELGRADE],
    [2, 'pluie', PARIS],
    [10, 'waves', ATLANTIC],
  ];
  for (const [score, hashtag, place] of posted) {
    // Posted without a user, so these moods count although nobody is signed in.
    await postMood(t.app, undefined, moodBody(score, hashtag, place));
  }
});
after(() => t.close());

describe('CountryList', () => {
  it('lists the countries with moods, most moods first, at most pagesize', async () => {
    const response = await as('alice').get('/polygons/_aggrs/CountryList?pagesize=10');
    assert.equal(response.statusCode, 200);
    // Compares the raw text, which fixes the order of the keys as well as the order of the
    // countries: three moods, two, one.
    assert.equal(
      response.body,
      '[{"Country":"Serbia","ISO_A3":"SRB","ISO_A2":"RS"},' +
        '{"Country":"Austria","ISO_A3":"AUT","ISO_A2":"AT"},' +
        '{"Country":"France","ISO_A3":"FRA","ISO_A2":"FR"}]',
    );
    // The limit is applied after sorting, so the single entry is the country with the most moods.
    const one = await as('alice').get('/polygons/_aggrs/CountryList?pagesize=1');
    assert.deepEqual(
      one.json().map((country: { ISO_A2: string }) => country.ISO_A2),
      ['RS'],
    );
  });
});

describe('polyAvg', () => {
  it('gives each hashtag of a country with its count and average mood, by count', async () => {
    const response = await as('alice').get('/polyAvg?iso=RS');
    assert.equal(response.statusCode, 200);
    // The count decides the order, not the average: "kafa" with two moods and (3 + 4) / 2 = 3.5
    // comes before "sunce" with one mood and 9.
    assert.equal(
      response.body,
      '[{"_id":"kafa","Count":2,"moodAvg":3.5},{"_id":"sunce","Count":1,"moodAvg":9}]',
    );
    // The code is accepted in lower case as well.
    assert.deepEqual((await as('alice').get('/polyAvg?iso=at')).json(), [
      { _id: 'wien', Count: 2, moodAvg: 7 },
    ]);
    // A well-formed code without moods gives an empty list and is not refused.
    assert.deepEqual((await as('alice').get('/polyAvg?iso=JP')).json(), []);
    assert.deepEqual((await as('alice').get('/polyAvg?iso=QQ')).json(), []);
  });

  it('refuses anything but a two-letter code with 400', async () => {
    const message = 'Query parameter "iso" must be a two-letter country code';
    // Missing, empty, too long, with a quote, and with a digit: all five get the same message.
    for (const url of [
      '/polyAvg',
      '/polyAvg?iso=',
      '/polyAvg?iso=SRB',
      "/polyAvg?iso=R'",
      '/polyAvg?iso=R1',
    ]) {
      const response = await as('alice').get(url);
      assert.equal(response.statusCode, 400, url);
      assert.deepEqual(response.json(), { message });
    }
    // A repeated parameter and an unknown one have messages of their own, although the first value
    // of "iso" would be valid.
    const twice = await as('alice').get('/polyAvg?iso=RS&iso=AT');
    assert.deepEqual(twice.json(), { message: 'Query parameter "iso" is given twice' });
    const other = await as('alice').get('/polyAvg?iso=RS&sort=1');
    assert.deepEqual(other.json(), { message: 'Unknown query parameter "sort"' });
  });
});

describe('polyAllAvg', () => {
  interface Feature {
    type: string;
    properties: { ISO_A2: string; ISO_A3: string; name: string };
    geometry: { type: string };
    /**
     * Present only on countries that have moods.
     */
    Avg?: number;
  }
  // Keeps just the features with an average, keyed by country code. Comparing the result with
  // three entries thus also proves that no other country carries one.
  const averages = (features: Feature[]) =>
    Object.fromEntries(
      features.filter((f) => f.Avg !== undefined).map((f) => [f.properties.ISO_A2, f.Avg]),
    );
  // Sends no sign-in, and leaves the accept-encoding header out altogether when no value is given.
  const map = (acceptEncoding?: string) =>
    t.app.inject({
      url: '/polyAllAvg',
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  it('gives every country as a feature, with the average mood where there are moods', async () => {
    const response = await t.app.inject({ url: '/polyAllAvg', headers: headers('alice') });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    const features = response.json() as Feature[];
    // Countries without moods are in the answer too, since the posted moods cover only three.
    assert.ok(features.length > 150);
    // 16/3 is compared exactly, so the server must not round the average.
    assert.deepEqual(averages(features), { AT: 7, RS: 16 / 3, FR: 2 });
    const austria = features.find((f) => f.properties.ISO_A2 === 'AT');
    assert.deepEqual(Object.keys(austria ?? {}), ['type', 'properties', 'geometry', 'Avg']);
    assert.ok(['Polygon', 'MultiPolygon'].includes(austria?.geometry.type ?? ''));
  });

  // Each row holds the expected encoding, the header sent and the matching decoder. In the third
  // row gzip is ruled out by q=0 and br is not offered by the server, so the answer stays
  // uncompressed.
  const decoders: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['gzip', 'gzip, deflate, br', zlib.gunzipSync],
    ['deflate', 'deflate', zlib.inflateSync],
    ['identity', 'gzip;q=0, br', (body) => body],
    ['identity', undefined, (body) => body],
  ];
  for (const [encoding, accept, decode] of decoders) {
    it(`answers ${encoding} for accept-encoding ${accept ?? '(none)'}, signed out`, async () => {
      const response = await map(accept);
      assert.equal(response.statusCode, 200);
      // An uncompressed answer carries no content-encoding header at all.
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      // Expected on uncompressed answers too, or a shared cache could hand a stored copy to a
      // client that asked for another encoding.
      assert.equal(response.headers.vary, 'accept-encoding');
      // Decodes the raw bytes, because reading compressed data as a string would damage it.
      const text = decode(response.rawPayload).toString('utf8');
      assert.deepEqual(averages(JSON.parse(text)), { AT: 7, RS: 16 / 3, FR: 2 });
    });
  }

  it('stays under 150 KB compressed, for phones that download it on every map opening', async () => {
    const response = await map('gzip');
    assert.ok(response.rawPayload.length < 150_000, `${response.rawPayload.length} bytes`);
  });

  it('reflects a new mood at once', async () => {
    // A third Austrian mood with score 0 moves the average from 14/2 to 14/3. That also shows that
    // a score of 0 is counted and not taken for a missing value.
    await postMood(t.app, undefined, moodBody(0, 'wien', VIENNA));
    const response = await map('gzip');
    const features = JSON.parse(zlib.gunzipSync(response.rawPayload).toString('utf8'));
    assert.equal(averages(features).AT, 14 / 3);
  });

  it('refuses query parameters', async () => {
    const response = await t.app.inject({ url: '/polyAllAvg?iso=AT' });
    assert.equal(response.statusCode, 400);
    assert.deepEqual(response.json(), { message: 'Unknown query parameter "iso"' });
  });
});

// The map above answers signed-out callers; these two lists do not.
it('needs a sign-in for the country lists', async () => {
  for (const url of ['/polygons/_aggrs/CountryList?pagesize=10', '/polyAvg?iso=RS']) {
    const response = await as().get(url);
    assert.equal(response.statusCode, 401, url);
    assert.deepEqual(response.json(), { message: 'Authentication required' });
  }
});
