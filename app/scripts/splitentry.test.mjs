/*
 * Checks that an entry bundle of `__d` module definitions with a closing `__r` call is cut into
 * two scripts, or left whole when it cannot be. exportDir writes a small web export into a
 * temporary folder, splitEntry rewrites it in place, and the tests read back the page, the scripts
 * and the maps. runInOrder executes the parts to show that they still work together. The folder is
 * removed in a finally block, so a failed assertion does not leave it behind.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { describe, test } from 'node:test';
import { entryScripts } from './firstframehtml.mjs';
import { cutLines, splitEntry, splitMappings } from './splitentry.mjs';

const JS = '_expo/static/js/web';
/**
 * The leading slash makes this an address for the page; path.join still puts it under the export
 * folder, where path.resolve would drop the folder.
 */
const ENTRY = `/${JS}/index-0123abcd.js`;

// Module 2 holds a text over two lines, as the bundler writes a template literal.
const MODULES = [
  '__d(function(g,r,i,a,m,e,d){e.one=1},0,[]);',
  '__d(function(g,r,i,a,m,e,d){e.two=`a\nb`},1,[]);',
  '__d(function(g,r,i,a,m,e,d){e.three=r(d[0]).one+r(d[1]).two},2,[0,1]);',
  '__d(function(g,r,i,a,m,e,d){globalThis.ran=r(d[0]).three},3,[2]);',
];
const BUNDLE = `${MODULES.join('\n')}\n__r(3);\n//# sourceMappingURL=${ENTRY}.map\n//# debugId=x`;

/** An export with the entry after the runtime; with a source map when `mappings` is given. */
function exportDir(bundle = BUNDLE, mappings = null) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'splitentry-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><body><script src="/${JS}/__expo-metro-runtime-9.js" defer></script>` +
      `<script src="${ENTRY}" defer></script></body></html>`,
  );
  writeFileSync(path.join(dir, ENTRY), bundle);
  // Without mappings no map file exists, though BUNDLE still names one near its end.
  if (mappings !== null) {
    writeFileSync(
      path.join(dir, `${ENTRY}.map`),
      JSON.stringify({
        version: 3,
        sources: ['a.ts', 'b.ts'],
        names: ['x'],
        mappings,
        debugId: 'x',
      }),
    );
  }
  return dir;
}

/** Runs the scripts in order with a tiny module registry, as the bundler's runtime does. */
function runInOrder(codes) {
  const factories = new Map();
  // One context serves all the scripts, so a module defined by the first is found by the second,
  // and `globalThis.ran` can be read from it afterwards.
  const context = vm.createContext({});
  const exportsOf = new Map();
  const require = (id) => {
    if (!exportsOf.has(id)) {
      const exports = {};
      // Registered before the factory runs, so a module runs once and a circular require gets the
      // object as filled so far instead of recursing.
      exportsOf.set(id, exports);
      // An id that no script has defined yet throws here, so the part with `__r(3)` has to come
      // last.
      const [factory, deps] = factories.get(id);
      factory(null, require, null, null, { exports }, exports, deps);
    }
    return exportsOf.get(id);
  };
  context.__d = (factory, id, deps) => factories.set(id, [factory, deps]);
  context.__r = require;
  for (const code of codes) vm.runInContext(code, context);
  return context.ran;
}

describe('cutting the entry bundle', () => {
  test('two scripts, cut between modules, the start in the last, running as the whole did', async () => {
    const dir = exportDir();
    try {
      const written = await splitEntry(dir);
      assert.equal(written.length, 2);
      const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
      assert.deepEqual(entryScripts(html), [`/${JS}/__expo-metro-runtime-9.js`, ...written]);
      assert.ok(written.every((src) => /\/index-[0-9a-f]{32}\.js$/.test(src)));
      assert.equal(existsSync(path.join(dir, ENTRY)), false);
      const codes = written.map((src) => readFileSync(path.join(dir, src), 'utf8'));
      // The module over two lines stays whole; the halves are the bundle's lines in order.
      assert.equal(codes[0], MODULES.slice(0, 3).join('\n'));
      assert.equal(codes[1].trimEnd(), `${MODULES[3]}\n__r(3);`);
      // Module 3 stores module 2's value: the 1 of module 0 joined to the two-line text of module
      // 1.
      assert.equal(runInOrder(codes), '1a\nb');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const [name, bundle] of [
    ['one module only', `${MODULES[0]}\n__r(0);`],
    ['no start', MODULES.join('\n')],
    ['code after the start', `${MODULES.join('\n')}\n__r(3);\nconsole.log(1);`],
    ['code before the first module', `var x=1;\n${MODULES.join('\n')}\n__r(3);`],
  ]) {
    test(`a bundle with ${name} is left whole`, async () => {
      const dir = exportDir(bundle);
      try {
        // Null stands for no cut, and the export must then be as before: the same bundle text,
        // with ENTRY still the page's last script.
        assert.equal(await splitEntry(dir), null);
        assert.equal(readFileSync(path.join(dir, ENTRY), 'utf8'), bundle);
        const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
        assert.deepEqual(entryScripts(html).at(-1), ENTRY);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('a text line that looks like a module start is no place to cut: the bundle stays whole', async () => {
    const long = `__d(function(g,r,i,a,m,e,d){e.t=\`${'x'.repeat(200)}`;
    const bundle = [MODULES[0], long, '__d(y`},1,[]);', MODULES[3], '__r(3);'].join('\n');
    assert.deepEqual(cutLines(bundle.split('\n')), [2]);
    const dir = exportDir(bundle);
    try {
      assert.equal(await splitEntry(dir), null);
      assert.equal(readFileSync(path.join(dir, ENTRY), 'utf8'), bundle);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the source map is cut with it, each part's segments pointing where they did", async () => {
    // A segment a line, two on the second; the start and the comments have none.
    const mappings = 'AAAA;AACA,IAAC;CACCA;ACAA;AAEA';
    const dir = exportDir(BUNDLE, mappings);
    try {
      const written = await splitEntry(dir);
      const maps = written.map((src) =>
        JSON.parse(readFileSync(path.join(dir, `${src}.map`), 'utf8')),
      );
      assert.equal(existsSync(path.join(dir, `${ENTRY}.map`)), false);
      // Both maps keep the full list of sources, so index 1 still means b.ts in the second part.
      assert.ok(maps.every((map) => map.debugId === undefined && map.sources.length === 2));
      // The first part's lines are the whole map's; the second's first segment (source 1,
      // line 4, column 2) is written again from zero.
      assert.deepEqual(
        maps.map((map) => map.mappings),
        ['AAAA;AACA,IAAC;CACCA;ACAA', 'ACIE'],
      );
      const code = readFileSync(path.join(dir, written[1]), 'utf8');
      assert.ok(code.endsWith(`//# sourceMappingURL=${written[1]}.map`));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a cut inside a line carries the fields it stands for, the name included', () => {
    assert.deepEqual(splitMappings('AAAA;AACA,IAAC;CACCA;ACAA;AAEA', [2]), [
      'AAAA;AACA,IAAC',
      'CAEEA;ACAA;AAEA',
    ]);
    // The empty line survives as a leading semicolon, and the two-character fields (16 each) do
    // not change, as the totals before the cut are zero.
    assert.deepEqual(splitMappings('AAAA;;gBAAgB', [1]), ['AAAA', ';gBAAgB']);
  });
});
