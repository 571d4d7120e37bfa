import fs from 'node:fs';
import { createApp } from './app.ts';
import { loadConfig } from './config.ts';
import { seedDemo } from './demo/seed.ts';
import { createWebServer } from './web.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const velora = await createApp(config);
  const { app } = velora;
  if (process.argv.includes('--demo')) {
    const seeded = await seedDemo(velora.db, app.log, config.demoAdminPassword, undefined, {
      dir: config.storageDir,
      publicUrl: config.storagePublicUrl,
    });
    if (!seeded) app.log.info('demo data skipped: the database already has users');
  }
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Velora backend listening on ${address}`);

  let web: Awaited<ReturnType<typeof createWebServer>> | undefined;
  if (config.webDir !== undefined) {
    if (fs.existsSync(config.webDir)) {
      web = await createWebServer(config.webDir, config.logLevel);
      const webAddress = await web.listen({ host: config.host, port: config.webPort });
      console.log(`Velora web app on ${webAddress}`);
    } else {
      app.log.warn(`WEB_DIR ${config.webDir} does not exist; not serving the web app`);
    }
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    await web?.close();
    await velora.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
