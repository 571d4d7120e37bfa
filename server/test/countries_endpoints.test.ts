/*
 * Starts one test app, posts seven moods at known places and checks the country endpoints against
 * averages worked out by hand. It covers the country list, the hashtags of one country, the full
 * map with its outlines, and the compact pair that carries outlines and averages separately. The
 * compact answers are decoded and compared with the full map, which serves as the reference. The
 * app and its moods are shared and two tests post more moods, so tests with fixed numbers have to
 * run before those.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { startTestApp, type TestApp } from './support/testApp.ts';
import { client, headers, register } from './support/http.ts';
import { ATLANTIC, BELGRADE, VIENNA, moodBody, postMood } from './support/moods.ts';

const PARIS: [number, number] = [2.3522, 48.8566];

let t: TestApp;
/**
 * Without a user the client is a signed-out one, which the 401 test below relies on.
 */
const as = (user?: string) => client(t.app, user);

before(async () => {
  t = await startTestApp();
  await register(t.app, 'alice');
  // Expected results follow from these rows: Austria (8 + 6) / 2 = 7, Serbia (3 + 4 + 9) / 3 =
  // 16/3, France 2. The Atlantic mood belongs to no country, so its 10 must not show up in any
  // average or list.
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
    await postMood(t.app, undefined, moodBody(score, hashtag, place));
  }
});
after(() => t.close());

