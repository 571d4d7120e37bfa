/*
 * Talks to a listening server over raw TCP sockets, because the cases need what an ordinary HTTP
 * client will not send: unfinished requests, idle connections and bare upgrade handshakes. One app
 * with short timeouts and a low connection cap serves all tests. Most go through a helper that
 * writes a text and collects the answer until the server closes the connection.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startTestApp, type TestApp } from '../support/testApp.ts';

let t: TestApp;
let port: number;

before(async () => {
  // One-second timeouts keep the slow cases short; the cap of 4 is the number of idle sockets
  // opened below.
  t = await startTestApp({
    REQUEST_TIMEOUT_SECONDS: '1',
    HEADERS_TIMEOUT_SECONDS: '1',
    MAX_CONNECTIONS_PER_ADDRESS: '4',
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
after(() => t.close());

interface Outcome {
  /** What the server wrote before the connection ended. */
  answer: string;
  /** Milliseconds from connecting to the end of the connection. */
  ms: number;
}

/** Writes `text` on a new connection and waits (at most `waitMs`) for the server to end it. */
function exchange(text: string, waitMs = 6000): Promise<Outcome> {
  // Settles on the end of the connection, not on the first answer, so a server that answers but
  // leaves the socket open makes it reject after waitMs.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // A reset by the server raises an error event, which would crash the process without a
    // listener. The close event follows and resolves with what had arrived.
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${waitMs} ms: ${answer}`));
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, ms: Date.now() - started });
    });
  });
}

/**
 * Resolves once connected and sends nothing; the socket counts against the cap until the caller
 * destroys it.
 */
function openIdle(): Promise<net.Socket> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.on('error', () => {});
  });
}

const upgrade = (path: string) =>
  `GET ${path} HTTP/1.1\r\nhost: x\r\nconnection: Upgrade\r\nupgrade: websocket\r\n` +
  'sec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('slow and greedy clients', () => {
  const slow: [string, string][] = [
    [
      'a body that never finishes',
      'POST /moods HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n' +
        'content-length: 100\r\n\r\n{"mood":',
    ],
    ['headers that never finish', 'GET /moods HTTP/1.1\r\nhost: x\r\nx-slow: '],
  ];
  for (const [name, text] of slow) {
    it(`cuts off ${name} with 408`, async () => {
      const { answer, ms } = await exchange(text);
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.ok(ms < 4000, `took ${ms} ms`);
    });
  }

  it('refuses connections beyond the cap per address, and takes them again once some close', async () => {
    const held = await Promise.all([openIdle(), openIdle(), openIdle(), openIdle()]);
    const refused = await exchange('GET /countries HTTP/1.1\r\nhost: x\r\n\r\n', 2000);
    // The fifth connection is closed without a single byte of HTTP.
    assert.equal(refused.answer, '');
    for (const socket of held) socket.destroy();
    // Destroying a socket is local at first; the server needs a moment to notice and free the
    // places.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // With `connection: close` the server ends the socket after its answer, which exchange waits
    // for.
    const served = await exchange(
      'GET /nothing-here HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n',
    );
    assert.match(served.answer, /^HTTP\/1\.1 404 /);
  });

  it('answers a WebSocket upgrade to a REST route 404 without switching', async () => {
    const { answer } = await exchange(upgrade('/moods'));
    assert.match(answer, /^HTTP\/1\.1 404 /);
    assert.match(answer, /\{"message":"Not found"\}/);
  });

  it('still takes upgrades on stream routes (401 without a sign-in)', async () => {
    const { answer } = await exchange(upgrade('/notifications/_streams/mine'));
    assert.match(answer, /^HTTP\/1\.1 401 /);
  });
});
