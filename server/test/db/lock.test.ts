/*
 * Checks the lock file that keeps two servers from using one data folder. The file holds the
 * owner's process id, and the tests write other contents into it to play a live owner, a dead one
 * and a damaged file. Each test works in a fresh temporary folder that is removed afterwards.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, it } from 'node:test';
import { DataDirLockedError, lockDataDir } from '../../src/db/lock.ts';

/**
 * Folders made by the current test, waiting to be removed.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-lock-'));
  dirs.push(dir);
  return dir;
};
/**
 * Must match the file name that the lock module uses, since the tests read and write the file
 * directly.
 */
const lockFile = (dir: string) => path.join(dir, 'velora-server.lock');

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next round does not meet the
  // same folders again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has certainly ended. */
function deadPid(): number {
  // spawnSync returns after the child has exited, so the id it printed belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.stdout.toString());
}

describe('data folder lock', () => {
  it('holds the folder until released, then lets the next server in', () => {
    const dir = tempDir();
    const lock = lockDataDir(dir);
    assert.equal(fs.readFileSync(lockFile(dir), 'utf8'), `${process.pid}\n`);
    // A second lock is refused even within the process that holds the first.
    assert.throws(() => lockDataDir(dir), DataDirLockedError);
    lock.release();
    assert.equal(fs.existsSync(lockFile(dir)), false);
    lockDataDir(dir).release();
  });

  it('names the live owner in its refusal', () => {
    const dir = tempDir();
    // The parent process is alive while the test runs and has a different id from this one, so it
    // can stand for another server.
    fs.writeFileSync(lockFile(dir), `${process.ppid}\n`);
    assert.throws(() => lockDataDir(dir), {
      message: `The database folder ${dir} is already in use by process ${process.ppid}. Stop the other server or set DATA_DIR to a different folder.`,
    });
  });

  // The contents are functions, so that the short-lived process is started inside the test and not
  // while the file loads.
  for (const [name, content] of [
    ['a dead process', () => `${deadPid()}\n`],
    ['garbage', () => 'not a pid'],
  ] as const) {
    it(`takes over a lock left by ${name}`, () => {
      const dir = tempDir();
      fs.writeFileSync(lockFile(dir), content());
      const lock = lockDataDir(dir);
      assert.equal(fs.readFileSync(lockFile(dir), 'utf8'), `${process.pid}\n`);
      lock.release();
    });
  }

  it('does not remove a lock that another process took meanwhile', () => {
    const dir = tempDir();
    const lock = lockDataDir(dir);
    // Imitates another server that has replaced the lock. release() must leave that file alone,
    // because deleting it would let a third server into a folder in use.
    fs.writeFileSync(lockFile(dir), `${process.ppid}\n`);
    lock.release();
    assert.equal(fs.readFileSync(lockFile(dir), 'utf8'), `${process.ppid}\n`);
  });
});
