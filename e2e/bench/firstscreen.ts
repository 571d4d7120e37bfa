// First-screen benchmark in headless Chromium: from navigation to the mood page's greeting on
// screen, side by side with a blank Expo page of the same Expo version (one text), at full speed
// and with the CPU slowed down, plus what the first screen loads. The greeting shows first in the
// page drawn at build time; "app running" is when the app has replaced it and takes input.
// Prints figures only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession } from 'playwright-core';
import { createWebServer } from '../../server/src/web.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { apiPort, repoRoot, webBuildDir, webUrl } from '../support/env.ts';
import { precompressWebBuild } from '../support/webBuild.ts';
import { formatTable, median } from './stats.ts';

const RUNS = Number(process.env.BENCH_FIRSTSCREEN_RUNS ?? 5);
const THROTTLES = (process.env.BENCH_FIRSTSCREEN_THROTTLES ?? '1,4').split(',').map(Number);
// The phone build takes a while; BENCH_ANDROID=0 leaves it out.
const ANDROID = process.env.BENCH_ANDROID !== '0';
const SHOWN_TIMEOUT_MS = 60_000;
const RUN_LIMIT_MS = 600_000;

const fixtureDir = path.join(import.meta.dirname, 'fixtures', 'blank');
const blankBuildDir = path.join(repoRoot, 'e2e', '.web-build', `blank-${apiPort}`);

/** Exports an Expo project with the app workspace's expo; the Metro cache stays per port. */
function expoExport(projectDir: string, platform: 'web' | 'android', outputDir: string): void {
  const tmp = path.join(os.tmpdir(), `velora-web-build-${apiPort}`);
  mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, CI: '1', TMPDIR: tmp },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (result.status !== 0) {
    throw new Error(`${platform} export failed:\n${result.stdout}\n${result.stderr}`);
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The JavaScript files of a web export, the entry first, with their sizes. */
function webChunks(dir: string): { entry: number; all: number; count: number } {
  const js = filesUnder(path.join(dir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const entry = js.filter((f) => path.basename(f).startsWith('index-'));
  const size = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);
  return { entry: size(entry), all: size(js), count: js.length };
}

interface Load {
  /** Milliseconds from navigation to the watched element drawn. */
  shownMs: number;
  /**
   * Milliseconds from navigation to the watched element drawn by the running app: a page drawn
   * at build time shows first but takes no input (it is inert) until the app replaces it.
   */
  liveMs: number;
  /** Decoded JavaScript bytes loaded by then. */
  jsBytes: number;
  fontBytes: number;
  /** Bytes over the wire (headers included) of everything loaded by then. */
  transferred: number;
  requests: number;
}

/**
 * Installed before the page's scripts: records, at the frame after `selector` first holds
 * text on screen, the time since navigation in `__benchShown`, and in `__benchLive` the same
 * for the element drawn by the running app (outside any inert frame).
 */
function shownWatcher(selector: string): string {
  return `(() => {
    window.__benchShown = null;
    window.__benchLive = null;
    const check = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && el.textContent && el.getBoundingClientRect().height > 0) {
        const live = el.closest('[inert]') === null;
        if (window.__benchShown === null) {
          requestAnimationFrame(() => { window.__benchShown ??= performance.now(); });
        }
        if (live) {
          requestAnimationFrame(() => { window.__benchLive = performance.now(); });
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/** Counts what the page loads until asked, by resource type, from the network events. */
function networkCounter(cdp: CDPSession) {
  const types = new Map<string, string>();
  const decoded = new Map<string, number>();
  const finished: { id: string; encoded: number }[] = [];
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.dataReceived', (event) =>
    decoded.set(event.requestId, (decoded.get(event.requestId) ?? 0) + event.dataLength),
  );
  cdp.on('Network.loadingFinished', (event) =>
    finished.push({ id: event.requestId, encoded: event.encodedDataLength }),
  );
  return () => {
    let jsBytes = 0;
    let fontBytes = 0;
    let transferred = 0;
    for (const { id, encoded } of finished) {
      transferred += encoded;
      if (types.get(id) === 'Script') jsBytes += decoded.get(id) ?? 0;
      if (types.get(id) === 'Font') fontBytes += decoded.get(id) ?? 0;
    }
    return { jsBytes, fontBytes, transferred, requests: finished.length };
  };
}

async function loadOnce(
  browser: Browser,
  url: string,
  selector: string,
  throttle: number,
): Promise<Load> {
  const { page } = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const counts = networkCounter(cdp);
    await page.addInitScript(shownWatcher(selector));
    await page.goto(url, { waitUntil: 'commit' });
    // Polled from here: the page's security policy refuses the evaluated predicates of
    // waitForFunction.
    const deadline = Date.now() + SHOWN_TIMEOUT_MS;
    let shown: { shownMs: number | null; liveMs: number | null } = { shownMs: null, liveMs: null };
    let bytes: ReturnType<typeof counts> | null = null;
    while (shown.liveMs === null || shown.shownMs === null) {
      if (Date.now() > deadline) throw new Error(`${selector} not shown at ${url}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      shown = (await page.evaluate(
        '({ shownMs: window.__benchShown, liveMs: window.__benchLive })',
      )) as typeof shown;
      // What it took to show the page, not what loads while the app starts behind it.
      if (shown.shownMs !== null && bytes === null) bytes = counts();
    }
    return { shownMs: shown.shownMs, liveMs: shown.liveMs, ...(bytes ?? counts()) };
  } finally {
    await page.context().close();
  }
}

