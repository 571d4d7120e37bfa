// First-screen benchmark in headless Chromium, side by side with a blank Expo page of the same
// Expo version (one text, one button), at full speed, with the CPU slowed down and with a slow
// phone network too: when the page shows (the mood page's greeting), when the running app has
// replaced the page drawn at build time, and when it answers a person tapping its first button
// from the moment it shows (the header's sign-in button opening the login page, the blank page's
// button changing its text), with the taps it ignored and what it loaded by then.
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
import { apiBaseUrl, apiPort, repoRoot, webBuildDir, webPort, webUrl } from '../support/env.ts';
import { precompressWebBuild } from '../support/webBuild.ts';
import { formatTable, median } from './stats.ts';

const RUNS = Number(process.env.BENCH_FIRSTSCREEN_RUNS ?? 5);
// Cases as CPU slow-down factors, "+3g" adding the network of a slow phone: "1,4,4+3g".
const CASES: Case[] = (process.env.BENCH_FIRSTSCREEN_CASES ?? '1,4,4+3g').split(',').map((name) => {
  const cpu = Number(name.replace('+3g', ''));
  const fast3g = name.endsWith('+3g');
  return { label: `CPU ${cpu}×${fast3g ? ' + Fast 3G' : ''}`, cpu, fast3g };
});
const TAP_EVERY_MS = 40;
// The phone build takes a while; BENCH_ANDROID=0 leaves it out.
const ANDROID = process.env.BENCH_ANDROID !== '0';
const SHOWN_TIMEOUT_MS = 60_000;
// Another export of the app (built for the same API port) measured beside this one, e.g. the
// build before a change: BENCH_FIRSTSCREEN_COMPARE=<export dir>.
const COMPARE_DIR = process.env.BENCH_FIRSTSCREEN_COMPARE;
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

/** In-page expression: the element holds text on screen. */
const visible = (selector: string) =>
  `(document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect().height ?? 0) > 0`;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** The JavaScript files of a web export, the entry first, with their sizes. */
