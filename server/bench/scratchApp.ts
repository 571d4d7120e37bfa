// A whole app on a throw-away embedded database and storage folder, for benches that probe it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createApp, type VeloraApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

/** Runs `run` against a new app with these settings, then closes it and removes its folders. */
export async function withScratchApp(
  env: Record<string, string>,
  run: (velora: VeloraApp) => Promise<void>,
): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-app-'));
  const velora = await createApp(
    loadConfig({
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      LOG_LEVEL: 'silent',
      ...env,
    }),
    { pushSender: null },
  );
  try {
    await run(velora);
  } finally {
    await velora.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
