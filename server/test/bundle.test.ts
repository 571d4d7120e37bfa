/*
 * Builds the server with the build script, then runs the resulting bundle as a child process and
 * checks it over HTTP. The process is started twice with the same environment, so both runs share
 * one temporary database and storage directory. The first run must create and seed them, the
 * second must open what the first left. That only works because the first process has fully ended
 * before the second begins.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { serverRoot } from '../src/config.ts';
import { basic } from './support/http.ts';
import { startServerProcess, type ServerProcess } from './support/serverProcess.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bundle-'));
const bundle = path.join(serverRoot, 'dist', 'main.js');
const env = {
  DATA_DIR: path.join(dir, 'db'),
  STORAGE_DIR: path.join(dir, 'storage'),
  DEMO_ADMIN_PASSWORD: 'bundle-admin-password',
};

async function stop(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the bundle the start scripts run', () => {
  it('builds, creates and seeds a new database, serves it, and opens it again', async () => {
    // Runs synchronously and throws on a non-zero exit, so a failed build ends the test before a
    // stale bundle could be started.
    execFileSync(process.execPath, [path.join('scripts', 'build.mjs')], { cwd: serverRoot });
    const program = { file: bundle, args: ['--demo'] };
    const first = await startServerProcess(env, ['--expose-gc'], program);
    try {
      const ready = await fetch(`${first.url}/readyz`);
      assert.deepEqual(await ready.json(), { status: 'ready' });
      const alice = await fetch(`${first.url}/users/alice`, {
        headers: { authorization: basic('alice', 'alice123') },
      });
      assert.equal(alice.status, 200);
      const image = ((await alice.json()) as { image: string }).image;
      // Only the last path segment of the image address is used, as the file's name inside the
      // storage directory.
      const picture = fs.statSync(path.join(env.STORAGE_DIR, path.basename(image)));
      assert.ok(picture.size > 1000, 'the demo pictures were drawn');
    } finally {
      await stop(first);
    }
    const again = await startServerProcess(env, ['--expose-gc'], program);
    try {
      const bob = await fetch(`${again.url}/users/bob`, {
        headers: { authorization: basic('bob', 'bob123') },
      });
      assert.equal(bob.status, 200);
    } finally {
      await stop(again);
    }
  });
});
