// Writes pages drawn at build time into a web export's index.html: each is shown as the page
// arrives, before the app's code has run, and the app replaces it with its own first frame.

import drawnStyles from './drawnstyles.cjs';

const ENTRY_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
const ROOT = '<div id="root"></div>';
const FRAME_ID = 'velora-first-frame';
// The icon faces the frames use, carried in the page itself; the app adds its text faces.
const FONTS_ID = 'velora-icon-fonts';
// The style entries compiled for the frames (scripts/drawnstyles.cjs), handed to the app under one.
const STYLES_ID = 'velora-drawn-styles';
// A font fetched by the page before the app's scripts would share the network with them.
const FETCHED_FONT = /url\((?!\s*["']?data:)/;
// The app's code starts once the frame has been drawn, or after this long where no frame is drawn
// (a hidden tab).
const UNDRAWN_START_MS = 250;
// The bundle of the modules that the page bundles share: the first screen does not use it.
const SHARED_BUNDLE = /\/__common-[^/]*$/;
// Under a frame it waits for the first idle moment once the app's scripts have run, this long at
// most: a tap made while the app starts is answered first.
const SHARED_WAIT_MS = 1000;
// The app's entry bundle (or its parts), the last of its scripts to run.
const ENTRY_BUNDLE = /\/index-[^/]*\.js$/;
// The bundler's loader of page bundles, which the page's code sets on the window.
const BUNDLE_LOADER = '__loadBundleAsync';

/** The addresses of the scripts the export's index page starts the app with, in their order. */
export function entryScripts(indexHtml) {
  return [...indexHtml.matchAll(ENTRY_SCRIPT)].map((match) => match[1]);
}

/** Text safe inside an inline script: no `</script>` or comment opener can end it early. */
const scriptSafe = (value) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The start-up script: picks the frame for the browser's language (else the fallback's), shows
 * it when it fits (the address it was drawn for, nobody signed in) and starts the app's scripts
 * in their order, after the frame has been drawn. Under a frame, the bundle the page bundles
 * share (`shared`) is fetched only in the first idle moment after the app's own scripts have run,
 * so that on a slow network it does not hold them back, and its running does not hold up the
 * first screen's first tap; until it has run, the loader of page bundles waits for it (and
 * fetches it at once).
 */
function startScript({ scripts, shared, path, fallback, signedInKey, textBundles }) {
  return `(function () {
  var root = document.getElementById('root');
  var tag = (navigator.languages && navigator.languages[0]) || navigator.language || '';
  var code = tag.toLowerCase().split(/[-_]/)[0];
  // The language's texts, when they are a bundle of their own: fetched beside the app's scripts
  // and run before its entry, which then finds them.
  var textBundles = ${scriptSafe(textBundles)};
  var texts = Object.prototype.hasOwnProperty.call(textBundles, code) ? textBundles[code] : null;
  if (texts !== null) {
    var preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'script';
    preload.href = texts;
    document.head.appendChild(preload);
  }
  var frame =
    document.getElementById(${scriptSafe(`${FRAME_ID}-`)} + code) ||
    document.getElementById(${scriptSafe(`${FRAME_ID}-${fallback}`)});
  var signedIn = true;
  try {
    signedIn = window.localStorage.getItem(${scriptSafe(signedInKey)}) !== null;
  } catch (error) {}
  var shown = frame !== null && !signedIn && location.pathname === ${scriptSafe(path)};
  if (shown) {
    var content = frame.content.cloneNode(true);
    document.head.appendChild(content.querySelector('style'));
    for (var i = 0; i < content.children.length; i++) content.children[i].inert = true;
    root.appendChild(content);
    // The frame's sheet has these entries' rules: the app takes them as compiled.
    var styles = document.getElementById(${scriptSafe(STYLES_ID)});
    if (styles !== null) {
      window[${scriptSafe(drawnStyles.HOOK)}] = ${drawnStyles.finderSource('JSON.parse(styles.textContent)')};
    }
  }
  var scripts = ${scriptSafe(scripts)};
  var shared = ${scriptSafe(shared)};
  var ENTRY = ${ENTRY_BUNDLE};
  // Scripts run in the order they are added, each once it and those before it have arrived.
  function add(src) {
    var script = document.createElement('script');
    script.src = src;
    script.async = false;
    document.body.appendChild(script);
    return script;
  }
  // Settles once the shared bundle has run; a failed fetch is tried again at the next page load.
  var sharedRun = null;
  function runShared() {
    if (shared === null) return Promise.resolve();
    sharedRun = sharedRun || new Promise(function (resolve, reject) {
      var script = add(shared);
      script.onload = function () {
        resolve();
      };
      script.onerror = function () {
        script.remove();
        sharedRun = null;
        reject(new Error('Loading module ' + shared + ' failed.'));
      };
    });
    return sharedRun;
  }
  var loader;
  Object.defineProperty(window, ${scriptSafe(BUNDLE_LOADER)}, {
    configurable: true,
    get: function () {
      return loader;
    },
    set: function (load) {
      loader = function (bundle) {
        return runShared().then(function () {
          return load(bundle);
        });
      };
    },
  });
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var last;
    scripts.forEach(function (src) {
      // Before the entry's first script, where the entry is cut into several.
      if (texts !== null && ENTRY.test(src)) {
        add(texts);
        texts = null;
      }
      // Without a frame, the shared bundle runs in its place.
      if (src !== shared) last = add(src);
      else if (!shown) runShared();
    });
    if (shown) last.addEventListener('load', whenIdle);
  }
  function whenIdle() {
    var idle = window.requestIdleCallback;
    if (idle) idle.call(window, runShared, { timeout: ${SHARED_WAIT_MS} });
    else setTimeout(runShared, 0);
  }
  if (!shown) return start();
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  setTimeout(start, ${UNDRAWN_START_MS});
})();`;
}

/**
 * The export's index page with the given frames: one per language, each the root's markup and
 * the style sheet it was drawn with, plus the icon font faces all of them use, which must be
 * carried in the page (a font fetched first would delay the app's scripts). The app's scripts are
 * fetched at once (preloaded), but for the bundle the page bundles share, and started by the
 * start-up script.
 *
 * @param {string} indexHtml the export's own index page
 * @param {{
 *   frames: { language: string, html: string, css: string }[],
 *   fontFaces: string,
 *   path: string,
 *   fallback: string,
 *   signedInKey: string,
 *   textBundles?: Record<string, string>,
 *   styles?: Record<string, unknown>,
 * }} drawn `textBundles`: the address of each language's texts that are a bundle of their own;
 *   `styles`: the style entries compiled for the frames whose rules every frame's sheet holds
 */
export function withFirstFrames(
  indexHtml,
  { frames, fontFaces, path, fallback, signedInKey, textBundles = {}, styles = {} },
) {
  if (indexHtml.includes(FRAME_ID)) throw new Error('the index page has its frames already');
  const scripts = entryScripts(indexHtml);
  const shared = scripts.find((src) => SHARED_BUNDLE.test(src)) ?? null;
  if (scripts.length === 0) throw new Error('no start-up script found in the index page');
  if (FETCHED_FONT.test(fontFaces)) throw new Error('a font face of the frames is fetched');
  if (!indexHtml.includes(ROOT)) throw new Error(`no ${ROOT} found in the index page`);
  if (!frames.some((frame) => frame.language === fallback)) {
    throw new Error(`no frame for the fallback language ${fallback}`);
  }
  const head =
    scripts
      .filter((src) => src !== shared)
      .map((src) => `<link rel="preload" href="${src}" as="script">`)
      .join('') + `<style id="${FONTS_ID}">${fontFaces}</style>`;
  const templates = frames
    .map(
      ({ language, html, css }) =>
        `<template id="${FRAME_ID}-${language}">` +
        `<style id="react-native-stylesheet">${css}</style>${html}</template>`,
    )
    .join('');
  const compiled =
    Object.keys(styles).length === 0
      ? ''
      : `<script type="application/json" id="${STYLES_ID}">${scriptSafe(styles)}</script>`;
  const start = `<script>${startScript({
    scripts,
    shared,
    path,
    fallback,
    signedInKey,
    textBundles,
  })}</script>`;
  return indexHtml
    .replace(ENTRY_SCRIPT, '')
    .replace('</head>', () => `${head}</head>`)
    .replace(ROOT, () => `${ROOT}${templates}${compiled}${start}`);
}
