import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type VeloraApp } from '../../server/src/app.ts';
import { type Config, loadConfig } from '../../server/src/config.ts';
import { seedDemo } from '../../server/src/demo/seed.ts';
import { createWebServer } from '../../server/src/web.ts';
import { apiBaseUrl, apiPort, webBuildDir, webPort, webUrl } from './env.ts';

export interface RunningServer {
  /** The running backend, for looking at what the app caused (outbox, moods...). */
  velora: VeloraApp;
  config: Config;
  stop(): Promise<void>;
}

/**
 * Starts the real server with demo data on a fresh embedded database, and the web build.
 * `settings` adds or overrides server settings (e.g. a benchmark's larger stream cap).
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velora-e2e-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: String(apiPort),
    DATA_DIR: path.join(dataDir, 'db'),
    STORAGE_DIR: path.join(dataDir, 'storage'),
    STORAGE_PUBLIC_URL: `${apiBaseUrl}storage/`,
    CORS_ORIGINS: webUrl.replace(/\/$/, ''),
    LOG_LEVEL: 'warn',
    DEMO_ADMIN_PASSWORD: 'e2e-admin-password',
    ...settings,
  });
  const velora = await createApp(config, { pushSender: null });
  const web = await createWebServer(webBuildDir, 'warn', {
    apiUrl: apiBaseUrl,
    storageUrl: config.storagePublicUrl,
  });
  const stop = async () => {
    await web.close();
    await velora.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await seedDemo(velora.db, velora.app.log, config.demoAdminPassword, undefined, {
      dir: config.storageDir,
      publicUrl: config.storagePublicUrl,
    });
    await velora.app.listen({ host: config.host, port: config.port });
    await web.listen({ host: '127.0.0.1', port: webPort });
  } catch (error) {
    await stop();
    throw error;
  }
  return { velora, config, stop };
}
