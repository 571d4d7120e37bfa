// Page benchmark in headless Chromium with the CPU slowed down as on a mid-range phone: for each
// page, the time from the tap that opens it to its content on screen (the map's shapes, the lists'
// first rows, the profiles' names), each page opened for the first time after a fresh start of
// the signed-in app, as a person does. Prints figures only.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInThroughHeader } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { webBuildDir, webUrl } from '../support/env.ts';
import { DRAWN } from '../support/moodmap.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { formatTable, median } from './stats.ts';

const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);
const RUNS = Number(process.env.BENCH_PAGES_RUNS ?? 5);
const ONLY = process.env.BENCH_PAGES?.split(',');
// A CPU profile of the last opening of the first page benched, from the tap to its content.
const PROFILE_FILE = process.env.BENCH_PAGES_PROFILE;
// A Chrome trace of the same opening (what the main thread did besides running scripts).
const TRACE_FILE = process.env.BENCH_PAGES_TRACE;
const BUDGET_MS = 300;
const CONTENT_TIMEOUT_MS = 30_000;
const RUN_LIMIT_MS = 900_000;
// Time for the start's own work to settle before the tap, as a person reads the page first.
const SETTLE_MS = 1_500;

const id = (testID: string) => `[data-testid="${testID}"]`;

interface PageCase {
  label: string;
  /** Taps (test ids) that lead to the page's opener, at full speed and not measured. */
  before: string[];
  /** The opener: the tap measured. */
  tap: string;
  /** Any of these on screen is the page's content. */
  content: string;
}

const CASES: PageCase[] = [
  { label: 'map (all shapes drawn)', before: [], tap: 'destination-4', content: DRAWN },
  {
    label: 'friends (follow requests)',
    before: ['destination-0'],
    tap: 'header-friends',
    content: `${id('request-0')}, ${id('requests-empty')}`,
  },
  {
    label: 'conversations',
    before: ['destination-0'],
    tap: 'header-messages',
    content: id('conversation-0'),
  },
  {
    label: 'chat',
    before: ['destination-0', 'header-messages'],
    tap: 'conversation-0',
    content: id('chat-message-0'),
  },
  {
    label: 'profile',
    before: ['destination-0', 'header-friends', 'segment-1'],
    tap: 'following-0',
    content: `${id('profile-name')}`,
  },
  { label: 'diary', before: [], tap: 'destination-3', content: id('diary-card-0') },
  {
    label: 'charts',
    before: ['destination-3'],
    tap: 'header-charts',
    content: `${id('chart-label-0')}, ${id('chart-empty')}`,
  },
  {
    label: 'my profile',
    before: [],
    tap: 'header-photo',
    content: `${id('myprofile-name')}`,
  },
];

/**
 * Installed before the app: the time of the last tap in `__pageTap`, and, once `__pageWatch` is
 * given a selector, the frame at which something it matches is on screen with its text or
 * drawing in `__pageShown`.
 */
const WATCHER = `(() => {
  window.__pageTap = null;
  window.__pageShown = null;
  window.__pageWatch = null;
  addEventListener('pointerdown', (event) => { window.__pageTap = event.timeStamp; }, { capture: true });
  const check = () => {
    const selector = window.__pageWatch;
    if (selector !== null && window.__pageShown === null) {
      const found = Array.from(document.querySelectorAll(selector)).some(
        (el) => el.getBoundingClientRect().height > 0 && el.closest('[aria-hidden="true"]') === null,
      );
      if (found) requestAnimationFrame(() => { window.__pageShown ??= performance.now(); });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: false,
  hasTouch: true,
  locale: 'en-US',
} as const;

/** The signed-in app's stored state, from signing in once through the login page. */
async function signedInState(
  browser: Browser,
): Promise<Awaited<ReturnType<BrowserContext['storageState']>>> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.goto(webUrl);
    await signInThroughHeader(page, 'alice', 'alice123');
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** The last visible element with this test id (pages below the top stay mounted, hidden). */
async function tapVisible(page: Page, testID: string): Promise<void> {
  const target = page.locator(`${id(testID)} >> visible=true`).last();
  await target.waitFor({ timeout: CONTENT_TIMEOUT_MS });
  await target.tap();
}

async function openOnce(
  browser: Browser,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  pageCase: PageCase,
  keep: { profile?: string; trace?: string },
): Promise<number> {
  const { profile, trace } = keep;
  const context = await browser.newContext({ ...CONTEXT, storageState: state });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCHER);
    await page.goto(webUrl);
    for (const step of pageCase.before) {
      await tapVisible(page, step);
      await page.waitForTimeout(300);
    }
    const opener = page.locator(`${id(pageCase.tap)} >> visible=true`).last();
    await opener.waitFor({ timeout: CONTENT_TIMEOUT_MS });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(`window.__pageWatch = ${JSON.stringify(pageCase.content)}`);
    if (profile !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    if (trace !== undefined) {
      await browser.startTracing(page, {
        path: trace,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'],
      });
    }
    await opener.tap();
    const deadline = Date.now() + CONTENT_TIMEOUT_MS;
    for (;;) {
      const { tap, shown } = (await page.evaluate(
        '({ tap: window.__pageTap, shown: window.__pageShown })',
      )) as { tap: number | null; shown: number | null };
      if (tap !== null && shown !== null) {
        if (profile !== undefined) {
          await writeFile(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile));
        }
        if (trace !== undefined) await browser.stopTracing();
        return shown - tap;
      }
      if (Date.now() > deadline) throw new Error(`${pageCase.label}: no content in time`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error('no web build: run `npm run bench -w e2e`, which builds it first');
  }
  const started = Date.now();
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const guard = setTimeout(() => {
    console.error(`pages bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    server = await startServer();
    browser = await launchBrowser();
    const state = await signedInState(browser);
    const cases = CASES.filter(
      (c) => ONLY === undefined || ONLY.some((o) => c.label.startsWith(o)),
    );
    const times: number[][] = cases.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      // Each run opens every page once, so that any drift of the machine hits all alike.
      for (const [index, pageCase] of cases.entries()) {
        const keep =
          run === RUNS - 1 && index === 0 ? { profile: PROFILE_FILE, trace: TRACE_FILE } : {};
        times[index].push(await openOnce(browser, state, pageCase, keep));
      }
    }
    const rows = cases.map((pageCase, index): [string, ...string[]] => {
      const value = median(times[index]);
      return [
        pageCase.label,
        value.toFixed(0),
        times[index].map((t) => t.toFixed(0)).join(' '),
        value <= BUDGET_MS ? 'yes' : 'no',
      ];
    });
    console.log(
      `\npages: from the tap that opens each page to its content on screen, CPU ${CPU_THROTTLE}×, ` +
        `each page opened first after a fresh signed-in start (alice), median of ${RUNS}\n`,
    );
    console.log(
      formatTable(['page', 'median (ms)', 'all runs (ms)', `within ${BUDGET_MS} ms`], rows),
    );
    console.log(`\npages bench done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    clearTimeout(guard);
    await browser?.close();
    await server?.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
