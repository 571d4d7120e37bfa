import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { withFirstFrames } from './firstframehtml.mjs';

// The shape of the index page the web export writes.
const INDEX = `<!DOCTYPE html>
<html lang="en">
  <head>
    <title>Velora</title>
  </head>
  <body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script><script src="/_expo/static/js/web/__common-2.js" defer></script><script src="/_expo/static/js/web/index-3.js" defer></script>
</body>
</html>`;

/**
 * The addresses in `INDEX`, in page order, which the tests use by position: 0 the runtime, 1 the
 * shared bundle (recognised by `/__common-`), 2 the entry (recognised by `/index-`). Keep both
 * lists in step.
 */
const SCRIPTS = [
  '/_expo/static/js/web/__expo-metro-runtime-1.js',
  '/_expo/static/js/web/__common-2.js',
  '/_expo/static/js/web/index-3.js',
];

/**
 * The smallest input that is accepted. Tests spread it and override one field, so each refusal or
 * difference comes from that field. It leaves out `textBundles` and `styles`, which default to
 * empty.
 */
const DRAWN = {
  frames: [
    { language: 'en', html: '<div>How do you feel?</div>', css: '.r-1{color:red}' },
    { language: 'de', html: '<div>Wie fühlst du dich?</div>', css: '.r-1{color:red}' },
  ],
  fontFaces: '@font-face{font-family:"Icons";src:url(data:font/ttf;base64,AAAA)}',
  path: '/',
  fallback: 'en',
  signedInKey: 'userdata',
};

/**
 * Matches only a `<script>` tag without attributes, so the JSON block of compiled styles is passed
 * over. The match is greedy up to the last closing tag: one that came too early would stay inside
 * the result, where a test can find it.
 */
const startScript = (html) => html.match(/<script>([\s\S]*)<\/script>/)[1];

describe('the index page with its first frames', () => {
  const html = withFirstFrames(INDEX, DRAWN);

  test("the export's scripts but the shared one are preloaded in the head, all started by one script", () => {
    assert.doesNotMatch(html, /<script src=/);
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)];
    // The shared bundle, `SCRIPTS[1]`, is left out because a preload would make it compete with
    // the app's own scripts for the network.
    assert.deepEqual(
      preloads.map((match) => match[1]),
      [SCRIPTS[0], SCRIPTS[2]],
    );
    assert.ok(html.indexOf('</head>') > html.lastIndexOf('rel="preload"'));
    // The start script still gets the full list, shared bundle included, since it needs that
    // bundle's place in the order when no frame is shown.
    assert.ok(startScript(html).includes(JSON.stringify(SCRIPTS)));
    assert.equal(html.match(/<script>/g).length, 1);
  });

  test('each language has a template after the root, its style sheet first', () => {
    const root = html.indexOf('<div id="root"></div>');
    for (const { language, html: markup, css } of DRAWN.frames) {
      const template =
        `<template id="velora-first-frame-${language}">` +
        `<style id="react-native-stylesheet">${css}</style>${markup}</template>`;
      // A missing template gives -1, which fails this check as well.
      assert.ok(html.indexOf(template) > root, language);
    }
    // An inline script runs as soon as it is parsed and finds only elements before it, so the
    // templates have to come first.
    assert.ok(html.indexOf('<script>') > html.lastIndexOf('</template>'));
  });

  test('the font faces are declared once, in the head', () => {
    const faces = `<style id="velora-icon-fonts">${DRAWN.fontFaces}</style>`;
    // Two pieces after the split mean exactly one occurrence.
    assert.equal(html.split(faces).length, 2);
    assert.ok(html.indexOf(faces) < html.indexOf('</head>'));
  });

  test('a font face the page would fetch is refused, one carried in it is not', () => {
    // The quoted, bare and space-padded forms of `url(`, since the check has to look past spaces
    // and a quote for `data:`.
    for (const src of ['url("/roboto.ttf")', 'url(/roboto.ttf)', "url( 'x.ttf')"]) {
      const fontFaces = `@font-face{font-family:"Roboto";src:${src}}`;
      assert.throws(() => withFirstFrames(INDEX, { ...DRAWN, fontFaces }), /fetched/, src);
    }
    const carried = `@font-face{font-family:"Icons";src:url("data:font/ttf;base64,AAAA")}`;
    assert.doesNotThrow(() => withFirstFrames(INDEX, { ...DRAWN, fontFaces: carried }));
  });

  test('the start script parses and names what it checks', () => {
    const script = startScript(html);
    // `new Function` parses the text without running it, so a syntax error in the generated code
    // shows here.
    assert.doesNotThrow(() => new Function(script));
    for (const part of ['"userdata"', '"/"', '"velora-first-frame-en"', '"velora-first-frame-"']) {
      assert.ok(script.includes(part), part);
    }
  });

  test('markup is written as it is, "$" patterns included', () => {
    // As a plain replacement string, `String.replace` would expand these: `$$` would shrink to
    // `$`, and `$&` would become the matched text. Passing functions as replacements avoids that,
    // for the head as well as the body.
    const dollars = withFirstFrames(INDEX, {
      ...DRAWN,
      frames: [{ language: 'en', html: "<div>$& $' $1</div>", css: '.a{content:"$$"}' }],
      fontFaces: '$`',
    });
    assert.ok(dollars.includes("<div>$& $' $1</div>"));
    assert.ok(dollars.includes('.a{content:"$$"}'));
    assert.ok(dollars.includes('<style id="velora-icon-fonts">$`</style>'));
  });

  test('a script address cannot end the start script early', () => {
    const odd = INDEX.replace('index-3.js', 'index-3.js?</script><script>alert(1)//');
    assert.doesNotMatch(startScript(withFirstFrames(odd, DRAWN)), /<\/script>/i);
  });
});

