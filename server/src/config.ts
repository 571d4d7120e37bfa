import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the server package, so default folders do not depend on the working directory. */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface FcmConfig {
  projectId: string | undefined;
  credentialsFile: string | undefined;
  endpoint: string;
}

export interface Config {
  host: string;
  port: number;
  /** Set: node-postgres against this server; unset: embedded PGlite in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  /** Megabytes of the embedded database's buffer cache (its pages beyond come from the OS). */
  pgliteSharedBuffersMb: number;
  storageDir: string;
  /** Path of the picture storage routes on this server, with leading and trailing slash. */
  storagePath: string;
  /** Profile pictures must point below this address. */
  storagePublicUrl: string;
  /** Largest accepted picture upload in bytes. */
  storageMaxBytes: number;
  corsOrigins: string[];
  webDir: string | undefined;
  webPort: number;
  fcm: FcmConfig;
  rateLimitAnonMoodsPerMinute: number;
  bodyLimit: number;
  /** Most entries the friend stream answers with, whatever page size the client asks for. */
  streamMaxEntries: number;
  /** How often open change streams are pinged; one left unanswered drops the connection. */
  streamPingMs: number;
  /**
   * A change stream whose unsent frames stay above this many bytes from one ping to the next (or
   * reach four times as many at once) is cut off.
   */
  streamMaxBufferedBytes: number;
  /** Password of the demo admin account; a random one is generated when unset. */
  demoAdminPassword: string | undefined;
  logLevel: string;
  /** Failed sign-ins per window before 429: per user name and address, per address, per user. */
  signinMaxFailures: number;
  signinMaxFailuresPerAddress: number;
  signinMaxFailuresPerUser: number;
  signinWindowMs: number;
  /** Past the per-user limit, clean clients get one check of that user per this long. */
  signinAccountPaceMs: number;
  /** Signs device tokens; random per start when unset (the workers of one start share it). */
  signinDeviceSecret: Buffer;
  /** Registrations per client address and hour. */
  registrationsPerHour: number;
  /**
   * Which peers' `x-forwarded-for` and `x-request-id` are believed: false (none), a hop count,
   * or addresses and CIDR ranges.
   */
  trustProxy: false | number | string;
  /** Notification requests one sender may make per minute. */
  notificationsPerMinute: number;
  /** Pictures decoded at the same time (uploads and scaled copies); the rest wait their turn. */
  pictureDecodesAtOnce: number;
  /** How long a shutdown waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
  /** The API's address as the web app's browser reaches it, for the web build's policy. */
  apiPublicUrl: string;
  /** Server processes sharing the port (several only on a PostgreSQL server). */
  workers: number;
  /** The whole request, headers and body, must arrive within this; 408 otherwise. */
  requestTimeoutMs: number;
  /** The request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** Open connections one client address may hold on one server process; more are refused. */
  maxConnectionsPerAddress: number;
  /** Pictures that may wait for a decoder; more are refused with 503. */
  pictureDecodeQueue: number;
  /** Picture uploads per user and hour. */
  uploadsPerHour: number;
  /** Bytes of pictures one user may store per day. */
  storageBytesPerUserPerDay: number;
  /** Port of the Prometheus metrics listener on `metricsHost`; unset: no metrics. */
  metricsPort: number | undefined;
  metricsHost: string;
  /** Change streams one user may hold open on one process. */
  streamsPerUser: number;
  /** A main thread stuck this long gets the process killed, so a supervisor restarts it. */
  watchdogMs: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${key} must be between ${min} and ${max}`);
  return value;
}

function folder(env: Env, key: string, fallback: string): string {
  return path.resolve(text(env, key) ?? fallback);
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** A URL path of one or more plain segments, e.g. `/storage/`; never the root. */
function routePath(env: Env, key: string, fallback: string): string {
  const raw = text(env, key) ?? fallback;
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  if (
    !/^[A-Za-z0-9._~-]+(\/[A-Za-z0-9._~-]+)*$/.test(trimmed) ||
    /(^|\/)\.\.?(\/|$)/.test(trimmed)
  ) {
    throw new Error(`${key} must be a path like /storage/, got "${raw}"`);
  }
  return `/${trimmed}/`;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const storagePath = routePath(env, 'STORAGE_PATH', '/storage/');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    databaseUrl: text(env, 'DATABASE_URL'),
    dataDir: folder(env, 'DATA_DIR', path.join(serverRoot, '.data', 'db')),
    pgliteSharedBuffersMb: integer(env, 'PGLITE_SHARED_BUFFERS_MB', 16, 1, 65_536),
    storageDir: folder(env, 'STORAGE_DIR', path.join(serverRoot, '.data', 'storage')),
    storagePath,
    // By default the pictures are served by this server itself.
    storagePublicUrl: withTrailingSlash(
      text(env, 'STORAGE_PUBLIC_URL') ?? `http://localhost:${port}${storagePath}`,
    ),
    storageMaxBytes: integer(env, 'STORAGE_MAX_BYTES', 15 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    corsOrigins: list(env, 'CORS_ORIGINS', ['http://localhost:8081', 'http://127.0.0.1:8081']),
    webDir: text(env, 'WEB_DIR') === undefined ? undefined : folder(env, 'WEB_DIR', ''),
    webPort: integer(env, 'WEB_PORT', 8081, 0, 65535),
    fcm: {
      projectId: text(env, 'FCM_PROJECT_ID'),
      credentialsFile: text(env, 'FCM_CREDENTIALS_FILE'),
      endpoint: (text(env, 'FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
    },
    rateLimitAnonMoodsPerMinute: integer(env, 'RATE_LIMIT_ANON_MOODS_PER_MINUTE', 30, 0, 1_000_000),
    bodyLimit: integer(env, 'BODY_LIMIT', 64 * 1024, 1024, 512 * 1024 * 1024),
    streamMaxEntries: integer(env, 'STREAM_MAX_ENTRIES', 200, 1, 10_000),
    streamPingMs: integer(env, 'STREAM_PING_MS', 30_000, 10, 3_600_000),
    streamMaxBufferedBytes: integer(
      env,
      'STREAM_MAX_BUFFERED_BYTES',
      256 * 1024,
      1024,
      512 * 1024 * 1024,
    ),
    demoAdminPassword: text(env, 'DEMO_ADMIN_PASSWORD'),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    signinMaxFailures: integer(env, 'SIGNIN_MAX_FAILURES', 5, 1, 1_000_000),
    signinMaxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
    signinMaxFailuresPerUser: integer(env, 'SIGNIN_MAX_FAILURES_PER_USER', 10, 1, 1_000_000),
    signinWindowMs: integer(env, 'SIGNIN_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
    signinAccountPaceMs: integer(env, 'SIGNIN_ACCOUNT_PACE_SECONDS', 30, 1, 86_400) * 1000,
    signinDeviceSecret: deviceSecret(env),
    registrationsPerHour: integer(env, 'REGISTRATIONS_PER_HOUR', 20, 1, 1_000_000),
    trustProxy: trustProxy(env),
    notificationsPerMinute: integer(env, 'NOTIFICATIONS_PER_MINUTE', 30, 1, 1_000_000),
    pictureDecodesAtOnce: integer(env, 'PICTURE_DECODES_AT_ONCE', 2, 1, 64),
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
    apiPublicUrl: withTrailingSlash(text(env, 'API_PUBLIC_URL') ?? `http://localhost:${port}/`),
    workers: workers(env),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    pictureDecodeQueue: integer(env, 'PICTURE_DECODE_QUEUE', 16, 0, 10_000),
    uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 60, 1, 1_000_000),
    storageBytesPerUserPerDay:
      integer(env, 'STORAGE_MB_PER_USER_PER_DAY', 200, 1, 1_000_000) * 1024 * 1024,
    metricsPort:
      text(env, 'METRICS_PORT') === undefined
        ? undefined
        : integer(env, 'METRICS_PORT', 0, 0, 65535),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    streamsPerUser: integer(env, 'STREAMS_PER_USER', 16, 1, 10_000),
    watchdogMs: integer(env, 'WATCHDOG_SECONDS', 10, 1, 3600) * 1000,
  };
}

/** `WORKERS`: a count, or `auto` for one per core; the embedded database allows only one. */
function workers(env: Env): number {
  const raw = text(env, 'WORKERS');
  const count = raw === 'auto' ? os.availableParallelism() : integer(env, 'WORKERS', 1, 1, 1024);
  if (count > 1 && text(env, 'DATABASE_URL') === undefined) {
    throw new Error('WORKERS above 1 needs DATABASE_URL: the embedded database is one process');
  }
  return count;
}

/** `SIGNIN_DEVICE_SECRET`: at least 32 characters; random for this start when unset. */
function deviceSecret(env: Env): Buffer {
  const raw = text(env, 'SIGNIN_DEVICE_SECRET');
  if (raw === undefined) return randomBytes(32);
  if (raw.length < 32) throw new Error('SIGNIN_DEVICE_SECRET must be at least 32 characters long');
  return Buffer.from(raw, 'utf8');
}

/** `TRUST_PROXY`: unset or `false`, a hop count, or a list of addresses and CIDR ranges. */
function trustProxy(env: Env): false | number | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 1, 64);
  if (raw === 'true')
    throw new Error('TRUST_PROXY must be proxy addresses or a hop count, not true');
  const items = raw.split(',').map((item) => item.trim());
  if (items.some((item) => !/^[0-9A-Fa-f.:/]+$|^(loopback|linklocal|uniquelocal)$/.test(item))) {
    throw new Error(`TRUST_PROXY must be addresses, CIDR ranges or a hop count, got "${raw}"`);
  }
  return items.join(',');
}
