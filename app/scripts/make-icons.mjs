// Cuts the app's icon fonts down to the glyphs it draws. The full Material icon fonts weigh 350 KB
// and 1.3 MB; the subsets a few KB, small enough to load with the other fonts at start.
//
//   node app/scripts/make-icons.mjs
//
// Writes assets/fonts/materialicons.ttf and assets/fonts/communityicons.ttf, and the name to
// code point maps in src/widgets/iconglyphs.ts. To use another icon, add its name below and run
// the script again; the type of `Icon`'s `name` only admits the names listed here.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

const SETS = [
  {
    source: 'MaterialIcons',
    family: 'VeloraMaterialIcons',
    file: 'materialicons.ttf',
    constant: 'MATERIAL_GLYPHS',
    names: [
      'add',
      'arrow-back',
      'arrow-downward',
      'attach-file',
      'bar-chart',
      'book',
      'chat',
      'chat-bubble-outline',
      'check',
      'chevron-right',
      'close',
      'done',
      'error',
      'error-outline',
      'favorite',
      'favorite-border',
      'group',
      'keyboard-arrow-right',
      'list',
      'lock',
      'map',
      'more-vert',
      'people',
      'person',
      'person-add',
      'refresh',
      'search',
      'send',
      'sentiment-neutral',
      'sentiment-very-dissatisfied',
      'sentiment-very-satisfied',
      'zoom-in',
      'zoom-out',
    ],
  },
  {
    source: 'MaterialCommunityIcons',
    family: 'VeloraCommunityIcons',
    file: 'communityicons.ttf',
    constant: 'COMMUNITY_GLYPHS',
    names: ['image', 'image-outline'],
  },
];

// The subsets number their glyphs from the start of the private use area.
const FIRST_CODE_POINT = 0xe000;

// ---------------------------------------------------------------------------------------------
// Reading

function tables(font) {
  const count = font.readUInt16BE(4);
  const found = {};
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    found[tag] = font.subarray(offset, offset + font.readUInt32BE(at + 12));
  }
  return found;
}

