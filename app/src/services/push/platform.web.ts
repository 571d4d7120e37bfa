import { connectionManager } from '../connections';
import { openStream } from '../streams';
import { UserStorage, userStorage } from '../user';
import type { PushMessage, PushPlatform } from './types';

/** The signed-in user's own notifications, as the backend's outbox sends them. */
export const NOTIFICATION_STREAM = 'notifications/_streams/mine';

function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [key, item] of Object.entries(value)) {
    if (typeof item === 'string') out[key] = item;
  }
  return out;
}

/** A notification frame as the app reads a push; null for anything else on the stream. */
export function readNotificationFrame(text: string): PushMessage | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null || !('notification' in frame)) return null;
  const notification = texts(frame.notification);
  return {
    title: notification.title ?? '',
    body: notification.body ?? '',
    data: 'data' in frame ? texts(frame.data) : {},
  };
}

const handlers = new Set<(message: PushMessage) => void>();
let listening = false;
let endStream: (() => void) | null = null;

function deliver(text: string): void {
  const message = readNotificationFrame(text);
  if (message === null) return;
  for (const handler of handlers) handler(message);
}

// Each sign-in gets its own stream, opened with its own authorisation: signing out ends it, a
// new password (whose old sign-in the backend ends) opens it anew.
async function follow(): Promise<void> {
  endStream?.();
  endStream = null;
  const auth = await userStorage.getBasicAuth();
  if (auth === '' || handlers.size === 0 || endStream !== null) return;
  endStream = connectionManager.subscribe(() => openStream(NOTIFICATION_STREAM), {
    onFrame: deliver,
  });
}

function refollow(): void {
  follow().catch((error: unknown) => console.warn('Notification stream:', error));
}

function addHandler(handler: (message: PushMessage) => void): () => void {
  if (!listening) {
    listening = true;
    UserStorage.onAuthChange(refollow);
  }
  handlers.add(handler);
  if (handlers.size === 1) refollow();
  return () => {
    handlers.delete(handler);
    if (handlers.size === 0) {
      endStream?.();
      endStream = null;
    }
  };
}

/**
 * The push platform of the web build. Browsers have no Firebase here, so the backend sends the
 * signed-in user's notifications over a change stream while they are signed in; each one is
 * handed to the foreground handlers. Nothing launches the page from a notification, and there
 * is no device token.
 */
export const pushPlatform: PushPlatform = {
  initializeApp: async () => undefined,
  requestPermission: async () => undefined,
  getInitialNotification: async () => null,
  setBackgroundMessageHandler: () => undefined,
  onMessage: addHandler,
  onNotificationOpenedApp: () => () => undefined,
  getToken: async () => '',
};
