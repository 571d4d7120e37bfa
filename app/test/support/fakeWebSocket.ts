/**
 * Gives a test both ends of a socket connection in memory. Code under test creates sockets through
 * the replaced global and adds listeners; the test fetches the newest one and plays the server,
 * whose methods update the state and call the listeners before returning. The list of sockets is
 * static, so install has to run before each test that relies on it, both to replace the global and
 * to drop earlier sockets.
 */
type Listener = (event: { data?: unknown; code?: number }) => void;

/**
 * A stand-in for the platform WebSocket: records how it was opened and lets a test play the
 * server (open, send a frame, fail, close).
 */
export class FakeWebSocket {
  static instances: FakeWebSocket[] = [];
  readyState = 0;
  /**
   * Stays null when the server ends the connection first, so a test can tell who closed it.
   */
  closedByClient: number | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly url: string,
    readonly protocols?: string | string[] | null,
    readonly options?: { headers: Record<string, string> },
  ) {
    FakeWebSocket.instances.push(this);
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    // A Set keeps one entry per function, so adding the same listener twice still calls it once
    // per event.
    if (set === undefined) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  close(code = 1005): void {
    // States 2 and 3 are closing and closed: a repeated close sends no second event and keeps the
    // first code.
    if (this.readyState >= 2) return;
    this.closedByClient = code;
    this.readyState = 3;
    this.emit('close', { code });
  }

  // The server's side.
  serverOpen(): void {
    this.readyState = 1;
    this.emit('open', {});
  }

  serverFrame(data: unknown): void {
    this.emit('message', { data });
  }

  /** A failed or broken connection: an error, then the end. */
  serverFail(code = 1006): void {
    this.emit('error', {});
    this.readyState = 3;
    this.emit('close', { code });
  }

  serverClose(code = 1001): void {
    this.readyState = 3;
    this.emit('close', { code });
  }

  private emit(type: string, event: { data?: unknown; code?: number }): void {
    // Iterates over a copy, so listeners that add or remove others while being called do not
    // change who gets this event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }

  static install(): void {
    FakeWebSocket.instances = [];
    (global as unknown as { WebSocket: unknown }).WebSocket = FakeWebSocket;
  }

  static last(): FakeWebSocket {
    const socket = FakeWebSocket.instances[FakeWebSocket.instances.length - 1];
    if (socket === undefined) throw new Error('no socket was opened');
    return socket;
  }
}
