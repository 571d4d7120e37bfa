// Makes a web export an installable web app that opens without the network:
//   - the web app manifest (name, theme colour, the app's icon) linked from the index page;
//   - a service worker built with Workbox that precaches the export under its hashed names
//     (bundles, fonts, icons, the index page), so that a visit opens from the cache and every
//     page's code loads when the server cannot be reached. Requests to the API are other
//     addresses and never pass through it.
// A new build's worker installs beside the old one and takes over only once no page of the old
// build is open (no skipWaiting, no clientsClaim): a page never gets bundles of two builds.
//
//   node app/scripts/webapp.mjs <export dir>
import { createHash } from 'node:crypto';
import { copyFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_NAME = 'manifest.webmanifest';
export const WORKER_NAME = 'sw.js';
// The theme of the system bars (green shade 700) and the pages' background.
const THEME_COLOUR = '#388E3C';
const BACKGROUND = '#FAFAFA';

/** Names carrying a content hash (`index-<hash>.js`, `Roboto.<hash>.ttf`) never change. */
export const HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** The manifest of the app, with its icon under the given address. */
export function manifest(iconUrl) {
  return {
    name: 'Velora',
    short_name: 'Velora',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND,
    icons: [{ src: iconUrl, sizes: '1024x1024', type: 'image/png', purpose: 'any' }],
  };
}

/** The index page with the manifest linked and the theme colour named, once. */
export function linkManifest(html) {
  let out = html;
  if (!out.includes(`rel="manifest"`)) {
    out = out.replace('</head>', `<link rel="manifest" href="/${MANIFEST_NAME}" /></head>`);
  }
  if (!/<meta name="theme-color"/.test(out)) {
    out = out.replace('</head>', `<meta name="theme-color" content="${THEME_COLOUR}" /></head>`);
  }
  return out;
}

async function writeManifest(dir) {
  const icon = await readFile(path.join(appDir, 'assets/images/icon.png'));
  const hash = createHash('md5').update(icon).digest('hex');
  const iconName = `icon-${hash}.png`;
  await copyFile(path.join(appDir, 'assets/images/icon.png'), path.join(dir, iconName));
  await writeFile(path.join(dir, MANIFEST_NAME), `${JSON.stringify(manifest(`/${iconName}`))}\n`);
  const index = path.join(dir, 'index.html');
  await writeFile(index, linkManifest(await readFile(index, 'utf8')));
}

async function writeWorker(dir) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{js,css,html,ttf,otf,woff,woff2,png,ico,webmanifest}'],
    // The full text faces come only for letters outside the cut ones: fetched when needed.
    globIgnores: ['**/*.br', '**/*.gz', WORKER_NAME, 'metadata.json', 'assets/_node_modules/**'],
    swDest: path.join(dir, WORKER_NAME),
    // A hashed name is its own revision.
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Client-side routes open the cached index page.
    navigateFallback: '/index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        // What is not precached but hashed (the full text faces) is kept once fetched.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'velora-hashed', expiration: { maxEntries: 40 } },
      },
    ],
  });
}

const dir = process.argv[2];
if (dir !== undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  await writeManifest(dir);
  const { count, size, warnings } = await writeWorker(dir);
  for (const warning of warnings) console.warn(warning);
  console.log(
    `web app: manifest and worker, ${count} files (${Math.round(size / 1024)} KiB) precached in ${Date.now() - started} ms`,
  );
} else if (dir === undefined && process.argv[1] === fileURLToPath(import.meta.url)) {
  console.error('usage: node webapp.mjs <export dir>');
  process.exit(2);
}
