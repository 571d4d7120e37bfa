/*
 * Follows one device token from a server answer into local storage, and from there into the
 * headers of later requests. The request listener is attached before the first navigation, and its
 * list is emptied between sign-in and reload, so the header check covers the reloaded page alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Request } from 'playwright-core';
import { signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { apiBaseUrl, webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

describe('the device token in the cross-origin web build', () => {
  const app = useAppUnderTest();

  test('is read from an answer, kept in local storage and sent back, also after a reload', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    const signedIn: Request[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(apiBaseUrl) && request.headers().authorization !== undefined) {
        signedIn.push(request);
      }
    });
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    const stored = () => page.evaluate(() => window.localStorage.getItem('device_token'));
    await page.waitForFunction(() => window.localStorage.getItem('device_token') !== null);
    const token = await stored();
    assert.match(token ?? '', /^v1\.[0-9a-z]+\.[A-Za-z0-9_-]{12}\.[A-Za-z0-9_-]{43}$/);

    // Requests of the sign-in may have left before a token was stored, so they are dropped here.
    // The length check below keeps the loop from passing on an empty list.
    signedIn.length = 0;
    await page.reload();
    await page.getByTestId('stream-list').waitFor({ timeout: 30_000 });
    assert.ok(signedIn.length > 0);
    for (const request of signedIn) assert.equal(request.headers()['x-velora-device'], token);
    // The server saw the token as this device's: it handed out no new one.
    assert.equal(await stored(), token);
    assert.deepEqual(errors, []);
  });
});
