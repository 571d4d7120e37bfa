// Draws the app's first page for a signed-out visitor into a web export, once per language, so
// the browser shows it as soon as the index page arrives instead of once the app's code has run.
// The page is drawn in headless Chromium from the export itself, with every request to the
// server left unanswered, so it shows what the app shows before its data arrives.
//
//   node app/scripts/firstframe.mjs <export dir>
//
// Without Chromium (CHROMIUM_PATH, or chromium on the PATH), or when it does not start, the export
// is left as it is: the app then draws its first page itself, a little later. A page that fails
// or does not settle while drawn fails the build.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import drawnStyles from './drawnstyles.cjs';
import { entryScripts, withFirstFrames } from './firstframehtml.mjs';

const TRANSLATIONS = new URL('../assets/translations/', import.meta.url);
// The app's language where the browser's has no translation.
const FALLBACK = 'en';
// Stored by the app once someone has signed in: they start on the stream instead.
const SIGNED_IN_KEY = 'userdata';
const PATH = '/';
// A phone's window; the frame is laid out by the page's own rules, so it fits other sizes too.
const VIEWPORT = { width: 390, height: 844 };
// The page counts as drawn once its markup has not changed for this long.
const SETTLED_MS = 400;
const DRAW_TIMEOUT_MS = 30_000;

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

/** Serves the export on a free local port, unknown paths answered with its own index page. */
async function serveExport(dir, indexHtml) {
  const root = path.resolve(dir);
  const server = http.createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    const file = path.resolve(root, `.${pathname}`);
    let body = indexHtml;
    let type = TYPES['.html'];
    if (file.startsWith(`${root}${path.sep}`) && pathname !== '/') {
      try {
        body = await readFile(file);
        type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      } catch {
        // not a file of the export: the index page, as the web server answers
      }
    }
    response.writeHead(200, { 'content-type': type });
    response.end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

// Run in the page before its scripts: nothing is measured, so the frame holds only what the
// layout rules draw, at any window size, never sizes measured in this one.
const UNMEASURED = `window.ResizeObserver = class {
  observe() {}
  unobserve() {}
  disconnect() {}
};`;

/**
 * The page as drawn in `locale`: the root's markup, the app's style rules and icon font faces,
 * and the style entries compiled for it whose rules are all in those (`styles`).
 */
async function draw(browser, origin, locale) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(UNMEASURED);
    await page.addInitScript(drawnStyles.recorderScript());
    // The server's answers would be stale in the frame: the page shows that it is waiting.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(`${origin}/`) ? route.continue() : undefined,
    );
    await page.goto(`${origin}${PATH}`);
    const deadline = Date.now() + DRAW_TIMEOUT_MS;
    let last = '';
    let since = Date.now();
    for (;;) {
      if (errors.length > 0) throw new Error(`the page failed while drawn: ${errors.join('; ')}`);
      if (Date.now() > deadline) throw new Error(`the page was not drawn in ${DRAW_TIMEOUT_MS} ms`);
      await page.waitForTimeout(50);
      // The icon faces come from a bundle of their own when the page lacks them, as here.
      const markup = await page.evaluate(
        `document.fonts.status === 'loaded' && document.getElementById('velora-icon-fonts') ` +
          `? document.getElementById('root').innerHTML : ''`,
      );
      if (markup !== last) {
        last = markup;
        since = Date.now();
      } else if (markup !== '' && Date.now() - since >= SETTLED_MS) {
        break;
      }
    }
    const drawn = await page.evaluate(`(() => {
      const rules = (id) => {
        const element = document.getElementById(id);
        return element ? Array.from(element.sheet.cssRules, (rule) => rule.cssText) : [];
      };
      return {
        html: document.getElementById('root').innerHTML,
        rules: rules('react-native-stylesheet'),
        made: window.__drawnStylesMade,
        fontFaces: document.getElementById('velora-icon-fonts')?.textContent ?? '',
      };
    })()`);
    return {
      html: drawn.html,
      css: drawn.rules.join(''),
      styles: drawnStyles.drawnStyleTable(drawn.made, drawn.rules),
      fontFaces: drawn.fontFaces,
    };
  } finally {
    await context.close();
  }
}

/**
 * The address of each language's texts that the export has as a bundle of their own
 * (`<language>-<hash>.js` beside the entry), which the index page then runs before the entry.
 */
async function textBundlesOf(dir, indexHtml, languages) {
  const entry = entryScripts(indexHtml).at(-1);
  if (entry === undefined) return {};
  const folder = path.posix.dirname(entry);
  const names = await readdir(path.join(dir, ...folder.split('/').filter(Boolean)));
  const bundles = {};
  for (const language of languages) {
    const name = names.find((file) => new RegExp(`^${language}-[0-9a-f]+\\.js$`).test(file));
    if (name !== undefined) bundles[language] = `${folder}/${name}`;
  }
  return bundles;
}

async function main() {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node app/scripts/firstframe.mjs <export dir>');
  const chromiumPath = findChromium();
  if (chromiumPath === null) {
    console.warn('first frame: no Chromium found (set CHROMIUM_PATH): the export is left as it is');
    return;
  }
  const started = Date.now();
  const indexFile = path.join(dir, 'index.html');
  const indexHtml = await readFile(indexFile, 'utf8');
  const languages = (await readdir(TRANSLATIONS))
    .filter((name) => name.endsWith('.json'))
    .map((name) => name.slice(0, -'.json'.length));
  let browser;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
  } catch (error) {
    console.warn(
      `first frame: Chromium (${chromiumPath}) did not start, the export is left as it is: ` +
        error.message.split('\n')[0],
    );
    return;
  }
  const server = await serveExport(dir, indexHtml);
  try {
    const frames = [];
    const styleTables = [];
    let fontFaces = '';
    for (const language of languages) {
      const drawn = await draw(browser, server.origin, language);
      frames.push({ language, html: drawn.html, css: drawn.css });
      styleTables.push(drawn.styles);
      fontFaces = drawn.fontFaces;
    }
    const styles = drawnStyles.commonStyleTable(styleTables);
    const drawnHtml = withFirstFrames(indexHtml, {
      frames,
      fontFaces,
      styles,
      path: PATH,
      fallback: FALLBACK,
      signedInKey: SIGNED_IN_KEY,
      textBundles: await textBundlesOf(dir, indexHtml, languages),
    });
    await writeFile(indexFile, drawnHtml);
    console.log(
      `first frame: drawn in ${languages.join(', ')} in ${Date.now() - started} ms ` +
        `(index page ${(drawnHtml.length / 1024).toFixed(0)} KiB, ` +
        `${Object.keys(styles).length} style entries compiled ahead)`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.error(`first frame: ${error.message}`);
  process.exit(1);
});
