/** A received push, as the app reads it. */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What the app needs of the push messaging platform. */
export interface PushPlatform {
  /** Initialises the platform's default app; the root view waits for it. */
  initializeApp(): Promise<void>;
  requestPermission(): Promise<void>;
  /** The message that launched the app from a notification, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages received in the foreground; returns an unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Notifications opened while the app ran in the background. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): () => void;
  getToken(): Promise<string>;
}
