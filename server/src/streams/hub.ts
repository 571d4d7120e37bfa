import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { Authenticator } from '../auth.ts';
import type { Caller } from '../engine/caller.ts';
import type { Change, ChangeBus, ChangeEvent } from '../engine/changes.ts';
import type { Row } from '../engine/row.ts';

/** Close codes the clients see. */
export const CLOSE_GOING_AWAY = 1001;
/** The sign-in the stream was opened with is no longer valid (a password change). */
export const CLOSE_SIGNED_OUT = 4401;
/** Changes may have been missed; the client should reconnect and reload. */
export const CLOSE_RESYNC = 1012;

/** What one open stream listens to and how its frames look. */
export interface StreamSpec {
  caller: Caller;
  /** The collection (change source) whose changes the stream reads. */
  source: string;
  /** Whether a changed document belongs to this stream. */
  matches(row: Row, change: Change): boolean;
  /** The frame for a matching change; undefined sends nothing. */
  frame(change: Change, row: Row): unknown;
  /** The hub's sign-in sequence number read before the caller's sign-in was checked. */
  signedInAt: number;
}

/** Reads the document a change is about; undefined when it is gone or not for streams. */
export type SourceLoader = (id: string) => Promise<Row | undefined>;

export interface HubOptions {
  pingMs: number;
  maxBufferedBytes: number;
  /** Streams one user may hold open on this process; a new one closes their oldest. */
  maxPerUser?: number;
}

/** Clients never send data frames; a few are forgiven, more close the stream with 1003. */
export const CLIENT_FRAME_ALLOWANCE = 8;
/** Unsupported data: the client sent frames a stream does not take. */
export const CLOSE_UNSUPPORTED = 1003;
/** Policy: the user opened more streams than allowed; the oldest goes. */
export const CLOSE_TOO_MANY = 1008;

interface Subscriber extends StreamSpec {
  socket: WebSocket;
  alive: boolean;
  /** Its send buffer was over the bound at the last ping. */
  backlogged: boolean;
}

/** A send buffer this many times the bound is cut at once, without waiting for the next ping. */
const HARD_LIMIT_FACTOR = 4;

export interface HubStats {
  open: number;
  cutOff: number;
  maxBufferedSeen: number;
}

/**
 * Holds this process's open change streams: reads each change once, hands the rendered frame to
 * every stream it belongs to in commit order, pings, and drops clients that are gone or too slow.
 */
