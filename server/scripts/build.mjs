// Bundles the server's own code into dist/main.js (packages stay imports), so that `npm start`
// runs plain JavaScript: compiling TypeScript while it loads (tsx) costs a loader thread and
// about 80 MiB of memory that the running server keeps.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [path.join(serverRoot, 'src', 'main.ts')],
  // One level below the server folder, as src/ is: paths from the server's root stay the same.
  outfile: path.join(serverRoot, 'dist', 'main.js'),
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  logLevel: 'warning',
});
