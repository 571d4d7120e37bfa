/*
 * Walks a signed-out visitor through the home shell on a phone-sized page. The test clicks the
 * destinations by index and waits for the matching page each time, so the index-to-page order is
 * part of what it checks. The centre button has to lead back to the mood page that was open at the
 * start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

describe('home shell in the browser', () => {
  const app = useAppUnderTest();

  test('signed out, the app opens on the mood posting destination and switches destinations', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    const centre = page.getByTestId('centre-button');
    await centre.waitFor({ timeout: 30_000 });
    // These waits also let the tab bar finish drawing, since getAttribute below reads the state
    // once.
    for (const index of [0, 1, 2, 3, 4]) {
      await page.getByTestId(`destination-${index}`).waitFor();
    }
    assert.equal(await page.getByTestId('destination-2').getAttribute('aria-selected'), 'true');
    await page.getByTestId('page-mood').waitFor();

    await page.getByTestId('destination-4').click();
    await page.getByTestId('page-map').waitFor();
    assert.equal(await page.getByTestId('destination-4').getAttribute('aria-selected'), 'true');

    await page.getByTestId('destination-0').click();
    await page.getByTestId('page-stream').waitFor();
    await page.getByTestId('stream-login').waitFor();

    await page.getByTestId('destination-1').click();
    await page.getByTestId('page-search').waitFor();

    await page.getByTestId('destination-3').click();
    await page.getByTestId('page-diary').waitFor();

    await centre.click();
    await page.getByTestId('page-mood').waitFor();
    await page.screenshot({ path: new URL('../artifacts/shell.png', import.meta.url).pathname });
    // Checked last, so it covers errors collected on any of the visited pages.
    assert.deepEqual(errors, []);
  });
});
