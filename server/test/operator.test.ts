/*
 * Checks what someone running the server sees: probes, metrics, request ids and the shutdown
 * state. Two in-process apps are shared by the tests, one that allows a single failed sign-in and
 * one that trusts a proxy on the local address. The separate metrics listener is tried on a real
 * server process, whose output tells where it listens. The tests share the apps' counters and
 * closing state, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { markClosing } from '../src/http/hardening.ts';
import { basic, register } from './support/http.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { startTestApp, type TestApp } from './support/testApp.ts';

let t: TestApp;
let proxied: TestApp;

before(async () => {
  t = await startTestApp({ SIGNIN_MAX_FAILURES: '1' });
  proxied = await startTestApp({ TRUST_PROXY: '127.0.0.1' });
  await register(t.app, 'alice');
});
after(async () => {
  await t.close();
  await proxied.close();
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('operator view', () => {
  it('answers the probes', async () => {
    const health = await t.app.inject('/healthz');
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok' });
    const ready = await t.app.inject('/readyz');
    assert.equal(ready.statusCode, 200);
    assert.deepEqual(ready.json(), { status: 'ready' });
  });

  it('keeps the metrics off the API port', async () => {
    assert.equal((await t.app.inject('/metrics')).statusCode, 404);
  });

  it('counts requests by route pattern and status, throttled sign-ins and the rest', async () => {
    await t.app.inject('/healthz');
    // The limit is one failure: the first wrong password uses it up and the other two attempts are
    // throttled. Hence the 2 in both counters below.
    for (let i = 0; i < 3; i++) {
      await t.app.inject({ url: '/users/alice', headers: { authorization: basic('alice', 'no') } });
    }
    // The count for `/healthz` is left open in the first pattern, because an earlier test probes
    // the same app.
    const text = await t.metrics.metrics();
    assert.match(
      text,
      /velora_http_request_duration_seconds_count\{method="GET",route="\/healthz",status="200"\} \d+/,
    );
    assert.match(
      text,
      /velora_http_request_duration_seconds_count\{method="GET",route="\/users\/:id",status="429"\} 2/,
    );
    assert.match(text, /^velora_signins_throttled_total 2$/m);
    // The `m` flag ties `^` and `$` to one line, so a gauge must be present and read exactly 0,
    // not merely begin with it.
    for (const gauge of [
      'velora_open_streams',
      'velora_db_pool_waiting',
      'velora_picture_decode_queue',
      'velora_push_outbox_pending',
    ]) {
      assert.match(text, new RegExp(`^${gauge} 0$`, 'm'));
    }
  });

  it('names each request by an id, taken from a trusted proxy only', async () => {
    // This app trusts no proxy, so the id sent along must give way to a generated one.
    const own = await t.app.inject({ url: '/healthz', headers: { 'x-request-id': 'from-client' } });
    assert.match(String(own.headers['x-request-id']), UUID);
    const passed = await proxied.app.inject({
      url: '/healthz',
      headers: { 'x-request-id': 'proxy-1234' },
    });
    assert.equal(passed.headers['x-request-id'], 'proxy-1234');
    // Even from the proxy an id with a space or a control character is replaced, since the id goes
    // back out in a header.
    const odd = await proxied.app.inject({
      url: '/healthz',
      headers: { 'x-request-id': 'with spaces\u0001' },
    });
    assert.match(String(odd.headers['x-request-id']), UUID);
  });

  it('is not ready while shutting down', async () => {
    // Nothing here takes the mark back, so a test that needs `proxied` to be ready belongs before
    // this one.
    markClosing(proxied.app.server);
    const ready = await proxied.app.inject('/readyz');
    assert.equal(ready.statusCode, 503);
    assert.deepEqual(ready.json(), { status: 'not ready', reason: 'shutting down' });
  });

  it('serves the metrics on their own listener when METRICS_PORT is set', async () => {
    // The process gets a database and storage directory of its own, removed at the end.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-metrics-'));
    const server = await startServerProcess({
      DATABASE_URL: '',
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      METRICS_PORT: '0',
      LOG_LEVEL: 'warn',
    });
    try {
      await fetch(`${server.url}/healthz`);
      const end = Date.now() + 10_000;
      // The line may appear after the server already answers, so it is polled for up to ten
      // seconds. If it never comes, the assertion below fails and shows the output.
      while (!/metrics on/.test(server.output()) && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const match = /metrics on (http:\/\/\S+)/.exec(server.output());
      assert.ok(match !== null, server.output());
      const answer = await fetch(match[1]);
      assert.equal(answer.status, 200);
      assert.match(
        await answer.text(),
        /velora_http_request_duration_seconds_count\{method="GET",route="\/healthz",status="200"\} 1/,
      );
    } finally {
      server.child.kill('SIGTERM');
      // The directory holds the process's database, so it is removed only after the process has
      // ended.
      await server.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