describe('CountryList', () => {
  it('lists the countries with moods, most moods first, at most pagesize', async () => {
    const response = await as('alice').get('/polygons/_aggrs/CountryList?pagesize=10');
    assert.equal(response.statusCode, 200);
    // Comparing the raw text also fixes the order of the keys. Serbia has three moods, Austria two
    // and France one, which gives the order of the countries.
    assert.equal(
      response.body,
      '[{"Country":"Serbia","ISO_A3":"SRB","ISO_A2":"RS"},' +
        '{"Country":"Austria","ISO_A3":"AUT","ISO_A2":"AT"},' +
        '{"Country":"France","ISO_A3":"FRA","ISO_A2":"FR"}]',
    );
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
    // The average of 'kafa' is (3 + 4) / 2 = 3.5. It comes before 'sunce' because it has more
    // moods, although its average is lower.
    assert.equal(
      response.body,
      '[{"_id":"kafa","Count":2,"moodAvg":3.5},{"_id":"sunce","Count":1,"moodAvg":9}]',
    );
    // The code is accepted in lower case too.
    assert.deepEqual((await as('alice').get('/polyAvg?iso=at')).json(), [
      { _id: 'wien', Count: 2, moodAvg: 7 },
    ]);
    // A country without moods and a code that belongs to no country are answered alike, with an
    // empty list and not an error.
    assert.deepEqual((await as('alice').get('/polyAvg?iso=JP')).json(), []);
    assert.deepEqual((await as('alice').get('/polyAvg?iso=QQ')).json(), []);
  });

  it('refuses anything but a two-letter code with 400', async () => {
    const message = 'Query parameter "iso" must be a two-letter country code';
    // In turn: missing, empty, too long, a quote character, and a digit in place of a letter.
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
    Avg?: number;
  }
  // Keeps only features that have an average, keyed by country code. Comparing the whole result
  // therefore also proves that no other country was given one.
  const averages = (features: Feature[]) =>
    Object.fromEntries(
      features.filter((f) => f.Avg !== undefined).map((f) => [f.properties.ISO_A2, f.Avg]),
    );
  // Sends no sign-in, so the tests using it also show that the map is open to signed-out callers.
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
    assert.ok(features.length > 150);
    // 16 / 3 is compared exactly: the average has to arrive unrounded.
    assert.deepEqual(averages(features), { AT: 7, RS: 16 / 3, FR: 2 });
    const austria = features.find((f) => f.properties.ISO_A2 === 'AT');
    // The order of the keys is part of the check, with the average last.
    assert.deepEqual(Object.keys(austria ?? {}), ['type', 'properties', 'geometry', 'Avg']);
    assert.ok(['Polygon', 'MultiPolygon'].includes(austria?.geometry.type ?? ''));
  });

  // Each row has the expected encoding, the header sent and the function that undoes it. Brotli is
  // not used even when offered: the first row gets gzip, and the third, which rules gzip out with
  // q=0, gets the plain body.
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
      assert.equal(
        response.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      // The CORS plugin's Origin stays beside it.
      assert.equal(response.headers.vary, 'Origin, accept-encoding');
      const text = decode(response.rawPayload).toString('utf8');
      assert.deepEqual(averages(JSON.parse(text)), { AT: 7, RS: 16 / 3, FR: 2 });
    });
  }

  it('stays under 150 KB compressed, for phones that download it on every map opening', async () => {
    const response = await map('gzip');
    assert.ok(response.rawPayload.length < 150_000, `${response.rawPayload.length} bytes`);
  });

  it('reflects a new mood at once', async () => {
    // Adds a third Austrian mood, so the average goes from 7 to (8 + 6 + 0) / 3 = 14/3. A map kept
    // from the earlier requests would still say 7. The mood stays for the tests that follow.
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

it('needs a sign-in for the country lists', async () => {
  for (const url of ['/polygons/_aggrs/CountryList?pagesize=10', '/polyAvg?iso=RS']) {
    const response = await as().get(url);
    assert.equal(response.statusCode, 401, url);
    assert.deepEqual(response.json(), { message: 'Authentication required' });
  }
});

describe('the compact map: mapShapes and mapAverages', () => {
  interface Feature {
    properties: { ISO_A2: string };
    geometry: { type: 'Polygon' | 'MultiPolygon'; coordinates: unknown };
    Avg?: number;
  }
  type Position = [number, number];

  /** The compact outlines read back: per outline its country's code and its points in steps. */
  function decode(body: Buffer) {
    // Reads a run of little-endian unsigned integers, each two or four bytes wide.
    const words = (offset: number, count: number, size: 2 | 4) =>
      Array.from({ length: count }, (_, i) =>
        size === 4 ? body.readUInt32LE(offset + 4 * i) : body.readUInt16LE(offset + 2 * i),
      );
    // The body starts with three 32-bit numbers, 12 bytes. Then come a 4-byte point count per
    // outline, a 2-byte country index per outline, 4 bytes per point and finally 2 letters per
    // country.
    const [countries, outlines, points] = words(0, 3, 4);
    const counts = words(12, outlines, 4);
    const owners = words(12 + 4 * outlines, outlines, 2);
    // Counts and owners take 4 + 2 bytes per outline. With 2 countries, 3 outlines and 10 points,
    // the points start at 12 + 18 = 30, the codes at 30 + 40 = 70, and the body ends at 74.
    let offset = 12 + 6 * outlines;
    const codesAt = offset + 4 * points;
    const codes = Array.from({ length: countries }, (_, i) =>
      body.toString('latin1', codesAt + 2 * i, codesAt + 2 * i + 2),
    );
    // Nothing may be missing or left over, which ties the three numbers of the header to the real
    // size.
    assert.equal(body.length, codesAt + 2 * countries);
    return counts.map((count, i) => {
      // Each outline starts again from 0, 0, so its first pair is an absolute position and the
      // others are differences. The offset, however, runs on from one outline to the next, so they
      // have to be read in order.
      let [x, y] = [0, 0];
      const steps: Position[] = [];
      for (let p = 0; p < count; p++, offset += 4) {
        // Differences wrap at 16 bits, which lets an unsigned field carry a step back: from 100, a
        // stored 65531 gives 65631, and the mask leaves 95, a step of -5.
        x = (x + body.readUInt16LE(offset)) & 0xffff;
        y = (y + body.readUInt16LE(offset + 2)) & 0xffff;
        steps.push([x, y]);
      }
      return { iso2: codes[owners[i]], steps };
    });
  }

  /** The outlines of the map answer, as the app reads them. */
  function expected(features: Feature[]) {
    // A Polygon gives one outline with the points of all its rings joined, while a MultiPolygon
    // gives one outline per ring. The compact form has to split them in the same way for the
    // counts to match.
    return features.flatMap(({ properties, geometry }) => {
      const rings =
        geometry.type === 'Polygon'
          ? [(geometry.coordinates as Position[][]).flat()]
          : (geometry.coordinates as Position[][][]).flat();
      return rings.map((points) => ({ iso2: properties.ISO_A2, points }));
    });
  }

  it('holds exactly the outlines of the map answer, in its order', async () => {
    const features = (await t.app.inject({ url: '/polyAllAvg' })).json() as Feature[];
    const response = await t.app.inject({
      url: '/mapShapes',
      headers: { 'accept-encoding': 'gzip' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'application/octet-stream');
    assert.equal(response.headers['content-encoding'], 'gzip');
    // Turns steps into degrees: x = 19637 becomes (19637 - 18000) / 100 = 16.37 and y = 13820
    // becomes (13820 - 9000) / 100 = 48.2.
    const compact = decode(zlib.gunzipSync(response.rawPayload)).map(({ iso2, steps }) => ({
      iso2,
      // As the web map reads them: whole hundredths from 180° west and 90° south.
      points: steps.map(([x, y]): Position => [(x - 18000) / 100, (y - 9000) / 100]),
    }));
    const outlines = expected(features);
    // Keeps the comparison below from passing on an empty or nearly empty map.
    assert.ok(outlines.length > 1000);
    // Checked first, since the loop walks only the compact outlines and would not notice any
    // missing at the end.
    assert.equal(compact.length, outlines.length);
    compact.forEach(({ iso2, points }, i) => {
      assert.equal(iso2, outlines[i].iso2, `outline ${i}`);
      assert.equal(points.length, outlines[i].points.length, `outline ${i}`);
      // The very numbers of the JSON, so that the same points are drawn.
      assert.deepEqual(points, outlines[i].points, `outline ${i}`);
    });
    // Far smaller than the map answer on the wire.
    assert.ok(response.rawPayload.length < 100_000, `${response.rawPayload.length} bytes`);
  });

  it('is asked again with its tag for a 304, in every encoding alike', async () => {
    const first = await t.app.inject({ url: '/mapShapes' });
    assert.equal(first.headers['content-encoding'], undefined);
    assert.equal(first.headers['cache-control'], 'no-cache');
    const tag = String(first.headers.etag);
    // The pattern leaves no room for a W/ prefix, so the tag must be a strong one.
    assert.match(tag, /^"[\w-]{27}"$/);
    const again = await t.app.inject({ url: '/mapShapes', headers: { 'if-none-match': tag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    const deflated = await t.app.inject({
      url: '/mapShapes',
      headers: { 'accept-encoding': 'deflate' },
    });
    // The tag stands for the content and not for its encoding: the deflated answer has the tag of
    // the plain one and unpacks to the same bytes.
    assert.equal(deflated.headers.etag, tag);
    assert.deepEqual(zlib.inflateSync(deflated.rawPayload), first.rawPayload);
  });

  it("gives the map answer's averages, and a new mood's at once", async () => {
    const mapAverages = async () => {
      const response = await t.app.inject({ url: '/mapAverages' });
      assert.equal(response.statusCode, 200);
      return response.json() as { ISO_A2: string; Avg: number }[];
    };
    // Takes the averages out of the full map in the order of its features, so the comparisons
    // below check the order of the short list as well as its numbers.
    const fromMap = async () =>
      ((await t.app.inject({ url: '/polyAllAvg' })).json() as Feature[]).flatMap((f) =>
        f.Avg === undefined ? [] : [{ ISO_A2: f.properties.ISO_A2, Avg: f.Avg }],
      );
    assert.deepEqual(await mapAverages(), await fromMap());
    // The result is compared with the map and not with fixed numbers, so moods added by earlier
    // tests do no harm here.
    await postMood(t.app, undefined, moodBody(10, 'kafa', BELGRADE));
    const now = await mapAverages();
    assert.deepEqual(now, await fromMap());
    // Two empty lists would also be equal; this makes sure that the country of the new mood is
    // present.
    assert.ok(now.some(({ ISO_A2 }) => ISO_A2 === 'RS'));
  });

  it('refuses query parameters', async () => {
    for (const url of ['/mapShapes?a=1', '/mapAverages?a=1']) {
      const response = await t.app.inject({ url });
      assert.equal(response.statusCode, 400, url);
      assert.deepEqual(response.json(), { message: 'Unknown query parameter "a"' });
    }
  });
});
