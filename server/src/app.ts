/*
 * Assembles the whole server from its configuration and returns it ready but not yet listening.
 * The database comes first, then the change bus, and on top of these the stream hub, the writer
 * and the caches that follow changes; together they form the `services` handed to the routes.
 * Hooks and plugins are installed before the routes that rely on them. Shutdown and a failed start
 * both release what was opened, with the database last.
 */
import { idempotencyKeys } from './db/schema.ts';
import { IDEMPOTENCY_HEADER, IDEMPOTENCY_SOURCE } from './engine/idempotency.ts';
import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Authenticator } from './auth.ts';
import { collections } from './collections/index.ts';
import type { Config } from './config.ts';
import { openDatabase, type Database, type Db } from './db/client.ts';
import { changeSource, resolveCollection } from './engine/collection.ts';
import type { Services } from './engine/context.ts';
import type { CollectionDef } from './engine/types.ts';
import { installAuthentication } from './engine/request.ts';
import { registerCollection } from './engine/routes.ts';
import { registerCollectionStreams } from './streams/collectionStreams.ts';
import { installErrorHandler } from './http/errorHandler.ts';
import { installHardening } from './http/hardening.ts';
import { installJsonParser } from './http/jsonBody.ts';
import { registerApiDescription } from './http/openapi.ts';
import { DEVICE_HEADER } from './http/deviceTokens.ts';
import { installRegistrationLimit } from './http/registrationLimit.ts';
import { collectMetrics, echoRequestId, registerProbes } from './http/operator.ts';
import type { Registry } from 'prom-client';
import { loggerOptions } from './http/logging.ts';
import { createFcmSender, type PushSender } from './notifications/fcm.ts';
import { Notifier } from './notifications/notifier.ts';
import { registerSendNotification } from './notifications/route.ts';
import { storagePlugin } from './storage/plugin.ts';
import { registerFriendRequests } from './routes/friendRequests.ts';
import { registerCountryRoutes } from './routes/countries.ts';
import { openChangeBus, type ChangeBus } from './engine/changes.ts';
import { Writer } from './engine/writer.ts';
import { streamAnswers } from './aggregations/streamAnswers.ts';
import { dropMoodStatsOnChange } from './aggregations/moodStats.ts';
import { StreamHub } from './streams/hub.ts';
import { refuseUpgradesOutsideStreams, streamSocketOptions } from './streams/socket.ts';
import { limitConnectionsPerAddress, requestTimeouts } from './http/connections.ts';
import { registerNotificationStream } from './streams/notifications.ts';
import { NEXT_CURSOR_HEADER } from './engine/cursor.ts';

export interface VeloraApp {
  app: FastifyInstance;
  db: Db;
  database: Database;
  services: Services;
  /** This process's figures for Prometheus. */
  metrics: Registry;
  /** Closes every open change stream with 1001 (going away); `close` does it too. */
  closeStreams(): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces the FCM sender built from the configuration. */
  pushSender?: PushSender | null;
  /** Collections served in addition to the built-in ones. */
  extraCollections?: CollectionDef[];
}

/**
 * Limits a proxy's id to 1 to 128 plain characters, so a header cannot put spaces, line breaks or
 * long text into the logs: `abc-1` is kept, `abc 1` is replaced by a new UUID.
 */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The id a trusted proxy gave the request, or a new one; it is on every log line of it. */
function requestId(header: string | string[] | undefined, behindProxy: boolean): string {
  return behindProxy && typeof header === 'string' && REQUEST_ID.test(header)
    ? header
    : randomUUID();
}

