/*
 * Finds a Chromium executable, starts it headless and opens pages the size of a phone in it.
 * `launchBrowser` takes its path from `chromiumPath`, because playwright-core downloads no browser
 * of its own. A test then passes the browser to `newPhonePage` and compares the returned `errors`
 * with an empty array at its end.
 */
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { type Browser, type Page, chromium } from 'playwright-core';

/** The system Chromium: CHROMIUM_PATH, else the one on PATH, else Debian's. */
export function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset, and a filled one is returned without checking that the
  // file exists.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `which` exits non-zero for an unknown name, which makes `execFileSync` throw; the catch
      // below turns that into a step to the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page that fails the test on uncaught page errors. */
export async function newPhonePage(
  browser: Browser,
  options: { geolocation?: { latitude: number; longitude: number } } = {},
): Promise<{ page: Page; errors: string[] }> {
  // A new context per call keeps cookies and storage apart, so two users can be signed in at once
  // in one browser.
  const context = await browser.newContext({
    geolocation: options.geolocation,
    permissions: options.geolocation ? ['geolocation'] : [],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the caller navigates, so errors from the first load are collected too. A
  // further page opened in the same context needs its own listener.
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}
