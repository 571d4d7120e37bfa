/*
 * Checks how the web server delivers a built site: which files browsers may keep, how they
 * revalidate, and in which encoding the bytes go out. A temporary folder is filled with a page, a
 * bundle without compressed copies and one with .br and .gz copies, and one server on it answers
 * all requests. The caching rule is also tested directly through cacheControlFor, without a
 * request.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor, createWebServer } from '../src/web.ts';

/**
 * The age is 365 days in seconds. It suits only names that change with their content.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = '/_expo/static/js/web/index-c41ef66d15fbff160ac7ca5dbb746cca.js';
// Large enough to be compressed, and compressible like a real bundle.
const bundle = 'function f(){return "velora";}\n'.repeat(400);
// A bundle the build compressed ahead: its copies hold another text, so it shows which was sent.
const PRECOMPRESSED = '/_expo/static/js/web/pages-0f9a8c7d6e5b4a3f2e1d0c9b8a7f6e5d.js';
const precompressedPlain = 'function g(){return "plain";}\n'.repeat(400);
const precompressedCopy = 'function g(){return "copy";}\n'.repeat(400);
/**
 * The hundred repeated elements make the page large and repetitive enough for the compression
 * test, which demands a quarter of the size.
 */
const indexHtml = `<!doctype html><html><head><title>Velora</title></head><body>${'<div></div>'.repeat(100)}<script src="${BUNDLE}"></script></body></html>`;

let dir: string;
let web: FastifyInstance;

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velora-web-'));
  // path.join keeps the leading slash of BUNDLE inside the temporary folder, where path.resolve
  // would leave it. PRECOMPRESSED lies in the same folder, so one mkdir is enough.
  mkdirSync(path.dirname(path.join(dir, BUNDLE)), { recursive: true });
  writeFileSync(path.join(dir, BUNDLE), bundle);
  writeFileSync(path.join(dir, 'index.html'), indexHtml);
  writeFileSync(path.join(dir, PRECOMPRESSED), precompressedPlain);
  writeFileSync(path.join(dir, `${PRECOMPRESSED}.br`), brotliCompressSync(precompressedCopy));
  writeFileSync(path.join(dir, `${PRECOMPRESSED}.gz`), gzipSync(precompressedCopy));
  web = await createWebServer(dir, 'warn');
});
after(async () => {
  await web.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds no accept-encoding of its own, so a call without headers stands for a client that takes
 * only plain bytes.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  web.inject({ method: 'GET', url, headers });

describe('web build caching', () => {
  it('marks hashed names immutable and asks again for everything else', () => {
    const cases: [string, string][] = [
      [BUNDLE, IMMUTABLE],
      ['/assets/assets/fonts/Velora.79a5011f5ffd7484d7778e4981b541b8.ttf', IMMUTABLE],
      ['/assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
      ['/_expo/static/js/web/mood-1f0e3dad99908345f7439f8ffabdffc4.js', IMMUTABLE],
      ['/index.html', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
      ['/_expo/static/js/web/index-c41ef66d15fbff160ac7ca5dbb746cca.js.br', IMMUTABLE],
      ['/assets/assets/fonts/Velora.79a5011f5ffd7484d7778e4981b541b8.ttf.gz', IMMUTABLE],
      ['/index.html.br', 'no-cache'],
      // A short hex run is part of a name, not a content hash.
      ['/assets/icon-cafe.png', 'no-cache'],
    ];
    for (const [file, expected] of cases) assert.equal(cacheControlFor(file), expected, file);
  });

  it('serves the bundle immutable and index.html revalidated, also as the fallback page', async () => {
    assert.equal((await get(BUNDLE)).headers['cache-control'], IMMUTABLE);
    // The last address has no file and gets index.html. The page names the current bundle, so a
    // browser that kept it without asking would go on loading an old one.
    for (const url of ['/', '/index.html', '/mood/abc']) {
      const answer = await get(url);
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['cache-control'], 'no-cache', url);
      assert.ok(answer.body.includes('<title>Velora</title>'), url);
    }
  });

  it('answers a revalidation of an unchanged index.html with 304', async () => {
    const first = await get('/index.html');
    const etag = first.headers.etag;
    assert.equal(typeof etag, 'string');
    // Sends back the tag just received; as the file has not changed, the answer carries no body.
    const again = await get('/index.html', { 'if-none-match': String(etag) });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
  });
});

describe('web build compression', () => {
  it('sends brotli, else gzip, else the plain bytes', async () => {
    // Each row holds the accepted encodings, the expected content-encoding and the matching
    // decoder. In the last row undefined means that neither header is present.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      for (const [url, original] of [
        [BUNDLE, bundle],
        ['/', indexHtml],
      ]) {
        const answer = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.headers['content-encoding'], encoding, `${url} ${accept}`);
        // Decodes rawPayload, because reading compressed bytes as text would damage them.
        assert.equal(decode(answer.rawPayload).toString('utf8'), original, `${url} ${accept}`);
        // The bundle has 31 × 400 = 12400 characters, so its compressed form must stay below 3100
        // bytes. The text is plain ASCII, so characters and bytes count the same.
        if (encoding !== undefined) assert.ok(answer.rawPayload.length < original.length / 4);
      }
    }
  });
});

describe('compressed copies made by the build', () => {
  it("sends the brotli, else the gzip copy as it is, with the bundle's type and caching", async () => {
    // The copies decode to "copy" and the file itself says "plain". If the server compressed the
    // file itself, the first two rows would decode to "plain" and fail.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer, string][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync, precompressedCopy],
      ['gzip, deflate', 'gzip', gunzipSync, precompressedCopy],
      [undefined, undefined, (body) => body, precompressedPlain],
    ];
    for (const [accept, encoding, decode, expected] of cases) {
      const answer = await get(
        PRECOMPRESSED,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      assert.equal(answer.statusCode, 200, String(accept));
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      // The type must follow the requested .js name, not the .br or .gz file that was sent, or
      // browsers could refuse to run it.
      assert.match(String(answer.headers['content-type']), /javascript/, String(accept));
      assert.equal(answer.headers['cache-control'], IMMUTABLE, String(accept));
      assert.equal(decode(answer.rawPayload).toString('utf8'), expected, String(accept));
    }
  });
});