/**
 * Runs the start script in a stand-in for the page: `signedIn` stores a user, `frame` is
 * whether the page holds the drawn frame, `requestIdleCallback` the browser's (none by default). Returns the scripts added to the page in their order
 * (each with `arrive()`, which runs it as the browser would, and `fail()`), the window, and
 * `frameDrawn()`, which runs the frame's next animation frame and timers.
 */
function runStartScript(
  html,
  { signedIn = false, frame = true, requestIdleCallback, language = 'en-US' } = {},
) {
  const added = [];
  // Animation frames and timers share this one queue and their delays are ignored, so callbacks
  // run in the order they were asked for.
  const pending = [];
  const element = (tag) => {
    const listeners = {};
    return {
      tag,
      children: [],
      content: null,
      // Keeps one listener per type; a second one would replace the first.
      addEventListener: (type, run) => (listeners[type] = run),
      appendChild(child) {
        // Scripts are recorded whichever element they are added to. Preload links are not, and are
        // read from the head's children instead.
        if (child.tag === 'script') added.push(child);
        this.children.push(child);
        return child;
      },
      // Does nothing, so a script that failed stays in `added` and its retry shows up as a further
      // entry.
      remove() {},
      // Runs both kinds of handler, because the shared bundle is watched through `onload` and
      // `onerror` but the app's last script through `addEventListener`.
      fire(type) {
        this[`on${type}`]?.();
        listeners[type]?.();
      },
    };
  };
  const template = element('template');
  template.content = {
    cloneNode: () => ({ children: [element('div')], querySelector: () => element('style') }),
  };
  const document = {
    head: element('head'),
    body: element('body'),
    createElement: (tag) => {
      const created = element(tag);
      created.arrive = () => created.fire('load');
      created.fail = () => created.fire('error');
      return created;
    },
    getElementById: (id) => {
      if (id === 'root') return element('div');
      // Only the fallback's frame exists, so a visitor with another language, such as `de`, is
      // shown this one.
      if (id === 'velora-first-frame-en') return frame ? template : null;
      // The compiled styles, as the page holds them.
      const styles = html.match(
        /<script type="application\/json" id="velora-drawn-styles">(.*?)<\/script>/,
      );
      return id === 'velora-drawn-styles' && styles !== null ? { textContent: styles[1] } : null;
    },
  };
  const window = {
    localStorage: { getItem: () => (signedIn ? '{}' : null) },
    requestIdleCallback,
  };
  const run = new Function(
    'window',
    'document',
    'navigator',
    'location',
    'requestAnimationFrame',
    'setTimeout',
    startScript(html),
  );
  run(
    window,
    document,
    { languages: [language] },
    { pathname: '/' },
    (f) => pending.push(f),
    (f) => pending.push(f),
  );
  // Also runs what the callbacks themselves queue. Under a frame `start` is reached twice, through
  // the animation frame and through the fallback timer, and the script's `started` flag makes the
  // second call do nothing.
  const frameDrawn = () => {
    while (pending.length > 0) pending.shift()();
  };
  const preloads = () =>
    document.head.children.filter((child) => child.tag === 'link').map((link) => link.href);
  return { added, window, frameDrawn, preloads };
}

