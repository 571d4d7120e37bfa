import { readExtra } from './buildextra';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const extra = readExtra();

/** The API base address, always ending in "/". */
export const apiBaseUrl: string = withSlash(
  process.env.EXPO_PUBLIC_API_BASE_URL ?? extra.apiBaseUrl ?? 'http://localhost:8080/',
);

/** The picture storage host's base address, always ending in "/". */
export const storageBaseUrl: string = withSlash(
  process.env.EXPO_PUBLIC_STORAGE_BASE_URL ??
    extra.storageBaseUrl ??
    'http://localhost:8080/storage/',
);

export const mapboxOwner: string = process.env.EXPO_PUBLIC_MAPBOX_OWNER ?? extra.mapboxOwner ?? '';
export const mapboxStyle: string = process.env.EXPO_PUBLIC_MAPBOX_STYLE ?? extra.mapboxStyle ?? '';
export const mapboxToken: string = process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? extra.mapboxToken ?? '';

/**
 * The WebSocket base address derived from an HTTP base address: https becomes wss on port 443
 * unless the address names a port, http becomes ws on its own port. Always ends in "/".
 */
export function webSocketBaseUrl(httpBase: string): string {
  const url = new URL(httpBase);
  const secure = url.protocol === 'https:';
  const port = url.port !== '' ? url.port : secure ? '443' : '80';
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return `${secure ? 'wss' : 'ws'}://${url.hostname}:${port}${path}`;
}

/** The API host with its port, as the messages and online-status clients hold it. */
export const apiWebSocketBaseUrl: string = webSocketBaseUrl(apiBaseUrl);
