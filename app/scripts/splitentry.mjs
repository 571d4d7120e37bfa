// Cuts a web export's entry bundle into scripts of about equal size, in its order, each ending
// between two modules. Chromium compiles each script the index page starts with on a background
// thread of its own as it streams in (the scripts are marked to be compiled whole): in two
// halves the entry is compiled in about half the time, which the first tap otherwise waits for.
// The halves only define modules until the last one starts the app, so they run as one did.
//
//   node app/scripts/splitentry.mjs <export dir>
//
// Run it on the export as Expo writes it, before the compile hints are marked. A bundle that does
// not have the bundler's one-module-a-line form is left as it is.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import vm from 'node:vm';
import { entryScripts } from './firstframehtml.mjs';

export const PARTS = 2;
const MODULE_START = '__d(';
const RUN_START = '__r(';
const ENTRY = /\/index-[0-9a-f]+\.js$/;
// The bundler's closing comments name the whole bundle's map and id; each part names its own map.
const TRAILER = /^\/\/# (sourceMappingURL|debugId)=/;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one source-map segment ("base64 VLQ"). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source map segment: ${text}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

function encodeSegment(values) {
  let text = '';
  for (const number of values) {
    let value = number < 0 ? (-number << 1) | 1 : number << 1;
    do {
      let digit = value & 31;
      value >>>= 5;
      if (value > 0) digit |= 32;
      text += BASE64[digit];
    } while (value > 0);
  }
  return text;
}

/**
 * A source map's mappings cut at the given generated lines. Every field but the column is
 * counted from the segment before, across lines, so each part's first segments are written again
 * from the values they stand for.
 */
export function splitMappings(mappings, cuts) {
  const absolute = [0, 0, 0, 0];
  const lines = mappings.split(';').map((line) =>
    line === ''
      ? []
      : line.split(',').map((segment) => {
          const values = decodeSegment(segment);
          const result = [values[0]];
          for (let field = 1; field < values.length; field++) {
            absolute[field - 1] += values[field];
            result.push(absolute[field - 1]);
          }
          return result;
        }),
  );
  const bounds = [0, ...cuts, lines.length];
  return bounds.slice(0, -1).map((start, part) => {
    const previous = [0, 0, 0, 0];
    return lines
      .slice(start, bounds[part + 1])
      .map((segments) =>
        segments
          .map(([column, ...fields]) =>
            encodeSegment([
              column,
              ...fields.map((value, field) => {
                const relative = value - previous[field];
                previous[field] = value;
                return relative;
              }),
            ]),
          )
          .join(','),
      )
      .join(';');
  });
}

/**
 * Where to cut the bundle's lines into `parts`, each cut at the start of a module: the line
 * numbers, or null for a bundle that is not a list of module definitions followed by the calls
 * that start it.
 */
export function cutLines(lines, parts = PARTS) {
  const firstRun = lines.findIndex((line) => line.startsWith(RUN_START));
  if (firstRun < 0 || !lines[0].startsWith(MODULE_START)) return null;
  const tail = lines.slice(firstRun);
  if (!tail.every((line) => line.startsWith(RUN_START) || TRAILER.test(line) || line === '')) {
    return null;
  }
  const total = lines.slice(0, firstRun).reduce((sum, line) => sum + line.length + 1, 0);
  const cuts = [];
  let size = 0;
  for (let index = 0; index < firstRun && cuts.length < parts - 1; index++) {
    if (
      index > 0 &&
      lines[index].startsWith(MODULE_START) &&
      size >= (total * (cuts.length + 1)) / parts
    ) {
      cuts.push(index);
    }
    size += lines[index].length + 1;
  }
  return cuts.length === parts - 1 ? cuts : null;
}

/** Whether `code` is a script the browser can compile. */
function compiles(code) {
  try {
    new vm.Script(code);
    return true;
  } catch {
    return false;
  }
}

const hashed = (code) => `index-${createHash('md5').update(code).digest('hex')}.js`;

/** Splits the entry of the export in `dir`; returns the new scripts' names, or null if left whole. */
export async function splitEntry(dir, parts = PARTS) {
  const indexFile = path.join(dir, 'index.html');
  const indexHtml = await readFile(indexFile, 'utf8');
  const entry = entryScripts(indexHtml).find((src) => ENTRY.test(src));
  if (entry === undefined) throw new Error('no entry bundle found in the index page');
  const file = path.join(dir, decodeURI(entry));
  const lines = (await readFile(file, 'utf8')).split('\n');
  const cuts = cutLines(lines, parts);
  if (cuts === null) return null;
  const kept = lines.map((line) => (TRAILER.test(line) ? '' : line));
  const bounds = [0, ...cuts, lines.length];
  const codes = bounds
    .slice(0, -1)
    .map((start, part) => kept.slice(start, bounds[part + 1]).join('\n'));
  if (!codes.every(compiles)) return null;

  const mapFile = `${file}.map`;
  const map = existsSync(mapFile) ? JSON.parse(await readFile(mapFile, 'utf8')) : null;
  const mappings = map === null ? null : splitMappings(map.mappings, cuts);
  const folder = path.posix.dirname(entry);
  const names = [];
  for (const [part, code] of codes.entries()) {
    const name = hashed(code);
    const body = map === null ? code : `${code}\n//# sourceMappingURL=${folder}/${name}.map`;
    await writeFile(path.join(path.dirname(file), name), body);
    if (map !== null) {
      const partMap = { ...map, mappings: mappings[part] };
      delete partMap.debugId;
      await writeFile(path.join(path.dirname(file), `${name}.map`), JSON.stringify(partMap));
    }
    names.push(`${folder}/${name}`);
  }
  await rm(file);
  if (map !== null) await rm(mapFile);
  const tag = (src) => `<script src="${src}" defer></script>`;
  await writeFile(indexFile, indexHtml.replace(tag(entry), names.map(tag).join('')));
  return names;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node splitentry.mjs <export dir>');
    process.exit(2);
  }
  const names = await splitEntry(dir);
  console.log(
    names === null
      ? 'entry split: the entry bundle is not in the expected form, left whole'
      : `entry split: ${names.length} scripts`,
  );
}
