/*
 * Checks the markup a page shows before the app's script has run: what it contains, when it is
 * absent and how the running app replaces it. Most of the tests hold the entry bundle at the
 * network, look at the page in that frozen state, then release the bundle and wait for the app to
 * appear. The last test holds nothing: it starts the app with and without the style data embedded
 * in the page and compares the class names and computed styles of both starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { signInThroughHeader } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * The drawn page sits under an `inert` ancestor, while the running app uses the same test id
 * without one. This selector therefore matches the drawn copy alone, and its detaching marks the
 * takeover.
 */
const FRAME_GREETING = '[inert] [data-testid="mood-greeting"]';

/** Holds the app's entry bundle back until the returned function is called. */
async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  // The route handler and the returned function share this queue and the flag. A queued request
  // stays pending until it is continued, so the page has no app code until the release is called.
  const held: Route[] = [];
  let released = false;
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    // No await separates setting the flag from walking the queue, so a request cannot join the
    // queue after the walk and hang there.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** The page opened with the app's code held back; nothing of the app has run yet. */
async function openHeld(page: Page, url: string): Promise<() => Promise<void>> {
  // The route has to be in place before the navigation, or the bundle could slip through. Waiting
  // for `commit` matters too: the default waits for the load event, which a held script of the
  // page would keep from firing.
  const release = await holdAppCode(page);
  await page.goto(url, { waitUntil: 'commit' });
  return release;
}

