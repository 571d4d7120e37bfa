/*
 * Drives two signed-in phone pages, alice's and bob's, against one running app in a single long
 * test. Bob's page produces likes, alice's page must show them as banners, and direct database
 * reads confirm what her profile form saved. The steps build on each other: the mood bob likes
 * first is the one alice opens, and the one he likes again after her password change. Waits for a
 * socket or a file chooser are set up before the click that causes them and awaited after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { users } from '../../server/src/db/schema.ts';
import { expectToast, sampleJpeg, signInThroughHeader, signInOnStream } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

/**
 * Resolved against this module's own address, so pictures land in e2e/artifacts whatever directory
 * the tests are started from.
 */
const artifact = (name: string) => new URL(`../artifacts/${name}`, import.meta.url).pathname;

/**
 * Reads up to 60 times with 250 ms between reads, so it gives up after about 15 seconds plus the
 * time the reads take. Only undefined means "not yet": false, null or an empty string would be
 * returned as the result, and an error thrown by the read ends the wait at once.
 */
async function poll<T>(read: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let i = 0; i < 60; i++) {
    const value = await read();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Resolves once the page has opened its notification stream. */
function notificationStreamOpened(page: Page): Promise<void> {
  // Sees only sockets opened after this call, so call it before the step that opens the stream and
  // await it afterwards. It has no timeout of its own; further matching sockets change nothing
  // once it has resolved.
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      if (socket.url().includes('/notifications/_streams/mine')) resolve();
    });
  });
}

/** The shown mood cards of the owner that the signed-in user does not like yet. */
async function unlikedCardsOf(page: Page, owner: string): Promise<string[]> {
  const ownerLine = page.locator('[data-testid$="-owner"]').filter({ hasText: `by ${owner}` });
  // evaluateAll below takes what is there without waiting, so an unfinished stream would give an
  // empty list if the first line were not awaited here.
  await ownerLine.first().waitFor({ timeout: 20_000 });
  const ids = (
    await ownerLine.evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-testid') ?? ''),
    )
  ).map((id) => id.replace(/^card-/, '').replace(/-owner$/, ''));
  const unliked: string[] = [];
  for (const id of ids) {
    // The heart's pressed state is the page's own record of the like, so cards liked earlier in
    // the data are left out.
    const liked = await page.getByTestId(`card-${id}-like`).getAttribute('aria-pressed');
    if (liked !== 'true') unliked.push(id);
  }
  return unliked;
}

/** Taps the heart and waits for the reloaded count: one more for a like, one less for taking it back. */
async function tapHeart(page: Page, id: string, change: 1 | -1) {
  const likes = page.getByTestId(`card-${id}-likes`);
  // The count is read before the click, as the expected value is relative to it; parseInt takes
  // the leading digits and ignores text after them.
  const before = Number.parseInt(await likes.innerText(), 10);
  await page.getByTestId(`card-${id}-like`).click();
  // The new count must stand alone as a number: going from 4 to 5, "5" matches but "15" and "50"
  // do not, because a digit may not touch it on either side.
  await likes.filter({ hasText: new RegExp(`(^|\\D)${before + change}(\\D|$)`) }).waitFor();
}

