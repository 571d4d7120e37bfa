/*
 * Runs firstframe.mjs as a child process on a throwaway export with a browser that cannot start,
 * then checks the exit code, the warning and the index page.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const SCRIPT = new URL('./firstframe.mjs', import.meta.url).pathname;

test('a Chromium that does not start leaves the export as it is, and the build goes on', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'firstframe-'));
  try {
    const index = '<html><head></head><body><div id="root"></div></body></html>';
    writeFileSync(path.join(dir, 'index.html'), index);
    // findChromium returns a set CHROMIUM_PATH without looking for the file, so the launch itself
    // fails, whether or not a browser is installed on this machine.
    const run = spawnSync(process.execPath, [SCRIPT, dir], {
      env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stderr, /did not start, the export is left as it is/);
    assert.equal(readFileSync(path.join(dir, 'index.html'), 'utf8'), index);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
