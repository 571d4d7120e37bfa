import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { eq, inArray } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { messages, moods, moodsUser } from '../../server/src/db/schema.ts';
import {
  bubble,
  expectToast,
  openChat,
  sampleJpeg,
  shot,
  signInThroughHeader,
  signedInAliceAndBob,
} from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { apiBaseUrl, webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

const app = useAppUnderTest();

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };

/** A picture through the gallery, the browser's file chooser and the cropper. */
async function choosePicture(page: Page, name: string, button = 'mood-photo'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await page.getByTestId('source-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await sampleJpeg() });
  await page.getByTestId('cropper-done').click();
}

/** The pictures the page keeps on the device for writes that wait. */
function devicePictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('velora-outbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('pictures').objectStore('pictures').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** A message from bob to alice, straight through the API as his phone would post it. */
async function postAsBob(text: string): Promise<void> {
  const response = await fetch(`${apiBaseUrl}messages`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from('bob:bob123').toString('base64')}`,
    },
    body: JSON.stringify({ sender: 'bob', receiver: 'alice', message: text, image: '' }),
  });
  assert.equal(response.status, 201);
}

const UNREACHABLE_TEXT =
  'The server cannot be reached. Please check your connection and try again.';

// How long the server stays away, and how soon after its return the chat must be live.
const OUTAGE_MS = Number(process.env.E2E_OUTAGE_MS ?? 40_000);
// The aim is 3 s (1.4–2.4 s measured on an idle machine). A loaded test machine was seen taking
// over 5 s, so the bound leaves room for it while still failing the old 1-2-4-…-30 s schedule,
// which took 18–21 s; the figure itself is printed for the record.
const BACK_WITHIN_MS = Number(process.env.E2E_BACK_WITHIN_MS ?? 8000);

describe('a bad network in the browser', () => {
  test('after a 40 s outage the chat is live again within seconds and says "Connecting…" meanwhile', async () => {
    const { alice, bob } = await signedInAliceAndBob(app.browser());
    await openChat(alice.page, 'bob');
    await openChat(bob.page, 'alice');
    const status = alice.page.getByTestId('chat-status').first();
    await status.filter({ hasText: /^(Online|Offline)$/ }).waitFor({ timeout: 15_000 });

    await app.server().stopApi();
    // The notice and the title say what is going on while the server is away.
    await alice.page.getByTestId('connection-notice').filter({ hasText: 'Connecting…' }).waitFor();
    await status.filter({ hasText: 'Connecting…' }).waitFor();
    await shot(alice.page, 'network-1-outage');
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS));

    await app.server().startApi();
    const back = Date.now();
    await postAsBob('Right after the restart');
    await bubble(alice.page, 'Right after the restart').waitFor({ timeout: 60_000 });
    const shown = Date.now() - back;
    console.log(
      `# after a ${OUTAGE_MS / 1000} s outage the partner's message showed in ${shown} ms`,
    );
    await alice.page.getByTestId('connection-notice').waitFor({ state: 'detached' });
    assert.notEqual(await status.textContent(), 'Connecting…');
    await shot(alice.page, 'network-2-back');
    assert.ok(shown <= BACK_WITHIN_MS, `shown ${shown} ms after the server was back`);

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(bob.errors, []);
  });

  test('a page whose code cannot be fetched keeps its title bar, says why, and loads on a tap', async () => {
    const context = await app.browser().newContext({
      viewport: { width: 390, height: 844 },
      locale: 'en-US',
      // The page's own requests only, so that they can be refused here.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    let refuse = true;
    await page.route(/\/_expo\/static\/js\/web\/(map|gps)-/, (route) =>
      refuse ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(webUrl);
    await page.getByTestId('mood-hashtag').fill('offline');
    await page.getByTestId('mood-send').click();
    // The position's code did not come: the sentence of a server out of reach, not the loader's.
    await page.getByText(`Exception: ${UNREACHABLE_TEXT}`, { exact: true }).first().waitFor();
    assert.equal(await page.getByText(/AsyncRequireError|Loading module/).count(), 0);

    await page.getByTestId('destination-4').click();
    const failed = page.getByTestId('page-code-failed');
    await failed.waitFor();
    assert.equal(await failed.innerText(), UNREACHABLE_TEXT);
    await page.getByRole('heading').filter({ hasText: 'Velora' }).first().waitFor();
    await shot(page, 'network-3-map-code-missing');
    refuse = false;
    await failed.click();
    await page.getByTestId('page-map').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after one visit the app opens with the servers stopped, and pages not opened load', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('destination-0').click();
    await signInThroughHeader(page, 'alice', 'alice123');
    await page.getByTestId('stream-list').waitFor();
    // The worker is registered a while after the first screen, and keeps the build.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null, {
      timeout: 30_000,
    });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link === null ? null : ((await (await fetch(link.href)).json()) as { name: string });
    });
    assert.equal(manifest?.name, 'Velora');

    await app.server().stopApi();
    await app.server().stopWeb();
    try {
      await page.reload();
      await page.getByTestId('destination-4').waitFor();
      await page.getByTestId('connection-notice').waitFor();
      await shot(page, 'network-4-offline-start');
      // The map's code was never run in this page: it comes from the worker's cache.
      await page.getByTestId('destination-4').click();
      await page.getByTestId('page-map').waitFor();
      assert.equal(await page.getByTestId('page-code-failed').count(), 0);
    } finally {
      await app.server().startWeb();
      await app.server().startApi();
    }
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test('messages written offline wait with a clock, survive a reload and arrive once, in order', async () => {
    const { alice, bob } = await signedInAliceAndBob(app.browser());
    await openChat(alice.page, 'bob');
    await openChat(bob.page, 'alice');

    await app.server().stopApi();
    const texts = ['Offline one', 'Offline two'];
    for (const text of texts) {
      await alice.page.getByTestId('chat-input').fill(text);
      await alice.page.getByTestId('chat-send').click();
      await bubble(alice.page, text).waitFor();
    }
    const clocks = alice.page.locator('[data-testid$="-waiting"]');
    assert.equal(await clocks.count(), 2);
    await shot(alice.page, 'network-5-waiting');
    // The page is loaded again while the server is still away: the messages are still there.
    await alice.page.reload();
    await alice.page
      .getByTestId('chat-list')
      .waitFor({ timeout: 20_000 })
      .catch(() => undefined);

    await app.server().startApi();
    for (const text of texts) await bubble(bob.page, text).waitFor({ timeout: 20_000 });
    const shownToBob = await bob.page.locator('[data-testid$="-text"]').allInnerTexts();
    const order = texts.map((text) => shownToBob.findIndex((t) => t.includes(text)));
    // Newest at the bottom, which is the list's first item: the second above the first.
    assert.ok(order[1] < order[0], `order on bob's side: ${order.join(', ')}`);
    const rows = await app
      .server()
      .velora.db.select()
      .from(messages)
      .where(inArray(messages.message, texts));
    // Each stored once, in the order written.
    assert.deepEqual(
      rows.sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime()).map((r) => r.message),
      texts,
    );
    assert.equal(await clocks.count(), 0);
    assert.deepEqual(alice.errors, []);
    assert.deepEqual(bob.errors, []);
  });

  test('a mood with a picture chosen offline waits through a reload and arrives once, picture and all', async () => {
    // Started in case a test before left it stopped.
    await app.server().startApi();
    const { page, errors } = await newPhonePage(app.browser(), { geolocation: VIENNA });
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await signInThroughHeader(page, 'carol', 'carol123');
    await page.getByTestId('mood-photo').waitFor();

    await app.server().stopApi();
    await choosePicture(page, 'tunnel.jpg');
    await expectToast(
      page,
      'No connection: the picture is kept and sent once the connection is back',
    );
    await page.getByTestId('mood-photo-label').filter({ hasText: '1' }).waitFor();
    await page.getByTestId('mood-hashtag').fill('offlinepicture');
    await page.getByTestId('mood-send').click();
    await page.getByTestId('mood-waiting').waitFor();
    await shot(page, 'network-6-mood-waiting');

    // Loaded again while the server is still away (the app opens on the stream): the mood and
    // its picture are still waiting.
    await page.reload();
    await page.getByTestId('centre-button').click({ timeout: 30_000 });
    await page.getByTestId('mood-waiting').waitFor({ timeout: 30_000 });
    await app.server().startApi();
    await page.getByTestId('mood-waiting').waitFor({ state: 'detached', timeout: 30_000 });
    await shot(page, 'network-7-mood-sent');

    const db = app.server().velora.db;
    const stored = await db.select().from(moods).where(eq(moods.hashtag, 'offlinepicture'));
    assert.equal(stored.length, 1);
    const links = await db.select().from(moodsUser).where(eq(moodsUser.mood, stored[0].id));
    assert.equal(links.length, 1);
    assert.equal(links[0].user, 'carol');
    assert.equal(links[0].images.length, 1);
    assert.match(links[0].images[0], /\/storage\/[0-9a-f]{32}\.jpg$/);
    const picture = await fetch(links[0].images[0]);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
    // Nothing of it is left on the device.
    assert.deepEqual(await devicePictures(page), []);
    assert.deepEqual(errors, []);
  });

  test('a message with a picture and then a mood written offline both arrive once, in the order written', async () => {
    // Started in case a test before left it stopped.
    await app.server().startApi();
    const { page, errors } = await newPhonePage(app.browser(), { geolocation: VIENNA });
    await page.goto(webUrl);
    await page.getByTestId('page-mood').waitFor({ timeout: 30_000 });
    await signInThroughHeader(page, 'alice', 'alice123');
    await openChat(page, 'bob');

    await app.server().stopApi();
    await choosePicture(page, 'view.jpg', 'chat-attach');
    await expectToast(
      page,
      'No connection: the picture is kept and sent once the connection is back',
    );
    await page.getByTestId('chat-input').fill('Offline, before my mood');
    await page.getByTestId('chat-send').click();
    await page.locator('[data-testid$="-waiting"]').first().waitFor();
    // The waiting bubble shows the picture from the device.
    const thumbnail = page.getByTestId('chat-message-0-thumbnail').locator('img');
    await thumbnail.waitFor();
    assert.match((await thumbnail.getAttribute('src')) ?? '', /^blob:/);
    await shot(page, 'network-8-picture-waiting');
    await page.goBack();
    await page.goBack();
    await page.getByTestId('mood-hashtag').fill('aftermymessage');
    await page.getByTestId('mood-send').click();
    await page.getByTestId('mood-waiting').waitFor();

    await page.reload();
    await page.getByTestId('centre-button').click({ timeout: 30_000 });
    await page.getByTestId('mood-waiting').waitFor({ timeout: 30_000 });
    await app.server().startApi();
    await page.getByTestId('mood-waiting').waitFor({ state: 'detached', timeout: 30_000 });

    const db = app.server().velora.db;
    const sent = await db
      .select()
      .from(messages)
      .where(eq(messages.message, 'Offline, before my mood'));
    const posted = await db.select().from(moods).where(eq(moods.hashtag, 'aftermymessage'));
    assert.equal(sent.length, 1);
    assert.match(sent[0].image, /\/storage\/[0-9a-f]{32}\.jpg$/);
    assert.equal(posted.length, 1);
    assert.ok(
      sent[0].timestamp.getTime() <= posted[0].timestamp.getTime(),
      `message at ${sent[0].timestamp.toISOString()}, mood at ${posted[0].timestamp.toISOString()}`,
    );
    assert.deepEqual(errors, []);
  });

  test('a message of an earlier visit that the server refuses shows as not sent, says why, and gives its text back', async () => {
    await app.server().startApi();
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('destination-0').click();
    await signInThroughHeader(page, 'alice', 'alice123');
    await openChat(page, 'bob');

    await app.server().stopApi();
    const text = 'Written offline, refused later';
    await page.getByTestId('chat-input').fill(text);
    await page.getByTestId('chat-send').click();
    await page.locator('[data-testid$="-waiting"]').first().waitFor();
    // What the server will refuse: a picture address that is not its own.
    await page.evaluate(() => {
      const entries = JSON.parse(localStorage.getItem('velora.outbox') ?? '[]') as {
        extra: Record<string, string>;
      }[];
      entries[0].extra.picture = 'https://elsewhere.example/x.jpg';
      localStorage.setItem('velora.outbox', JSON.stringify(entries));
    });
    // A new visit: nobody waits for the answer any more.
    await page.reload();
    await page.getByTestId('destination-0').waitFor({ timeout: 30_000 });
    await app.server().startApi();
    // Told at once on the page that is open, then given back in its chat.
    await page
      .getByText(/^Not sent: The message could not be sent: Field "image" must be/)
      .first()
      .waitFor({ timeout: 30_000 });
    await openChat(page, 'bob');

    const note = page.getByTestId('chat-message-0-giveback');
    await note.waitFor({ timeout: 30_000 });
    const said = await note.innerText();
    assert.match(said, /^Not sent: The message could not be sent: Field "image" must be/);
    assert.match(said, /Tap to write it again/);
    await page.getByTestId('chat-message-0-failed').waitFor();
    await shot(page, 'network-9-refused');
    await note.click();
    assert.equal(await page.getByTestId('chat-input').inputValue(), text);
    await note.waitFor({ state: 'detached' });
    await shot(page, 'network-10-given-back');

    const db = app.server().velora.db;
    assert.equal((await db.select().from(messages).where(eq(messages.message, text))).length, 0);
    assert.deepEqual(errors, []);
  });
});