async function serveDir(dir: string): Promise<{ url: string; web: FastifyInstance }> {
  const web = await createWebServer(dir, 'warn');
  await web.listen({ host: '127.0.0.1', port: 0 });
  const { port } = web.server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, web };
}

async function main() {
  if (!existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error('no web build: run `npm run bench -w e2e`, which builds it first');
  }
  const started = Date.now();
  expoExport(fixtureDir, 'web', blankBuildDir);
  // Served like the app's build: from its compressed copies.
  precompressWebBuild(blankBuildDir);
  console.log(`blank Expo page exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  let server: RunningServer | undefined;
  let blank: { url: string; web: FastifyInstance } | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await blank?.web.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  };
  const guard = setTimeout(() => {
    console.error(`first-screen bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  guard.unref();

  try {
    server = await startServer();
    blank = await serveDir(blankBuildDir);
    browser = await launchBrowser();
    const pages = [
      { label: 'Velora', url: webUrl, selector: '[data-testid="mood-greeting"]' },
      { label: 'blank Expo', url: blank.url, selector: '[data-testid="blank-text"]' },
    ];
    // One load of each first, so the server and the browser are warm for the measured ones.
    for (const { url, selector } of pages) await loadOnce(browser, url, selector, 1);

    const rows: [string, ...string[]][] = [];
    let bytes: Load[] = [];
    for (const throttle of THROTTLES) {
      const times: number[][] = pages.map(() => []);
      const live: number[][] = pages.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        // Alternating, so that any drift of the machine hits both alike.
        for (const [index, { url, selector }] of pages.entries()) {
          const load = await loadOnce(browser, url, selector, throttle);
          times[index].push(load.shownMs);
          live[index].push(load.liveMs);
          if (throttle === THROTTLES[0] && run === 0) bytes[index] = load;
        }
      }
      for (const [label, values] of [
        ['shown', times],
        ['app running', live],
      ] as const) {
        const medians = values.map(median);
        rows.push([
          `${label} at CPU ${throttle}× (median of ${RUNS}, ms)`,
          ...medians.map((value) => value.toFixed(0)),
          `${(medians[0] / medians[1]).toFixed(2)}×`,
        ]);
        rows.push([
          `  all runs at ${throttle}× (ms)`,
          ...values.map((runs) => runs.map((value) => value.toFixed(0)).join(' ')),
          '',
        ]);
      }
    }
    bytes = bytes.filter(Boolean);
    const velora = webChunks(webBuildDir);
    const blankChunks = webChunks(blankBuildDir);
    rows.push(
      ['JavaScript loaded by then', ...bytes.map((load) => kib(load.jsBytes)), ''],
      ['fonts loaded by then', ...bytes.map((load) => kib(load.fontBytes)), ''],
      ['transferred by then (all)', ...bytes.map((load) => kib(load.transferred)), ''],
      ['requests by then', ...bytes.map((load) => String(load.requests)), ''],
      ['entry bundle on disk', kib(velora.entry), kib(blankChunks.entry), ''],
      [
        'all JavaScript on disk (files)',
        `${kib(velora.all)} (${velora.count})`,
        `${kib(blankChunks.all)} (${blankChunks.count})`,
        '',
      ],
    );
    console.log('\nfirst screen, 390×844, cache disabled\n');
    console.log(formatTable(['', ...pages.map((p) => p.label), 'ratio'], rows));
  } finally {
    clearTimeout(guard);
    await cleanUp();
  }

  if (ANDROID) {
    const androidStarted = Date.now();
    const out = path.join(os.tmpdir(), `velora-android-export-${apiPort}`);
    expoExport(path.join(repoRoot, 'app'), 'android', out);
    const hbc = filesUnder(out).filter((f) => f.endsWith('.hbc'));
    const size = hbc.reduce((sum, f) => sum + statSync(f).size, 0);
    console.log(
      `\nandroid export (Hermes bundle): ${(size / 1024 / 1024).toFixed(2)} MiB in ` +
        `${hbc.length} file(s), exported in ${((Date.now() - androidStarted) / 1000).toFixed(0)} s`,
    );
  } else {
    console.log('\nandroid export skipped (BENCH_ANDROID=0)');
  }
  console.log(`\nfirst-screen bench done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
