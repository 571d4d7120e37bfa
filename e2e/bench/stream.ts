// Scroll benchmark of the friend stream in headless Chromium: 500 cards with pictures against
// 500 plain text rows of the same height. Prints figures only; nothing here passes or fails.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { basicAuthHeader } from './auth.ts';
import { type ScrollRun, type StartupTimes, scrollPass, startupWatcher } from './inpage.ts';
import { type PlainPage, servePlainPage } from './plainPage.ts';
import { storePictures } from './pictures.ts';
import { BENCH_USER, seedStream } from './seed.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { type Figures, formatTable, medianStartup, tableRows } from './stats.ts';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { apiBaseUrl, webBuildDir, webUrl } from '../support/env.ts';

const CARDS = 500;
const POSTERS = 50;
const PICTURES = 20;
const PX_PER_SECOND = Number(process.env.BENCH_SCROLL_PX_PER_S ?? 6000);
// Phones are several times slower than this machine; 4 comes near a mid-range one.
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
const PASS_MAX_MS = 75_000;
// Set to a file name to keep a CPU profile of the stream's scroll (open it in DevTools).
const PROFILE_FILE = process.env.BENCH_PROFILE;
// Set to a file name to keep a Chrome trace of the scroll's first seconds (open it in DevTools).
const TRACE_FILE = process.env.BENCH_TRACE;
const TRACE_MS = Number(process.env.BENCH_TRACE_MS ?? 8000);
// Cold starts measured for the start-up times (their median is shown); the same for the last one.
const STARTS = Number(process.env.BENCH_STREAM_STARTS ?? 5);
const STARTUP_PROFILE_FILE = process.env.BENCH_STARTUP_PROFILE;
// Everything, build excluded, must end well within this; then the run is cut short.
const RUN_LIMIT_MS = 240_000;
const CARD_SELECTOR = '[data-testid^="card-"]';

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Sets the stored sign-in as the app's user storage keeps it on the web, before the app runs. */
function signInScript(values: Record<string, string>, origin: string): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    const values = ${JSON.stringify(values)};
    for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
  })()`;
}

/** A phone page, on a CPU slowed down by CPU_THROTTLE when that is above 1. */
async function benchPage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const opened = await newPhonePage(browser);
  if (CPU_THROTTLE > 1) {
    const cdp = await opened.page.context().newCDPSession(opened.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  return opened;
}

/** Starts the page's JavaScript profiler; the returned call stops it and gives the profile. */
async function startProfile(page: Page): Promise<() => Promise<string>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return async () => JSON.stringify((await cdp.send('Profiler.stop')).profile);
}

/**
 * Traces the page for TRACE_MS from now (a whole pass would make too large a file); the returned
 * call waits until the trace is written to `file`.
 */
async function startTrace(page: Page, file: string): Promise<() => Promise<void>> {
  const browser = page.context().browser();
  if (browser === null) throw new Error('tracing needs a launched browser');
  await browser.startTracing(page, {
    path: file,
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8'],
  });
  const stopped = new Promise<void>((resolve, reject) => {
    setTimeout(() => browser.stopTracing().then(() => resolve(), reject), TRACE_MS);
  });
  return () => stopped;
}

async function readStartup(page: Page): Promise<StartupTimes> {
  await page
    .waitForFunction(
      'window.__benchStartup && window.__benchStartup.picturesAt !== null && ' +
        'window.__benchStartup.listAt !== null',
      undefined,
      { timeout: 30_000, polling: 100 },
    )
    // A screen whose pictures never all load still has its other figures.
    .catch(() => undefined);
  return page.evaluate('window.__benchStartup') as Promise<StartupTimes>;
}

/** When the requests the stream's first card waits for were sent and answered, from navigation. */
async function readStartupSteps(page: Page): Promise<string> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd])`,
  )) as [string, number, number][];
  const step = (label: string, test: RegExp) => {
    const entry = entries.find(([name]) => test.test(name));
    return entry === undefined
      ? `${label} –`
      : `${label} ${entry[1].toFixed(0)}→${entry[2].toFixed(0)}`;
  };
  return [
    step('first bundle', /\/index-[0-9a-f]+\.js/),
    step('page code', /\/streampages-[0-9a-f]+\.js/),
    step('stream read', /friendstream/),
  ].join(', ');
}

/** Opens the stream as the bench user and waits for its first card (and, briefly, its pictures). */
async function openStream(
  browser: Browser,
  signIn: string,
  profileFile: string | undefined,
): Promise<{
  page: Page;
  errors: string[];
  entries: number;
  startup: StartupTimes;
  steps: string;
}> {
  const { page, errors } = await benchPage(browser);
  await page.addInitScript(signIn);
  await page.addInitScript(startupWatcher('[data-testid="stream-list"]', CARD_SELECTOR));
  const streamAnswer = page.waitForResponse((answer) => answer.url().includes('friendstream'), {
    timeout: 60_000,
  });
  const stopProfile = profileFile === undefined ? undefined : await startProfile(page);
  await page.goto(webUrl);
  const entries = ((await (await streamAnswer).json()) as unknown[]).length;
  await page.locator(CARD_SELECTOR).first().waitFor({ timeout: 30_000 });
  if (stopProfile && profileFile) await writeFile(profileFile, await stopProfile());
  const startup = await readStartup(page);
  const steps = await readStartupSteps(page);
  return { page, errors, entries, startup, steps };
}

