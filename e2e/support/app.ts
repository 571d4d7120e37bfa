import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { newPhonePage } from './browser.ts';
import { webUrl } from './env.ts';

/** Signs in through the login page opened from the header's profile photo. */
export async function signInThroughHeader(page: Page, user: string, password: string) {
  await page.getByTestId('header-photo').first().click();
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // The toast, and a moment later the screen reader's live region, say it.
  await page.getByText(`Welcome back ${user}`).first().waitFor();
}

/** Alice and bob, each in a phone-sized page of their own, signed in from the home shell. */
export async function signedInAliceAndBob(browser: Browser) {
  const alice = await newPhonePage(browser);
  const bob = await newPhonePage(browser);
  for (const [{ page }, user] of [
    [alice, 'alice'],
    [bob, 'bob'],
  ] as const) {
    await page.goto(webUrl);
    await page.getByTestId('destination-0').click();
    await signInThroughHeader(page, user, `${user}123`);
  }
  return { alice, bob };
}

/** From the home shell: the Friends tab, its login prompt, signing in, then the user's stream. */
export async function signInOnStream(page: Page, user: string, password: string) {
  await page.getByTestId('destination-0').click();
  await page.getByTestId('stream-login').waitFor({ timeout: 30_000 });
  await signInThroughHeader(page, user, password);
  await page.getByTestId('stream-list').waitFor();
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** A small photo-like JPEG for the browser's file chooser. */
export async function sampleJpeg(): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 160;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Opens the chat with the partner: header messages button, then the partner's conversation. */
export async function openChat(page: Page, partner: string): Promise<void> {
  await page.getByTestId('header-messages').first().click();
  await page.getByTestId('conversations-list').waitFor({ timeout: 20_000 });
  // The row is named by what it shows: the partner, then the latest message.
  await page.getByRole('button', { name: new RegExp(`^${partner}\\b`) }).click();
  await page.getByTestId('chat-list').waitFor({ timeout: 20_000 });
}

/** Screenshots of the way, into E2E_SCREENSHOT_DIR when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const shots = process.env.E2E_SCREENSHOT_DIR;
  if (shots === undefined || shots === '') return;
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The chat bubble showing the text, once it is there. */
export function bubble(page: Page, text: string) {
  return page.locator('[data-testid$="-text"]').filter({ hasText: text });
}
