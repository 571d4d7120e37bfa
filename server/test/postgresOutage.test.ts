/*
 * Puts a relay between the app and PostgreSQL and cuts it, to see how the app behaves while the
 * database is gone and after it returns. The app connects through the relay, while the test keeps
 * a direct address to change data behind the app's back. Log lines are collected in memory, so the
 * test can count what the outage wrote. The relay must be listening before the app starts, and
 * without a database address the hooks and the test are skipped.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { hashPassword } from '../src/auth.ts';
import { loggerOptions } from '../src/http/logging.ts';
import { basic, register } from './support/http.ts';
import { freshPostgresDatabase, startTestApp, type TestApp } from './support/testApp.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * A text skips the group and is shown as the reason; false lets it run.
 */
const skip = serverUrl === undefined || serverUrl === '' ? 'needs PostgreSQL' : false;

/** A TCP relay to the database server that can be cut off and restored, as an outage. */
class Relay {
  /**
   * Both ends of each open connection, so that a cut can reach them all.
   */
  private readonly sockets = new Set<net.Socket>();
  private down = false;
  readonly server: net.Server;

  constructor(target: URL) {
    this.server = net.createServer((socket) => {
      // During the outage a new connection is dropped at once, so the app cannot simply reconnect.
      if (this.down) {
        socket.destroy();
        return;
      }
      const upstream = net.connect(Number(target.port || 5432), target.hostname);
      for (const end of [socket, upstream]) {
        this.sockets.add(end);
        // An `error` event without a listener would end the test process. The cleanup is left to
        // `close`, which follows.
        end.on('error', () => {});
        // When one end closes, the other is torn down as well; otherwise a half-open connection
        // would linger.
        end.on('close', () => {
          this.sockets.delete(end);
          socket.destroy();
          upstream.destroy();
        });
      }
      // `pipe` returns its target, so this one line carries data both ways.
      socket.pipe(upstream).pipe(socket);
    });
  }

  async listen(): Promise<number> {
    // Port 0 picks a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as net.AddressInfo).port;
  }

  cut(): void {
    this.down = true;
    for (const socket of this.sockets) socket.destroy();
  }

  restore(): void {
    this.down = false;
  }
}

let t: TestApp;
let relay: Relay;
let direct: string;
let dropDatabase: () => Promise<void>;
const lines: string[] = [];

before(async () => {
  // The hooks stand outside the skipped group, so they have to check for themselves.
  if (skip !== false) return;
  const database = await freshPostgresDatabase(serverUrl as string);
  dropDatabase = database.drop;
  direct = database.url;
  relay = new Relay(new URL(direct));
  // A copy in which only host and port change; user, password and database name still fit.
  const relayed = new URL(direct);
  relayed.hostname = '127.0.0.1';
  relayed.port = String(await relay.listen());
  t = await startTestApp(
    { DATABASE_URL: relayed.toString(), LOG_LEVEL: 'info' },
    { logger: loggerOptions('info', { write: (line: string) => lines.push(line) }) },
  );
  await register(t.app, 'alice');
});
after(async () => {
  if (skip !== false) return;
  // The app goes first, so that its connections are closed before the relay and the database
  // behind it.
  await t.close();
  relay.server.close();
  await dropDatabase();
});

const signIn = (secret: string) =>
  t.app.inject({
    method: 'GET',
    url: '/users/alice',
    headers: { authorization: basic('alice', secret) },
  });

async function until(test: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a PostgreSQL outage', { skip }, () => {
  it('answers 503 with Retry-After, logs once, and serves again once it is over', async () => {
    assert.equal((await signIn('pw-alice-secret')).statusCode, 200);
    relay.cut();
    const before = lines.length;
    const answers = [];
    // Wrong passwords on purpose: with no database to ask, the answer must be 503 and not a 401
    // that blames the user.
    for (let i = 0; i < 8; i++) answers.push(await signIn(`wrong-${i}`));
    for (const answer of answers) {
      assert.equal(answer.statusCode, 503);
      assert.equal(answer.headers['retry-after'], '5');
      assert.deepEqual(answer.json(), {
        message: 'The database is unavailable for a moment, try again',
      });
    }
    const ready = await t.app.inject('/readyz');
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), { status: 'not ready', reason: 'database unavailable' });
    // Level 50 is an error in the logger's numbering. Eight failed sign-ins and a readiness probe
    // together may leave one such line.
    const logged = lines.slice(before).filter((line) => /"level":50/.test(line));
    assert.equal(logged.length, 1, logged.join('\n'));
    assert.match(logged[0], /"reqId":"[0-9a-f-]{36}"/);

    // Meanwhile the password changes where this process cannot hear of it.
    const other = new pg.Client({ connectionString: direct });
    await other.connect();
    await other.query('update users set password_hash = $1 where id = $2', [
      await hashPassword('new-password'),
      'alice',
    ]);
    await other.end();
    relay.restore();
    // Connections come back in their own time, so this is tried until the new password works.
    await until(async () => (await signIn('new-password')).statusCode === 200);
    // The sign-in remembered from before the outage is gone too.
    await until(async () => t.services.streams.accepting);
    // This password was accepted at the start of the test, so a remembered sign-in would still
    // answer 200.
    assert.equal((await signIn('pw-alice-secret')).statusCode, 401);
  });
});
