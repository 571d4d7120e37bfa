import { Platform } from 'react-native';
import { base64 } from '../lib/base64';
import { apiWebSocketBaseUrl } from './config';
import { DEVICE_HEADER, deviceToken } from './devicetoken';
import { buildUrl, queryText } from './http';
import { userStorage } from './user';

/** The plain protocol name that the server selects and echoes. */
export const STREAM_PROTOCOL = 'velora';
/** Prefix of the protocol value that carries a browser's authorisation. */
export const STREAM_AUTH_PROTOCOL_PREFIX = 'velora.auth.';

/**
 * React Native's WebSocket takes the upgrade request's headers as a third argument; the
 * browser's does not, so this form exists only on phones.
 */
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string | string[] | null,
  options: { headers: Record<string, string> },
) => WebSocket;

/**
 * The address of a change stream on the WebSocket base: the query values are percent-encoded
 * exactly as the request helper encodes an HTTP query.
 */
export function streamUrl(
  path: string,
  query?: Record<string, string>,
  base: string = apiWebSocketBaseUrl,
): string {
  const relative = path.replace(/^\/+/, '');
  const entries = Object.entries(query ?? {});
  if (entries.length === 0) return buildUrl(base, relative);
  const q = entries.map(([key, value]) => `${queryText(key)}=${queryText(value)}`).join('&');
  return buildUrl(base, `${relative}?${q}`);
}

/** Base64url without padding of a text's UTF-8 bytes. */
export function base64UrlNoPad(text: string): string {
  return base64(new TextEncoder().encode(text), { url: true });
}

/**
 * The subprotocol list of a browser: browsers cannot set headers on a WebSocket, and the
 * address ends up in logs, so the authorisation travels as a protocol value.
 */
export function browserProtocols(authorization: string | undefined): string[] {
  if (authorization === undefined || authorization === '') return [STREAM_PROTOCOL];
  return [STREAM_PROTOCOL, STREAM_AUTH_PROTOCOL_PREFIX + base64UrlNoPad(authorization)];
}

/** The error of a stream whose connection could not be made. */
export class StreamOpenError extends Error {
  override name = 'StreamOpenError';
}

/**
 * Opens a change stream signed in as the stored user and resolves once the socket is open.
 * Fails when the connection cannot be made (a refused sign-in or access included: the
 * upgrade is answered 401/403 and no socket opens).
 */
export async function openStream(
  path: string,
  query?: Record<string, string>,
  base: string = apiWebSocketBaseUrl,
): Promise<WebSocket> {
  const headers = await userStorage.getHttpHeaders();
  const url = streamUrl(path, query, base);
  // Only phones can send it: a browser's upgrade carries no headers of the app's own.
  const token = Platform.OS === 'web' ? '' : await deviceToken.get().catch(() => '');
  if (token !== '' && headers.authorization !== undefined) headers[DEVICE_HEADER] = token;
  const socket =
    Platform.OS === 'web'
      ? new WebSocket(url, browserProtocols(headers.authorization))
      : new (WebSocket as unknown as NativeWebSocketConstructor)(url, null, { headers });
  return new Promise<WebSocket>((resolve, reject) => {
    const cleanup = () => {
      socket.removeEventListener('open', onOpen);
      socket.removeEventListener('error', onFail);
      socket.removeEventListener('close', onFail);
    };
    const onOpen = () => {
      cleanup();
      resolve(socket);
    };
    const onFail = () => {
      cleanup();
      try {
        socket.close();
      } catch {
        // Already closed.
      }
      reject(new StreamOpenError(`The stream ${path} could not be opened`));
    };
    socket.addEventListener('open', onOpen);
    socket.addEventListener('error', onFail);
    socket.addEventListener('close', onFail);
  });
}