function webChunks(dir: string): { entry: number; all: number; count: number } {
  const js = filesUnder(path.join(dir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const entry = js.filter((f) => path.basename(f).startsWith('index-'));
  const size = (files: string[]) => files.reduce((sum, f) => sum + statSync(f).size, 0);
  return { entry: size(entry), all: size(js), count: js.length };
}

interface Page {
  label: string;
  url: string;
  /** The element whose text shows that the page is drawn. */
  shown: string;
  /** The button a person taps first. */
  button: string;
  /** In-page expression, true once the tap has done what it does. */
  done: string;
}

interface Load {
  /** Milliseconds from navigation to the watched element drawn. */
  shownMs: number;
  /**
   * Milliseconds from navigation to the watched element drawn by the running app: a page drawn
   * at build time shows first but takes no input (it is inert) until the app replaces it.
   */
  liveMs: number;
  /** Milliseconds from navigation to the first tap on the button that did what it does. */
  tapMs: number;
  /**
   * Milliseconds from navigation to that tap's result on screen (the login page, the new text):
   * when the person sees the page answer. A tap made while the page is busy is handled later,
   * so the tap's own time alone would flatter a page that is slow to answer.
   */
  interactiveMs: number;
  /** Taps on the shown button before that one, which did nothing. */
  ignored: number;
  /** What had been loaded when the page was shown, and when its first tap worked. */
  atShown: Loaded;
  atInteractive: Loaded;
}

interface Loaded {
  /** Decoded JavaScript bytes. */
  jsBytes: number;
  fontBytes: number;
  /** Bytes over the wire (headers included) of everything. */
  transferred: number;
  requests: number;
}

/**
 * Installed before the page's scripts: records, at the frame after the shown element first
 * holds text on screen, the time since navigation in \`__benchShown\`, in \`__benchLive\` the same
 * for the element drawn by the running app (outside any inert frame), each tap's time and
 * whether it reached the running app's button in \`__benchTaps\`, and in \`__benchDone\` the
 * frame at which the tap's result shows.
 */
function pageWatcher({ shown, button, done }: Page): string {
  return `(() => {
    window.__benchShown = null;
    window.__benchLive = null;
    window.__benchDone = null;
    window.__benchTaps = [];
    addEventListener('pointerdown', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const live = target !== null && target.closest(${JSON.stringify(button)}) !== null &&
        target.closest('[inert]') === null;
      window.__benchTaps.push({ at: event.timeStamp, live });
    }, { capture: true });
    const check = () => {
      const el = document.querySelector(${JSON.stringify(shown)});
      if (window.__benchLive === null && el && el.textContent && el.getBoundingClientRect().height > 0) {
        const live = el.closest('[inert]') === null;
        if (window.__benchShown === null) {
          requestAnimationFrame(() => { window.__benchShown ??= performance.now(); });
        }
        if (live) requestAnimationFrame(() => { window.__benchLive ??= performance.now(); });
      }
      if (window.__benchDone === null && window.__benchTaps.some((tap) => tap.live) && (${done})) {
        requestAnimationFrame(() => { window.__benchDone ??= performance.now(); });
      }
      if (window.__benchDone === null) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`;
}

/** Counts what the page loads until asked, by resource type, from the network events. */
function networkCounter(cdp: CDPSession): () => Loaded {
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

interface Case {
  label: string;
  cpu: number;
  /** Network emulation: none, or DevTools' "Fast 3G" (1.6 Mbps down, 150 ms round trip). */
  fast3g: boolean;
}

const FAST_3G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface PageState {
  shownMs: number | null;
  liveMs: number | null;
  doneMs: number | null;
  taps: { at: number; live: boolean }[];
  rect: { x: number; y: number } | null;
}

const stateOf = (button: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(button)});
  const box = el && el.getBoundingClientRect();
  return {
    shownMs: window.__benchShown,
    liveMs: window.__benchLive,
    doneMs: window.__benchDone,
    taps: window.__benchTaps,
    rect: box && box.height > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null,
  };
})()`;

/**
 * One cold load: waits for the page to show, then taps its button every TAP_EVERY_MS, as an
 * impatient person does, until a tap reaches the running app; then waits for its result.
 */
async function loadOnce(browser: Browser, target: Page, { cpu, fast3g }: Case): Promise<Load> {
  const { page } = await newPhonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (fast3g) await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const counts = networkCounter(cdp);
    await page.addInitScript(pageWatcher(target));
    await page.goto(target.url, { waitUntil: 'commit' });
    // Polled from here: the page's security policy refuses the evaluated predicates of
    // waitForFunction.
    const deadline = Date.now() + SHOWN_TIMEOUT_MS;
    const poll = async () => {
      if (Date.now() > deadline) throw new Error(`${target.label}: no working tap in time`);
      return (await page.evaluate(stateOf(target.button))) as PageState;
    };
    let state = await poll();
    // What it took to show the page, not what loads while the app starts behind it.
    while (state.shownMs === null || state.rect === null) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      state = await poll();
    }
    const atShown = counts();
    const shownMs = state.shownMs;
    let tapped = false;
    while (state.doneMs === null) {
      // Once a tap has reached the running app, its result is awaited.
      tapped ||= state.taps.some((tap) => tap.live);
      if (!tapped && state.rect !== null) await page.touchscreen.tap(state.rect.x, state.rect.y);
      await new Promise((resolve) => setTimeout(resolve, TAP_EVERY_MS));
      state = await poll();
    }
    const atInteractive = counts();
    const first = state.taps.findIndex((tap) => tap.live);
    return {
      shownMs,
      liveMs: state.liveMs ?? shownMs,
      tapMs: state.taps[first].at,
      interactiveMs: state.doneMs,
      ignored: first,
      atShown,
      atInteractive,
    };
  } finally {
    await page.context().close();
  }
}

async function serveDir(
  dir: string,
  listenOn = 0,
  origins?: Parameters<typeof createWebServer>[2],
): Promise<{ url: string; web: FastifyInstance }> {
  const web = await createWebServer(dir, 'warn', origins);
  await web.listen({ host: '127.0.0.1', port: listenOn });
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
  let compared: { url: string; web: FastifyInstance } | undefined;
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await blank?.web.close().catch(() => undefined);
    await compared?.web.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  };
  const guard = setTimeout(() => {
    console.error(`first-screen bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
    void cleanUp().finally(() => process.exit(1));
  }, RUN_LIMIT_MS);
  guard.unref();

  try {
    const comparePort = webPort + 1000;
    server = await startServer(
      COMPARE_DIR === undefined
        ? {}
        : { CORS_ORIGINS: `${webUrl.replace(/\/$/, '')},http://127.0.0.1:${comparePort}` },
    );
    blank = await serveDir(blankBuildDir);
    if (COMPARE_DIR !== undefined) {
      compared = await serveDir(COMPARE_DIR, comparePort, {
        apiUrl: apiBaseUrl,
        storageUrl: server.config.storagePublicUrl,
      });
    }
    browser = await launchBrowser();
    const velora = (label: string, url: string): Page => ({
      label,
      url,
      shown: '[data-testid="mood-greeting"]',
      button: '[data-testid="header-photo"]',
      done: visible('[data-testid="login-username"]'),
    });
    const pages: Page[] = [
      velora('Velora', webUrl),
      ...(compared === undefined ? [] : [velora('compared', compared.url)]),
      {
        label: 'blank Expo',
        url: blank.url,
        shown: '[data-testid="blank-text"]',
        button: '[data-testid="blank-button"]',
        done: `document.querySelector('[data-testid="blank-button"]')?.textContent === 'Tapped'`,
      },
    ];
    // One load of each first, so the server and the browser are warm for the measured ones.
    for (const page of pages) await loadOnce(browser, page, CASES[0]);

    const rows: [string, ...string[]][] = [];
    // Against the blank page, the last column.
    const ratio = (values: number[]) => `${(values[0] / values[values.length - 1]).toFixed(2)}×`;
    for (const benchCase of CASES) {
      const loads: Load[][] = pages.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        // Alternating, so that any drift of the machine hits both alike.
        for (const [index, page] of pages.entries()) {
          loads[index].push(await loadOnce(browser, page, benchCase));
        }
      }
      const of = (figure: (load: Load) => number) => loads.map((runs) => median(runs.map(figure)));
      const timeRow = (label: string, figure: (load: Load) => number) => {
        const medians = of(figure);
        rows.push(
          [
            `${label}, ${benchCase.label} (ms)`,
            ...medians.map((v) => v.toFixed(0)),
            ratio(medians),
          ],
          [
            '  all runs (ms)',
            ...loads.map((runs) => runs.map((load) => figure(load).toFixed(0)).join(' ')),
            '',
          ],
        );
      };
      timeRow('shown', (load) => load.shownMs);
      timeRow('app running', (load) => load.liveMs);
      timeRow('first working tap', (load) => load.tapMs);
      timeRow('interactive (its result shown)', (load) => load.interactiveMs);
      rows.push(
        [`  taps ignored before`, ...of((load) => load.ignored).map((v) => v.toFixed(0)), ''],
        [
          `  transferred before interactive`,
          ...of((load) => load.atInteractive.transferred).map(kib),
          ratio(of((load) => load.atInteractive.transferred)),
        ],
        [
          `  JavaScript / fonts before interactive`,
          ...loads.map(
            (runs) =>
              `${kib(median(runs.map((l) => l.atInteractive.jsBytes)))} / ` +
              kib(median(runs.map((l) => l.atInteractive.fontBytes))),
          ),
          '',
        ],
      );
      if (benchCase === CASES[0]) {
        rows.push(
          [
            `  JavaScript / fonts when shown`,
            ...loads.map(
              (runs) =>
                `${kib(median(runs.map((l) => l.atShown.jsBytes)))} / ` +
                kib(median(runs.map((l) => l.atShown.fontBytes))),
            ),
            '',
          ],
          [
            `  requests when shown / interactive`,
            ...loads.map(
              (runs) =>
                `${median(runs.map((l) => l.atShown.requests))} / ` +
                median(runs.map((l) => l.atInteractive.requests)),
            ),
            '',
          ],
        );
      }
    }
    const chunks = [
      webBuildDir,
      ...(COMPARE_DIR === undefined ? [] : [COMPARE_DIR]),
      blankBuildDir,
    ].map(webChunks);
    rows.push(
      ['entry bundle on disk', ...chunks.map((c) => kib(c.entry)), ''],
      ['all JavaScript on disk (files)', ...chunks.map((c) => `${kib(c.all)} (${c.count})`), ''],
    );
    console.log(
      `\nfirst screen, 390×844, cache disabled, median of ${RUNS}; tapped every ${TAP_EVERY_MS} ms ` +
        `from when shown; interactive: the result on screen of the first tap that works, the ` +
        `login page opened from the header's sign-in button, against the blank page's button ` +
        `changing its text\n`,
    );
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
