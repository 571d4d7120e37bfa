/*
 * Walks through the web app twice in a phone-sized page, signed out and then signed in, and runs
 * the accessibility engine at the stops on the way. Each stop goes through `check`, which fills
 * two lists shared by the tests: `table`, printed as a summary when the suite ends, and `faults`,
 * the critical and serious nodes that no kept exception covers. A finding does not stop a walk.
 * Only the last test asserts on `faults`, so it must stay below both walks.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { signInOnStream } from '../support/app.ts';
import {
  type AuditException,
  type AuditViolation,
  auditPage,
  blocking,
  summarise,
} from '../support/audit.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { writePictureMessage } from '../support/server.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * `blocking` compares colours as exact strings, so these stay in the engine's lower-case #rrggbb
 * form; '#4CAF50' would excuse nothing.
 */
const GREEN = '#4caf50';
const WHITE = '#ffffff';
/**
 * Kept for the reader of the exceptions: `blocking` matches on rule, test id and colours and does
 * not look at the reason.
 */
const brand = 'white on the app colour in a title bar: both colours are fixed by the brand';

/**
 * The contrast faults kept: white text on the app's green in the title bars, the pair the brand
 * fixes (2.8:1). Each element is named, so that any other element at fault fails the test.
 */
const exceptions: readonly AuditException[] = [
  // The five main pages' own bar, and the bar of every page pushed on the stack.
  { rule: 'color-contrast', testId: 'titlebar-title', fg: WHITE, bg: GREEN, reason: brand },
  { rule: 'color-contrast', testId: 'stack-header', fg: WHITE, bg: GREEN, reason: brand },
  // The chat's bar: the partner's name and their online status.
  { rule: 'color-contrast', testId: 'chat-partner-name', fg: WHITE, bg: GREEN, reason: brand },
  { rule: 'color-contrast', testId: 'chat-status', fg: WHITE, bg: GREEN, reason: brand },
];

/** Each page's findings, in the order visited, printed as a table at the end. */
const table: { name: string; violations: AuditViolation[] }[] = [];
/**
 * One line per fault, starting with the name of the stop; filled by `check` and read by the last
 * test.
 */
const faults: string[] = [];

/**
 * Audits the page as it stands and files the result under `name`. Names need not be unique:
 * 'stream', 'mood page', 'diary' and 'map' occur in both walks, and in the table their order tells
 * them apart.
 */
async function check(page: Page, name: string): Promise<void> {
  // Let transitions, fades and late pictures settle before the engine looks.
  await page.waitForTimeout(400);
  // The engine stays in the window while the app moves between its own pages; after a full load
  // `auditPage` finds it gone and puts it in again.
  const violations = await auditPage(page);
  table.push({ name, violations });
  // Minor and moderate findings reach the table but not this list. A serious contrast fault on
  // `titlebar-title` with #ffffff on #4caf50 is excused; the same element on another background
  // adds a line.
  for (const line of blocking(violations, exceptions)) faults.push(`${name}: ${line}`);
}

/** Opens a page with the app's code held back, so the page drawn at build time stays. */
async function openFirstFrame(page: Page): Promise<() => Promise<void>> {
  // Requests parked without an answer. It is a list because the pattern can match more than one
  // entry script.
  const held: Route[] = [];
  let released = false;
  await page.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
    // A script asked for after the release must pass straight through, as nobody would come back
    // to continue it.
    if (released) await route.continue();
    else held.push(route);
  });
  // The route has to be in place before this. Waiting for the default load event could hang, since
  // the held scripts can keep it from firing; 'commit' returns as soon as the document starts to
  // arrive.
  await page.goto(webUrl, { waitUntil: 'commit' });
  return async () => {
    // Set before the held requests go on, so that one arriving meanwhile is not parked after the
    // list was read.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/**
 * One step back in the browser's history, with a short pause for the page change. Callers must
 * make as many steps as pages they opened.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(300);
}

