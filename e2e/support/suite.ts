import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { type RunningServer, startServer } from './server.ts';
import { buildWebApp } from './webBuild.ts';

/** Builds the web app once, starts the server and the browser for a test file. */
export function useAppUnderTest(): { browser: () => Browser; server: () => RunningServer } {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  before(async () => {
    buildWebApp();
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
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
