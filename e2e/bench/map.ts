// Map benchmark in headless Chromium: the map page with the shapes the server sends (the web map
// reads their compact form, `mapShapes`), with the shapes as they were before thinning (every
// point of the data, three decimals), and with no shapes at all as the limit. Prints figures
// only; nothing here passes or fails.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { shapesAt } from '../../server/src/geo/countries.ts';
import { encodeMapShapes } from '../../server/src/geo/mapShapes.ts';
import { featuresWithAveragesJson } from '../../server/src/geo/shapesResponse.ts';
import { launchBrowser, newPhonePage } from '../support/browser.ts';
import { webBuildDir, webUrl } from '../support/env.ts';
import { DRAWN } from '../support/moodmap.ts';
import { type RunningServer, startServer } from '../support/server.ts';
import { formatTable } from './stats.ts';

/**
 * Only for the sizes printed before the table; the bodies of the replaced cases reach the page
 * uncompressed.
 */
const gzip = promisify(zlib.gzip);

// Phones are several times slower than this machine; 4 comes near a mid-range one.
const CPU_THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 1);
const ROUNDS = Number(process.env.BENCH_MAP_ROUNDS ?? 3);
/**
 * Covers the whole run, all cases and rounds together, so more rounds or a stronger throttle use
 * up the same allowance.
 */
const RUN_LIMIT_MS = 240_000;
/**
 * About 17.7 ms: a frame of 17.2 ms still counts as on time, one of 18 ms as late.
 */
const FRAME_BUDGET_MS = 1000 / 60 + 1;

/** What the page's map asks the server for, and how a case answers it. */
type Shapes = { kind: 'served' } | { kind: 'replaced'; body: Buffer; empty: boolean };

/**
 * Used both to replace the answer and to wait for it. `watchWire` tests the same ending by itself,
 * so the two must change together.
 */
const SHAPES_ROUTE = '**/mapShapes';

interface MapCase {
  label: string;
  shapes: Shapes;
}

/**
 * What one freshly opened page gave. `rows` takes medians of the two times over the rounds but
 * pools the frames.
 */
interface Round {
  /** From the tap on the map destination: the map view there, every shape on its canvas. */
  mountedMs: number;
  /**
   * Null when the case has no shapes to draw; such rounds are left out of the median and the worst
   * round.
   */
  drawnMs: number | null;
  frames: number[];
  longTasks: number[];
  /** The map answer's bytes on the wire. */
  wireBytes: number | null;
}

/** Installed before the app: frame times and long tasks, collected while `__mapBench.on`. */
const RECORDER = `(() => {
  const bench = { on: false, frames: [], longTasks: [], mountedAt: null, drawnAt: null };
  window.__mapBench = bench;
  let previous = null;
  const tick = (now) => {
    if (bench.on) {
      if (previous !== null) bench.frames.push(now - previous);
      previous = now;
    } else previous = null;
    if (bench.mountedAt === null && document.querySelector('.leaflet-container')) {
      bench.mountedAt = now;
    }
    if (bench.drawnAt === null && document.querySelector(${JSON.stringify(DRAWN)})) {
      bench.drawnAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver((list) => {
      if (bench.on) for (const entry of list.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  } catch {}
})()`;

/**
 * Must run before the page navigates: the init script only takes effect on later loads, and the
 * throttle then slows the app's start as well as the map.
 */
async function benchPage(browser: Browser): Promise<Page> {
  const { page } = await newPhonePage(browser);
  if (CPU_THROTTLE > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  }
  await page.addInitScript(RECORDER);
  return page;
}

/** Answers the map request with the case's shapes (keeping the server's other headers). */
async function routeShapes(page: Page, shapes: Shapes): Promise<void> {
  // With no route in place, the answer goes to the page exactly as the server compressed it.
  if (shapes.kind === 'served') return;
  await page.route(SHAPES_ROUTE, async (route) => {
    // The real request is still made, so the server's own time stays part of the replaced cases
    // too.
    const response = await route.fetch();
    const headers = { ...response.headers() };
    // These three describe the body the server sent. Left in, the encoding would make the browser
    // try to unpack plain bytes, and the length and tag would belong to other content.
    delete headers['content-encoding'];
    delete headers['content-length'];
    delete headers.etag;
    await route.fulfill({ status: 200, headers, body: shapes.body });
  });
}

/** The compressed size of the map answer as it crossed the network. */
async function watchWire(page: Page): Promise<() => number | null> {
  // Call it before navigation so that no request is missed. It returns a getter because the size
  // is known only once the answer has finished loading: null until then, and the latest one if
  // there are several.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The finished event carries a request id but no address, so the ids are noted when the requests
  // are sent.
  const ids = new Set<string>();
  let bytes: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.endsWith('/mapShapes') && event.request.method === 'GET') {
      ids.add(event.requestId);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    if (ids.has(event.requestId)) bytes = event.encodedDataLength;
  });
  return () => bytes;
}

