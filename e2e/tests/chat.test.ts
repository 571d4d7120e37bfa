import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createApp, type VeloraApp } from '../../server/src/app.ts';
import { messages } from '../../server/src/db/schema.ts';
import { newObjectId } from '../../server/src/db/ids.ts';
import {
  bubble,
  expectToast,
  openChat,
  sampleJpeg,
  shot,
  signedInAliceAndBob,
} from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { apiBaseUrl, webBuildDir } from '../support/env.ts';
import { type RunningServer, startServer } from '../support/server.ts';

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** Records a status for bob straight through the API, as his phone would. */
async function postBobStatus(status: 'Online' | 'Offline'): Promise<void> {
  const response = await fetch(`${apiBaseUrl}onlinestatus`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from('bob:bob123').toString('base64')}`,
    },
    body: JSON.stringify({ user: 'bob', status }),
  });
  assert.equal(response.status, 201);
}

/** Holds a press long enough to count as a long press. */
async function longPress(page: Page, testID: string): Promise<void> {
  const box = await page.getByTestId(testID).boundingBox();
  assert.ok(box, `${testID} is not shown`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

describe('the chat in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  // The backend that answers after the restart; the first one is closed by then.
  let restarted: VeloraApp | null = null;

  before(async () => {
    if (!existsSync(path.join(webBuildDir, 'index.html'))) {
      throw new Error('no web build: run `npm test -w e2e`, which builds it first');
    }
    server = await startServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    if (restarted === null) {
      await server?.stop();
      return;
    }
    // The first backend is closed already: stop the web server with it, then drop the data.
    await restarted.close();
    await server.stop().catch(() => undefined);
    rmSync(path.dirname(server.config.dataDir), { recursive: true, force: true });
  });

  test('alice and bob chat live, with a picture, across a server restart, then alice mutes bob', async () => {
    const { alice, bob } = await signedInAliceAndBob(browser);

    // Each opens the chat with the other; the partner is shown online.
    await openChat(alice.page, 'bob');
    await alice.page.getByTestId('chat-status').filter({ hasText: 'Online' }).first().waitFor();
    await openChat(bob.page, 'alice');
    await bob.page.getByTestId('chat-status').filter({ hasText: 'Online' }).first().waitFor();
    // Bob's status follows live on alice's chat.
    const bobStatus = alice.page.getByTestId('chat-status').first();
    await postBobStatus('Offline');
    await bobStatus.filter({ hasText: 'Offline' }).waitFor({ timeout: 15_000 });
    await postBobStatus('Online');
    await bobStatus.filter({ hasText: 'Online' }).waitFor({ timeout: 15_000 });

    // Texts travel live both ways and show on both sides.
    await send(alice.page, 'Hello Bob, live from the test');
    await bubble(bob.page, 'Hello Bob, live from the test').waitFor({ timeout: 15_000 });
    await bubble(alice.page, 'Hello Bob, live from the test').waitFor();
    assert.equal(await alice.page.getByTestId('chat-input').inputValue(), '');
    await send(bob.page, 'Hi Alice, got it');
    await bubble(alice.page, 'Hi Alice, got it').waitFor({ timeout: 15_000 });
    await bubble(bob.page, 'Hi Alice, got it').waitFor();

    // A picture: attached through the gallery and the cropper, posted only on send.
    const chooser = alice.page.waitForEvent('filechooser');
    await alice.page.getByTestId('chat-attach').click();
    await alice.page.getByTestId('source-gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'park.jpg', mimeType: 'image/jpeg', buffer: await sampleJpeg() });
    await alice.page.getByTestId('cropper-done').click();
    await alice.page.getByTestId('chat-attach-waiting').waitFor({ timeout: 20_000 });
    await alice.page.getByTestId('chat-send').click();
    const thumbnail = bob.page.locator('[data-testid$="-thumbnail"]').first();
    await thumbnail.waitFor({ timeout: 15_000 });
    const src = await thumbnail.locator('img').first().getAttribute('src');
    assert.match(src ?? '', /\?h=300&w=300$/);
    // The storage host answers the thumbnail: the picture is really shown.
    await thumbnail
      .locator('img')
      .first()
      .evaluate(
        (img: HTMLImageElement) =>
          new Promise<void>((resolve, reject) => {
            if (img.complete && img.naturalWidth > 0) resolve();
            img.addEventListener('load', () => resolve());
            img.addEventListener('error', () => reject(new Error('the thumbnail did not load')));
          }),
      );
    // Tapped, the picture opens whole; the wheel zooms it, a double click puts it back.
    await thumbnail.click();
    const viewer = bob.page.getByTestId('image-fullscreen');
    await viewer.waitFor();
    const full = await bob.page
      .getByTestId('image-fullscreen-picture')
      .locator('img')
      .first()
      .getAttribute('src');
    assert.equal(full, src?.replace(/\?.*$/, ''));
    const scale = () =>
      bob.page
        .getByTestId('image-fullscreen-transform')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
    const box = await viewer.boundingBox();
    assert.ok(box);
    await bob.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await bob.page.mouse.wheel(0, -200);
    // Polled from here: the page's security policy refuses evaluated predicates.
    let zoomed = await scale();
    for (let i = 0; i < 50 && zoomed <= 1.01; i++) {
      await bob.page.waitForTimeout(100);
      zoomed = await scale();
    }
    assert.ok(zoomed > 1.01, `zoomed to ${zoomed}`);
    await shot(bob.page, '2a-bob-picture-zoomed');
    // Zoomed, a drag moves the picture, no further than its edge.
    const matrix = () =>
      bob.page
        .getByTestId('image-fullscreen-transform')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform));
    const centreX = box.x + box.width / 2;
    const centreY = box.y + box.height / 2;
    await bob.page.mouse.move(centreX, centreY);
    await bob.page.mouse.down();
    await bob.page.mouse.move(centreX + 300, centreY, { steps: 5 });
    await bob.page.mouse.up();
    await bob.page.waitForTimeout(400);
    const moved = await matrix();
    const edge = (box.width * moved.a - box.width) / 2;
    assert.ok(moved.e > 0 && Math.abs(moved.e - edge) < 1, `moved ${moved.e}, edge ${edge}`);
    await viewer.dblclick();
    await bob.page.waitForTimeout(400);
    assert.equal(await scale(), 1);
    await bob.page.goBack();
    await thumbnail.waitFor();

    await alice.page.getByTestId('chat-attach-idle').waitFor();
    await shot(alice.page, '1-alice-chat');
    await shot(bob.page, '2-bob-chat');

    // The server goes away while both chats are open. A message stored while it is down for the
    // streams (written straight into the database, so no stream ever carries it) shows after the
    // reconnect without reopening the page.
    await server.velora.close();
    restarted = await createApp(server.config, { pushSender: null });
    await restarted.db.insert(messages).values({
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: new Date(),
      sender: 'bob',
      receiver: 'alice',
      message: 'Sent while you were away',
      image: '',
    });
    await restarted.app.listen({ host: server.config.host, port: server.config.port });
    // The app tries again every few seconds at most (app/src/services/backoff.ts), however long
    // the server was away.
    const reconnected = 15_000;
    await bubble(alice.page, 'Sent while you were away').waitFor({ timeout: reconnected });
    await bubble(bob.page, 'Sent while you were away').waitFor({ timeout: reconnected });
    // And the streams carry new messages again.
    await send(bob.page, 'Back online');
    await bubble(alice.page, 'Back online').waitFor({ timeout: 15_000 });
    await shot(alice.page, '3-alice-after-restart');

    // Mute and unmute bob from the conversations page.
    await alice.page.goBack();
    const row = alice.page.getByRole('button', { name: /^bob\b/ });
    await row.waitFor();
    const rowId = await row.getAttribute('data-testid');
    assert.ok(rowId);
    await longPress(alice.page, rowId);
    await alice.page.getByTestId('mute').click();
    await expectToast(alice.page, 'bob is now muted');
    await alice.page.getByTestId('action-sheet').waitFor({ state: 'detached' });
    await shot(alice.page, '4-alice-muted');
    await longPress(alice.page, rowId);
    await alice.page.getByTestId('unmute').click();
    await expectToast(alice.page, 'bob is no longer muted');

    assert.deepEqual(alice.errors, []);
    assert.deepEqual(bob.errors, []);
  });
});
