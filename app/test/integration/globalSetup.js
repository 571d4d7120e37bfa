/* eslint-disable @typescript-eslint/no-require-imports */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only once the
 * probe has closed, so that the server can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

module.exports = async function globalSetup() {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-app-it-'));
  const serverDir = path.resolve(__dirname, '../../../server');
  const base = `http://127.0.0.1:${port}/`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: path.join(dir, 'db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      STORAGE_PUBLIC_URL: `${base}storage/`,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_ANON_MOODS_PER_MINUTE: '1000',
      // Every case registers its own users from this one address.
      REGISTRATIONS_PER_HOUR: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output of both pipes is gathered because it tells when the server is up and explains a
  // failed start in the errors below.
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const deadline = Date.now() + 60000;
  // Looks every 200 ms for up to 60 s. The exit code is checked first, so a crash is reported at
  // once instead of at the deadline.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${log}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    if (log.includes('listening on')) break;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The tests read this address through baseAddress().
  process.env.VELORA_IT_BASE = base;
  globalThis.__veloraServer = { child, dir };
};