/** Pans about the map and zooms between its limits (4 and 6), as a user's fingers would. */
async function panAndZoom(page: Page): Promise<void> {
  const box = await page.locator('.leaflet-container').boundingBox();
  if (box === null) throw new Error('no map on the page');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Each drag starts at the map's centre and moves in 30 equal steps, so -150 px becomes 5 px per
  // move and the map gets a stream of events rather than one jump. The pause keeps what follows
  // the release inside the recording.
  const drag = async (dx: number, dy: number) => {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    const steps = 30;
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(cx + (dx * i) / steps, cy + (dy * i) / steps);
    }
    await page.mouse.up();
    await page.waitForTimeout(300);
  };
  // Positive levels zoom in, negative ones out, with one wheel turn per level.
  const zoom = async (levels: number) => {
    await page.mouse.move(cx, cy);
    for (let i = 0; i < Math.abs(levels); i++) {
      await page.mouse.wheel(0, levels > 0 ? -120 : 120);
      // Leaflet's zoom animation takes a quarter of a second.
      await page.waitForTimeout(400);
    }
  };
  // The zooms add up to zero and stay within one level of the start: from 5 they would go to 6, 4,
  // 6 and back to 5.
  await drag(-150, 0);
  await drag(150, 120);
  await zoom(1);
  await drag(120, -120);
  await drag(-120, 0);
  await zoom(-2);
  await drag(200, 80);
  await drag(-200, -80);
  await zoom(2);
  await drag(0, 150);
  await zoom(-1);
}

/**
 * Measures one case once. The route and the network watcher have to be in place before the page
 * loads, and recording starts only after the map has its shapes, so loading does not count among
 * the panning frames.
 */
async function runRound(browser: Browser, mapCase: MapCase): Promise<Round> {
  const page = await benchPage(browser);
  try {
    await routeShapes(page, mapCase.shapes);
    const wire = await watchWire(page);
    await page.goto(webUrl);
    await page.getByTestId('destination-4').waitFor({ timeout: 30_000 });
    const empty = mapCase.shapes.kind === 'replaced' && mapCase.shapes.empty;
    // Starts waiting before the tap, since an answer that came before the wait began would be
    // missed.
    const answered = page.waitForResponse(SHAPES_ROUTE, { timeout: 30_000 });
    // Read from the page's clock, the one its animation frames use, so the recorder's times can be
    // subtracted directly: a tap at 2100 and a map at 2450 give 350 ms.
    const tapped = (await page.evaluate('performance.now()')) as number;
    await page.getByTestId('destination-4').click();
    await answered;
    // With nothing to draw, the map with the answer in is as far as that case goes.
    if (!empty) await page.locator(DRAWN).waitFor({ timeout: 60_000 });
    // Lets the work of the first drawing die down before frames are recorded.
    await page.waitForTimeout(500);
    await page.evaluate('window.__mapBench.on = true');
    await panAndZoom(page);
    await page.evaluate('window.__mapBench.on = false');
    const bench = (await page.evaluate('window.__mapBench')) as {
      frames: number[];
      longTasks: number[];
      mountedAt: number | null;
      drawnAt: number | null;
    };
    return {
      mountedMs: (bench.mountedAt ?? Number.NaN) - tapped,
      drawnMs: empty || bench.drawnAt === null ? null : bench.drawnAt - tapped,
      frames: bench.frames,
      longTasks: bench.longTasks,
      wireBytes: wire(),
    };
  } finally {
    // Closing the whole context, even after a failure, drops the page's cache and storage with it.
    await page.context().close();
  }
}

/**
 * Nearest rank, for values already in ascending order: p95 of 200 frames is index 189, the 190th
 * value. The index is kept within the array, and an empty list gives NaN, which `ms` prints as a
 * dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the lower middle
 * value, so 1, 2, 3, 4 gives 2.
 */
const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const ms = (value: number | null) =>
  value === null || Number.isNaN(value) ? '–' : value.toFixed(1);
const kb = (bytes: number | null) => (bytes === null ? '–' : `${(bytes / 1024).toFixed(1)} KB`);

/**
 * Takes one list of rounds per case and makes one column of each, in the same order as the labels
 * `main` puts in the header.
 */
