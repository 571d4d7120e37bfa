import { AppState, type NativeEventSubscription } from 'react-native';
import { retryDelay } from './backoff';
import { apiBaseUrl } from './config';
import { watchPlatformNetwork } from './platformnetwork';

/**
 * What the app knows of its link to the server: `online` while it answers; `offline` while the
 * platform says there is no network; `connecting` while there is one but the server did not
 * answer the last time it was asked.
 */
export type LinkState = 'online' | 'connecting' | 'offline';

/** Asks the server for any answer at all; true when one came. */
export type Probe = () => Promise<boolean>;

/** A probe that has not been answered by then counts as unanswered. */
export const PROBE_TIMEOUT_MS = 5000;

/**
 * Any answer of the API's host will do, whatever its status: `no-cors` lets the browser hand
 * over even one without the cross-origin headers, and nothing of it is read.
 */
export const probeServer: Probe = async () => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    await fetch(apiBaseUrl, {
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
};

export interface ReachabilityOptions {
  probe?: Probe;
  watchPlatform?: (onChange: (online: boolean) => void) => () => void;
  random?: () => number;
  /** Whether a return to the foreground asks the server at once (default true). */
  followForeground?: boolean;
}

/**
 * The one place that knows whether the server can be reached. Requests and streams report what
 * they met; while the server is away it is asked again after short, growing, jittered waits, at
 * once when the platform reports its network back, and at once when the app returns to the
 * foreground. Whoever has work waiting for the server (streams, the outbox, failed reads) hears
 * `onRegained` when it answers again.
 */
export class Reachability {
  private platformOnline = true;
  private serverReachable = true;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private probing = false;
  private started = false;
  private stopPlatform: (() => void) | null = null;
  private appState: NativeEventSubscription | null | undefined = null;
  private readonly listeners = new Set<(state: LinkState) => void>();
  private readonly regained = new Set<() => void>();
  private readonly probe: Probe;
  private readonly watchPlatform: (onChange: (online: boolean) => void) => () => void;
  private readonly random: () => number;
  private readonly followForeground: boolean;

  constructor(options: ReachabilityOptions = {}) {
    this.followForeground = options.followForeground ?? true;
    this.probe = options.probe ?? probeServer;
    this.watchPlatform = options.watchPlatform ?? watchPlatformNetwork;
    this.random = options.random ?? Math.random;
  }

  get state(): LinkState {
    this.start();
    if (!this.platformOnline) return 'offline';
    return this.serverReachable ? 'online' : 'connecting';
  }

  /** Follows the state; the listener hears every change. */
  subscribe(listener: (state: LinkState) => void): () => void {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called whenever the server comes back after it could not be reached, or the network did. */
  onRegained(listener: () => void): () => void {
    this.regained.add(listener);
    return () => {
      this.regained.delete(listener);
    };
  }

  /** The server answered a request or opened a stream. */
  reportAnswer(): void {
    this.start();
    this.failures = 0;
    this.clearTimer();
    if (this.serverReachable) return;
    this.serverReachable = true;
    this.changed();
    this.emitRegained();
  }

  /** A request got no answer at all: the server is away until it answers again. */
  reportNoAnswer(): void {
    this.start();
    if (this.serverReachable) {
      this.serverReachable = false;
      this.changed();
    }
    this.schedule();
  }

  /** Something looks off (a stream dropped): ask the server now rather than guess. */
  check(): void {
    this.start();
    void this.runProbe();
  }

  /** Ends the watching (tests). */
  stop(): void {
    this.clearTimer();
    this.stopPlatform?.();
    this.stopPlatform = null;
    this.appState?.remove();
    this.appState = null;
    this.started = false;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.stopPlatform = this.watchPlatform((online) => this.setPlatformOnline(online));
    if (!this.followForeground) return;
    this.appState = AppState.addEventListener?.('change', (next) => {
      if (next === 'active' && !this.serverReachable) {
        this.clearTimer();
        void this.runProbe();
      }
    });
  }

  private setPlatformOnline(online: boolean): void {
    if (online === this.platformOnline) return;
    this.platformOnline = online;
    this.changed();
    if (!online) {
      this.clearTimer();
      return;
    }
    // The network is back: try at once, the server and everything that waits for it.
    this.failures = 0;
    this.clearTimer();
    if (this.serverReachable) this.emitRegained();
    else void this.runProbe();
  }

  private schedule(): void {
    if (this.timer !== null || this.probing || !this.platformOnline) return;
    const delay = retryDelay(this.failures, this.random);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runProbe();
    }, delay);
  }

  private async runProbe(): Promise<void> {
    if (this.probing) return;
    this.probing = true;
    let answered = false;
    try {
      answered = await this.probe();
    } catch {
      answered = false;
    } finally {
      this.probing = false;
    }
    if (answered) {
      this.reportAnswer();
      return;
    }
    this.failures++;
    this.reportNoAnswer();
  }

  private changed(): void {
    const state = this.state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.warn('Connection state listener failed:', error);
      }
    }
  }

  private emitRegained(): void {
    for (const listener of [...this.regained]) {
      try {
        listener();
      } catch (error) {
        console.warn('Reconnect listener failed:', error);
      }
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The app's one instance. */
export const reachability = new Reachability();