describe('push banners and the own profile in the browser', () => {
  const app = useAppUnderTest();

  test("bob's like shows alice a banner; alice edits her profile, password and signs out", async () => {
    const db = app.server().velora.db;
    const [bobRecord] = await db.select().from(users).where(eq(users.id, 'bob'));
    // The banner check below builds its expected address from this value, so it would mean little
    // with no picture.
    assert.ok(bobRecord.image !== '', 'bob has a demo picture');

    const alice = await newPhonePage(app.browser());
    const bob = await newPhonePage(app.browser());

    // Alice signs in; her page then listens for her notifications.
    await alice.page.goto(webUrl);
    await alice.page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    // Left unawaited on purpose: the listener has to be in place before signing in opens the
    // socket.
    const aliceListens = notificationStreamOpened(alice.page);
    await signInThroughHeader(alice.page, 'alice', 'alice123');
    // Bob may like only after this, otherwise his like could go out before alice's page listens
    // and no banner would come.
    await aliceListens;

    // Bob likes one of alice's moods on his friend stream.
    await bob.page.goto(webUrl);
    await signInOnStream(bob.page, 'bob', 'bob123');
    const [liked] = await unlikedCardsOf(bob.page, 'alice');
    assert.ok(liked, 'alice has a mood bob does not like yet');
    await tapHeart(bob.page, liked, 1);

    // Alice's page shows the banner with bob's picture; its chevron opens the mood.
    const banner = alice.page.getByTestId('banner');
    await banner.waitFor({ timeout: 15_000 });
    assert.equal(await alice.page.getByTestId('banner-title').innerText(), 'New like');
    assert.match(await alice.page.getByTestId('banner-body').innerText(), /^bob liked your mood #/);
    const picture = banner.locator('img').first();
    // getAttribute reads the current value once, and the picture may get its address later than
    // the banner appears, so the comparison is repeated.
    await poll(
      async () =>
        (await picture.getAttribute('src')) === `${bobRecord.image}?w=50&h=50` ? true : undefined,
      "bob's picture in the banner",
    );
    await alice.page.screenshot({ path: artifact('push-banner.png') });
    await alice.page.getByTestId('banner-open').click();
    await alice.page.getByTestId('page-mood-single').waitFor();
    // The path must name the very card bob tapped, which shows that the banner carries the id of
    // the liked mood.
    assert.equal(new URL(alice.page.url()).pathname, `/mood/${liked}`);
    await alice.page.getByTestId(`card-${liked}-owner`).waitFor();

    // Her own profile, from the header's photo on the home shell.
    await alice.page.goto(webUrl);
    await alice.page.getByTestId('stream-list').waitFor({ timeout: 30_000 });
    await alice.page.getByTestId('header-photo').first().click();
    await alice.page.getByTestId('page-myprofile').waitFor();
    await alice.page.locator('[data-testid^="mood-tile-"]').first().waitFor();
    await alice.page.screenshot({ path: artifact('myprofile.png') });

    // A new description and a new picture.
    await alice.page.getByTestId('myprofile-change').click();
    await alice.page.getByTestId('page-profilechange').waitFor();
    const username = alice.page.getByTestId('profilechange-username');
    // The field exists before it is known to be filled, so wait for the name to arrive before
    // checking and editing the form.
    await poll(async () => ((await username.inputValue()) === 'alice' ? true : undefined), 'form');
    assert.equal(await username.isEditable(), false);
    await alice.page.getByTestId('profilechange-description').fill('Tea, books and long runs');
    await alice.page.getByTestId('profilechange-save').click();
    await expectToast(alice.page, 'Profile updated');

    // Kept for comparison, so that the poll below can tell the uploaded picture from the one alice
    // had already.
    const [{ image: imageBefore }] = await db.select().from(users).where(eq(users.id, 'alice'));
    // Awaiting here would block, since the chooser opens only with the gallery click two steps on.
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.getByTestId('profilechange-change-picture').click();
    await alice.page.getByTestId('source-gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await sampleJpeg() });
    await alice.page.getByTestId('cropper-done').click();
    // The upload ends some time after the click on done. The row counts as updated once its
    // picture both differs from the earlier one and lies under /storage/.
    const aliceRecord = await poll(async () => {
      const [row] = await db.select().from(users).where(eq(users.id, 'alice'));
      return row.image !== imageBefore && row.image.includes('/storage/') ? row : undefined;
    }, "alice's new picture");
    // Saving the picture must leave the description stored in the earlier save as it was.
    assert.equal(aliceRecord.description, 'Tea, books and long runs');
    await alice.page
      .getByTestId('profilechange-picture')
      .locator(`img[src="${aliceRecord.image}?w=300&h=300"]`)
      .waitFor();
    await alice.page.screenshot({ path: artifact('profilechange.png') });

    // A new password: the old sign-in's stream ends and a new one opens with the new password.
    await alice.page.getByTestId('profilechange-password').click();
    await alice.page.getByTestId('page-profilechangepw').waitFor();
    await alice.page.getByTestId('profilechangepw-password').fill('alice-new-pw');
    // The mismatch is tried first: the form has to refuse it and stay open, so that the corrected
    // confirmation can be saved from the same page.
    await alice.page.getByTestId('profilechangepw-confirm').fill('alice-new-pw-typo');
    await alice.page.getByTestId('profilechangepw-save').click();
    await alice.page.getByText('Password does not match').waitFor();
    await alice.page.getByTestId('profilechangepw-confirm').fill('alice-new-pw');
    // Registered after the refused attempt and before the valid save, so only a socket opened from
    // here on resolves it; the stream from the first sign-in cannot.
    const relistens = notificationStreamOpened(alice.page);
    await alice.page.getByTestId('profilechangepw-save').click();
    await expectToast(alice.page, 'Password was changed');
    await alice.page.getByTestId('page-profilechange').waitFor();
    await relistens;
    // Bob takes his like back and gives it again: a second notification reaches the new stream.
    await tapHeart(bob.page, liked, -1);
    await tapHeart(bob.page, liked, 1);
    // The page was loaded anew since the first banner, so this one can come only from a later
    // notification.
    await banner.waitFor({ timeout: 15_000 });

    // After a reload she is still signed in, and her profile shows the changes.
    await alice.page.goto(webUrl);
    await alice.page.getByTestId('stream-list').waitFor({ timeout: 30_000 });
    await alice.page.getByTestId('header-photo').first().click();
    await alice.page.getByTestId('page-myprofile').waitFor();
    assert.equal(
      await alice.page.getByTestId('myprofile-description').innerText(),
      'Tea, books and long runs',
    );

    // Signing out closes the page; the header shows the signed-out photo.
    await alice.page.getByTestId('myprofile-logout').click();
    // count() further down does not wait, so these two waits let the signed-out page settle before
    // the profile is checked to be gone.
    await alice.page.getByTestId('stream-login').waitFor();
    await alice.page.getByTestId('header-photo-avatar').first().waitFor();
    assert.equal(await alice.page.getByTestId('page-myprofile').count(), 0);
    await alice.page.screenshot({ path: artifact('signed-out.png') });

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(bob.errors, []);
  });
});
