import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Authenticator } from './auth.ts';
import { collections } from './collections/index.ts';
import type { Config } from './config.ts';
import { openDatabase, type Database, type Db } from './db/client.ts';
import { resolveCollection } from './engine/collection.ts';
import type { Services } from './engine/context.ts';
import type { CollectionDef } from './engine/types.ts';
import { installAuthentication } from './engine/request.ts';
import { registerCollection } from './engine/routes.ts';
import { installErrorHandler } from './http/errorHandler.ts';
import { installJsonParser } from './http/jsonBody.ts';
import { createFcmSender, type PushSender } from './notifications/fcm.ts';
import { Notifier } from './notifications/notifier.ts';
import { registerSendNotification } from './notifications/route.ts';
import { storagePlugin } from './storage/plugin.ts';
import { registerFriendRequests } from './routes/friendRequests.ts';
import { registerCountryRoutes } from './routes/countries.ts';

export interface VeloraApp {
  app: FastifyInstance;
  db: Db;
  database: Database;
  services: Services;
  close(): Promise<void>;
}

export interface AppOptions {
  logger?: FastifyServerOptions['logger'];
  /** Replaces the FCM sender built from the configuration. */
  pushSender?: PushSender | null;
  /** Collections served in addition to the built-in ones. */
  extraCollections?: CollectionDef[];
}

export async function createApp(config: Config, options: AppOptions = {}): Promise<VeloraApp> {
  const pushSender =
    options.pushSender === undefined ? createFcmSender(config.fcm) : options.pushSender;
  const database = await openDatabase(config);
  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      // Query strings carry message texts and search terms; the path is enough for the log.
      serializers: {
        req: (request: { method: string; url: string; ip?: string }) => ({
          method: request.method,
          path: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  try {
    const services: Services = {
      db: database.db,
      config,
      authenticator: new Authenticator(database.db),
      notifier: new Notifier(database.db, pushSender, app.log),
      log: app.log,
    };
    installErrorHandler(app);
    installJsonParser(app);
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      exposedHeaders: ['location'],
    });
    await app.register(websocket);
    installAuthentication(app, services);
    const served = [...collections(), ...(options.extraCollections ?? []).map(resolveCollection)];
    for (const collection of served) registerCollection(app, services, collection);
    registerSendNotification(app, services);
    await app.register(storagePlugin, { prefix: config.storagePath.slice(0, -1), config });
    registerFriendRequests(app, services);
    registerCountryRoutes(app, services);
    await app.ready();

    return {
      app,
      db: database.db,
      database,
      services,
      async close() {
        await app.close();
        await services.notifier.idle();
        await database.close();
      },
    };
  } catch (error) {
    await app.close().catch(() => {});
    await database.close();
    throw error;
  }
}
