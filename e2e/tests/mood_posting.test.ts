/*
 * Walks a new user through registration and a first mood post, then looks in the server's own
 * database for the result. Values picked up in the page, the hashtag of a chip and the score left
 * on the slider, are the ones expected in the stored rows. Each step builds on the one before: the
 * photo button and the header's buttons exist only after the registration has signed the user in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { desc } from 'drizzle-orm';
import { moods, moodsUser } from '../../server/src/db/schema.ts';
import { expectToast, sampleJpeg } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

describe('registering and posting a mood in the browser', () => {
  const app = useAppUnderTest();

  test('a new user registers, sees the header change, and posts a mood with a picture', async () => {
    const { page, errors } = await newPhonePage(app.browser(), {
      geolocation: { latitude: 48.2082, longitude: 16.3738 },
    });
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('mood-greeting').innerText(), 'How do you feel?');
    // These two zero counts are the signed-out state; the same elements are waited for after the
    // registration.
    assert.equal(await page.getByTestId('mood-photo').count(), 0);
    assert.equal(await page.getByTestId('header-messages').count(), 0);

    await page.getByTestId('header-photo').click();
    await page.getByTestId('login-register').click();
    // The username is typed as Zoe, while the greeting and the stored link are expected to say
    // zoe, so the run also covers the change to lower case.
    const fields: [string, string][] = [
      ['register-username', 'Zoe'],
      ['register-email', 'Zoe@Example.org'],
      ['register-firstname', 'Zoe'],
      ['register-lastname', 'Quinn'],
      ['register-password', 'zoe-secret-1'],
      ['register-confirm', 'zoe-secret-1'],
    ];
    for (const [id, value] of fields) await page.getByTestId(id).fill(value);
    await page.getByTestId('register-submit').click();
    await expectToast(page, 'Welcome Zoe, your registration was succesfull');

    // Both pages closed: back on the mood page, signed in, with the header's buttons.
    await page.getByTestId('mood-photo').waitFor();
    await page.getByTestId('header-messages').waitFor();
    await page.getByTestId('header-friends').waitFor();
    assert.equal(await page.getByTestId('mood-greeting').innerText(), 'Hi zoe, how do you feel?');

    // A picture through the gallery, the browser's file chooser and the cropper.
    const chooser = page.waitForEvent('filechooser');
    // The chooser promise was created before these clicks and is awaited only after them; a
    // listener added later could miss the event.
    await page.getByTestId('mood-photo').click();
    await page.getByTestId('source-gallery').click();
    await (
      await chooser
    ).setFiles({
      name: 'holiday.jpg',
      mimeType: 'image/jpeg',
      buffer: await sampleJpeg(),
    });
    await page.getByTestId('cropper-done').click();
    // The label shows one attached picture. Waiting for it keeps Send from being clicked before
    // the cropped picture has been taken over.
    await page.getByTestId('mood-photo-label').filter({ hasText: '1' }).waitFor();

    // A hashtag from the rankings, then Send.
    const chip = page.locator('[data-testid^="chip-"]').first();
    await chip.waitFor();
    // The tag is cut out of the chip's test id, as the rankings decide which chip comes first. It
    // is compared with the input now and with the stored mood at the end.
    const tag = ((await chip.getAttribute('data-testid')) ?? '').replace('chip-', '');
    await chip.click();
    assert.equal(await page.getByTestId('mood-hashtag').inputValue(), tag);

    // The score: dragged from the left end to 80 % of the track (the indicator follows while
    // dragging), then one step down with the arrow key.
    const slider = page.getByTestId('mood-slider');
    const track = await slider.boundingBox();
    // boundingBox gives null for an element that is not visible.
    assert.ok(track);
    const middle = track.y + track.height / 2;
    await page.mouse.move(track.x + 10, middle);
    await page.mouse.down();
    // The track is taken as inset by 10 pixels at each end. With a width of 320 the usable part is
    // 300, so 80 % lies 240 past the left end, at x + 250. The steps send moves in between, as a
    // real drag does.
    await page.mouse.move(track.x + 10 + (track.width - 20) * 0.8, middle, { steps: 6 });
    // Has to be read before the button is released, because the indicator disappears with the
    // release.
    assert.equal(await page.getByTestId('mood-slider-indicator-score').innerText(), '8');
    await page.mouse.up();
    assert.equal(await page.getByTestId('mood-slider-indicator').count(), 0);
    assert.equal(await slider.getAttribute('aria-valuenow'), '8');
    // The key goes to whatever holds the focus, so this relies on the drag having left the focus
    // on the slider.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await slider.getAttribute('aria-valuenow'), '7');

    await page.getByTestId('mood-send').click();
    await expectToast(page, 'Mooded!');
    assert.equal(await page.getByTestId('mood-hashtag').inputValue(), '');
    await page.screenshot({
      path: new URL('../artifacts/mood-posted.png', import.meta.url).pathname,
    });

    // The server has the mood, linked to zoe with the uploaded picture.
    const db = app.server().velora.db;
    let linked: { user: string; images: string[] } | undefined;
    // Up to 20 reads with pauses of 250 ms, about 5 seconds, since the link row may be written
    // after the toast appears.
    for (let i = 0; i < 20 && !linked; i++) {
      [linked] = await db.select().from(moodsUser).orderBy(desc(moodsUser.timestamp)).limit(1);
      // The newest row may still belong to another user; it is dropped so that the loop reads
      // again. An empty table leaves linked undefined too.
      if (linked?.user !== 'zoe') linked = undefined;
      if (!linked) await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(linked, 'the mood was linked to zoe');
    assert.equal(linked.images.length, 1);
    // The stored name is 32 hex digits, not the holiday.jpg that was uploaded.
    assert.match(linked.images[0], /\/storage\/[0-9a-f]{32}\.jpg$/);
    const [latest] = await db.select().from(moods).orderBy(desc(moods.timestamp)).limit(1);
    assert.equal(latest.hashtag, tag);
    // 8 from the drag, less one for the arrow key.
    assert.equal(latest.mood, 7);
    assert.deepEqual(errors, []);
  });
});
