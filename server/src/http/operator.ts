/*
 * Gives an operator health probes, Prometheus figures and request ids. The probes and the hooks
 * that time requests, count throttled sign-ins and echo ids attach to the app, while the metrics
 * listener is a separate HTTP server that knows only a function returning text. The histogram and
 * the counter grow as requests finish or fail; the gauges are read afresh at each scrape.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { count, eq, sql } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { serverRoot } from '../config.ts';
import type { Database } from '../db/client.ts';
import { notificationOutbox } from '../db/schema.ts';
import type { Services } from '../engine/context.ts';
import { readQuery } from '../engine/queryParams.ts';
import { decodeQueues } from '../storage/plugin.ts';
import { TooManyRequests } from './errors.ts';
import { isClosing } from './hardening.ts';

const READY_TIMEOUT_MS = 2000;

/**
 * Reads drizzle's journal, which has one entry per migration. A missing or broken file throws out
 * of `registerProbes`, not out of a later probe.
 */
function migrationCount(): number {
  const journal = path.join(serverRoot, 'drizzle', 'meta', '_journal.json');
  const parsed = JSON.parse(fs.readFileSync(journal, 'utf8')) as { entries: unknown[] };
  return parsed.entries.length;
}

/**
 * Stops waiting but does not cancel `work`, which runs on with its late result ignored. `unref`
 * keeps a pending timer from holding the process open.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error('timed out')), ms).unref()),
  ]);
}

/**
 * `GET /healthz`: the process answers. `GET /readyz`: the database answers, every migration is
 * applied and the server is not shutting down; 503 with the reason otherwise.
 */
export function registerProbes(app: FastifyInstance, services: Services): void {
  // Read once, so readiness is measured against the migrations present when the probes were
  // registered.
  const expected = migrationCount();
  app.get('/healthz', async (request) => {
    readQuery(request.query, []);
    return { status: 'ok' };
  });
  app.get('/readyz', async (request, reply) => {
    readQuery(request.query, []);
    const notReady = (why: string) => reply.status(503).send({ status: 'not ready', reason: why });
    // Comes before the query, so a closing server answers at once, whatever state the database is
    // in.
    if (isClosing(request.server.server)) return notReady('shutting down');
    let applied: number;
    try {
      const result = await withTimeout(
        services.db.execute(sql`select count(*)::int as n from drizzle.__drizzle_migrations`),
        READY_TIMEOUT_MS,
      );
      // Both drivers answer with their rows under `rows`.
      applied = Number((result as unknown as { rows: { n: number }[] }).rows[0]?.n ?? 0);
    } catch {
      return notReady('database unavailable');
    }
    // With 10 expected, 8 applied is pending, but 12 is ready: a process stays ready when a newer
    // release has already migrated the database.
    if (applied < expected) return notReady('migrations pending');
    return { status: 'ready' };
  });
}

/** The figures an operator watches, in one registry per app. */
export function collectMetrics(
  app: FastifyInstance,
  services: Services,
  database: Database,
): Registry {
  // Not prom-client's global registry, where a second app in the same process would clash over the
  // metric names.
  const registry = new Registry();
  const durations = new Histogram({
    name: 'velora_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  // `elapsedTime` is in milliseconds and the buckets are in seconds: 30 ms is observed as 0.03 and
  // falls under the 0.05 bound.
  app.addHook('onResponse', async (request, reply) => {
    durations.observe(
      {
        method: request.method,
        // The route's pattern, never the path: ids would make a series per document.
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
  });
  const throttled = new Counter({
    name: 'velora_signins_throttled_total',
    help: 'Sign-ins refused with 429',
    registers: [registry],
  });
  // Sign-in refusals are told from other 429s by their message, so rewording that text without
  // changing this pattern would stop the count.
  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof TooManyRequests && /sign-ins/.test(error.message)) throttled.inc();
  });
  new Gauge({
    name: 'velora_open_streams',
    help: 'Change streams open on this process',
    registers: [registry],
    // A method, not an arrow function, because prom-client calls it with the gauge as `this`.
    collect() {
      this.set(services.streams.statistics().open);
    },
  });
  new Gauge({
    name: 'velora_db_pool_waiting',
    help: 'Queries waiting for a database connection',
    registers: [registry],
    collect() {
      this.set(database.poolWaiting());
    },
  });
  new Gauge({
    name: 'velora_picture_decode_queue',
    help: 'Pictures waiting for a decoder',
    registers: [registry],
    collect() {
      this.set(decodeQueues.get(app.server)?.queued ?? 0);
    },
  });
  new Gauge({
    name: 'velora_push_outbox_pending',
    help: 'Push notifications not yet delivered',
    registers: [registry],
    // Costs one count query per scrape and covers the whole table, not just this process. A
    // failing query rejects the collection of the entire registry.
    async collect() {
      const [row] = await services.db
        .select({ n: count() })
        .from(notificationOutbox)
        .where(eq(notificationOutbox.state, 'pending'));
      this.set(row?.n ?? 0);
    },
  });
  return registry;
}

/** `GET /metrics` in the Prometheus text form, on a listener of its own. */
export function metricsServer(metrics: () => Promise<string>, contentType: string): http.Server {
  // The server is returned without listening; the caller picks the address.
  return http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'application/json' })
        .end('{"message":"Not found"}');
      return;
    }
    // The second callback answers a failed collection with 500; without it the rejection would go
    // unhandled and the scrape would hang.
    metrics().then(
      (text) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
}

/** Every answer names its request id, the one on the log lines of that request. */
export function echoRequestId(app: FastifyInstance): void {
  // Set at the start of the request, so refusals by later steps carry the id too.
  app.addHook('onRequest', async (request, reply) => {
    void reply.header('x-request-id', request.id);
  });
}
