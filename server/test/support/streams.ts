/*
 * Opens WebSocket streams against a listening app and turns their events into promises that tests
 * can await. A test takes the base address from `listen`, joins it with a path from `streamPath`
 * and passes both to `openStream`, which yields a `TestStream` or rejects. `refusal` covers the
 * opposite case, where the upgrade is expected to be turned down.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { basic, password } from './http.ts';

/** A started server's address for WebSocket clients (the app listens on a free loopback port). */
export async function listen(app: FastifyInstance): Promise<string> {
  // An app that already listens keeps its port, so `listen` can be called repeatedly for the same
  // app.
  if (app.server.listening) {
    const { port } = app.server.address() as AddressInfo;
    return `ws://127.0.0.1:${port}`;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `ws://127.0.0.1:${port}`;
}

export const streamPath = {
  chat: (user1: string, user2: string) =>
    `/messages/_streams/chat?avars=${encodeURIComponent(JSON.stringify({ user1, user2 }))}`,
  onlinestatus: (user: string) =>
    `/onlinestatus/_streams/onlinestatus?avars=${encodeURIComponent(JSON.stringify({ user }))}`,
  notifications: '/notifications/_streams/mine',
};

/**
 * Carries the HTTP answer of a refused upgrade, so that `refusal` can tell it from other
 * connection errors.
 */
export class StreamRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`upgrade refused with ${status}: ${body}`);
  }
}

/** An open stream that collects its frames. */
export class TestStream {
  readonly frames: unknown[] = [];
  /** The frames as they came, for byte-level checks. */
  readonly texts: string[] = [];
  /**
   * Wake-up calls of pending `waitFor` calls, emptied whenever a frame arrives.
   */
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(readonly socket: WebSocket) {
    // The text is kept before parsing, so a frame that is not JSON is still in `texts`. For valid
    // frames, both lists share the same index.
    socket.on('message', (data) => {
      this.texts.push(data.toString());
      this.frames.push(JSON.parse(data.toString()));
      // `splice(0)` empties the list before waking anyone; a waiter that still needs more frames
      // registers again on its next pass.
      for (const wake of this.waiters.splice(0)) wake();
    });
    // Created with the stream, so a close that happens before anyone awaits it is not lost.
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  /** Resolves once `count` frames have arrived; fails after `ms`. */
  async waitFor(count: number, ms = 3000): Promise<unknown[]> {
    // The deadline is fixed once, so frames that trickle in do not extend the wait.
    const deadline = Date.now() + ms;
    while (this.frames.length < count) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`expected ${count} frames, got ${this.frames.length}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    // Frames are never removed, so `count` is the total since opening: after `waitFor(2)`, the
    // next frame is awaited with `waitFor(3)`.
    return this.frames.slice(0, count);
  }

  close(): void {
    this.socket.close();
  }
}

export interface OpenOptions {
  /** Signs in with the `authorization` header (phones). */
  user?: string;
  /** Signs in with the subprotocol pair (browsers). */
  browser?: string;
  authorization?: string;
  protocols?: string[];
}

export function openStream(base: string, path: string, options: OpenOptions = {}) {
  const headers: Record<string, string> = {};
  let protocols = options.protocols;
  // `user` is applied after `authorization` and wins if both are given; `browser` likewise
  // replaces `protocols`.
  if (options.authorization !== undefined) headers.authorization = options.authorization;
  if (options.user !== undefined)
    headers.authorization = basic(options.user, password(options.user));
  if (options.browser !== undefined) {
    // The whole `Basic …` value is encoded again as base64url, because a subprotocol name may not
    // contain the space, `/` or `=` that it can hold.
    const value = basic(options.browser, password(options.browser));
    protocols = ['velora', `velora.auth.${Buffer.from(value).toString('base64url')}`];
  }
  const socket = new WebSocket(`${base}${path}`, protocols, { headers });
  return new Promise<TestStream>((resolve, reject) => {
    // Attached before the socket opens, so frames sent right after the handshake are collected.
    const stream = new TestStream(socket);
    socket.once('open', () => resolve(stream));
    // With this listener, `ws` hands over the HTTP response instead of raising its own error,
    // which makes the status and body readable.
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => reject(new StreamRefused(response.statusCode ?? 0, body)));
    });
    socket.once('error', (error) => reject(error));
  });
}

/** The status an upgrade was refused with; fails if a socket opened. */
export async function refusal(base: string, path: string, options: OpenOptions = {}) {
  try {
    const stream = await openStream(base, path, options);
    stream.close();
  } catch (error) {
    // Other failures, such as a refused connection, are passed on. The refusal body has to be
    // JSON.
    if (error instanceof StreamRefused)
      return { status: error.status, body: JSON.parse(error.body) };
    throw error;
  }
  throw new Error('the stream opened');
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