describe('the accessibility engine on every page', () => {
  const app = useAppUnderTest();

  // Runs after a failed walk too, and then shows the stops reached until the failure.
  after(() => {
    const rows = table.map((row) => `| ${row.name} | ${summarise(row.violations)} |`);
    console.log(['| page | violations (impact: rule, nodes) |', '|---|---|', ...rows].join('\n'));
  });

  test('signed out', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    const release = await openFirstFrame(page);
    // The greeting inside an inert element is the drawn frame's own, which shows that the app has
    // not taken over yet.
    await page.locator('[inert] [data-testid="mood-greeting"]').waitFor({ timeout: 10_000 });
    // The frame takes no input while it stands in; its markup is audited as the page it shows.
    await page.evaluate(() => document.querySelector('[inert]')?.removeAttribute('inert'));
    await check(page, 'first frame (build time)');
    await release();
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await page.locator('[inert]').waitFor({ state: 'detached', timeout: 30_000 });
    await check(page, 'mood page');

    // The tabs count from 0: stream, search, mood page, diary, map. Number 2 is left out here
    // because the app opened on it.
    await page.getByTestId('destination-0').click();
    await page.getByTestId('stream-login').waitFor({ timeout: 30_000 });
    await check(page, 'stream');
    await page.getByTestId('destination-1').click();
    await page.getByTestId('page-search').waitFor();
    await check(page, 'search');
    await page.getByTestId('destination-3').click();
    await page.getByTestId('page-diary').waitFor();
    await check(page, 'diary');
    await page.getByTestId('destination-4').click();
    await page.getByTestId('page-map').waitFor({ timeout: 30_000 });
    await check(page, 'map');
    await page.getByTestId('header-photo').first().click();
    await page.getByTestId('login-username').waitFor();
    // The page's title is said as it opens.
    await page.locator('#velora-announcer', { hasText: 'Login' }).waitFor({ state: 'attached' });
    await check(page, 'login');
    // Sent with both fields empty, to bring up the form's error.
    await page.getByTestId('login-submit').click();
    await page.waitForTimeout(500);
    await check(page, 'login, error shown');
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-submit').waitFor();
    await check(page, 'register');

    // Offline, the connection notice shows over the page, and is said.
    await page.context().setOffline(true);
    await page.getByTestId('connection-notice').waitFor({ timeout: 20_000 });
    await check(page, 'register, connection notice');
    await page
      .locator('#velora-announcer', { hasText: 'No connection' })
      .waitFor({ state: 'attached' });
    // The connection comes back before the errors are read, and the wait shows that the notice
    // goes away by itself.
    await page.context().setOffline(false);
    await page.getByTestId('connection-notice').waitFor({ state: 'detached', timeout: 30_000 });
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('signed in', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await signInOnStream(page, 'alice', 'alice123');
    // The toast is said too.
    await page
      .locator('#velora-announcer', { hasText: 'Welcome back alice' })
      .waitFor({ state: 'attached' });
    // The sign-in helper returns once the list exists; the wait for an owner makes sure that a
    // card is in it before the audit.
    await page.locator('[data-testid$="-owner"]').first().waitFor({ timeout: 20_000 });
    await check(page, 'stream');

    // A card with pictures, for its pager and, sent in a chat, the full-screen viewer.
    const first = page.locator('[data-testid$="-picture-1"]').first();
    await first.waitFor({ timeout: 20_000 });
    // Cuts the card's prefix out of the picture's test id: 'card-abc-picture-1' gives 'card-abc',
    // from which the ids of its menu, likes and comments buttons are built below.
    const card = ((await first.getAttribute('data-testid')) ?? '').replace(/-picture-1$/, '');
    await page.getByTestId(`${card}-more`).click();
    await page.getByTestId('action-sheet').waitFor();
    await check(page, 'stream, card menu sheet');
    await page.getByTestId('action-sheet-cancel').click();
    await page.getByTestId('action-sheet').waitFor({ state: 'detached' });

    await page.getByTestId(`${card}-likes`).click();
    await page.waitForTimeout(1000);
    await check(page, 'likes');
    await back(page);
    await page.getByTestId(`${card}-comments`).click();
    await page.getByTestId('comments-list').waitFor({ timeout: 20_000 });
    await check(page, 'comments');
    await back(page);

    const src = await page
      .locator(`[data-testid^="${card}-picture-"] img`)
      .first()
      .getAttribute('src');
    // The query is cut off, so 'a.jpg?w=300' is stored as 'a.jpg'. The message must exist before
    // the chat is opened, as it supplies a picture for the full-screen viewer.
    await writePictureMessage(app.server(), 'bob', 'alice', (src ?? '').replace(/\?.*$/, ''));

    await page.getByTestId('header-messages').first().click();
    await page.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
    await check(page, 'conversations');
    // Holding the button down for 900 ms makes this a long press, which opens the sheet; the plain
    // click further down opens the chat.
    await page.getByTestId('conversation-0').click({ delay: 900 });
    await page.getByTestId('action-sheet').waitFor();
    await check(page, 'conversations, mute sheet');
    await page.getByTestId('action-sheet-cancel').click();
    // The word boundary keeps a name such as 'bobby' from matching.
    await page.getByRole('button', { name: /^bob\b/ }).click();
    await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
    await check(page, 'chat');
    await page.getByTestId('chat-input').fill('A');
    await check(page, 'chat, typed');
    await page.locator('[data-testid="chat-list"] img').last().click();
    await page.getByTestId('image-fullscreen-transform').waitFor({ timeout: 20_000 });
    await check(page, 'full-screen viewer');
    // Two steps: from the viewer to the chat, then to the conversations, where the new message
    // button is.
    await back(page);
    await back(page);
    await page.getByTestId('conversations-new').click();
    await page.waitForTimeout(1000);
    await check(page, 'new message');
    await back(page);
    await back(page);

    await page.getByTestId('header-friends').first().click();
    await page.getByTestId('page-friends').waitFor();
    await page.waitForTimeout(800);
    await check(page, 'friends, requests');
    await page.getByTestId('segment-1').click();
    await page.getByTestId('following-0').waitFor({ timeout: 20_000 });
    await check(page, 'friends, following');
    await page.getByTestId('following-0-remove').click();
    await page.getByTestId('action-sheet').waitFor();
    await check(page, 'friends, remove sheet');
    // The removal is only shown, not confirmed.
    await page.getByTestId('action-sheet-cancel').click();
    await page.getByTestId('friends-search').click();
    await page.getByTestId('page-friendssearch').waitFor();
    await check(page, 'friends search');
    await back(page);
    await back(page);

    await page.getByTestId('destination-1').click();
    await page.getByTestId('search-field').fill('b');
    await page.getByTestId('result-0').waitFor({ timeout: 20_000 });
    await check(page, 'search, results');
    await page.getByTestId('result-0').click();
    await page.getByTestId('page-profile').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(800);
    await check(page, 'profile');
    await back(page);

    await page.getByTestId('destination-2').click();
    await page.getByTestId('page-mood').waitFor();
    await check(page, 'mood page');
    await page.getByTestId('mood-photo').click();
    await page.getByTestId('action-sheet').waitFor();
    await check(page, 'mood page, picture source sheet');
    await page.getByTestId('action-sheet-cancel').click();

    await page.getByTestId('destination-3').click();
    // Waits for a card, not just the page as in the signed-out walk, so that the diary is audited
    // with content.
    await page.getByTestId('diary-card-0').waitFor({ timeout: 20_000 });
    await check(page, 'diary');
    await page.getByTestId('header-charts').first().click();
    await page.getByTestId('chart').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1000);
    await check(page, 'charts');
    await back(page);

    await page.getByTestId('destination-4').click();
    await page.getByTestId('page-map').waitFor({ timeout: 30_000 });
    await check(page, 'map');
    await page.getByTestId('map-countries').click();
    await page.getByTestId('country-0').waitFor({ timeout: 20_000 });
    await check(page, 'countries');
    await page.getByTestId('country-0').click();
    await page.getByTestId('hashtag-0').waitFor({ timeout: 20_000 });
    await check(page, 'country');
    // From the country to the list of countries, then to the map.
    await back(page);
    await back(page);

    await page.getByTestId('header-photo').first().click();
    await page.getByTestId('page-myprofile').waitFor();
    await page.waitForTimeout(800);
    await check(page, 'my profile');
    await page.getByTestId('myprofile-change').click();
    await page.getByTestId('page-profilechange').waitFor();
    await check(page, 'profile change');
    await page.getByTestId('profilechange-password').click();
    await page.getByTestId('page-profilechangepw').waitFor();
    await check(page, 'password change');
    // Three steps undo the three pages opened: password change, profile change, my profile.
    await back(page);
    await back(page);
    await back(page);

    // Loads the app afresh at a mood's own address; 'card-abc' leads to 'mood/abc'.
    await page.goto(`${webUrl}mood/${card.replace(/^card-/, '')}`);
    const single = page.getByTestId('page-mood-single');
    // Looked up inside the single mood's page, so a card with the same id elsewhere in the
    // document does not count.
    await single.getByTestId(`${card}-owner`).waitFor({ timeout: 30_000 });
    await check(page, 'single mood (link)');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  // Judges only the stops that were reached: if a walk broke off early, its later pages are not
  // covered here.
  test('no critical or serious fault but the kept exceptions', () => {
    // Comparing with an empty list makes the failure message print the fault lines themselves.
    assert.deepEqual(faults, []);
  });
});
