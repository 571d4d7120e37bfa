import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { isClosing } from './http/hardening.ts';

// Bundles, fonts and pictures of an export carry a content hash in their names (`index-<hash>.js`,
// `Velora.<hash>.ttf`, `icon.<hash>@2x.png`), so they never change under a name.
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Everything else (index.html above all) is asked again each time, answered by 304 when unchanged.
const REVALIDATE = 'no-cache';

// The build's compressed copies (`index-<hash>.js.br`) are sent under the original's name.
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The caching header for a file of the build, or of its compressed copy. */
export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath).replace(COMPRESSED_COPY, ''))
    ? IMMUTABLE
    : REVALIDATE;
}

/** Where the web app's browser may connect to and load pictures from. */
export interface WebOrigins {
  /** The API base address the build was made for, e.g. `https://api.example/`. */
  apiUrl: string;
  /** The picture storage base address. */
  storageUrl: string;
  /** Further picture hosts, e.g. the map tiles'. */
  imageHosts?: string[];
}

const MAPBOX_TILES = 'https://api.mapbox.com';

const origin = (url: string) => new URL(url).origin;

/** The WebSocket form of an http(s) origin (ws: or wss:): the change streams live on the API. */
const webSocketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http/, 'ws');

/** `'sha256-…'` sources for each inline script of the page, so only those run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(match[1]) || match[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The page's policy: scripts only from this origin (and the hashed inline ones), connections only
 * to the API (HTTP and WebSocket) and the storage host, pictures from those and as data/blob
 * addresses. Styles stay inline-capable: the UI toolkit writes its styles at run time.
 */
export function contentSecurityPolicy(origins: WebOrigins, scriptHashes: string[] = []): string {
  const api = origin(origins.apiUrl);
  const storage = origin(origins.storageUrl);
  const images = [storage, ...(origins.imageHosts ?? [MAPBOX_TILES]).map(origin)];
  const unique = (items: string[]) => [...new Set(items)].join(' ');
  return [
    "default-src 'self'",
    `script-src ${unique(["'self'", ...scriptHashes])}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', ...images])}`,
    "font-src 'self' data:",
    // blob: and data: for the pictures picked and cropped in the page, read back before upload.
    `connect-src ${unique(["'self'", 'blob:', 'data:', api, webSocketOrigin(api), storage])}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Serves a static web build of the app, with unknown paths falling back to its index page so
 * that client-side routes survive a reload. Every answer carries the page's security policy.
 */
export async function createWebServer(
  webDir: string,
  logLevel: string,
  origins: WebOrigins = {
    apiUrl: 'http://localhost:8080/',
    storageUrl: 'http://localhost:8080/storage/',
  },
): Promise<FastifyInstance> {
  const web = Fastify({ logger: { level: logLevel } });
  const index = path.join(webDir, 'index.html');
  const html = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : '';
  const headers = {
    'content-security-policy': contentSecurityPolicy(origins, inlineScriptHashes(html)),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
  };
  web.addHook('onSend', async (request, reply) => {
    void reply.headers(headers);
    if (isClosing(request.server.server)) void reply.header('connection', 'close');
  });
  // The build's own compressed copies (app/scripts/precompress.mjs) are sent as they are; what
  // has none is compressed once per answer, at a quality that costs a few milliseconds.
  await web.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await web.register(fastifyStatic, {
    root: path.resolve(webDir),
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, filePath: string) => {
      void reply.header('cache-control', cacheControlFor(filePath));
    },
  });
  web.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && fs.existsSync(index)) return reply.sendFile('index.html');
    return reply.status(404).send({ message: 'Not found' });
  });
  return web;
}