describe('the start script', () => {
  const html = withFirstFrames(INDEX, DRAWN);
  const sources = (added) => added.map((script) => script.src);

  test('under a frame, the shared bundle is fetched once the app has run and then idled, after the frame', () => {
    const { added, frameDrawn } = runStartScript(html);
    assert.deepEqual(added, []);
    frameDrawn();
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2]]);
    assert.ok(added.every((script) => script.async === false));
    // `added[1]` is the entry, the last of the app's scripts. Its load event only queues the
    // shared bundle, as a timer when there is no `requestIdleCallback`, hence the unchanged list
    // below.
    added[1].arrive();
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2]]);
    frameDrawn();
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2], SCRIPTS[1]]);
  });

  test("the shared bundle waits for the browser's first idle moment, a second at most", () => {
    const idle = [];
    const { added, frameDrawn } = runStartScript(html, {
      // Holds the callback back, so the test decides when the browser becomes idle.
      requestIdleCallback: (run, options) => idle.push({ run, options }),
    });
    frameDrawn();
    added[1].arrive();
    frameDrawn();
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2]]);
    assert.equal(idle.length, 1);
    assert.deepEqual(idle[0].options, { timeout: 1000 });
    idle[0].run();
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2], SCRIPTS[1]]);
  });

  test("the language's texts, a bundle of their own, are fetched at once and run before the entry", () => {
    const texts = '/_expo/static/js/web/de-4.js';
    const withTexts = withFirstFrames(INDEX, { ...DRAWN, textBundles: { de: texts } });
    // `de-AT` is cut to `de`, which has a bundle. `en-US` has a frame but no bundle, and `sr-RS`
    // has neither, so nothing extra is loaded for them.
    for (const [language, bundles] of [
      ['de-AT', [texts]],
      ['en-US', []],
      ['sr-RS', []],
    ]) {
      const { added, frameDrawn, preloads } = runStartScript(withTexts, { language });
      assert.deepEqual(preloads(), bundles, language);
      frameDrawn();
      assert.deepEqual(sources(added), [SCRIPTS[0], ...bundles, SCRIPTS[2]], language);
      assert.ok(added.every((script) => script.async === false));
    }
    const signedIn = runStartScript(withTexts, { language: 'de', signedIn: true });
    // Without a frame the shared bundle keeps its place in the export's order, and the texts still
    // come directly before the entry.
    assert.deepEqual(sources(signedIn.added), [SCRIPTS[0], SCRIPTS[1], texts, SCRIPTS[2]]);
  });

  test("the language's texts run once, before the first part of an entry cut in two", () => {
    const texts = '/_expo/static/js/web/de-4.js';
    const second = '/_expo/static/js/web/index-5.js';
    const cut = INDEX.replace(
      `<script src="${SCRIPTS[2]}" defer></script>`,
      `<script src="${SCRIPTS[2]}" defer></script><script src="${second}" defer></script>`,
    );
    const withTexts = withFirstFrames(cut, { ...DRAWN, textBundles: { de: texts } });
    const { added, frameDrawn } = runStartScript(withTexts, { language: 'de' });
    frameDrawn();
    // Both parts match the entry's pattern, but the texts are cleared once added, so `index-5.js`
    // does not bring them in again.
    assert.deepEqual(sources(added), [SCRIPTS[0], texts, SCRIPTS[2], second]);
  });

  for (const [name, options] of [
    ['signed in', { signedIn: true }],
    ['without a frame', { frame: false }],
  ]) {
    test(`${name}, the scripts start at once in the export's order`, () => {
      // `frameDrawn()` is not called: the scripts must be added while the start script itself is
      // running.
      const { added } = runStartScript(html, options);
      assert.deepEqual(sources(added), SCRIPTS);
      assert.ok(added.every((script) => script.async === false));
    });
  }

  test('a page bundle is loaded once the shared bundle has run, which is fetched again after a failure', async () => {
    const { added, window, frameDrawn } = runStartScript(html);
    frameDrawn();
    const asked = [];
    // This assignment goes through the setter the start script defined, so reading the property
    // back gives a wrapper that runs the shared bundle before calling this function.
    window.__loadBundleAsync = async (bundle) => {
      asked.push(bundle);
    };
    // A page opened before the app's own scripts have run fetches the shared bundle itself.
    const first = window.__loadBundleAsync('/map.js');
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2], SCRIPTS[1]]);
    await Promise.resolve();
    assert.deepEqual(asked, []);
    // The failure rejects the waiting call and forgets the attempt, so the next call adds a new
    // script instead of getting the old rejection.
    added[2].fail();
    await assert.rejects(first, /__common-2\.js/);
    const again = window.__loadBundleAsync('/map.js');
    assert.deepEqual(sources(added), [SCRIPTS[0], SCRIPTS[2], SCRIPTS[1], SCRIPTS[1]]);
    added[3].arrive();
    await again;
    await window.__loadBundleAsync('/pages.js');
    // `/map.js` is there once, although it was requested twice: the first request was rejected
    // before reaching the loader.
    assert.deepEqual(asked, ['/map.js', '/pages.js']);
    // The app's scripts arriving later add no second copy.
    added[1].arrive();
    assert.equal(added.length, 4);
  });
});

