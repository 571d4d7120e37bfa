/*
 * Runs the hint script on small exports written to a temporary folder and compares the files
 * before and after. Each test builds its own export, so none depends on another's changes, and
 * removes it in a `finally` block even when an assertion fails. Between them the tests cover the
 * marking of entry scripts, the shift of the source map, and the refusal of an index page that
 * names no script.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

const SCRIPT = new URL('./compilehints.mjs', import.meta.url).pathname;
/**
 * Written out again because the script exports nothing. Its newline is what moves the code down by
 * one line.
 */
const HINT = '//# allFunctionsCalledOnLoad\n';
const JS = '_expo/static/js/web';

/** An export as Expo writes it: two entry scripts, a page's chunk loaded later, a source map. */
function exportDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'compilehints-'));
  mkdirSync(path.join(dir, JS), { recursive: true });
  const index =
    '<html><head></head><body><div id="root"></div>' +
    `<script src="/${JS}/__common-1.js" defer></script>` +
    `<script src="/${JS}/index-2.js" defer></script></body></html>`;
  writeFileSync(path.join(dir, 'index.html'), index);
  writeFileSync(path.join(dir, JS, '__common-1.js'), '__d(function(){},0,[]);');
  writeFileSync(path.join(dir, JS, 'index-2.js'), '__d(function(){},1,[]);\n__r(1);');
  // Two generated lines give two groups of mappings, parted by one semicolon.
  writeFileSync(
    path.join(dir, JS, 'index-2.js.map'),
    JSON.stringify({ version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' }),
  );
  // The index page does not name this chunk, so the script must leave it alone.
  writeFileSync(path.join(dir, JS, 'streampages-3.js'), '__d(function(){},2,[]);');
  return { dir, index };
}

/**
 * The script does its work at top level and may exit the process, so it runs as a child process.
 */
const run = (dir) => spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
const read = (dir, file) => readFileSync(path.join(dir, JS, file), 'utf8');

describe('compile hints on a web export', () => {
  test('the entry scripts are marked at their top once, the rest of the export is as it was', () => {
    const { dir, index } = exportDir();
    try {
      // The second pass finds the hint already at the top and writes nothing.
      for (let pass = 0; pass < 2; pass++) {
        const result = run(dir);
        assert.equal(result.status, 0, result.stderr);
      }
      assert.equal(read(dir, '__common-1.js'), `${HINT}__d(function(){},0,[]);`);
      assert.equal(read(dir, 'index-2.js'), `${HINT}__d(function(){},1,[]);\n__r(1);`);
      assert.equal(read(dir, 'streampages-3.js'), '__d(function(){},2,[]);');
      assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), index);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("a marked script's source map moves down by the mark's line, once", () => {
    const { dir } = exportDir();
    try {
      run(dir);
      run(dir);
      const map = JSON.parse(read(dir, 'index-2.js.map'));
      // One leading semicolon is one empty line; a second run that shifted the map again would
      // give two.
      assert.equal(map.mappings, ';AAAA;AACA');
      assert.deepEqual(map.sources, ['a.ts']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an index page without entry scripts fails the build and changes nothing', () => {
    const { dir } = exportDir();
    try {
      // Without script tags the script throws before it reads or writes any JavaScript file.
      writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
      const result = run(dir);
      assert.notEqual(result.status, 0);
      assert.match(result.stderr, /no start-up script found in the index page/);
      assert.equal(read(dir, 'index-2.js'), '__d(function(){},1,[]);\n__r(1);');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
