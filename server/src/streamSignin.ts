import type { IncomingHttpHeaders } from 'node:http';
import { unauthorized } from './http/errors.ts';

/** The plain protocol name a browser offers beside its sign-in; the server selects it. */
export const STREAM_PROTOCOL = 'velora';
const AUTH_PREFIX = `${STREAM_PROTOCOL}.auth.`;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * The `authorization` value a browser sent as the subprotocol `velora.auth.<base64url of it>`
 * (unpadded) on a WebSocket upgrade; undefined when there is none.
 */
export function upgradeAuthorization(headers: IncomingHttpHeaders): string | undefined {
  if (headers.upgrade?.toLowerCase() !== 'websocket') return undefined;
  const offered = headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return undefined;
  for (const item of offered.split(',')) {
    const protocol = item.trim();
    if (!protocol.startsWith(AUTH_PREFIX)) continue;
    const encoded = protocol.slice(AUTH_PREFIX.length);
    if (!BASE64URL.test(encoded)) throw unauthorized('Invalid authorization header');
    return Buffer.from(encoded, 'base64url').toString('utf8');
  }
  return undefined;
}

/** Selects the plain protocol name, never the sign-in value, so it is not echoed back. */
export function selectProtocol(offered: Set<string>): string | false {
  return offered.has(STREAM_PROTOCOL) ? STREAM_PROTOCOL : false;
}
