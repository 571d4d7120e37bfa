/* eslint-disable @typescript-eslint/no-require-imports */
const fs = require('node:fs');

module.exports = async function globalTeardown() {
  const server = globalThis.__veloraServer;
  if (!server) return;
  if (server.child.exitCode === null) {
    // Listens before sending the signal, so the exit cannot be missed; the data directory is
    // removed after the server has stopped.
    const exited = new Promise((resolve) => server.child.once('exit', resolve));
    server.child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(server.dir, { recursive: true, force: true });
};