describe('the first page drawn at build time', () => {
  const app = useAppUnderTest();

  test('signed out, it shows before the app runs, takes no input, and the app takes over', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    const fonts: string[] = [];
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const release = await openHeld(page, webUrl);
    const greeting = page.locator(FRAME_GREETING);
    await greeting.waitFor({ timeout: 10_000 });
    // Nothing shares the network with the app's scripts: the frame's icons are in the page.
    assert.deepEqual(fonts, []);
    assert.equal(await greeting.textContent(), 'How do you feel?');
    for (const testID of ['centre-button', 'mood-slider', 'mood-send', 'ranking-progress']) {
      assert.equal(await page.locator(`[inert] [data-testid="${testID}"]`).count(), 1, testID);
    }

    // Typed before the app runs: the field takes nothing, so nothing is lost when it is replaced.
    const field = await page.locator('[inert] [data-testid="mood-hashtag"]').boundingBox();
    // An element that is not visible has no bounding box. The click goes through the raw mouse
    // because a locator click waits until its target receives pointer events, which an inert
    // element does not.
    assert.ok(field);
    await page.mouse.click(field.x + field.width / 2, field.y + field.height / 2);
    await page.keyboard.type('lost');
    assert.equal(await page.locator('[inert] [data-testid="mood-hashtag"]').inputValue(), '');

    await release();
    await page.locator(FRAME_GREETING).waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('mood-hashtag').fill('monday');
    assert.equal(await page.getByTestId('mood-hashtag').inputValue(), 'monday');
    // One element each: the app goes on with the style elements under these ids and adds no second
    // copy beside them.
    assert.equal(await page.locator('style#react-native-stylesheet').count(), 1);
    assert.equal(await page.locator('style#velora-icon-fonts').count(), 1);
    // The icon faces the page carries are not fetched again by the app.
    assert.deepEqual(
      scripts.filter((script) => script.includes('/iconfontdata-')),
      [],
    );
    // Once the app has started, the text takes the cut Roboto faces, not the full ones.
    await page.locator('style#velora-text-fonts').waitFor({ state: 'attached' });
    assert.equal(await page.locator('style#velora-text-fonts').count(), 1);
    // The expression yields a promise that `evaluate` awaits, so the font loads under way are
    // finished before the list is checked. The length check keeps the loop below from passing
    // without a single font.
    await page.evaluate('document.fonts.ready');
    assert.ok(fonts.length > 0);
    for (const font of fonts) assert.match(font, /\/assets\/fonts\/roboto\d+\.[0-9a-f]+\.ttf$/);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('in German, the German page is drawn', async () => {
    const context = await app
      .browser()
      .newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
    const german = await context.newPage();
    const scripts: string[] = [];
    german.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const release = await openHeld(german, webUrl);
    await german.locator(FRAME_GREETING).waitFor({ timeout: 10_000 });
    assert.equal(await german.locator(FRAME_GREETING).textContent(), 'Wie fühlst du dich?');
    await release();
    // The running app speaks German too, from the German texts' own bundle, fetched once.
    await german.locator(FRAME_GREETING).waitFor({ state: 'detached', timeout: 30_000 });
    assert.equal(await german.getByTestId('mood-greeting').textContent(), 'Wie fühlst du dich?');
    assert.equal(scripts.filter((script) => /\/de-[0-9a-f]+\.js$/.test(script)).length, 1);
    await german.getByTestId('header-photo').click();
    await german.getByTestId('login-username').waitFor();
    assert.equal((await german.getByText('Benutzername').count()) > 0, true);
    await context.close();
  });

  test('nothing is drawn ahead for a signed-in user or another address', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    // Another address: a single mood's own link.
    let release = await openHeld(page, `${webUrl}mood/000000000000000000000000`);
    // Absence cannot be waited for, so the page gets half a second in which a drawn frame could
    // show. With the app code still held, an element under the root could only have come from the
    // page itself.
    await page.waitForTimeout(500);
    assert.equal(await page.locator('#root > *').count(), 0, 'a link of its own');
    await release();

    // Signed in: the stream is where the app starts, not the mood page.
    const signedIn = await page.context().newPage();
    // Errors of this second page go into the same array, so the check at the end covers it as
    // well.
    signedIn.on('pageerror', (error) => errors.push(error.message));
    await signedIn.goto(webUrl);
    await signInThroughHeader(signedIn, 'alice', 'alice123');
    // A page of the same context shares its cookies and local storage, so this one opens with
    // alice signed in. It has to be a fresh page because the hold must be set up before the
    // address is loaded.
    const again = await page.context().newPage();
    release = await openHeld(again, webUrl);
    await again.waitForTimeout(500);
    assert.equal(await again.locator('#root > *').count(), 0, 'signed in');
    await release();
    await again.getByTestId('stream-list').waitFor({ timeout: 30_000 });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the app started under it takes its styles as drawn and draws as one that compiles them', async () => {
    // Each of these must exist under the root once the app runs: `getComputedStyle` throws on a
    // missing element, which fails the test.
    const shown = [
      'titlebar-title',
      'header-photo',
      'mood-greeting',
      'mood-slider',
      'mood-hashtag',
      'mood-send',
      'centre-button',
      'destination-0',
      'destination-4',
    ];
    // The running app's elements of the first page: their classes and how the browser styles them.
    const startedPage = async (withDrawnStyles: boolean) => {
      const { page, errors } = await newPhonePage(app.browser());
      if (!withDrawnStyles) {
        await page.route(webUrl, async (route) => {
          const response = await route.fetch();
          const html = (await response.text()).replace(
            /<script type="application\/json" id="velora-drawn-styles">[^<]*<\/script>/,
            '',
          );
          await route.fulfill({ response, body: html });
        });
      }
      await page.goto(webUrl);
      await page.locator(FRAME_GREETING).waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByTestId('mood-greeting').waitFor();
      // Once the start has settled: the text faces are in.
      await page.locator('style#velora-text-fonts').waitFor({ state: 'attached' });
      await page.evaluate('document.fonts.ready');
      // The function is sent as text with the ids written in as JSON. Iterating a computed style
      // gives its property names, from which a plain object is built that can be passed back to
      // the test.
      const started = (await page.evaluate(`(() => ({
        hook: typeof window.__veloraDrawnStyles,
        elements: ${JSON.stringify(shown)}.map((id) => {
          const element = document.querySelector('#root [data-testid="' + id + '"]');
          const style = getComputedStyle(element);
          return { id, classes: element.className, style: Object.fromEntries(Array.from(style, (name) => [name, style.getPropertyValue(name)])) };
        }),
      }))()`)) as {
        hook: string;
        elements: { id: string; classes: string; style: Record<string, string> }[];
      };
      assert.deepEqual(errors, []);
      await page.context().close();
      return started;
    };
    const taken = await startedPage(true);
    const compiled = await startedPage(false);
    // Shows that the two starts really differ. If the pattern above stopped matching, the data
    // would stay in the page and the test would compare the same kind of start with itself.
    assert.equal(taken.hook, 'object');
    assert.equal(compiled.hook, 'undefined');
    // Both lists were mapped from the same ids in the same order, so equal positions hold the same
    // element.
    for (const [i, { id, classes, style }] of taken.elements.entries()) {
      const other = compiled.elements[i];
      assert.equal(classes, other.classes, id);
      const differing = Object.keys(style).filter((name) => style[name] !== other.style[name]);
      assert.deepEqual(
        differing.map((name) => `${name}: ${style[name]} / ${other.style[name]}`),
        [],
        id,
      );
    }
  });
});
