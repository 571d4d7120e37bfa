/*
 * Checks the manifest, the index page's tags and the hashed-name pattern without an export;
 * importing webapp.mjs builds nothing, since its command part runs only when it is the script
 * started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HASHED, linkManifest, manifest } from './webapp.mjs';

test('the manifest names the app, its colours and its icon', () => {
  const m = manifest('/icon-0123456789abcdef0123.png');
  assert.equal(m.name, 'Velora');
  assert.equal(m.theme_color, '#388E3C');
  assert.equal(m.start_url, '/');
  assert.deepEqual(
    m.icons.map((i) => i.src),
    ['/icon-0123456789abcdef0123.png'],
  );
});

test('the index page links the manifest and names the theme colour once', () => {
  const once = linkManifest('<html><head><title>V</title></head><body></body></html>');
  assert.match(once, /<link rel="manifest" href="\/manifest.webmanifest" \/>/);
  assert.match(once, /<meta name="theme-color" content="#388E3C" \/>/);
  // The second pass finds both tags already there, so the page comes back unchanged.
  assert.equal(linkManifest(once), once);
});

test('hashed names are told from the rest', () => {
  for (const name of [
    'index-e26810a3b1f7cc7bb7d8ea8024a2abf2.js',
    'roboto500.da8420f4fdcbfc8d1d367f2d5a9897e1.ttf',
  ]) {
    assert.ok(HASHED.test(name), name);
  }
  // These names stay the same when the content changes; if they matched, Workbox would leave out
  // the revision by which it notices a new version.
  for (const name of ['index.html', 'sw.js', 'favicon.ico', 'manifest.webmanifest']) {
    assert.ok(!HASHED.test(name), name);
  }
});
