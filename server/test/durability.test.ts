/*
 * Checks that the embedded database loses no write that the server confirmed, even when the
 * process is killed. One server process takes a stream of writes and is killed in the middle; a
 * second one then opens the same folder and is asked for each confirmed entry.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { basic, password } from './support/http.ts';
import { startServerProcess } from './support/serverProcess.ts';

// The embedded database only: a PostgreSQL server brings its own durability.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-durability-'));
// Registered at the top level, so the folder outlives both server processes.
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Both processes get this same environment, which is how the second one finds the data of the
 * first.
 */
const env = {
  DATABASE_URL: '',
  DATA_DIR: dataDir,
  STORAGE_DIR: path.join(dataDir, 'storage'),
};
const json = { 'content-type': 'application/json', accept: 'application/json' };
const signedIn = { ...json, authorization: basic('alice', password('alice')) };

describe('embedded database durability', () => {
  it('keeps every acknowledged write when the process is killed with SIGKILL', async () => {
    const first = await startServerProcess(env);
    const registered = await fetch(`${first.url}/users`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({
        _id: 'alice',
        email: 'alice@example.com',
        password: password('alice'),
        roles: ['user'],
      }),
    });
    assert.equal(registered.status, 201);

    // Ids whose 201 has arrived. A write that was cut off by the kill was never confirmed, so the
    // test makes no claim about it.
    const acknowledged: string[] = [];
    let killed = false;
    const writer = async () => {
      while (!killed) {
        try {
          const response = await fetch(`${first.url}/onlinestatus`, {
            method: 'POST',
            headers: signedIn,
            body: JSON.stringify({ user: 'alice', status: 'Online' }),
          });
          if (response.status === 201) {
            const body = (await response.json()) as { _id: { $oid: string } };
            acknowledged.push(body._id.$oid);
          }
        } catch {
          // The connection died with the process.
        }
      }
    };
    // Eight writers at once make it likely that the kill lands while writes are under way.
    const writers = Array.from({ length: 8 }, writer);
    // Waits for at least 200 confirmed writes, looking every 5 ms.
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    // SIGKILL cannot be caught, so no shutdown code gets a chance to flush data.
    first.child.kill('SIGKILL');
    // Set after the kill, so the writers do not pause before it. Their next requests fail, and
    // each loop ends when it sees the flag.
    killed = true;
    // The first process must be gone before the second opens the same folder.
    assert.equal(await first.exited, 'SIGKILL');
    // Once the writers have finished, the list of ids no longer changes.
    await Promise.all(writers);

    const second = await startServerProcess(env);
    try {
      // Collects all losses before failing, so the message can say how many of the writes are
      // gone.
      const missing: string[] = [];
      for (const id of acknowledged) {
        const response = await fetch(`${second.url}/onlinestatus/${id}`, { headers: signedIn });
        if (response.status !== 200) missing.push(`${id}: ${response.status}`);
      }
      assert.deepEqual(missing, [], `${missing.length} of ${acknowledged.length} writes lost`);
    } finally {
      // Runs even if the check fails. The exit is awaited so that the folder is not deleted under
      // a running server.
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });
});
