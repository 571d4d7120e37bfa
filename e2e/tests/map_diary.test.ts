import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInThroughHeader } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { apiBaseUrl, webUrl } from '../support/env.ts';
import { colourAt, pagePoint, waitForShapes } from '../support/moodmap.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * Header for the direct API calls. It carries the same user and password that signInThroughHeader
 * types into the page later, so both sides ask as the same user.
 */
const ALICE = `Basic ${Buffer.from('alice:alice123').toString('base64')}`;

/**
 * Just the fields read here. Avg is missing for a country without an average, which ends up as
 * grey in expectedFill.
 */
interface Feature {
  properties: { ISO_A2: string };
  Avg?: number;
}

/** The fill of an average on the map: reds up to 5, greens up to 10, grey otherwise. */
function expectedFill(avg: number | undefined): string {
  // Anything above 10 counts as no valid average. Zero is not caught here and gets the first red.
  if (avg === undefined || avg > 10) return '#E0E0E0';
  const scale = ['#D32F2F', '#E53935', '#F44336', '#EF5350', '#E57373', '#81C784'];
  const greens = ['#66BB6A', '#4CAF50', '#43A047', '#388E3C'];
  // Averages round up to a step, and step n sits at index n - 1. For example 5.0 gives index 4,
  // the last red, while 5.2 rounds up to 6 and gives index 5, the first green. Math.max keeps an
  // average of 0 from producing index -1.
  return [...scale, ...greens][Math.max(0, Math.ceil(avg) - 1)];
}

/**
 * Throws on any status but 200, with the path as the message. The cast to T is not checked at run
 * time, so a changed answer shows up only in the assertions that use it.
 */
async function api<T>(path: string, signedIn = true): Promise<T> {
  const response = await fetch(`${apiBaseUrl}${path}`, {
    headers: signedIn ? { authorization: ALICE } : {},
  });
  assert.equal(response.status, 200, path);
  return (await response.json()) as T;
}

// Points well inside each country at the map's starting view, and one at sea.
const PLACES: Array<[string, number, number]> = [
  ['AT', 47.3, 14.6],
  ['DE', 51.0, 10.4],
  ['CZ', 49.8, 15.5],
  ['RS', 44.0, 20.9],
];
/**
 * Latitude comes first, as in PLACES, because the pair is spread into pagePoint.
 */
const ADRIATIC: [number, number] = [43.0, 15.6];