describe('an index page it cannot draw into is refused', () => {
  // Each row is a name, an index page, the drawn input and a pattern for the error. The pattern
  // matters, as it shows that the intended check refused the page. A page drawn into before also
  // has no script tags left, so that check has to come first.
  const cases = [
    ['without start-up scripts', INDEX.replace(/<script[^>]*><\/script>/g, ''), DRAWN, /script/],
    ['without the root', INDEX.replace('<div id="root"></div>', ''), DRAWN, /root/],
    [
      'without a frame in the fallback language',
      INDEX,
      { ...DRAWN, frames: DRAWN.frames.slice(1) },
      /fallback language en/,
    ],
    ['drawn into before', withFirstFrames(INDEX, DRAWN), DRAWN, /already/],
  ];
  for (const [name, index, drawn, message] of cases) {
    test(name, () => assert.throws(() => withFirstFrames(index, drawn), message));
  }
});

describe('the styles compiled for the frames', () => {
  const styles = { 'k1.k2.3': { $$css: true, flex: 'r-flex' } };
  const html = withFirstFrames(INDEX, { ...DRAWN, styles });
  const hook = '__veloraDrawnStyles';

  test('are in the page once, as data the page does not run', () => {
    const data = html.match(
      /<script type="application\/json" id="velora-drawn-styles">(.*?)<\/script>/g,
    );
    assert.equal(data.length, 1);
    // The data sits between the templates and the start script, which reads it by id while it
    // runs.
    assert.ok(html.indexOf(data[0]) > html.lastIndexOf('</template>'));
    assert.ok(html.indexOf(data[0]) < html.indexOf('<script>'));
    assert.doesNotMatch(withFirstFrames(INDEX, DRAWN), /id="velora-drawn-styles"/);
  });

  test('are handed to the app under a frame only, found by their content', async () => {
    const { drawnStyleKey } = (await import('./drawnstyles.cjs')).default;
    // The key has to come from `drawnStyleKey`, as the finder looks entries up by a style's
    // content: `{ flex: 1 }` is found below and `{ flex: 2 }` is not.
    const keyed = { [drawnStyleKey({ flex: 1 }, '')]: styles['k1.k2.3'] };
    const page = withFirstFrames(INDEX, { ...DRAWN, styles: keyed });
    const { window } = runStartScript(page);
    assert.deepEqual(window[hook].find({ flex: 1 }, ''), styles['k1.k2.3']);
    assert.equal(window[hook].find({ flex: 2 }, ''), undefined);
    assert.equal(runStartScript(page, { signedIn: true }).window[hook], undefined);
    assert.equal(runStartScript(page, { frame: false }).window[hook], undefined);
  });

  test('a style text that would end the script early is written safely', () => {
    const odd = withFirstFrames(INDEX, {
      ...DRAWN,
      styles: { k: { $$css: true, x: '</script>' } },
    });
    // Both pages have two closing tags, one for the data and one for the start script; an
    // unescaped one in the style would make three.
    assert.equal(odd.match(/<\/script>/g).length, html.match(/<\/script>/g).length);
  });
});
