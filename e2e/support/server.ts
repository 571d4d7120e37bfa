import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type VeloraApp } from '../../server/src/app.ts';
import { type Config, loadConfig } from '../../server/src/config.ts';
import { newObjectId } from '../../server/src/db/ids.ts';
import { messages } from '../../server/src/db/schema.ts';
import { seedDemo } from '../../server/src/demo/seed.ts';
import { createWebServer } from '../../server/src/web.ts';
import { apiBaseUrl, apiPort, webBuildDir, webPort, webUrl } from './env.ts';

export interface RunningServer {
  /** The running backend, for looking at what the app caused (outbox, moods...). */
  readonly velora: VeloraApp;
  config: Config;
  /** Stops the API (the web build is still served); its data stays for `startApi`. */
  stopApi(): Promise<void>;
  /** Starts the API again on the same data and port. */
  startApi(): Promise<void>;
  /** Stops or starts serving the web build (the API is left as it is). */
  stopWeb(): Promise<void>;
  startWeb(): Promise<void>;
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
    // The tests register their users from this one address.
    REGISTRATIONS_PER_HOUR: '1000000',
    ...settings,
  });
  let velora: VeloraApp | null = await createApp(config, { pushSender: null });
  const first = velora;
  const makeWeb = () =>
    createWebServer(webBuildDir, 'warn', {
      apiUrl: apiBaseUrl,
      storageUrl: config.storagePublicUrl,
    });
  let web: Awaited<ReturnType<typeof makeWeb>> | null = await makeWeb();
  const stopApi = async () => {
    const running = velora;
    velora = null;
    await running?.close();
  };
  const stopWeb = async () => {
    const running = web;
    web = null;
    await running?.close();
  };
  const stop = async () => {
    await stopWeb();
    await stopApi();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const startApi = async () => {
    if (velora !== null) return;
    const started = await createApp(config, { pushSender: null });
    await started.app.listen({ host: config.host, port: config.port });
    velora = started;
  };
  const startWeb = async () => {
    if (web !== null) return;
    const started = await makeWeb();
    await started.listen({ host: '127.0.0.1', port: webPort });
    web = started;
  };
  try {
    await seedDemo(first.db, first.app.log, config.demoAdminPassword, undefined, {
      dir: config.storageDir,
      publicUrl: config.storagePublicUrl,
    });
    await first.app.listen({ host: config.host, port: config.port });
    await web.listen({ host: '127.0.0.1', port: webPort });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    get velora() {
      if (velora === null) throw new Error('the API is stopped');
      return velora;
    },
    config,
    stopApi,
    startApi,
    stopWeb,
    startWeb,
    stop,
  };
}

/**
 * A chat picture from one user to another, written through the server's writer as a posted
 * message is, so that streams and kept answers hear of it.
 */
export async function writePictureMessage(
  server: RunningServer,
  sender: string,
  receiver: string,
  image: string,
): Promise<void> {
  await server.velora.services.writer.run((write) =>
    write.insert(messages, {
      id: newObjectId(),
      etag: newObjectId(),
      timestamp: new Date(),
      sender,
      receiver,
      message: '',
      image,
    }),
  );
}