export class StreamHub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly sources = new Map<string, SourceLoader>();
  private readonly unsubscribe: () => void;
  private readonly pinger: NodeJS.Timeout;
  private chain: Promise<void> = Promise.resolve();
  /** Counts sign-in changes; each user's last one is remembered to refuse late openings. */
  private signInSeq = 0;
  private readonly signInChanged = new Map<string, number>();
  private closing = false;
  /** False while the change bus cannot deliver (its connection is being re-made). */
  private listening = true;
  private readonly stats: HubStats = { open: 0, cutOff: 0, maxBufferedSeen: 0 };

  constructor(
    bus: ChangeBus,
    private readonly authenticator: Authenticator,
    private readonly log: FastifyBaseLogger,
    private readonly options: HubOptions,
  ) {
    this.unsubscribe = bus.subscribe((event) => this.onEvent(event));
    this.pinger = setInterval(() => this.ping(), options.pingMs);
    this.pinger.unref();
  }

  /** Registers how to read the documents of a collection whose streams are served here. */
  addSource(name: string, load: SourceLoader): void {
    this.sources.set(name, load);
  }

  /** Whether new streams would get their changes; while not, they are refused with 503. */
  get accepting(): boolean {
    return this.listening && !this.closing;
  }

  /** Taken before a sign-in is checked and handed back with `open`. */
  get sequence(): number {
    return this.signInSeq;
  }

  open(socket: WebSocket, spec: StreamSpec): void {
    if (this.closing) {
      socket.close(CLOSE_GOING_AWAY, 'Server shutting down');
      return;
    }
    if (!this.listening) {
      socket.close(CLOSE_RESYNC, 'Reconnect');
      return;
    }
    // The password changed after this sign-in was checked, but before the stream was registered.
    if ((this.signInChanged.get(spec.caller.id) ?? 0) > spec.signedInAt) {
      socket.close(CLOSE_SIGNED_OUT, 'Signed out');
      return;
    }
    const subscriber: Subscriber = { ...spec, socket, alive: true, backlogged: false };
    this.makeRoomFor(spec.caller.id);
    this.subscribers.add(subscriber);
    this.stats.open = this.subscribers.size;
    socket.on('pong', () => {
      subscriber.alive = true;
    });
    // Clients never send frames: a few are dropped, a flood ends the stream.
    let frames = 0;
    socket.on('message', () => {
      frames += 1;
      if (frames !== CLIENT_FRAME_ALLOWANCE + 1) return;
      this.stats.cutOff += 1;
      this.subscribers.delete(subscriber);
      this.log.info({ user: subscriber.caller.id }, 'change stream closed: client sent frames');
      socket.close(CLOSE_UNSUPPORTED, 'Streams take no frames');
    });
    socket.on('close', () => {
      this.subscribers.delete(subscriber);
      this.stats.open = this.subscribers.size;
    });
  }

  /** Closes the user's oldest streams until a new one fits under the cap. */
  private makeRoomFor(user: string): void {
    const max = this.options.maxPerUser ?? Infinity;
    const own = [...this.subscribers].filter((subscriber) => subscriber.caller.id === user);
    for (const oldest of own.slice(0, Math.max(0, own.length - max + 1))) {
      this.subscribers.delete(oldest);
      oldest.socket.close(CLOSE_TOO_MANY, 'Too many streams');
    }
  }

  statistics(): HubStats {
    return { ...this.stats, open: this.subscribers.size };
  }

  private onEvent(event: ChangeEvent): void {
    if (event.kind === 'reset' || event.kind === 'ready') {
      // Password changes made elsewhere meanwhile went unheard: every sign-in is checked afresh.
      this.authenticator.forgetAll();
    }
    if (event.kind === 'reset') {
      this.listening = false;
      this.chain = this.chain.then(() => this.closeEvery(CLOSE_RESYNC, 'Reconnect'));
      return;
    }
    if (event.kind === 'ready') {
      this.listening = true;
      return;
    }
    const { change } = event;
    if (change.collection === 'users' && change.op === 'update') {
      if (change.fields?.includes('password')) this.passwordChanged(change.id);
      return;
    }
    const load = this.sources.get(change.collection);
    if (load === undefined || !this.hasListeners(change.collection)) return;
    // Reads may overlap; frames still leave in the order the changes came.
    const row: Promise<Row | undefined> =
      change.op === 'delete' ? Promise.resolve(change.row) : load(change.id);
    row.catch(() => {});
    this.chain = this.chain
      .then(async () => this.deliver(change, await row))
      .catch((error: unknown) => {
        this.log.error({ err: error, collection: change.collection }, 'change stream failed');
      });
  }

  private hasListeners(source: string): boolean {
    for (const subscriber of this.subscribers) if (subscriber.source === source) return true;
    return false;
  }

  private deliver(change: Change, row: Row | undefined): void {
    if (row === undefined) return;
    for (const subscriber of this.subscribers) {
      if (subscriber.source !== change.collection || !subscriber.matches(row, change)) continue;
      // Rendered per stream: what a document shows may depend on who reads it.
      try {
        const frame = subscriber.frame(change, row);
        if (frame !== undefined) this.send(subscriber, JSON.stringify(frame));
      } catch (error) {
        this.log.error({ err: error, collection: change.collection }, 'change frame failed');
      }
    }
  }

  private send(subscriber: Subscriber, text: string): void {
    const { socket } = subscriber;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(text);
    const buffered = socket.bufferedAmount;
    if (buffered > this.stats.maxBufferedSeen) this.stats.maxBufferedSeen = buffered;
    // A client that does not read would otherwise pile its frames up in this process. A burst
    // may pass the bound for a moment; a buffer still over it at the next ping is not a burst.
    if (buffered > this.options.maxBufferedBytes * HARD_LIMIT_FACTOR) {
      this.cutOff(subscriber, 'send buffer full');
    }
  }

  private cutOff(subscriber: Subscriber, why: string): void {
    this.stats.cutOff += 1;
    this.subscribers.delete(subscriber);
    this.log.info({ user: subscriber.caller.id, why }, 'change stream cut off');
    subscriber.socket.terminate();
  }

  private ping(): void {
    for (const subscriber of this.subscribers) {
      if (!subscriber.alive) {
        this.cutOff(subscriber, 'no answer to ping');
        continue;
      }
      const backlogged = subscriber.socket.bufferedAmount > this.options.maxBufferedBytes;
      if (backlogged && subscriber.backlogged) {
        this.cutOff(subscriber, 'send buffer not draining');
        continue;
      }
      subscriber.backlogged = backlogged;
      subscriber.alive = false;
      subscriber.socket.ping();
    }
  }

  private passwordChanged(user: string): void {
    this.signInSeq += 1;
    this.signInChanged.set(user, this.signInSeq);
    // Other processes changed it: their cached sign-ins here must go too.
    this.authenticator.invalidateUser(user);
    for (const subscriber of this.subscribers) {
      if (subscriber.caller.id !== user) continue;
      this.subscribers.delete(subscriber);
      subscriber.socket.close(CLOSE_SIGNED_OUT, 'Signed out');
    }
  }

  private closeEvery(code: number, reason: string): void {
    for (const subscriber of this.subscribers) subscriber.socket.close(code, reason);
    this.subscribers.clear();
  }

  /** Closes every stream with 1001 (going away) so clients reconnect elsewhere or later. */
  async closeAll(graceMs = 1000): Promise<void> {
    this.closing = true;
    const sockets = [...this.subscribers].map((subscriber) => subscriber.socket);
    this.closeEvery(CLOSE_GOING_AWAY, 'Server shutting down');
    const closed = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === socket.CLOSED) resolve();
          else socket.once('close', () => resolve());
        }),
    );
    const timer = new Promise<void>((resolve) => setTimeout(resolve, graceMs).unref());
    await Promise.race([Promise.all(closed), timer]);
    for (const socket of sockets) if (socket.readyState !== socket.CLOSED) socket.terminate();
  }

  async close(): Promise<void> {
    await this.closeAll();
    clearInterval(this.pinger);
    this.unsubscribe();
    await this.chain;
  }
}