/** A hop count trusts that many proxies in front of the server, nearest first. */
function trustedProxies(setting: Config['trustProxy']) {
  // Hops count from 0 at the direct peer. With a setting of 1, hop 0 is trusted and hop 1 is not,
  // so the address reported by the nearest proxy is taken as the client's. Other kinds of setting
  // go to Fastify unchanged.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<VeloraApp> {
  // Only undefined falls back to the configuration. An explicit null is kept, so a caller can run
  // without a push sender even where FCM is configured; `??` would lose that difference.
  const pushSender =
    options.pushSender === undefined ? createFcmSender(config.fcm) : options.pushSender;
  const database = await openDatabase(config);
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    ...requestTimeouts(config),
    trustProxy: trustedProxies(config.trustProxy),
    requestIdHeader: false,
    // `requestIdHeader: false` turns off Fastify's own reading of the header, leaving this check
    // as the one way in for an outside id.
    genReqId: (raw) => requestId(raw.headers['x-request-id'], config.trustProxy !== false),
  });
  // Behind a proxy every client shares its address: capping connections is then the proxy's job.
  if (config.trustProxy === false) {
    limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  }
  // Declared outside the `try` so that the `catch` can close them; each stays undefined if the
  // start fails before it is opened.
  let changes: ChangeBus | undefined;
  let streams: StreamHub | undefined;
  try {
    // `Date.now` repeats the default only to reach the fourth parameter. If the device secret is
    // undefined, the constructor draws 32 random bytes, which differ in every process.
    const authenticator = new Authenticator(
      database.db,
      {
        perClient: config.signinMaxFailures,
        perAddress: config.signinMaxFailuresPerAddress,
        perUser: config.signinMaxFailuresPerUser,
        windowMs: config.signinWindowMs,
        accountPaceMs: config.signinAccountPaceMs,
      },
      Date.now,
      config.signinDeviceSecret,
    );
    const bus = await openChangeBus(config.databaseUrl, app.log);
    changes = bus;
    const hub = new StreamHub(bus, authenticator, app.log, {
      pingMs: config.streamPingMs,
      maxBufferedBytes: config.streamMaxBufferedBytes,
      maxPerUser: config.streamsPerUser,
    });
    streams = hub;
    // Extra collections arrive as plain definitions and are resolved here. The writer's
    // registrations and the routes both loop over this list, so a collection added to it gets
    // both.
    const served = [...collections(), ...(options.extraCollections ?? []).map(resolveCollection)];
    const writer = new Writer(database.db, bus);
    for (const collection of served)
      writer.register(collection.def.table, changeSource(collection));
    // This table belongs to no collection in the code above, so the loop does not cover it and it
    // is registered under a source name of its own.
    writer.register(idempotencyKeys, { name: IDEMPOTENCY_SOURCE });
    dropMoodStatsOnChange(writer, bus, database.db);
    // The cache hears of changes twice: its constructor subscribes to the bus, and `observe` hooks
    // the writer, so this process's own commits drop stale answers without waiting for the bus.
    // Later calls with the same bus get this same instance.
    streamAnswers(database.db, bus).observe(writer);
    const services: Services = {
      db: database.db,
      config,
      authenticator,
      notifier: new Notifier(database.db, writer, pushSender, app.log),
      changes: bus,
      writer,
      streams: hub,
      log: app.log,
    };
    // Everything from here to the route loop has to precede the routes: Fastify runs hooks in the
    // order they were added, and its `onRoute` hooks see only routes declared after them.
    installErrorHandler(app);
    installHardening(app, config);
    installJsonParser(app);
    await registerApiDescription(app);
    // Browsers hide most response headers from scripts of other origins unless they are listed as
    // exposed. The device header is in both lists because clients send it as well as read it.
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      allowedHeaders: [
        'authorization',
        'content-type',
        'accept',
        DEVICE_HEADER,
        IDEMPOTENCY_HEADER,
      ],
      exposedHeaders: ['location', 'retry-after', NEXT_CURSOR_HEADER, DEVICE_HEADER],
    });
    // Awaited so that the plugin is loaded before the first stream route; it recognises websocket
    // routes as they are declared and would miss earlier ones.
    await app.register(websocket, streamSocketOptions(hub));
    refuseUpgradesOutsideStreams(app);
    installAuthentication(app, services);
    installRegistrationLimit(app, services);
    const metrics = collectMetrics(app, services, database);
    echoRequestId(app);
    for (const collection of served) {
      registerCollection(app, services, collection);
      registerCollectionStreams(app, services, collection);
    }
    registerSendNotification(app, services);
    registerNotificationStream(app, services);
    // Drops the last character, so `/files/` becomes `/files`. The setting must therefore end in a
    // slash, or its last letter would be lost.
    await app.register(storagePlugin, {
      prefix: config.storagePath.slice(0, -1),
      config,
      db: database.db,
      writer,
    });
    registerFriendRequests(app, services);
    registerCountryRoutes(app, services);
    registerProbes(app, services);
    // Finishes loading all plugins, so an error in one of them surfaces here and reaches the
    // `catch`. No routes can be added afterwards.
    await app.ready();

    return {
      app,
      db: database.db,
      database,
      services,
      metrics,
      closeStreams: () => hub.closeAll(),
      async close() {
        // The order follows the dependencies: first no more requests, then the streams, then the
        // bus that feeds them. Notifications still in progress may need the database, so it closes
        // after they are done.
        await app.close();
        await hub.close();
        await bus.close();
        await services.notifier.idle();
        await database.close();
      },
    };
  } catch (error) {
    // An error while closing the app is swallowed so that the remaining steps run and the caller
    // gets the error that stopped the start.
    await app.close().catch(() => {});
    await streams?.close();
    await changes?.close();
    await database.close();
    throw error;
  }
}