function rows(results: Round[][]): [string, ...string[]][] {
  const per = results.map((rounds) => {
    // Sorted as numbers because `percentile` and the maximum, read from the last element, depend
    // on it.
    const frames = rounds.flatMap((r) => r.frames).sort((a, b) => a - b);
    const longTasks = rounds.flatMap((r) => r.longTasks);
    const drawn = rounds.map((r) => r.drawnMs).filter((v): v is number => v !== null);
    return { rounds, frames, longTasks, drawn };
  });
  const row = (name: string, cell: (f: (typeof per)[number]) => string) =>
    [name, ...per.map(cell)] as [string, ...string[]];
  // The wire size comes from the first round alone. The late and dropped counts overlap: a 60 ms
  // frame is in both.
  return [
    row('mapShapes on the wire (replaced ones unpacked)', (f) =>
      kb(f.rounds[0]?.wireBytes ?? null),
    ),
    row('map view mounted (ms from tap, median)', (f) =>
      ms(median(f.rounds.map((r) => r.mountedMs))),
    ),
    row('all shapes drawn (ms from tap, median)', (f) =>
      f.drawn.length ? ms(median(f.drawn)) : '–',
    ),
    row('all shapes drawn (ms, worst round)', (f) =>
      f.drawn.length ? ms(Math.max(...f.drawn)) : '–',
    ),
    row('frames while panning and zooming', (f) => String(f.frames.length)),
    row('median frame (ms)', (f) => ms(percentile(f.frames, 50))),
    row('p95 frame (ms)', (f) => ms(percentile(f.frames, 95))),
    row('p99 frame (ms)', (f) => ms(percentile(f.frames, 99))),
    row('max frame (ms)', (f) => ms(f.frames.at(-1) ?? Number.NaN)),
    row('frames > 16.7 ms (late)', (f) =>
      String(f.frames.filter((v) => v > FRAME_BUDGET_MS).length),
    ),
    row('frames > 50 ms (dropped)', (f) => String(f.frames.filter((v) => v > 50).length)),
    row(
      'long tasks (total ms)',
      (f) => `${f.longTasks.length} (${f.longTasks.reduce((a, b) => a + b, 0).toFixed(0)})`,
    ),
  ];
}

/** The map's shapes before thinning, in the compact form, and their JSON's gzip size. */
async function unthinnedShapes(): Promise<{ body: Buffer; jsonBytes: number; gzipBytes: number }> {
  const shapes = shapesAt({ tolerance: undefined, decimals: 3 });
  const json = JSON.stringify(
    shapes.map(({ properties, geometry }) => ({ type: 'Feature', properties, geometry })),
  );
  // Only `body` is sent to the page; the two sizes are for the printed summary.
  return {
    body: encodeMapShapes(shapes),
    jsonBytes: json.length,
    gzipBytes: (await gzip(json)).length,
  };
}

async function main(): Promise<void> {
  if (!existsSync(path.join(webBuildDir, 'index.html'))) {
    throw new Error('no web build: run `npm run bench -w e2e`, which builds it first');
  }
  const started = Date.now();
  // Both stay undefined until started, so the clean-up below can tell what there is to close if a
  // start fails.
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  // Ends the process even if an await never settles; exiting this way skips the `finally` block.
  const guard = setTimeout(() => {
    console.error(`map bench: still running after ${RUN_LIMIT_MS / 1000} s, stopping`);
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    server = await startServer();
    browser = await launchBrowser();
    const before = await unthinnedShapes();
    // Used only for the printed sizes; the served case gets its shapes from the running server.
    const after = featuresWithAveragesJson(new Map());
    // The order here is the order of the columns. `empty` tells `runRound` not to wait for drawn
    // shapes, which would otherwise time out after 60 s.
    const cases: MapCase[] = [
      {
        label: 'before thinning',
        shapes: { kind: 'replaced', body: before.body, empty: false },
      },
      { label: 'map as served', shapes: { kind: 'served' } },
      {
        label: 'no shapes (limit)',
        shapes: { kind: 'replaced', body: encodeMapShapes([]), empty: true },
      },
    ];
    console.log(
      `map bench: ${ROUNDS} rounds per case, CPU throttle ${CPU_THROTTLE}x; polyAllAvg gzip ` +
        `${kb(before.gzipBytes)} before thinning (${kb(before.jsonBytes)} JSON), ` +
        `${kb((await gzip(after)).length)} now (${kb(after.length)} JSON); the web map reads ` +
        `mapShapes, ${kb(before.body.length)} before thinning unpacked`,
    );
    const results: Round[][] = [];
    for (const mapCase of cases) {
      const rounds: Round[] = [];
      // Rounds run one after another, so that they do not compete for the processor and distort
      // each other's frames.
      for (let i = 0; i < ROUNDS; i++) rounds.push(await runRound(browser, mapCase));
      results.push(rounds);
      console.log(`  ${mapCase.label}: done`);
    }
    console.log(formatTable(['', ...cases.map((c) => c.label)], rows(results)));
    console.log(`\nmap bench done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    // Stopped first, so the limit cannot cut off the closing of the browser and server.
    clearTimeout(guard);
    await browser?.close();
    await server?.stop();
  }
}

// Exits explicitly so that no handle left open keeps the process alive; a failure arrives here
// after the clean-up and gives exit code 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