describe('the map, the country lists, the diary and the chart in the browser', () => {
  const app = useAppUnderTest();

  /** Opens the map once its starting view has been drawn ahead, while the app was idle. */
  async function openMapDrawnAhead(page: Page): Promise<string[]> {
    await page.goto(webUrl);
    await page.waitForFunction(
      () => performance.getEntriesByName('map-tiles-ahead').length > 0,
      null,
      {
        timeout: 30_000,
      },
    );
    await page.getByTestId('destination-4').click();
    await waitForShapes(page);
    return page.locator('.leaflet-tile').evaluateAll((tiles) => tiles.map((t) => t.tagName));
  }

  /** Each place's colour on the map against the fill of its average, and the sea's. */
  async function expectColours(page: Page, averages: Map<string, number | undefined>) {
    for (const [iso, latitude, longitude] of PLACES) {
      const colour = await colourAt(page, await pagePoint(page, latitude, longitude));
      assert.equal(
        colour,
        expectedFill(averages.get(iso)),
        `${iso} (average ${averages.get(iso)})`,
      );
    }
    assert.equal(await colourAt(page, await pagePoint(page, ...ADRIATIC)), '#A9D3DF');
  }

  test('the starting view drawn ahead shows the averages of when the map opens', async () => {
    const features = await api<Feature[]>('polyAllAvg', false);
    const averages = new Map(features.map((f) => [f.properties.ISO_A2, f.Avg]));

    // The same averages as when drawn ahead: the tiles drawn then are shown.
    const same = await newPhonePage(app.browser());
    const tiles = await openMapDrawnAhead(same.page);
    assert.ok(tiles.length > 0 && tiles.every((tag) => tag === 'IMG'), tiles.join());
    await expectColours(same.page, averages);
    assert.deepEqual(same.errors, []);
    await same.page.close();

    // New averages between drawing ahead and opening: the map shows the new colours.
    const changed = await newPhonePage(app.browser());
    let ahead = true;
    const moved = new Map(averages);
    moved.set('AT', averages.get('AT') === 1 ? 9 : 1);
    moved.set('CZ', averages.get('CZ') === 9 ? 2 : 9);
    await changed.page.route('**/mapAverages', async (route) => {
      if (ahead) {
        ahead = false;
        await route.continue();
        return;
      }
      const response = await route.fetch();
      const json = [...moved].flatMap(([iso, avg]) =>
        avg === undefined ? [] : [{ ISO_A2: iso, Avg: avg }],
      );
      await route.fulfill({ response, json });
    });
    const redrawn = await openMapDrawnAhead(changed.page);
    assert.ok(
      redrawn.every((tag) => tag === 'CANVAS'),
      redrawn.join(),
    );
    await expectColours(changed.page, moved);
    assert.deepEqual(changed.errors, []);
    await changed.page.close();
  });

  test('coloured countries, their hashtags, the diary and the chart line', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('destination-4').click();
    await page.getByTestId('page-map').waitFor({ timeout: 30_000 });
    const drawn = await waitForShapes(page);
    assert.ok(drawn > 1000, `${drawn} outlines drawn`);

    // Every country shows the colour of its average, the sea its own colour.
    const features = await api<Feature[]>('polyAllAvg', false);
    const averages = new Map(features.map((f) => [f.properties.ISO_A2, f.Avg]));
    assert.ok(
      PLACES.some(([iso]) => averages.get(iso) !== undefined),
      'demo moods in one of the countries looked at',
    );
    await expectColours(page, averages);
    await page.screenshot({ path: new URL('../artifacts/map.png', import.meta.url).pathname });

    // Zooming stops at 6 and at 4, whatever the user asks for.
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    const zoomOut = page.locator('.leaflet-control-zoom-out');
    // One step at a time: a tap during the zoom animation aims at the same level.
    const tap = async (button: typeof zoomIn, times: number) => {
      for (let i = 0; i < times; i++) {
        await button.click({ force: true });
        await page.waitForTimeout(400);
      }
    };
    await tap(zoomIn, 3);
    await page.locator('.leaflet-control-zoom-in.leaflet-disabled').waitFor();
    assert.equal(await zoomOut.getAttribute('aria-disabled'), 'false');
    await tap(zoomOut, 4);
    await page.locator('.leaflet-control-zoom-out.leaflet-disabled').waitFor();
    assert.equal(await zoomIn.getAttribute('aria-disabled'), 'false');

    // Signed in, the country list opens from the title bar; a country shows its hashtags.
    assert.equal(await page.getByTestId('map-countries').count(), 0);
    await signInThroughHeader(page, 'alice', 'alice123');
    await page.getByTestId('map-countries').click();
    const countries = await api<Array<{ Country: string; ISO_A2: string }>>(
      'polygons/_aggrs/CountryList?pagesize=10',
    );
    assert.ok(countries.length > 0);
    await page.getByTestId('country-0').waitFor();
    assert.equal(await page.getByTestId(`country-${countries.length}`).count(), 0);
    assert.match(
      await page.getByTestId('country-0').innerText(),
      new RegExp(`^${countries[0].Country}`),
    );
    await page.getByTestId('country-0').click();
    const hashtags = await api<Array<{ _id: string; moodAvg: number }>>(
      `polyAvg?iso=${countries[0].ISO_A2}`,
    );
    await page.getByTestId('hashtag-0').waitFor();
    for (const [i, hashtag] of hashtags.entries()) {
      const row = await page.getByTestId(`hashtag-${i}`).innerText();
      assert.match(row, new RegExp(`^#${hashtag._id}\\s`));
      const shown = await page.getByTestId(`hashtag-${i}-avg`).innerText();
      assert.match(shown, /^\d+\.\d \uE800$/);
      assert.ok(
        Math.abs(Number.parseFloat(shown) - hashtag.moodAvg) <= 0.05,
        `${shown} for ${hashtag.moodAvg}`,
      );
    }
    await page.screenshot({ path: new URL('../artifacts/list_det.png', import.meta.url).pathname });
    await page.goBack();
    await page.getByTestId('country-0').waitFor();
    await page.goBack();

    // The diary holds the demo user's own moods, newest first as the backend sends them.
    await page.getByTestId('destination-3').click();
    const diary = await api<Array<{ mood?: { hashtag: string } }>>('moods_user/_aggrs/usermoods');
    const withMood = diary.filter((entry) => entry.mood !== undefined);
    assert.ok(withMood.length > 0);
    await page.getByTestId('diary-card-0').waitFor();
    assert.equal(
      await page.locator('[data-testid^="diary-card-"][data-testid$="-date"]').count(),
      withMood.length,
    );
    assert.match(
      await page.getByTestId('diary-card-0').innerText(),
      new RegExp(`#${withMood[0].mood?.hashtag}`),
    );
    assert.match(await page.getByTestId('diary-card-0-date').innerText(), /^\d{2}\.\d{2}\.\d{4}$/);
    assert.match(await page.getByTestId('diary-card-0-time').innerText(), /^\d{2}:\d{2}:\d{2}$/);
    await page.screenshot({ path: new URL('../artifacts/diary.png', import.meta.url).pathname });

    // The charts page draws the line through the user's averages.
    await page.getByTestId('header-charts').first().click();
    await page.getByTestId('chart').waitFor();
    const line = page.locator('path[stroke="url(#moodLine)"]').first();
    await line.waitFor({ state: 'attached' });
    const path = (await line.getAttribute('d')) ?? '';
    assert.ok((path.match(/L/g) ?? []).length >= 1, path);
    assert.equal(await page.locator('[data-testid^="chart-label-"]').count(), 4);
    await page.waitForTimeout(700);
    await page.screenshot({ path: new URL('../artifacts/chart.png', import.meta.url).pathname });

    assert.deepEqual(errors, []);
  });
});
