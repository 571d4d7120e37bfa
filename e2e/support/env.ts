import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const apiPort = Number(process.env.E2E_API_PORT ?? 18080);
export const webPort = Number(process.env.E2E_WEB_PORT ?? 18081);
export const apiBaseUrl = `http://127.0.0.1:${apiPort}/`;
export const webUrl = `http://127.0.0.1:${webPort}/`;
// One build per API port, so runs on other ports never overwrite each other's build.
export const webBuildDir = path.join(repoRoot, 'e2e', '.web-build', String(apiPort));
