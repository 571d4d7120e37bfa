/*
 * Registers the hooks that start the server and browser before a suite's tests and stop them
 * afterwards. Call it in the body of a `describe`, and call the returned getters inside a test:
 * the body runs before the hooks have filled the two variables.
 */
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { type RunningServer, startServer } from './server.ts';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { webBuildDir } from './env.ts';

/** Starts the server and the browser for a test file, on the web build made for the run. */
export function useAppUnderTest(): { browser: () => Browser; server: () => RunningServer } {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  before(async () => {
    // Checked first, so a missing build fails with a clear message before a server or browser is
    // started.
    if (!existsSync(path.join(webBuildDir, 'index.html'))) {
      throw new Error('no web build: run `npm test -w e2e`, which builds it first');
    }
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    // Either variable is still undefined when `before` threw early, hence the optional calls.
    await browser?.close();
    await server?.stop();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
    server: () => {
      if (!server) throw new Error('server not started');
      return server;
    },
  };
}
