/*
 * Checks the security headers of the web app and of the API, and that the browser really enforces
 * the content policy. A listener installed before the app's scripts gathers violations in a list
 * on window, which the test reads back. That list must still be empty after sign-in and picture
 * loading; only then is an inline script added on purpose, since it fills the list.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { apiBaseUrl, webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * Types only, for the properties the callbacks set in the browser. injectedRan is optional because
 * nothing but the injected script would set it.
 */
declare global {
  interface Window {
    cspViolations: string[];
    injectedRan?: boolean;
  }
}

describe('the web app under its content security policy', () => {
  const app = useAppUnderTest();

  test('loads, signs in and shows the stream with no policy violation', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    // Runs before the page's own scripts: every refused load or script lands in this list.
    await page.addInitScript(() => {
      // Each document starts with a new list, so a page load discards earlier entries.
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => {
        window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });

    const response = await page.goto(webUrl);
    // A missing response or header becomes an empty string, which fails the matches below.
    const policy = response?.headers()['content-security-policy'] ?? '';
    const api = new URL(apiBaseUrl).origin;
    // After 'self' the directive must either end or go on with a hash, so 'unsafe-inline' in that
    // place would fail.
    assert.match(policy, /script-src 'self'(;| 'sha256-)/);
    // Replacing the leading http also works for https: it turns http into ws and https into wss,
    // the origin used by the socket.
    assert.match(policy, new RegExp(`connect-src [^;]*${api} ${api.replace(/^http/, 'ws')}`));
    assert.match(policy, /img-src [^;]*blob:/);
    assert.equal(response?.headers()['x-frame-options'], 'DENY');
    assert.equal(response?.headers()['x-content-type-options'], 'nosniff');

    await signInOnStream(page, 'alice', 'alice123');
    await page.locator('[data-testid$="-owner"]').first().waitFor({ timeout: 20_000 });
    // Pictures of the stream come from the storage host.
    await page.waitForFunction(() =>
      [...document.images].some((image) => image.complete && image.naturalWidth > 0),
    );

    assert.deepEqual(await page.evaluate(() => window.cspViolations), []);
    assert.deepEqual(
      consoleErrors.filter((text) => /Content Security Policy/i.test(text)),
      [],
    );
    assert.deepEqual(errors, []);

    // And the policy holds: a script slipped into the page does not run.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedRan = true';
      document.body.appendChild(script);
    });
    // The violation event arrives after the script has been appended. Once it is there, the
    // browser has made its decision and the undefined flag below proves something.
    await page.waitForFunction(() => window.cspViolations.length > 0);
    assert.equal(await page.evaluate(() => window.injectedRan), undefined);
    // Matching just the start also accepts the more specific script-src-elem.
    assert.match((await page.evaluate(() => window.cspViolations))[0], /^script-src/);
  });

  test('the API answers with nosniff and frame denial', async () => {
    // Only the headers matter here, so the status of this answer is not checked.
    const response = await fetch(`${apiBaseUrl}users/_aggrs/nothing`);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(response.headers.get('x-frame-options'), 'DENY');
  });
});
