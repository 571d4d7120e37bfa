import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { shot, signInThroughHeader } from '../support/app.ts';
import { newPhonePage } from '../support/browser.ts';
import { webUrl } from '../support/env.ts';
import { useAppUnderTest } from '../support/suite.ts';

const app = useAppUnderTest();

const NOT_CURRENT = /^Last seen (at|on) .+ — not current$/;

/** The stored last-seen caches in the browser's IndexedDB: each one's name and kept query keys. */
function storedCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string[]>>((resolve, reject) => {
        const opened = indexedDB.open('velora-cache');
        opened.onerror = () => reject(new Error(String(opened.error)));
        opened.onsuccess = () => {
          const db = opened.result;
          if (!db.objectStoreNames.contains('queries')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('queries').objectStore('queries');
          const all: Record<string, string[]> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) {
              db.close();
              resolve(all);
              return;
            }
            const { entries } = JSON.parse(String(at.value)) as { entries: { key: string }[] };
            all[String(at.key)] = entries.map((entry) => entry.key).sort();
            at.continue();
          };
        };
      }),
  );
}

/**
 * The stored caches once `done` holds for them and a moment more has passed (a write is made a
 * second after the answers it keeps).
 */
async function cachesOnceSettled(
  page: Page,
  done: (all: Record<string, string[]>) => boolean,
): Promise<Record<string, string[]>> {
  const until = Date.now() + 10_000;
  while (!done(await storedCaches(page)) && Date.now() < until) await page.waitForTimeout(200);
  await page.waitForTimeout(1500);
  return storedCaches(page);
}

const KEPT = [
  '["messages","chat","bob"]',
  '["messages","conversations"]',
  '["moods","diary"]',
  '["moods","friendstream"]',
  '["moods","mine"]',
  '["users","myprofile"]',
];

/** What each page showed, to be found again offline. */
interface Seen {
  card: string;
  conversation: string;
  message: string;
  diary: string;
  name: string;
}

const firstCard = (page: Page) => page.getByTestId('stream-list').getByRole('article').first();
const firstBubble = (page: Page) => page.locator('[data-testid$="-text"]').first();

/** The marker on the page on top (pages below stay in the document, hidden). */
const marker = (page: Page) => page.locator('[data-testid="last-seen"]:visible');

async function expectMarked(page: Page): Promise<void> {
  await marker(page).waitFor({ timeout: 15_000 });
  assert.match(await marker(page).innerText(), NOT_CURRENT);
  // Screen readers get it as a status with its text.
  assert.equal(await marker(page).getAttribute('role'), 'status');
  assert.match((await marker(page).getAttribute('aria-label')) ?? '', NOT_CURRENT);
}

describe('last-seen data in the browser', () => {
  test('pages show what was seen last while the server is away, marked, then fresh data; sign-out removes it', async () => {
    const { page, errors } = await newPhonePage(app.browser());
    await page.goto(webUrl);
    await page.getByTestId('destination-0').click();
    await signInThroughHeader(page, 'alice', 'alice123');

    // Online: each page once, nothing marked.
    await firstCard(page).waitFor();
    const seen: Partial<Seen> = { card: (await firstCard(page).getAttribute('aria-label')) ?? '' };
    await page.getByTestId('header-messages').first().click();
    await page.getByTestId('conversations-list').waitFor();
    seen.conversation = await page.getByTestId('conversation-0-subtitle').innerText();
    await page.getByRole('button', { name: /^bob\b/ }).click();
    await page.getByTestId('chat-list').waitFor();
    await firstBubble(page).waitFor();
    seen.message = await firstBubble(page).innerText();
    await page.goBack();
    await page.goBack();
    await page.getByTestId('destination-3').click();
    await page.getByTestId('diary-card-0').waitFor();
    seen.diary = await page.getByTestId('diary-card-0').innerText();
    await page.getByTestId('header-photo').first().click();
    await page.getByTestId('myprofile-name').filter({ hasText: /\S/ }).waitFor();
    seen.name = await page.getByTestId('myprofile-name').innerText();
    assert.equal(await marker(page).count(), 0);
    await page.goBack();

    // Written shortly after the answers: every kept page under alice's name.
    assert.deepEqual(await cachesOnceSettled(page, (all) => Object.keys(all).length > 0), {
      'velora-query-cache:alice': KEPT,
    });

    await app.server().stopApi();
    try {
      await page.reload();
      // The stream opens first, from the device.
      await expectMarked(page);
      assert.equal(await firstCard(page).getAttribute('aria-label'), seen.card);
      await shot(page, 'lastseen-1-stream');

      await page.getByTestId('header-messages').first().click();
      await expectMarked(page);
      assert.equal(
        await page.getByTestId('conversation-0-subtitle').innerText(),
        seen.conversation,
      );
      await shot(page, 'lastseen-2-conversations');

      await page.getByRole('button', { name: /^bob\b/ }).click();
      await expectMarked(page);
      assert.equal(await firstBubble(page).innerText(), seen.message);
      await shot(page, 'lastseen-3-chat');
      await page.goBack();
      await page.goBack();

      await page.getByTestId('destination-3').click();
      await expectMarked(page);
      assert.equal(await page.getByTestId('diary-card-0').innerText(), seen.diary);
      await shot(page, 'lastseen-4-diary');

      await page.getByTestId('header-photo').first().click();
      await expectMarked(page);
      assert.equal(await page.getByTestId('myprofile-name').innerText(), seen.name);
      await shot(page, 'lastseen-5-myprofile');
    } finally {
      await app.server().startApi();
    }

    // The server answers again: fresh data, and no page marked any more (hidden ones neither).
    await page
      .locator('[data-testid="last-seen"]')
      .first()
      .waitFor({ state: 'detached', timeout: 20_000 });
    assert.equal(await page.getByTestId('myprofile-name').innerText(), seen.name);
    await shot(page, 'lastseen-6-back');
    await page.goBack();
    await page.getByTestId('destination-0').click();
    await firstCard(page).waitFor();
    assert.equal(await page.locator('[data-testid="last-seen"]').count(), 0);

    // Signing out removes what was kept.
    await page.getByTestId('header-photo').first().click();
    await page.getByTestId('myprofile-logout').click();
    await page.getByTestId('page-myprofile').waitFor({ state: 'detached' });
    assert.deepEqual(await cachesOnceSettled(page, (all) => Object.keys(all).length === 0), {});
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
