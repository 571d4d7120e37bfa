/*
 * Runs real child processes to check two ways a server must end: the embedded database's disk
 * fills up, or the main thread is stuck. In the first suite this process and the child share a
 * temporary directory and a marker file, whose path travels in the environment; the test creates
 * and removes that file to switch the fault. Two servers run one after the other over the same
 * data directory, so the second shows what the first left behind. The watchdog suite spawns a
 * small inline script instead.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverRoot } from '../src/config.ts';
import { basic } from './support/http.ts';
import { startServerProcess, type ServerProcess } from './support/serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-dbfail-'));
const marker = path.join(dir, 'disk-full');
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const env = {
  DATABASE_URL: '',
  DATA_DIR: path.join(dir, 'db'),
  STORAGE_DIR: path.join(dir, 'storage'),
  VELORA_TEST_DISK_FULL: marker,
  LOG_LEVEL: 'error',
};
const fullDisk = ['--import', './test/support/diskFull.ts'];

const register = (server: ServerProcess, id: string) =>
  fetch(`${server.url}/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ _id: id, email: `${id}@example.com`, password: `pw-${id}-secret` }),
    signal: AbortSignal.timeout(5000),
  });

/**
 * The timer is left running when the promise wins; its later rejection goes to a race that has
 * already settled, so it changes nothing.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

describe('the embedded database on a full disk', () => {
  it('answers 507 with Retry-After, exits non-zero at once, and recovers on restart', async () => {
    const server = await startServerProcess(env, fullDisk);
    assert.equal((await register(server, 'alice')).status, 201);
    // Alice is stored before the marker exists, so reading her after the restart proves that
    // earlier writes survived the fault.
    fs.writeFileSync(marker, '');
    const refused = await register(server, 'bob');
    assert.equal(refused.status, 507);
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.deepEqual(await refused.json(), {
      message: 'The server has no room to store this, try again later',
    });
    // It does not hang for ever: a supervisor sees it end and starts it again.
    assert.equal(await within(server.exited, 5000), 1);
    assert.match(server.output(), /"reqId":"[0-9a-f-]{36}".*No space left on device/);

    fs.rmSync(marker);
    const again = await startServerProcess(env);
    try {
      const read = await fetch(`${again.url}/users/alice`, {
        headers: { authorization: basic('alice', 'pw-alice-secret') },
      });
      assert.equal(read.status, 200);
      assert.equal((await register(again, 'bob')).status, 201);
    } finally {
      // Stopped and awaited even when an assertion fails, so that no child still uses the
      // directory when it is removed.
      again.child.kill('SIGTERM');
      await again.exited;
    }
  });
});

describe('the watchdog', () => {
  it('kills a process whose main thread is stuck, SIGTERM or not', async () => {
    // The SIGTERM handler replaces Node's default of ending on that signal, and the busy loop
    // keeps the handler from running, so for 30 s nothing on the main thread can end the process.
    const script =
      "import { startWatchdog } from './src/watchdog.ts';" +
      "setTimeout(() => {}, 60000); await startWatchdog(500).ready; process.on('SIGTERM', () => {}); process.stdout.write('stuck\\n');" +
      'const end = Date.now() + 30000; while (Date.now() < end) {}';
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        cwd: serverRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Listens before the wait for output, so an early exit is not missed. Node passes null for the
    // signal on an ordinary exit, and the code is used then.
    const ended = new Promise<NodeJS.Signals | number | null>((resolve) =>
      child.once('exit', (code, signal) => resolve(signal ?? code)),
    );
    await new Promise((resolve) => child.stdout.once('data', resolve));
    const started = Date.now();
    child.kill('SIGTERM');
    assert.equal(await within(ended, 5000), 'SIGKILL');
    // Far below the loop's 30 s, so the process was killed and did not simply finish.
    assert.ok(Date.now() - started < 3000);
  });
});