/** The glyph of a code point, from a format 4 or format 12 Unicode subtable. */
function glyphLookup(cmap) {
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const table = cmap.subarray(cmap.readUInt32BE(8 + 8 * i));
    if (platform === 3 || platform === 0) subtables.push({ encoding, table });
  }
  const twelve = subtables.find(({ table }) => table.readUInt16BE(0) === 12);
  if (twelve) {
    const { table } = twelve;
    const groups = table.readUInt32BE(12);
    return (cp) => {
      for (let g = 0; g < groups; g++) {
        const at = 16 + 12 * g;
        const start = table.readUInt32BE(at);
        const end = table.readUInt32BE(at + 4);
        if (cp >= start && cp <= end) return table.readUInt32BE(at + 8) + cp - start;
      }
      return 0;
    };
  }
  const four = subtables.find(({ table }) => table.readUInt16BE(0) === 4);
  if (!four) throw new Error('no Unicode cmap subtable');
  const { table } = four;
  const segments = table.readUInt16BE(6) / 2;
  const ends = 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  return (cp) => {
    for (let s = 0; s < segments; s++) {
      if (cp > table.readUInt16BE(ends + 2 * s)) continue;
      const start = table.readUInt16BE(starts + 2 * s);
      if (cp < start) return 0;
      const delta = table.readInt16BE(deltas + 2 * s);
      const range = table.readUInt16BE(ranges + 2 * s);
      if (range === 0) return (cp + delta) & 0xffff;
      const glyph = table.readUInt16BE(ranges + 2 * s + range + 2 * (cp - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

function glyphData(t) {
  const long = t.head.readInt16BE(50) === 1;
  const offset = (gid) => (long ? t.loca.readUInt32BE(4 * gid) : 2 * t.loca.readUInt16BE(2 * gid));
  return (gid) => t.glyf.subarray(offset(gid), offset(gid + 1));
}

// Composite glyph flags.
const ARGS_ARE_WORDS = 0x0001;
const HAS_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const HAS_X_AND_Y_SCALE = 0x0040;
const HAS_TWO_BY_TWO = 0x0080;

/** Where a composite glyph names its components: the byte offsets of their glyph indexes. */
function componentSlots(data) {
  if (data.length === 0 || data.readInt16BE(0) >= 0) return [];
  const slots = [];
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    slots.push(at + 2);
    at += 4 + (flags & ARGS_ARE_WORDS ? 4 : 2);
    if (flags & HAS_SCALE) at += 2;
    else if (flags & HAS_X_AND_Y_SCALE) at += 4;
    else if (flags & HAS_TWO_BY_TWO) at += 8;
    if (!(flags & MORE_COMPONENTS)) return slots;
  }
}

// ---------------------------------------------------------------------------------------------
// Writing

function checksum(data) {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function fontFile(entries) {
  const tags = Object.keys(entries).sort();
  const count = tags.length;
  const power = 2 ** Math.floor(Math.log2(count));
  const header = Buffer.alloc(12 + 16 * count);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(count, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(count * 16 - power * 16, 10);
  const parts = [header];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const data = entries[tag];
    const at = 12 + 16 * i;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum(data), at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padding = Buffer.alloc((4 - (data.length % 4)) % 4);
    parts.push(data, padding);
    offset += data.length + padding.length;
  });
  const file = Buffer.concat(parts);
  const headAt = header.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  file.writeUInt32BE((0xb1b0afba - checksum(file)) >>> 0, headAt + 8);
  return file;
}

/** A format 4 cmap mapping FIRST_CODE_POINT + i to glyph 1 + i. */
function cmapTable(glyphs) {
  const last = FIRST_CODE_POINT + glyphs - 1;
  const segments = 2;
  const sub = Buffer.alloc(16 + 8 * segments);
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(segments * 2, 6);
  sub.writeUInt16BE(4, 8); // search range: 2 × 2^floor(log2 2)
  sub.writeUInt16BE(1, 10);
  sub.writeUInt16BE(0, 12);
  let at = 14;
  for (const end of [last, 0xffff]) at = sub.writeUInt16BE(end, at);
  at += 2; // reserved pad
  for (const start of [FIRST_CODE_POINT, 0xffff]) at = sub.writeUInt16BE(start, at);
  for (const delta of [(1 - FIRST_CODE_POINT) & 0xffff, 1]) at = sub.writeUInt16BE(delta, at);
  const head = Buffer.alloc(12);
  head.writeUInt16BE(0, 0);
  head.writeUInt16BE(1, 2);
  head.writeUInt16BE(3, 4);
  head.writeUInt16BE(1, 6);
  head.writeUInt32BE(12, 8);
  return Buffer.concat([head, sub]);
}

function nameTable(family) {
  const records = [
    [1, family],
    [2, 'Regular'],
    [4, family],
    [6, family],
  ];
  const strings = records.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  const table = Buffer.alloc(6 + 12 * records.length);
  table.writeUInt16BE(0, 0);
  table.writeUInt16BE(records.length, 2);
  table.writeUInt16BE(table.length, 4);
  let offset = 0;
  records.forEach(([id], i) => {
    const at = 6 + 12 * i;
    table.writeUInt16BE(3, at);
    table.writeUInt16BE(1, at + 2);
    table.writeUInt16BE(0x409, at + 4);
    table.writeUInt16BE(id, at + 6);
    table.writeUInt16BE(strings[i].length, at + 8);
    table.writeUInt16BE(offset, at + 10);
    offset += strings[i].length;
  });
  return Buffer.concat([table, ...strings]);
}

function subset({ source, family, names }) {
  const font = readFileSync(join(vendor, 'Fonts', `${source}.ttf`));
  const glyphmap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${source}.json`), 'utf8'));
  const t = tables(font);
  const lookup = glyphLookup(t.cmap);
  const data = glyphData(t);

  const order = [0];
  for (const name of names) {
    const cp = glyphmap[name];
    if (cp === undefined) throw new Error(`${source} has no icon "${name}"`);
    const gid = lookup(cp);
    if (gid === 0) throw new Error(`${source} draws no glyph for "${name}"`);
    order.push(gid);
  }
  // Components of composite glyphs come along, after the named glyphs.
  for (let i = 0; i < order.length; i++) {
    const glyph = data(order[i]);
    for (const slot of componentSlots(glyph)) {
      const component = glyph.readUInt16BE(slot);
      if (!order.includes(component)) order.push(component);
    }
  }
  const newId = new Map(order.map((gid, index) => [gid, index]));

  const metrics = t.hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(4 * order.length);
  const loca = Buffer.alloc(4 * (order.length + 1));
  const glyphs = [];
  let offset = 0;
  order.forEach((gid, index) => {
    const advance = t.hmtx.readUInt16BE(4 * Math.min(gid, metrics - 1));
    const bearing =
      gid < metrics
        ? t.hmtx.readInt16BE(4 * gid + 2)
        : t.hmtx.readInt16BE(4 * metrics + 2 * (gid - metrics));
    hmtx.writeUInt16BE(advance, 4 * index);
    hmtx.writeInt16BE(bearing, 4 * index + 2);
    const glyph = Buffer.from(data(gid));
    for (const slot of componentSlots(glyph))
      glyph.writeUInt16BE(newId.get(glyph.readUInt16BE(slot)), slot);
    const padded = Buffer.concat([glyph, Buffer.alloc((4 - (glyph.length % 4)) % 4)]);
    loca.writeUInt32BE(offset, 4 * index);
    glyphs.push(padded);
    offset += padded.length;
  });
  loca.writeUInt32BE(offset, 4 * order.length);

  const head = Buffer.from(t.head);
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const hhea = Buffer.from(t.hhea);
  hhea.writeUInt16BE(order.length, 34);
  const maxp = Buffer.from(t.maxp);
  maxp.writeUInt16BE(order.length, 4);
  const os2 = Buffer.from(t['OS/2']);
  os2.writeUInt16BE(FIRST_CODE_POINT, 64);
  os2.writeUInt16BE(FIRST_CODE_POINT + names.length - 1, 66);
  const post = Buffer.from(t.post.subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const entries = {
    'OS/2': os2,
    cmap: cmapTable(names.length),
    glyf: Buffer.concat(glyphs),
    head,
    hhea,
    hmtx,
    loca,
    maxp,
    name: nameTable(family),
    post,
  };
  for (const kept of ['cvt ', 'gasp']) if (t[kept]) entries[kept] = Buffer.from(t[kept]);
  return fontFile(entries);
}

// ---------------------------------------------------------------------------------------------

const hex = (cp) => `0x${cp.toString(16)}`;
let module = `// Made by scripts/make-icons.mjs from the Material icon fonts: do not edit; add names there.\n`;
for (const set of SETS) {
  const file = subset(set);
  writeFileSync(join(appDir, 'assets', 'fonts', set.file), file);
  console.log(`wrote assets/fonts/${set.file}: ${set.names.length} icons, ${file.length} bytes`);
  module += `\n/** ${set.source} in the font family ${set.family}. */\n`;
  module += `export const ${set.constant} = {\n`;
  set.names.forEach((name, i) => {
    module += `  '${name}': ${hex(FIRST_CODE_POINT + i)},\n`;
  });
  module += `} as const;\n`;
}
module += `\nexport const MATERIAL_FAMILY = '${SETS[0].family}';\nexport const COMMUNITY_FAMILY = '${SETS[1].family}';\n`;
writeFileSync(join(appDir, 'src', 'widgets', 'iconglyphs.ts'), module);
console.log('wrote src/widgets/iconglyphs.ts');

// The browser build carries the icon fonts inside its first bundle (a few KB), so icons show
// with the first frame without waiting for the server, or even reaching it.
const fontsDir = join(appDir, 'assets', 'fonts');
const base64 = (file) => readFileSync(join(fontsDir, file)).toString('base64');
let data = `// Made by scripts/make-icons.mjs from assets/fonts: do not edit.\n`;
data += `import { ICON_FONT } from '../lib/theme';\n`;
data += `import { COMMUNITY_FAMILY, MATERIAL_FAMILY } from '../widgets/iconglyphs';\n\n`;
data += `/** Each icon font family with its TrueType file in base64. */\n`;
data += `export const ICON_FONT_DATA: Record<string, string> = {\n`;
data += `  [ICON_FONT]: '${base64('Velora.ttf')}',\n`;
data += `  [MATERIAL_FAMILY]: '${base64(SETS[0].file)}',\n`;
data += `  [COMMUNITY_FAMILY]: '${base64(SETS[1].file)}',\n`;
data += `};\n`;
writeFileSync(join(appDir, 'src', 'main', 'iconfontdata.ts'), data);
console.log('wrote src/main/iconfontdata.ts');
