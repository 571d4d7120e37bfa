import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { RETRY_MAX_MS, retryDelay } from './backoff';
import { reachability } from './reachability';

/** The longest wait between two attempts to reopen a stream. */
export const RECONNECT_MAX_MS = RETRY_MAX_MS;
/** A connection attempt that has neither opened nor failed by then counts as failed. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** The wait before the attempt that follows `failures` failed ones in a row (jittered). */
export function reconnectDelay(failures: number, random: () => number = Math.random): number {
  return retryDelay(failures, random);
}

export interface StreamHandlers {
  /** One text frame, in arrival order. */
  onFrame(text: string): void;
  /** After every successful (re)connect: what was missed while away can be read again here. */
  onConnected?(): void;
  /** The stream went down (it is being reopened meanwhile). */
  onDisconnected?(): void;
}

function closeQuietly(socket: WebSocket): void {
  try {
    socket.close(1000);
  } catch {
    // Closing an already closed socket is not an error worth reporting.
  }
}

function report(what: string, error: unknown): void {
  console.warn(`Stream ${what} failed:`, error);
}

/** One subscriber's connection: opens, listens, and reconnects until it is ended. */
class Subscription {
  private socket: WebSocket | null = null;
  private connecting = false;
  private ended = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly open: () => Promise<WebSocket>,
    private readonly handlers: StreamHandlers,
  ) {}

  connect(): void {
    if (this.ended || this.connecting || this.socket !== null) return;
    this.clearTimer();
    this.connecting = true;
    let settled = false;
    const timeout = setTimeout(() => {
      if (settled) return;
      settled = true;
      this.connecting = false;
      this.retry();
    }, CONNECT_TIMEOUT_MS);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timeout);
      this.connecting = false;
      return true;
    };
    let attempt: Promise<WebSocket>;
    try {
      attempt = this.open();
    } catch (error) {
      attempt = Promise.reject(error);
    }
    attempt.then(
      (socket) => {
        // A late socket after a time-out or after the end is nobody's: close it.
        if (!settle() || this.ended) {
          closeQuietly(socket);
          return;
        }
        this.attach(socket);
      },
      () => {
        if (!settle()) return;
        // Whether the server or only this stream is away, the server's answer to a probe tells.
        reachability.check();
        this.retry();
      },
    );
  }

  private attach(socket: WebSocket): void {
    this.socket = socket;
    this.failures = 0;
    reachability.reportAnswer();
    socket.addEventListener('message', (event: MessageEvent) => {
      if (this.socket !== socket || typeof event.data !== 'string') return;
      try {
        this.handlers.onFrame(event.data);
      } catch (error) {
        report('frame handler', error);
      }
    });
    socket.addEventListener('close', () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.disconnected();
      if (this.ended) return;
      reachability.check();
      this.retry();
    });
    try {
      this.handlers.onConnected?.();
    } catch (error) {
      report('connect handler', error);
    }
  }

  /** Back from the background: a stream that is down reconnects now, not after its wait. */
  resume(): void {
    if (this.ended) return;
    const socket = this.socket;
    if (socket !== null && socket.readyState >= 2) {
      // Closed while asleep without the close event having reached us yet.
      this.socket = null;
      closeQuietly(socket);
      this.disconnected();
    }
    if (this.socket === null && !this.connecting) this.connect();
  }

  end(): void {
    this.ended = true;
    this.clearTimer();
    const socket = this.socket;
    this.socket = null;
    if (socket !== null) closeQuietly(socket);
  }

  private disconnected(): void {
    try {
      this.handlers.onDisconnected?.();
    } catch (error) {
      report('disconnect handler', error);
    }
  }

  private retry(): void {
    if (this.ended) return;
    const delay = reconnectDelay(this.failures);
    this.failures++;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The one owner of the app's change-stream sockets. Pages subscribe with a way to open their
 * stream and end the subscription when they close; in between the manager keeps the stream up.
 */
class ConnectionManager {
  private readonly subscriptions = new Set<Subscription>();
  private appState: AppStateStatus = AppState.currentState;
  // Undefined where the platform has no app state (the web without a document).
  private appStateListener: NativeEventSubscription | null | undefined = null;

  /** Starts a subscription; the returned function ends it and closes its socket. */
  subscribe(open: () => Promise<WebSocket>, handlers: StreamHandlers): () => void {
    const subscription = new Subscription(open, handlers);
    this.subscriptions.add(subscription);
    this.followAppState();
    subscription.connect();
    return () => {
      if (!this.subscriptions.delete(subscription)) return;
      subscription.end();
      if (this.subscriptions.size === 0) this.unfollowAppState();
    };
  }

  /** The server or the network is back: every stream that is down tries again now. */
  retryNow(): void {
    for (const subscription of this.subscriptions) subscription.resume();
  }

  /** The number of live subscriptions. */
  get size(): number {
    return this.subscriptions.size;
  }

  private followAppState(): void {
    if (this.appStateListener !== null && this.appStateListener !== undefined) return;
    this.appState = AppState.currentState;
    // On the web this is the page's visibility.
    this.appStateListener = AppState.addEventListener('change', (next) => {
      const wasActive = this.appState === 'active';
      this.appState = next;
      if (next === 'active' && !wasActive) {
        for (const subscription of this.subscriptions) subscription.resume();
      }
    });
  }

  private unfollowAppState(): void {
    this.appStateListener?.remove();
    this.appStateListener = null;
  }
}

export const connectionManager = new ConnectionManager();

reachability.onRegained(() => connectionManager.retryNow());