async function benchStream(
  browser: Browser,
  password: string,
  lastMood: string,
): Promise<{
  figures: Figures;
  firstCards: number[];
  entries: number;
  errors: string[];
  steps: string;
}> {
  const auth = basicAuthHeader(BENCH_USER, password);
  const response = await fetch(`${apiBaseUrl}users/${BENCH_USER}`, {
    headers: { authorization: auth, accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`reading the bench user: ${response.status}`);
  const userdata = await response.text();
  const signIn = signInScript({ username: BENCH_USER, auth, userdata }, new URL(webUrl).origin);

  // Several cold starts for the start-up times; the last one's page is then scrolled.
  const starts: StartupTimes[] = [];
  let opened: Awaited<ReturnType<typeof openStream>> | undefined;
  for (let start = 1; start <= STARTS; start++) {
    await opened?.page.context().close();
    opened = await openStream(browser, signIn, start === STARTS ? STARTUP_PROFILE_FILE : undefined);
    starts.push(opened.startup);
  }
  if (opened === undefined) throw new Error('BENCH_STREAM_STARTS must be at least 1');
  const { page, errors, entries, steps } = opened;
  // Let the first screen settle (fonts, picture fade-in) before scrolling.
  await page.waitForTimeout(1000);
  const stopProfile = PROFILE_FILE === undefined ? undefined : await startProfile(page);
  const traced = TRACE_FILE === undefined ? undefined : await startTrace(page, TRACE_FILE);
  const run = (await page.evaluate(
    scrollPass({
      itemSelector: CARD_SELECTOR,
      lastSelector: `[data-testid="card-${lastMood}"]`,
      pxPerSecond: PX_PER_SECOND,
      maxMs: PASS_MAX_MS,
    }),
  )) as ScrollRun;
  if (stopProfile && PROFILE_FILE) await writeFile(PROFILE_FILE, await stopProfile());
  await traced?.();
  await page.screenshot({
    path: path.join(import.meta.dirname, '..', 'artifacts', 'bench-stream-end.png'),
  });
  await page.context().close();
  return {
    figures: { label: `stream: ${CARDS} cards`, startup: medianStartup(starts), run },
    firstCards: starts.map((start) => start.firstItemAt ?? Number.NaN),
    entries,
    errors,
    steps,
  };
}

async function benchPlain(browser: Browser, plain: PlainPage): Promise<Figures> {
  const { page } = await benchPage(browser);
  await page.addInitScript(startupWatcher('#list', '[data-testid^="row-"]'));
  await page.goto(plain.url);
  await page.locator('[data-testid="row-1"]').waitFor({ timeout: 10_000 });
  const startup = (await page.evaluate('window.__benchStartup')) as StartupTimes;
  await page.waitForTimeout(500);
  const run = (await page.evaluate(
    scrollPass({
      itemSelector: '[data-testid^="row-"]',
      lastSelector: `[data-testid="row-${CARDS}"]`,
      pxPerSecond: PX_PER_SECOND,
      maxMs: PASS_MAX_MS,
    }),
  )) as ScrollRun;
  await page.context().close();
  return { label: `plain: ${CARDS} text rows`, startup, run };
}

async function main() {
  if (!existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error('no web build: run `npm run bench -w e2e`, which builds it first');
  }
  const started = Date.now();
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let plain: PlainPage | undefined;
  let stopping = false;
  const cleanUp = async () => {
    if (stopping) return;
    stopping = true;
    await browser?.close().catch(() => undefined);
    await plain?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  };
  const guard = setTimeout(() => {
    console.error(`stream bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  guard.unref();

  try {
    // The stream cap is raised so that one stream can hold every card.
    server = await startServer({ STREAM_MAX_ENTRIES: String(CARDS) });
    const stored = await storePictures(
      server.config.storageDir,
      server.config.storagePublicUrl,
      PICTURES,
    );
    const seed = await seedStream(server.velora.db, stored.addresses, POSTERS, CARDS);
    console.log(
      `seeded in ${seconds(started)}: ${BENCH_USER} follows ${POSTERS} users, ${CARDS} moods with ` +
        `${seed.pictures} pictures (${PICTURES} distinct 1080×1080 JPEGs, ` +
        `${(stored.bytes / PICTURES / 1024).toFixed(0)} KiB each on average)`,
    );
    browser = await launchBrowser();
    const stream = await benchStream(browser, seed.password, seed.moodIds[seed.moodIds.length - 1]);
    console.log(`stream answered ${stream.entries} entries; page errors: ${stream.errors.length}`);
    console.log(
      `first card at each of ${STARTS} starts (ms from navigation): ` +
        stream.firstCards.map((at) => at.toFixed(0)).join(' '),
    );
    console.log(`start-up requests (ms from navigation, sent→answered): ${stream.steps}`);
    for (const error of stream.errors.slice(0, 5)) console.log(`  page error: ${error}`);

    // Rows as high as an average card, in a scroll container as high as the stream's.
    const { run } = stream.figures;
    const rowHeight = Math.round(run.scrollHeight / CARDS);
    plain = await servePlainPage(CARDS, rowHeight, run.viewportHeight);
    const plainFigures = await benchPlain(browser, plain);

    const all = [stream.figures, plainFigures];
    console.log(
      `\nscrolling at ${PX_PER_SECOND} px/s, CPU slowed ${CPU_THROTTLE}×, viewport 390×844, ` +
        `list ${run.viewportHeight} px high, rows of ${rowHeight} px\n`,
    );
    console.log(formatTable(['', ...all.map((figures) => figures.label)], tableRows(all)));
    console.log(`\nstream bench done in ${seconds(started)}`);
  } finally {
    clearTimeout(guard);
    await cleanUp();
  }
}

await main();
