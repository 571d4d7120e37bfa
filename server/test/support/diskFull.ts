/**
 * Preloaded into a server process (`--import`): while the file named by VELORA_TEST_DISK_FULL
 * exists, every write to a file under DATA_DIR fails with ENOSPC, as on a full disk.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import path from 'node:path';

const marker = process.env.VELORA_TEST_DISK_FULL ?? '';
const root = path.resolve(process.env.DATA_DIR ?? '/nonexistent');
const opened = new Map<number, string>();

const openSync = fs.openSync;
const writeSync = fs.writeSync;
const closeSync = fs.closeSync;

fs.openSync = ((file: fs.PathLike, ...rest: unknown[]) => {
  const fd = (openSync as (...args: unknown[]) => number)(file, ...rest);
  opened.set(fd, path.resolve(String(file)));
  return fd;
}) as typeof fs.openSync;
fs.closeSync = ((fd: number) => {
  opened.delete(fd);
  closeSync(fd);
}) as typeof fs.closeSync;
fs.writeSync = ((fd: number, ...rest: unknown[]) => {
  const file = opened.get(fd);
  if (file !== undefined && file.startsWith(root) && fs.existsSync(marker)) {
    throw Object.assign(new Error(`ENOSPC: no space left on device, write`), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  }
  return (writeSync as (...args: unknown[]) => number)(fd, ...rest);
}) as typeof fs.writeSync;
syncBuiltinESMExports();
