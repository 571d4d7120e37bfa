/*
 * Seeds hundreds of rows straight into the database, then signs in on a phone-sized page and
 * scrolls until the oldest row shows, which proves that paging reaches the end of a list. The rows
 * go in before the sign-in, so the app finds them when it first loads. Both tests share one
 * scrolling helper, which asks a visibility check before each step and throws if the row never
 * shows. One test also removes the row it reached; the other checks that loading older messages
 * does not shift the view.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { and, eq } from 'drizzle-orm';
import type { Locator, Page } from 'playwright-core';
import { friends, messages, users } from '../../server/src/db/schema.ts';
import { newObjectId } from '../../server/src/db/ids.ts';
import { expectToast, openChat, signInThroughHeader } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

// Long lists in the browser: every item can be reached by scrolling, page after page.

const shot = (name: string) => new URL(`../artifacts/${name}.png`, import.meta.url).pathname;
/**
 * A fixed base keeps the sort order independent of the clock: fan001 follows at T0 + 250 s and
 * fan250 at T0 + 1 s, while the chat's messages lie a minute apart.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * Works only for accounts whose password is the user name followed by 123. The caller closes the
 * page.
 */
async function signedIn(app: ReturnType<typeof useAppUnderTest>, user: string) {
  const phone = await newPhonePage(app.browser());
  await phone.page.goto(webUrl);
  await phone.page.getByTestId('destination-0').click();
  await phone.page.getByTestId('header-photo').first().waitFor({ timeout: 30_000 });
  await signInThroughHeader(phone.page, user, `${user}123`);
  return phone;
}

/** Whether the target is drawn wholly inside the list's visible box. */
async function onScreen(list: Locator, target: Locator): Promise<boolean> {
  // Counted first because boundingBox waits for a missing element, and a row of a page not loaded
  // yet would stall the scrolling.
  if ((await target.count()) === 0) return false;
  const [box, shown] = [await list.boundingBox(), await target.first().boundingBox()];
  if (box === null || shown === null || shown.height === 0) return false;
  // For a list from y 100 to 700, a row at 680 that is 40 high ends at 720 and does not count as
  // shown yet.
  return shown.y >= box.y && shown.y + shown.height <= box.y + box.height;
}

/**
 * Scrolls the list towards its end (for the inverted chat, its top) until `target` shows, most
 * of a screen at a time, as a thumb does, giving each page time to load.
 */
async function scrollUntil(page: Page, list: Locator, target: Locator) {
  // The check comes before the scroll, so a target already in view returns 0. With 60 ms a step,
  // giving up takes at least 24 s.
  for (let step = 0; step < 400; step++) {
    if (await onScreen(list, target)) return step;
    await list.evaluate((element) => {
      const scroller = element as HTMLElement;
      // A 600 px list moves 480 px, and the overlap lets a row cut off at the edge show whole
      // after the next step. At the end the browser clamps the value, so further steps just wait
      // for the next page.
      scroller.scrollTop += 0.8 * scroller.clientHeight;
    });
    await page.waitForTimeout(60);
  }
  throw new Error('the item never showed');
}

describe('long lists in the browser', () => {
  const app = useAppUnderTest();

  test('dave sees his 250th follower at the end of the list and removes him', async () => {
    const db = app.server().velora.db;
    const fans = Array.from({ length: 250 }, (_, i) => `fan${String(i + 1).padStart(3, '0')}`);
    await db.insert(users).values(
      fans.map((id) => ({
        id,
        email: `${id}@example.com`,
        passwordHash: 'not-a-hash',
        etag: newObjectId(),
        timestamp: new Date(T0),
      })),
    );
    // Newest first: fan001 followed last, fan250 first, so fan250 is the 250th row.
    await db.insert(friends).values(
      fans.map((approved, i) => ({
        id: newObjectId(),
        etag: newObjectId(),
        timestamp: new Date(T0 + (250 - i) * 1000),
        user: 'dave',
        approved,
      })),
    );

    const dave = await signedIn(app, 'dave');
    const { page } = dave;
    await page.getByTestId('header-friends').first().click();
    await page.getByTestId('page-friends').waitFor();
    await page.getByTestId('segment-2').click();
    await page.getByTestId('follower-0-title').filter({ hasText: 'fan001' }).waitFor();
    const list = page.getByTestId('followers-list');
    // Index and name must both match, so a missing, doubled or misplaced row before it fails the
    // test.
    const last = page.getByTestId('follower-249-title').filter({ hasText: 'fan250' });
    await scrollUntil(page, list, last);
    await page.screenshot({ path: shot('paging-250th-follower') });
    // Nothing after the last: no 251st row, no progress row.
    assert.equal(await page.getByTestId('follower-250').count(), 0);
    assert.equal(await page.getByTestId('followers-more').count(), 0);

    await page.getByTestId('follower-249-remove').click();
    await page.getByText('Do you really want to remove fan250?').waitFor();
    await page.waitForTimeout(500);
    await page.getByTestId('sheet-yes').click();
    await expectToast(page, 'Follower fan250 removed');
    const left = await db
      .select()
      .from(friends)
      .where(and(eq(friends.user, 'dave'), eq(friends.approved, 'fan250')));
    assert.deepEqual(left, []);
    await page.close();
  });

  test('carol scrolls a chat of 1,050 messages back to its first message', async () => {
    const db = app.server().velora.db;
    const count = 1050;
    // Even indexes are carol's and odd ones alice's; index 1049 becomes "message number 1050", the
    // newest.
    const rows = Array.from({ length: count }, (_, i) => ({
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: new Date(T0 + i * 60_000),
      sender: i % 2 === 0 ? 'carol' : 'alice',
      receiver: i % 2 === 0 ? 'alice' : 'carol',
      message: i === 0 ? 'the very first message' : `message number ${i + 1}`,
      read: true,
    }));
    // Slices start at 0, 500 and 1000, giving inserts of 500, 500 and 50 rows.
    for (let i = 0; i < rows.length; i += 500)
      await db.insert(messages).values(rows.slice(i, i + 500));

    const carol = await signedIn(app, 'carol');
    const { page } = carol;
    await openChat(page, 'alice');
    const newest = page
      .locator('[data-testid$="-text"]')
      .filter({ hasText: 'message number 1050' });
    await newest.waitFor({ timeout: 20_000 });
    const list = page.getByTestId('chat-list');

    // The oldest message of the first page comes into view at the top; the older page that
    // this loads goes above it, and it stays where it is on the screen.
    const text = (pattern: RegExp) =>
      page.locator('[data-testid$="-text"]').filter({ hasText: pattern });
    // 1001 is the 50th message from the newest (1050 − 1001 + 1), so this number and the 1000
    // below depend on a first page of 50.
    const anchor = text(/^message number 1001\b/);
    await scrollUntil(page, list, anchor);
    const before = await anchor.boundingBox();
    // Attached is enough, since the older message lands above the visible part.
    await text(/^message number 1000\b/).waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(300);
    const after = await anchor.boundingBox();
    assert.ok(before !== null && after !== null);
    assert.ok(Math.abs(after.y - before.y) < 2, `moved from ${before.y} to ${after.y}`);

    const first = page
      .locator('[data-testid$="-text"]')
      .filter({ hasText: 'the very first message' });
    const steps = await scrollUntil(page, list, first);
    // Zero steps would mean the first message was in view without any further scrolling.
    assert.ok(steps > 0);
    await page.screenshot({ path: shot('paging-chat-first-message') });
    assert.equal(await page.getByTestId('chat-more').count(), 0);
    await page.close();
  });
});
