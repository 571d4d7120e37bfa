/*
 * Starts an API server and a web server over a new temporary directory holding the database and
 * the stored pictures. Both servers are created first, then the demo data is seeded, and only then
 * do they listen, so no request meets a half-filled database. The caller must call stop to free
 * the ports and delete the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type VeloraApp } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';
import { seedDemo } from '../../server/src/demo/seed.ts';
import { createWebServer } from '../../server/src/web.ts';
import { apiBaseUrl, apiPort, webBuildDir, webPort, webUrl } from '../support/env.ts';

export interface BenchServer {
  velora: VeloraApp;
  storageDir: string;
  storagePublicUrl: string;
  stop(): Promise<void>;
}

/**
 * The browser suite's server (real backend with demo data on a fresh embedded database, and the
 * web build), with the stream cap raised so that one stream can hold `streamEntries` cards.
 */
export async function startBenchServer(streamEntries: number): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-bench-'));
  // The web address loses its trailing slash because browsers send an Origin header without one.
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: path.join(dataDir, 'db'),
    STORAGE_DIR: path.join(dataDir, 'storage'),
    STORAGE_PUBLIC_URL: `${apiBaseUrl}storage/`,
    CORS_ORIGINS: webUrl.replace(/\/$/, ''),
    LOG_LEVEL: 'warn',
    DEMO_ADMIN_PASSWORD: 'bench-admin-password',
    STREAM_MAX_ENTRIES: String(streamEntries),
  });
  const velora = await createApp(config, { pushSender: null });
  const web = await createWebServer(webBuildDir, 'warn');
  try {
    await seedDemo(velora.db, velora.app.log, config.demoAdminPassword);
    await velora.app.listen({ host: config.host, port: config.port });
    await web.listen({ host: '127.0.0.1', port: webPort });
  } catch (error) {
    // A failed seed or a port already in use ends here: both servers are closed and the data
    // removed before the error goes on to the caller, who gets no stop to call.
    await web.close();
    await velora.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    velora,
    storageDir: config.storageDir,
    storagePublicUrl: config.storagePublicUrl,
    async stop() {
      await web.close();
      await velora.close();
      // Deleted last, as the database keeps its files here until the backend has closed.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
