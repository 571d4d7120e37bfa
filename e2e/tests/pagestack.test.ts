import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

const shot = (name: string) => new URL(`../artifacts/${name}.png`, import.meta.url).pathname;

const LIST = '[data-testid="stream-list"]';

/**
 * The callback runs inside the browser and cannot see this module's constants, so LIST is handed
 * over as an argument.
 */
const scrollTop = (page: Page) =>
  page.evaluate((list) => (document.querySelector(list) as HTMLElement).scrollTop, LIST);

/** The id of the first card whose top is inside the list's window. */
const firstShownCard = (page: Page) =>
  page.evaluate((list) => {
    const top = (document.querySelector(list) as HTMLElement).getBoundingClientRect().top;
    // The pattern accepts a bare card id of 24 hex digits and so skips parts of a card such as its
    // -likes element. The search runs in document order, and a card cut off by the upper edge of
    // the list does not count.
    const card = [...document.querySelectorAll('[data-testid^="card-"]')].find(
      (node) =>
        /^card-[0-9a-f]{24}$/.test(node.getAttribute('data-testid') ?? '') &&
        node.getBoundingClientRect().top >= top,
    );
    // Drops the five characters of "card-". If no card qualifies the result is an empty string.
    return (card?.getAttribute('data-testid') ?? '').slice(5);
  }, LIST);

/** The bar of the page on top: its title and its back arrow. */
const heading = (page: Page, title: string) =>
  page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
/**
 * A locator is looked up anew at each use, so after a push or a pop it finds the arrow of
 * whichever page is then visible.
 */
const backArrow = (page: Page) =>
  page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });

describe('the page stack in the browser', () => {
  const app = useAppUnderTest();

  test('pages below the top stay as they were; back by the arrow and by the browser', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    await page.waitForTimeout(500);

    // Scrolled down the stream, a pushed page covers it; the stream stays mounted, hidden.
    await page.evaluate((list) => {
      (document.querySelector(list) as HTMLElement).scrollTop = 900;
    }, LIST);
    await page.waitForTimeout(500);
    const scrolled = await scrollTop(page);
    assert.ok(scrolled > 0);
    const likes = page.locator('[data-testid="likes-list"], [data-testid="likes-empty"]');
    for (const back of ['arrow', 'browser'] as const) {
      const card = await firstShownCard(page);
      await page.getByTestId(`card-${card}-likes`).click();
      await likes.waitFor();
      await heading(page, 'Likes').waitFor();
      // Hidden once the page on top has drawn its first frame.
      await page.getByTestId('stream-list').waitFor({ state: 'hidden', timeout: 2_000 });
      assert.equal(await page.getByTestId('stream-list').count(), 1);
      if (back === 'arrow') {
        await page.screenshot({ path: shot('pagestack-likes') });
        await backArrow(page).click();
      } else {
        await page.goBack();
      }
      await likes.waitFor({ state: 'detached' });
      assert.equal(await page.getByRole('heading', { name: 'Likes', exact: true }).count(), 0);
      await page.getByTestId('stream-list').waitFor();
      assert.equal(await scrollTop(page), scrolled, `scroll position after going back by ${back}`);
    }

    // A page's own state survives a page pushed over it; its header button pushes one more.
    await page.getByTestId('header-friends').first().click();
    await page.getByTestId('page-friends').waitFor();
    await heading(page, 'Friends').waitFor();
    await page.getByTestId('segment-1').click();
    const followed = await page.getByTestId('following-0-title').textContent();
    assert.ok(followed);
    await page.getByTestId('following-0-title').click();
    await page.getByTestId('page-profile').waitFor();
    await heading(page, followed).waitFor();
    await page.goBack();
    await page.getByTestId('page-profile').waitFor({ state: 'detached' });
    // Still on the second segment (only the chosen segment's list is built).
    assert.equal(await page.getByTestId('following-0-title').isVisible(), true);

    await page.getByTestId('friends-search').click();
    await page.getByTestId('page-friendssearch').waitFor();
    await heading(page, 'Search').waitFor();
    await backArrow(page).click();
    await page.getByTestId('page-friendssearch').waitFor({ state: 'detached' });
    await heading(page, 'Friends').waitFor();

    // Back on the home shell: no bar of the stack, no arrow.
    await backArrow(page).click();
    await page.getByTestId('page-friends').waitFor({ state: 'detached' });
    await page.getByTestId('stream-list').waitFor();
    assert.equal(await backArrow(page).count(), 0);
    assert.equal(await scrollTop(page), scrolled);
    assert.deepEqual(errors, []);
  });
});
