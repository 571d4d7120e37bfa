import fs from 'node:fs';
import path from 'node:path';

const LOCK_NAME = 'velora-server.lock';

export class DataDirLockedError extends Error {}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(file: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(file, 'utf8').trim(), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export interface DirLock {
  release(): void;
}

/**
 * Takes the folder for this process so that two servers never open the same embedded database:
 * two PGlite instances on one folder corrupt it. A lock left by a dead process is taken over.
 */
export function lockDataDir(dir: string): DirLock {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_NAME);
  const token = `${process.pid}\n`;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      fs.writeFileSync(file, token, { flag: 'wx' });
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          if (readOwner(file) === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = readOwner(file);
      if (owner !== null && processAlive(owner)) {
        const who = owner === process.pid ? 'this process' : `process ${owner}`;
        throw new DataDirLockedError(
          `The database folder ${dir} is already in use by ${who}. ` +
            'Stop the other server or set DATA_DIR to a different folder.',
        );
      }
      // Stale or unreadable lock: remove it and try again.
      fs.rmSync(file, { force: true });
    }
  }
  throw new DataDirLockedError(`Could not lock the database folder ${dir}.`);
}
