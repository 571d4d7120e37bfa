import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { shot, signInOnStream } from '../support/app.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * A 390 × 844 phone at 200 % zoom: the page laid out in half as many CSS pixels, each drawn
 * four device pixels wide, so that every text and control is twice the size it is at 100 %.
 */
async function zoomedPhone(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 4,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

const CONTROLS = 'button, input, textarea, [role="button"], [role="tab"], [role="slider"]';

/**
 * The controls on screen that overlap one another (neither holding the other), and those whose
 * text is cut off inside them: "a | b" and "cut: a" lines, empty when the page is usable.
 */
async function layoutFaults(page: Page, within = 'body'): Promise<string[]> {
  const args = JSON.stringify([CONTROLS, within]);
  const moodSlot = 2;
  // Plain script text: the test runner's compiler adds helpers to named functions that the page
  // does not have.
  return (await page.evaluate(`((args) => {
    const [selector, root] = args;
    const name = (element) =>
      (element.closest('[data-testid]') || element).getAttribute('data-testid') ||
      element.getAttribute('aria-label') ||
      element.tagName;
    const shown = [...document.querySelectorAll(root + ' :is(' + selector + ')')].filter((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return (
        box.width > 0 &&
        box.height > 0 &&
        style.visibility !== 'hidden' &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        box.bottom > 0 &&
        box.top < innerHeight
      );
    });
    const faults = [];
    for (let i = 0; i < shown.length; i++) {
      const a = shown[i];
      const boxA = a.getBoundingClientRect();
      for (let j = i + 1; j < shown.length; j++) {
        const b = shown[j];
        if (a.contains(b) || b.contains(a)) continue;
        // The bottom bar lies over the page, which scrolls under it; the centre button over the
        // bar's middle slot, which is there for it.
        const inBar = (element) => element.closest('[role="navigation"]') !== null;
        if (inBar(a) !== inBar(b)) continue;
        const pair = [name(a), name(b)].sort().join(' ');
        if (pair === 'centre-button destination-${moodSlot}') continue;
        const boxB = b.getBoundingClientRect();
        const width = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
        const height = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
        if (width > 1 && height > 1) faults.push(name(a) + ' | ' + name(b));
      }
      // Beyond the screen's sides, but for what a side-scrolling pager holds.
      const sideways = (element) => {
        for (let up = element.parentElement; up !== null; up = up.parentElement) {
          const overflow = getComputedStyle(up).overflowX;
          if (overflow === 'auto' || overflow === 'scroll') return true;
        }
        return false;
      };
      if ((boxA.left < -1 || boxA.right > innerWidth + 1) && !sideways(a)) {
        faults.push('off screen: ' + name(a));
      }
      // A label wider than its control, and clipped there.
      const style = getComputedStyle(a);
      const clips = style.overflow === 'hidden' || style.overflowX === 'hidden';
      if (clips && style.textOverflow !== 'ellipsis' && a.scrollWidth > a.clientWidth + 1) {
        faults.push('cut: ' + name(a));
      }
    }
    return faults;
  })(${args})`)) as string[];
}

describe('the app at 200 % zoom in the browser', () => {
  const app = useAppUnderTest();

  test('the mood page, its slider and the login page: nothing overlaps or is cut off', async () => {
    const { page, errors } = await zoomedPhone(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await page.locator('[inert]').waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, 'zoom200-mood');
    assert.deepEqual(await layoutFaults(page), []);

    // The slider's value indicator while the thumb is dragged: its texts inside it.
    const slider = await page.getByTestId('mood-slider').boundingBox();
    assert.ok(slider);
    await page.mouse.move(slider.x + slider.width / 2, slider.y + slider.height / 2);
    await page.mouse.down();
    await page.mouse.move(slider.x + slider.width * 0.7, slider.y + slider.height / 2);
    const indicator = page.getByTestId('mood-slider-indicator');
    await indicator.waitFor();
    await shot(page, 'zoom200-mood-slider');
    const fits = await indicator.evaluate((box) => {
      const outer = box.getBoundingClientRect();
      return [...box.children].every((child) => {
        const inner = child.getBoundingClientRect();
        return inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
      });
    });
    assert.ok(fits, 'the indicator holds its texts');
    await page.mouse.up();

    // Further down the page: the send and picture buttons.
    await page.getByTestId('mood-send').scrollIntoViewIfNeeded();
    await shot(page, 'zoom200-mood-buttons');
    assert.deepEqual(await layoutFaults(page), []);

    await page.getByTestId('header-photo').first().click();
    await page.getByTestId('login-username').waitFor();
    await shot(page, 'zoom200-login');
    assert.deepEqual(await layoutFaults(page), []);
    await page.getByTestId('login-submit').scrollIntoViewIfNeeded();
    assert.deepEqual(await layoutFaults(page), []);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('the stream and the chat input: nothing overlaps or is cut off', async () => {
    const { page, errors } = await zoomedPhone(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    await page.locator('[data-testid$="-owner"]').first().waitFor({ timeout: 20_000 });
    await shot(page, 'zoom200-stream');
    assert.deepEqual(await layoutFaults(page, '[data-testid="stream-list"]'), []);

    await page.getByTestId('header-messages').first().click();
    await page.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^bob\b/ }).click();
    await page.getByTestId('chat-input').waitFor({ timeout: 20_000 });
    await page.getByTestId('chat-input').fill('A longer message, to see the field grow or scroll');
    await shot(page, 'zoom200-chat');
    const bar = await layoutFaults(page);
    assert.deepEqual(bar, []);
    const input = await page.getByTestId('chat-input').boundingBox();
    const send = await page.getByTestId('chat-send').boundingBox();
    assert.ok(
      input && send && input.x + input.width <= send.x + 1,
      'the send button beside the field',
    );
    assert.ok(input.height >= 32, `the field is ${input.height} high`);
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
