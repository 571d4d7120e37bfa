/*
 * Starts the server as a child process and checks how it stops on SIGTERM: with an idle
 * connection, with a request still being sent, and with a request that never finishes. Each test
 * gets its own process from `start`, talks to it through an agent limited to one kept-alive
 * socket, signals the child and then waits for `server.exited`. The directories and databases made
 * on the way collect in two module lists, and the `after` hook removes them once the tests are
 * done.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { headers, password } from './support/http.ts';
import { startServerProcess, type ServerProcess } from './support/serverProcess.ts';
import { freshPostgresDatabase } from './support/testApp.ts';

const dirs: string[] = [];
const databases: { drop(): Promise<void> }[] = [];
after(async () => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  for (const database of databases) await database.drop();
});

/** On PostgreSQL a database of the test's own, so runs never meet each other's users. */
async function ownDatabase(): Promise<string> {
  const url = process.env.TEST_DATABASE_URL;
  if (url === undefined || url === '') return '';
  const database = await freshPostgresDatabase(url);
  // Recorded before the address is handed out, so the database is dropped even if the process then
  // fails to start.
  databases.push(database);
  return database.url;
}

/**
 * `env` is spread last, so a test can add settings or replace the defaults given here.
 */
async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-shutdown-'));
  dirs.push(dir);
  return startServerProcess({
    DATABASE_URL: await ownDatabase(),
    DATA_DIR: path.join(dir, 'db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    ...env,
  });
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends one request over `agent`; `hold` gets the request to write its body itself. */
function request(
  server: ServerProcess,
  agent: http.Agent,
  options: {
    method?: string;
    path: string;
    body?: string;
    hold?: (req: http.ClientRequest) => void;
  },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: options.method ?? 'GET',
        path: options.path,
        agent,
        headers: {
          ...headers(),
          ...(options.body === undefined
            ? {}
            : { 'content-length': Buffer.byteLength(options.body) }),
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    req.on('error', reject);
    // With `hold`, `body` only supplies the content-length. The callback has to write and end the
    // request, and until that many bytes have arrived the server sees an unfinished one.
    if (options.hold !== undefined) options.hold(req);
    else req.end(options.body);
  });
}

const registration = (id: string) =>
  JSON.stringify({ _id: id, email: `${id}@example.com`, password: password(id), roles: ['user'] });

describe('shutdown', () => {
  it('exits within a second of SIGTERM with an idle keep-alive connection open', async () => {
    const server = await start();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const answer = await request(server, agent, { path: '/polyAllAvg' });
    assert.equal(answer.status, 200);
    // A socket moves to `freeSockets` when its response is done. The lists are kept per host,
    // hence the flattening.
    const [socket] = Object.values(agent.freeSockets).flat();
    assert.ok(socket !== undefined, 'the connection is kept alive');
    // Listening starts before the signal, because the socket may close before the process has
    // exited.
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now())),
    );

    const signalled = Date.now();
    server.child.kill('SIGTERM');
    assert.equal(await server.exited, 0);
    const took = Date.now() - signalled;
    assert.ok(took < 1000, `exited after ${took} ms`);
    assert.ok((await closed) - signalled < 1000);
    agent.destroy();
  });

  it('finishes a request in flight and tells the client to close its connection', async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: '5' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = registration('alice');
    let held: http.ClientRequest | undefined;
    const answer = request(server, agent, {
      method: 'POST',
      path: '/users',
      body,
      hold: (req) => {
        held = req;
        // Ten characters go out under a content-length for the whole body, so the request stays
        // open.
        req.write(body.slice(0, 10));
      },
    });
    // Gives the headers and first bytes time to arrive, so the request is in flight when the
    // signal comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    // Lets the shutdown begin before the rest of the body follows, still far inside the five
    // seconds of grace.
    await new Promise((resolve) => setTimeout(resolve, 300));
    held?.end(body.slice(10));
    const done = await answer;
    assert.equal(done.status, 201, done.body);
    assert.equal(done.headers.connection, 'close');
    assert.equal(await server.exited, 0);
    agent.destroy();
  });

  it('gives up on a request that does not finish within the grace period', async () => {
    const server = await start({ SHUTDOWN_GRACE_SECONDS: '1' });
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const body = registration('bob');
    // The `catch` is attached at once and turns the failure into a value; otherwise the rejection
    // would go unhandled while the test waits for the exit.
    const answer = request(server, agent, {
      method: 'POST',
      path: '/users',
      body,
      hold: (req) => req.write(body.slice(0, 10)),
    }).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await server.exited;
    const took = Date.now() - signalled;
    // The lower bound shows that the server did wait for its one second of grace, with 100 ms of
    // tolerance; the upper one leaves room for a slow machine.
    assert.ok(took >= 900 && took < 3000, `exited after ${took} ms`);
    assert.ok((await answer) instanceof Error, 'the stalled request was cut off');
    agent.destroy();
  });
});
