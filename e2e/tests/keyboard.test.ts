import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { writePictureMessage } from '../support/server.ts';
import { useAppUnderTest } from '../support/suite.ts';

interface Focused {
  id: string;
  label: string;
  top: number;
  left: number;
  bottom: number;
  /** The focus ring's width in pixels, 0 when there is none. */
  ring: number;
  inBar: boolean;
  /**
   * The element's place among the app's elements, in reading order: the scripts of bundles that
   * load meanwhile come and go in the document's head, and do not move it.
   */
  order: number;
}

/** What has the keyboard's focus now: its test id (or that of its nearest owner), box and ring. */
async function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const ring = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    return {
      id: element.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
      label: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '',
      top: box.top,
      left: box.left,
      bottom: box.bottom,
      ring,
      inBar: element.closest('[role="navigation"]') !== null,
      order: [...(document.getElementById('root')?.querySelectorAll('*') ?? [])].indexOf(element),
    };
  });
}

/** Tabs through the page until the focus comes round again, at most `limit` stops. */
async function tabStops(page: Page, limit = 40): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === null) continue;
    if (stops.length > 0 && now.id === stops[0].id && now.label === stops[0].label) break;
    stops.push(now);
  }
  return stops;
}

describe('keyboards in the browser', () => {
  const app = useAppUnderTest();

  test('Tab reaches every control of the mood page in reading order, each with a ring', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await page.locator('[inert]').waitFor({ state: 'detached', timeout: 30_000 });
    const stops = await tabStops(page);
    const ids = stops.map((stop) => stop.id);
    for (const id of [
      'header-photo',
      'mood-hashtag',
      'mood-slider',
      'mood-send',
      'destination-0',
      'destination-4',
      'centre-button',
    ]) {
      assert.ok(ids.includes(id), `${id} is reached: ${ids.join(', ')}`);
    }
    for (const stop of stops) assert.ok(stop.ring >= 2, `${stop.id} "${stop.label}" shows a ring`);
    // The page as it reads (its elements in the document's order: no tab order of its own
    // jumps about), then the bottom bar.
    for (let i = 1; i < stops.length; i++) {
      assert.ok(stops[i].order > stops[i - 1].order, `${stops[i - 1].id} before ${stops[i].id}`);
    }
    const firstInBar = stops.findIndex((stop) => stop.inBar);
    assert.ok(firstInBar > 0 && stops.slice(firstInBar).every((stop) => stop.inBar));
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('Enter and Space activate; the stream pager moves with the arrow keys', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await page.locator('[inert]').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('destination-4').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('page-map').waitFor({ timeout: 30_000 });
    await page.getByTestId('destination-1').focus();
    await page.keyboard.press('Space');
    await page.getByTestId('page-search').waitFor();

    await signInOnStream(page, 'alice', 'alice123');
    const badge = page.locator('[data-testid$="-badge"]').first();
    await badge.waitFor({ timeout: 20_000 });
    const card = ((await badge.getAttribute('data-testid')) ?? '').replace(/-badge$/, '');
    const count = Number(((await badge.textContent()) ?? '').split('/')[1]);
    const pager = page.getByTestId(`${card}-pager`);
    await pager.focus();
    assert.equal(await pager.getAttribute('aria-label'), 'Pictures');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}-badge"]`)?.textContent?.startsWith('2/'),
      card,
    );
    await page.keyboard.press('End');
    await page.waitForFunction(
      ([id, last]) =>
        document.querySelector(`[data-testid="${id}-badge"]`)?.textContent === `${last}/${last}`,
      [card, String(count)],
    );
    await page.keyboard.press('Home');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}-badge"]`)?.textContent?.startsWith('1/'),
      card,
    );
    // The like button on the keyboard: Space presses it, and it says so.
    const like = page.getByTestId(`${card}-like`);
    const before = await like.getAttribute('aria-pressed');
    await like.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      ([id, was]) =>
        document.querySelector(`[data-testid="${id}-like"]`)?.getAttribute('aria-pressed') !== was,
      [card, before ?? ''],
    );
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('Escape closes sheets and the viewer and gives the focus back; nothing behind a closed sheet holds it', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    const first = page.locator('[data-testid$="-picture-1"]').first();
    await first.waitFor({ timeout: 20_000 });
    const card = ((await first.getAttribute('data-testid')) ?? '').replace(/-picture-1$/, '');
    const src = await page
      .locator(`[data-testid^="${card}-picture-"] img`)
      .first()
      .getAttribute('src');

    // The card's menu.
    await page.getByTestId(`${card}-more`).focus();
    await page.keyboard.press('Enter');
    // Escape closes a sheet once it has come up (and holds the focus).
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.id, `${card}-more`);
    await page.keyboard.press('Tab');
    const next = await focused(page);
    assert.ok(next !== null && next.id !== '' && !next.id.startsWith('action-sheet'), next?.id);

    // The picture source sheet of the mood page.
    await page.getByTestId('destination-2').click();
    await page.getByTestId('mood-photo').focus();
    await page.keyboard.press('Enter');
    // Escape closes a sheet once it has come up (and holds the focus).
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.id, 'mood-photo');

    // The full-screen viewer, from a picture in the chat.
    await writePictureMessage(app.server(), 'bob', 'alice', (src ?? '').replace(/\?.*$/, ''));
    await page.getByTestId('header-messages').first().click();
    await page.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^bob\b/ }).click();
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    const picture = page.locator('[data-testid$="-picture"][role="button"]').last();
    await picture.waitFor({ timeout: 20_000 });
    const pictureId = await picture.getAttribute('data-testid');
    await picture.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('image-fullscreen-transform').waitFor({ timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.getByTestId('image-fullscreen-transform').waitFor({ state: 'detached' });
    assert.equal((await focused(page))?.id, pictureId);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('with reduced motion the pager jumps a picture at once and sheets come up at once', async () => {
    const context = await app.browser().newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    const badge = page.locator('[data-testid$="-badge"]').first();
    await badge.waitFor({ timeout: 20_000 });
    const card = ((await badge.getAttribute('data-testid')) ?? '').replace(/-badge$/, '');
    const pager = page.getByTestId(`${card}-pager`);
    await pager.focus();
    await page.keyboard.press('ArrowRight');
    // No glide: the next picture is there in the same moment.
    assert.equal(
      await pager.evaluate((node) => node.scrollLeft === node.clientWidth),
      true,
      'scrolled a whole picture at once',
    );
    await page.getByTestId(`${card}-more`).click();
    // Without the fade the sheet holds the focus at once.
    await page.getByRole('dialog').waitFor({ timeout: 200 });
    await context.close();
  });
});
