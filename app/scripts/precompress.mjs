// Writes a brotli (.br) and a gzip (.gz) copy next to each compressible file of a web export, at
// the strongest settings, which are too slow to use while answering (over a second for the
// largest bundle). The web server sends these copies as they are, and compresses on the fly only
// what has none.
//
//   node app/scripts/precompress.mjs <export dir>
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|css|html|json|ttf|otf|svg|txt|wasm)$/i;
// Below this the headers cost more than compression saves; the server does the same.
const THRESHOLD = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(full) : [full];
    }),
  );
  return nested.flat();
}

async function precompress(file) {
  const bytes = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
  return { before: bytes.length, after: br.length };
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node precompress.mjs <export dir>');
  process.exit(2);
}
const started = Date.now();
const files = [];
for (const file of await filesUnder(path.resolve(dir))) {
  if (COMPRESSIBLE.test(file) && (await stat(file)).size >= THRESHOLD) files.push(file);
}
const results = await Promise.all(files.map(precompress));
const sum = (key) => results.reduce((total, result) => total + result[key], 0);
console.log(
  `precompressed ${files.length} files: ${(sum('before') / 1024).toFixed(0)} KiB -> ` +
    `${(sum('after') / 1024).toFixed(0)} KiB brotli in ${Date.now() - started} ms`,
);
