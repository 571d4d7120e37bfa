// Marks the scripts a web export's index page starts with as compiled whole when loaded. Chromium
// otherwise compiles each function on its first call, on the page's main thread, and at start-up
// nearly every function of these scripts is called at once: every module's body runs. Marked, it
// compiles them as the script streams in, on a background thread. Browsers without such hints
// read the mark as a comment. The scripts loaded later, when a page is first opened, stay as they
// are: much of what they hold may never run.
//
//   node app/scripts/compilehints.mjs <export dir>
//
// Run it on the export as Expo writes it, before the first frame is drawn into the index page.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { entryScripts } from './firstframehtml.mjs';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A source map for a script that has gained `lines` lines at its top. */
function shiftedSourceMap(map, lines) {
  return { ...map, mappings: ';'.repeat(lines) + map.mappings };
}

/** Puts the hint at the top of one script, once; keeps its source map, if any, in step. */
async function hint(file) {
  const code = await readFile(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return false;
  await writeFile(file, COMPILE_HINT + code);
  const mapFile = `${file}.map`;
  if (existsSync(mapFile)) {
    const map = JSON.parse(await readFile(mapFile, 'utf8'));
    await writeFile(mapFile, JSON.stringify(shiftedSourceMap(map, 1)));
  }
  return true;
}

const dir = process.argv[2];
if (!dir) {
  console.error('usage: node compilehints.mjs <export dir>');
  process.exit(2);
}
const indexHtml = await readFile(path.join(dir, 'index.html'), 'utf8');
const scripts = entryScripts(indexHtml);
if (scripts.length === 0) throw new Error('no start-up script found in the index page');
const files = scripts.map((src) => path.join(dir, decodeURI(src)));
const marked = await Promise.all(files.map(hint));
console.log(
  `compile hints: ${marked.filter(Boolean).length} of ${files.length} start-up scripts marked`,
);
