import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apiBaseUrl, apiPort, repoRoot, webBuildDir } from './env.ts';

/**
 * Exports the app's web build pointed at the test server. Set E2E_REUSE_BUILD=1 to keep an
 * existing build between local runs.
 */
export function buildWebApp(): void {
  mkdirSync(path.join(os.tmpdir(), `velora-web-build-${apiPort}`), { recursive: true });
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(path.join(webBuildDir, 'index.html'))) {
    return;
  }
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webBuildDir, '--clear'],
    {
      cwd: path.join(repoRoot, 'app'),
      env: {
        ...process.env,
        CI: '1',
        // Metro keeps its cache in the temp folder; a folder per port keeps builds for other
        // ports from leaking into this one.
        TMPDIR: path.join(os.tmpdir(), `velora-web-build-${apiPort}`),
        EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
        EXPO_PUBLIC_STORAGE_BASE_URL: `http://127.0.0.1:${apiPort}/storage/`,
        // Tree shaking, as the app's build:web exports.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  splitEntry(webBuildDir);
  markCompileHints(webBuildDir);
  drawFirstFrame(webBuildDir);
  makeWebApp(webBuildDir);
  precompressWebBuild(webBuildDir);
}

/** Runs one of the app's build scripts (app/scripts) on an export, failing with its output. */
function runBuildScript(script: string, dir: string, doing: string): void {
  const result = spawnSync('node', [path.join(repoRoot, 'app', 'scripts', script), dir], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (result.status !== 0) {
    throw new Error(`${doing} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Cuts the entry bundle in two, compiled side by side as they load, as the app's build does. */
export function splitEntry(dir: string): void {
  runBuildScript('splitentry.mjs', dir, 'cutting the entry bundle');
}

/** Marks the entry scripts to be compiled as they load, as the app's build does. */
export function markCompileHints(dir: string): void {
  runBuildScript('compilehints.mjs', dir, 'marking the compile hints');
}

/** Adds the manifest and the service worker, as the app's build does. */
export function makeWebApp(dir: string): void {
  runBuildScript('webapp.mjs', dir, 'making the installable web app');
}

/** Draws the signed-out first page into the build's index page, as the app's build does. */
export function drawFirstFrame(dir: string): void {
  runBuildScript('firstframe.mjs', dir, 'drawing the first frame');
}

/** Writes the compressed copies the web server sends as they are, as the app's build does. */
export function precompressWebBuild(dir: string): void {
  runBuildScript('precompress.mjs', dir, 'precompressing the web build');
}
