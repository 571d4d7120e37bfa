// Several server processes on one port and one PostgreSQL database.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { basic } from './support/http.ts';
import { startServerProcess, type ServerProcess } from './support/serverProcess.ts';
import { freshPostgresDatabase } from './support/testApp.ts';

/**
 * When this is unset the PostgreSQL suite is skipped, while the configuration checks still run.
 */
const postgresUrl = process.env.TEST_DATABASE_URL;

/** One request on a connection of its own, so the cluster hands each to the next worker. */
function send(
  server: ServerProcess,
  method: string,
  requestPath: string,
  authorization: string,
  body?: object,
): Promise<number> {
  // Resolves with the status alone; a connection failure rejects, so it fails the calling test
  // instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method,
        path: requestPath,
        agent: false,
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          ...(authorization === '' ? {} : { authorization }),
        },
      },
      (res) => {
        // The body has to be consumed even though nobody reads it: without this 'end' would not
        // fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('workers', () => {
  it('refuses several processes on the embedded database', () => {
    assert.throws(() => loadConfig({ WORKERS: '2' }), /WORKERS above 1 needs DATABASE_URL/);
    assert.equal(loadConfig({ WORKERS: '2', DATABASE_URL: 'postgres://x/y' }).workers, 2);
    assert.equal(loadConfig({}).workers, 1);
    assert.throws(() => loadConfig({ WORKERS: 'many' }), /WORKERS must be a whole number/);
  });

  describe('on PostgreSQL', { skip: postgresUrl === undefined }, () => {
    let server: ServerProcess;
    let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-cluster-'));

    before(async () => {
      database = await freshPostgresDatabase(postgresUrl ?? '');
      server = await startServerProcess({
        DATABASE_URL: database.url,
        WORKERS: '3',
        STORAGE_DIR: storage,
        // The old password is tried on purpose below.
        SIGNIN_MAX_FAILURES: '100',
        SIGNIN_MAX_FAILURES_PER_ADDRESS: '100',
        SIGNIN_MAX_FAILURES_PER_USER: '100',
        METRICS_PORT: '0',
      });
    });
    after(async () => {
      // The exit code is null while the process runs. The last test normally ends it, so this
      // catches the case where a test failed before that.
      if (server.child.exitCode === null) server.child.kill('SIGKILL');
      await database.drop();
      fs.rmSync(storage, { recursive: true, force: true });
    });

    it('ends the old password on every worker once it is changed on one', async () => {
      const user = { _id: 'ada', email: 'ada@example.com', password: 'first-secret' };
      assert.equal(await send(server, 'POST', '/users', '', user), 201);
      const old = basic('ada', 'first-secret');
      // Each worker checks, and remembers, the sign-in.
      for (let i = 0; i < 9; i++) assert.equal(await send(server, 'GET', '/users/ada', old), 200);
      const changed = { password: 'second-secret' };
      assert.equal(await send(server, 'PATCH', '/users/ada', old, changed), 200);
      const renewed = basic('ada', 'second-secret');
      // Old and new passwords alternate, which makes 18 requests. If three workers take
      // connections in turn, the old password lands on positions 0, 2, 4 and so on, which modulo 3
      // are 0, 2, 1: each worker meets both passwords three times. There is no wait after the
      // change, so a worker still accepting a remembered sign-in fails here.
      for (let i = 0; i < 9; i++) {
        assert.equal(await send(server, 'GET', '/users/ada', old), 401, `old, request ${i}`);
        assert.equal(await send(server, 'GET', '/users/ada', renewed), 200, `new, request ${i}`);
      }
    });

    it("answers the metrics of all workers on the primary's listener", async () => {
      // Six requests are spread over the workers, so a count of 6 in the metrics text can only
      // come from adding the workers' counts together.
      for (let i = 0; i < 6; i++) assert.equal(await send(server, 'GET', '/healthz', ''), 200);
      const end = Date.now() + 10_000;
      // The metrics port was given as 0, so the real one is known only from the log. It is looked
      // for every 50 ms, for at most 10 seconds.
      while (!/metrics on/.test(server.output()) && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // If the line never appeared the address is empty, and the fetch below rejects and fails the
      // test.
      const url = /metrics on (http:\/\/\S+)/.exec(server.output())?.[1] ?? '';
      const text = await (await fetch(url)).text();
      assert.match(
        text,
        /velora_http_request_duration_seconds_count\{method="GET",route="\/healthz",status="200"\} 6/,
      );
    });

    // Has to stay last in this suite, because the tests above share the one server that it stops.
    it('stops every worker on SIGTERM', async () => {
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
    });
  });
});
