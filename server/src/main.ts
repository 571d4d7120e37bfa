import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { AggregatorRegistry } from 'prom-client';
import { metricsServer } from './http/operator.ts';
import { createApp, type VeloraApp } from './app.ts';
import { isClusterPrimary, isClusterWorker, startWorkers } from './cluster.ts';
import { type Config, loadConfig } from './config.ts';
import { seedDemo } from './demo/seed.ts';
import { prepareCountryData } from './geo/shapesResponse.ts';
import { drainConnections } from './http/shutdown.ts';
import { startWatchdog } from './watchdog.ts';
import { createWebServer } from './web.ts';

/** After a database failure the answers in flight get this long; nothing new can succeed. */
const FATAL_GRACE_MS = 1000;

type WebServer = Awaited<ReturnType<typeof createWebServer>>;

/**
 * Starting leaves far more garbage than live data (compiled modules, the atlas's raw outlines,
 * migrations, the demo seed): V8 collects it only once the heap fills again, which an idle
 * server never does, so the pages stayed resident. One full collection before listening hands
 * them back. `gc` exists when node runs with `--expose-gc`, as the start scripts do.
 */
function collectStartGarbage(): void {
  globalThis.gc?.();
}

/** Given to the run of this program that only seeds the demo data, then ends. */
const SEED_ONLY = '--seed-only';

/**
 * A new embedded database gets its demo data from a short-lived run of this program: the seed's
 * work (hundreds of writes through the engine, password hashes, pictures) leaves the allocator
 * holding memory it cannot hand back, which the server would keep for as long as it runs.
 */
async function seedNewDatabaseApart(config: Config): Promise<void> {
  if (!process.argv.includes('--demo') || config.databaseUrl !== undefined) return;
  if (fs.existsSync(path.join(config.dataDir, 'PG_VERSION'))) return;
  const args = [...process.execArgv, process.argv[1], '--demo', SEED_ONLY];
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  const code = await new Promise<number | string | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => resolve(exitCode ?? signal));
  });
  if (code !== 0) throw new Error(`seeding the demo data failed (${code})`);
}

async function seedOnly(config: Config): Promise<void> {
  const velora = await createApp(config);
  try {
    await seedIfAsked(velora, config);
  } finally {
    await velora.close();
  }
  process.exit(0);
}

async function seedIfAsked(velora: VeloraApp, config: Config): Promise<void> {
  if (!process.argv.includes('--demo')) return;
  const seeded = await seedDemo(velora.db, velora.app.log, config.demoAdminPassword, undefined, {
    dir: config.storageDir,
    publicUrl: config.storagePublicUrl,
  });
  if (!seeded) velora.app.log.info('demo data skipped: the database already has users');
}

async function serveWeb(config: Config): Promise<WebServer | undefined> {
  // Without a configured directory only the API runs; a configured but missing one is merely
  // warned about, so the API still comes up.
  if (config.webDir === undefined) return undefined;
  if (!fs.existsSync(config.webDir)) {
    console.warn(`WEB_DIR ${config.webDir} does not exist; not serving the web app`);
    return undefined;
  }
  const web = await createWebServer(config.webDir, config.logLevel, {
    apiUrl: config.apiPublicUrl,
    storageUrl: config.storagePublicUrl,
  });
  const webAddress = await web.listen({ host: config.host, port: config.webPort });
  console.log(`Velora web app on ${webAddress}`);
  return web;
}

/** The metrics listener, when `METRICS_PORT` is set; never on the API's port. */
async function listenMetrics(
  config: Config,
  metrics: () => Promise<string>,
  contentType: string,
): Promise<http.Server | undefined> {
  if (config.metricsPort === undefined) return undefined;
  const server = metricsServer(metrics, contentType);
  await new Promise<void>((resolve) =>
    server.listen(config.metricsPort, config.metricsHost, resolve),
  );
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.metricsPort;
  console.log(`Velora metrics on http://${config.metricsHost}:${port}/metrics`);
  return server;
}

/** Several processes on one port: the database is prepared once, then the workers start. */
async function runPrimary(config: Config): Promise<void> {
  const prepared = await createApp(config);
  await seedIfAsked(prepared, config);
  await prepared.close();
  // The primary only hands out connections from here on.
  collectStartGarbage();
  const web = await serveWeb(config);
  // The primary answers for all workers: it asks each for its figures.
  const aggregator = new AggregatorRegistry();
  const metrics = await listenMetrics(
    config,
    () => aggregator.clusterMetrics(),
    aggregator.contentType,
  );
  // Every worker of this start accepts the device tokens of the others.
  process.env.SIGNIN_DEVICE_SECRET ??= config.signinDeviceSecret.toString('hex');
  const workers = startWorkers(config, (address) =>
    console.log(`Velora backend listening on ${address} (${config.workers} workers)`),
  );
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await workers.stop();
    await web?.close();
    metrics?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (process.argv.includes(SEED_ONLY)) return seedOnly(config);
  if (isClusterPrimary(config)) return runPrimary(config);
  const worker = isClusterWorker();
  if (!worker) await seedNewDatabaseApart(config);
  const velora = await createApp(config);
  const { app } = velora;
  prepareCountryData();
  if (!worker) await seedIfAsked(velora, config);
  collectStartGarbage();
  const address = await app.listen({ host: config.host, port: config.port });
  if (!worker) console.log(`Velora backend listening on ${address}`);
  const web = worker ? undefined : await serveWeb(config);
  if (worker) {
    // Answers the primary's requests for this worker's figures.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([velora.metrics]);
  }
  const metrics = worker
    ? undefined
    : await listenMetrics(config, () => velora.metrics.metrics(), velora.metrics.contentType);

  startWatchdog(config.watchdogMs);

  let stopping = false;
  const stop = async (signal: string, graceMs = config.shutdownGraceMs, code = 0) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const servers = [app.server, ...(web === undefined ? [] : [web.server])];
    const drained = drainConnections(servers, graceMs);
    // Whatever hangs past the deadline, the process still ends.
    setTimeout(() => process.exit(1), graceMs + 1000).unref();
    try {
      // Stream clients get the going-away code and reconnect to another process.
      await velora.closeStreams();
      metrics?.close();
      await Promise.all([web?.close(), velora.close()]);
    } finally {
      drained.stop();
    }
    process.exit(code);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // The embedded database cannot go on after a failed write: restart, and recover from the WAL.
  velora.database.onFatal((error) => {
    app.log.fatal({ err: error }, 'database storage failed; exiting to be restarted');
    void stop('database failure', FATAL_GRACE_MS, 1);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
