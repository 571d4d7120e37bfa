// Draws the app's bundled assets: the icon font "Velora" (glyph U+E800, the mood symbol), the
// default avatar, the white logo, the app icon and the web favicon.
//
//   node app/scripts/make-assets.mjs
//
// The pictures are rendered with sharp from the workspace's node_modules; the font is written
// byte by byte, as it holds only one outline.
import { createRequire } from 'node:module';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const sharp = require('sharp');

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontsDir = join(appDir, 'assets', 'fonts');
const imagesDir = join(appDir, 'assets', 'images');

const GREEN_500 = '#4CAF50';
const GREEN_700 = '#388E3C';

// ---------------------------------------------------------------------------------------------
// The mood symbol: a smiling face in a ring. One geometry serves the font and the pictures; it
// is laid out on a 1000 × 1000 square with the y axis pointing up.

const FACE = {
  cx: 500,
  cy: 500,
  ringOuter: 480,
  ringInner: 400,
  eyeRadius: 62,
  eyes: [
    [360, 600],
    [640, 600],
  ],
  smileRadius: 225, // middle of the smile's band
  smileHalfWidth: 38,
  smileFrom: 205, // degrees, counter-clockwise from the positive x axis
  smileTo: 335,
};

// ---------------------------------------------------------------------------------------------
// Outlines as TrueType contours: quadratic segments, points flagged on or off the curve.

const rad = (degrees) => (degrees * Math.PI) / 180;
const polar = (cx, cy, r, degrees) => [
  cx + r * Math.cos(rad(degrees)),
  cy + r * Math.sin(rad(degrees)),
];

/** Points after the start of an arc from angle a0 to a1: an off-curve control, then on-curve. */
function arc(cx, cy, r, a0, a1) {
  const steps = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 45));
  const step = (a1 - a0) / steps;
  const control = r / Math.cos(rad(step / 2));
  const points = [];
  for (let i = 0; i < steps; i++) {
    const mid = a0 + step * (i + 0.5);
    points.push({ p: polar(cx, cy, control, mid), on: false });
    points.push({ p: polar(cx, cy, r, a0 + step * (i + 1)), on: true });
  }
  return points;
}

/** A full circle; clockwise (the TrueType direction of filled areas) unless `hole`. */
function circle(cx, cy, r, hole) {
  const sweep = hole ? 360 : -360;
  const points = [{ p: polar(cx, cy, r, 90), on: true }, ...arc(cx, cy, r, 90, 90 + sweep)];
  points.pop(); // the last point is the first again
  return points;
}

/** The smile: a curved band with round ends, clockwise. */
function smile() {
  const { cx, cy, smileRadius: m, smileHalfWidth: w, smileFrom: a0, smileTo: a1 } = FACE;
  const outer = m + w;
  const inner = m - w;
  const [c0x, c0y] = polar(cx, cy, m, a0);
  const [c1x, c1y] = polar(cx, cy, m, a1);
  const points = [
    { p: polar(cx, cy, outer, a1), on: true },
    ...arc(cx, cy, outer, a1, a0),
    ...arc(c0x, c0y, w, a0, a0 - 180),
    ...arc(cx, cy, inner, a0, a1),
    ...arc(c1x, c1y, w, a1 + 180, a1),
  ];
  points.pop();
  return points;
}

function faceContours() {
  const { cx, cy, ringOuter, ringInner, eyeRadius, eyes } = FACE;
  return [
    circle(cx, cy, ringOuter, false),
    circle(cx, cy, ringInner, true),
    ...eyes.map(([x, y]) => circle(x, y, eyeRadius, false)),
    smile(),
  ];
}

// ---------------------------------------------------------------------------------------------
// A minimal TrueType font: .notdef and one glyph, mapped from U+E800.

const UNITS_PER_EM = 1000;
const ASCENT = 850;
const DESCENT = 150;
const CODE_POINT = 0xe800;
const FAMILY = 'Velora';

class Writer {
  constructor() {
    this.bytes = [];
  }
  u8(v) {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v) {
    return this.u8(v >> 8).u8(v);
  }
  i16(v) {
    return this.u16(v < 0 ? v + 0x10000 : v);
  }
  u32(v) {
    return this.u16(Math.floor(v / 0x10000) & 0xffff).u16(v & 0xffff);
  }
  tag(text) {
    for (const ch of text) this.u8(ch.charCodeAt(0));
    return this;
  }
  raw(bytes) {
    for (const b of bytes) this.u8(b);
    return this;
  }
  buffer() {
    return Buffer.from(this.bytes);
  }
}

/** The glyph's points moved into the em square: the symbol sits on the baseline area. */
function glyphOutline() {
  const scale = (ASCENT + DESCENT) / 1000;
  return faceContours().map((contour) =>
    contour.map(({ p: [x, y], on }) => ({
      x: Math.round(x * scale),
      y: Math.round(y * scale - DESCENT),
      on,
    })),
  );
}

function glyfTable(contours) {
  const all = contours.flat();
  const box = {
    xMin: Math.min(...all.map((p) => p.x)),
    yMin: Math.min(...all.map((p) => p.y)),
    xMax: Math.max(...all.map((p) => p.x)),
    yMax: Math.max(...all.map((p) => p.y)),
  };
  const w = new Writer();
  w.i16(contours.length).i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  let end = -1;
  for (const contour of contours) {
    end += contour.length;
    w.u16(end);
  }
  w.u16(0); // no instructions
  for (const p of all) w.u8(p.on ? 1 : 0); // coordinates follow as 16-bit deltas
  let last = 0;
  for (const p of all) {
    w.i16(p.x - last);
    last = p.x;
  }
  last = 0;
  for (const p of all) {
    w.i16(p.y - last);
    last = p.y;
  }
  while (w.bytes.length % 4 !== 0) w.u8(0);
  return { data: w.buffer(), box, points: all.length, contours: contours.length };
}

function headTable(box) {
  const w = new Writer();
  w.u32(0x00010000).u32(0x00010000); // version, font revision 1.0
  w.u32(0); // checksum adjustment, set once the whole file is known
  w.u32(0x5f0f3cf5).u16(0x000b).u16(UNITS_PER_EM);
  // created and modified: 2024-01-01, in seconds since 1904 (fixed, so the file is reproducible)
  const seconds = 3787142400;
  for (let i = 0; i < 2; i++) w.u32(0).u32(seconds);
  w.i16(box.xMin).i16(box.yMin).i16(box.xMax).i16(box.yMax);
  w.u16(0).u16(8).i16(2).i16(1).i16(0); // style, smallest size, direction, long loca, format
  return w.buffer();
}

function hheaTable(box) {
  const w = new Writer();
  w.u32(0x00010000).i16(ASCENT).i16(-DESCENT).i16(0);
  w.u16(UNITS_PER_EM)
    .i16(0)
    .i16(UNITS_PER_EM - box.xMax)
    .i16(box.xMax);
  w.i16(1).i16(0).i16(0); // caret slope rise, run, offset
  for (let i = 0; i < 4; i++) w.i16(0);
  w.i16(0).u16(2); // metric data format, number of horizontal metrics
  return w.buffer();
}

function maxpTable(glyph) {
  const w = new Writer();
  w.u32(0x00010000).u16(2).u16(glyph.points).u16(glyph.contours);
  w.u16(0).u16(0).u16(2); // composite points and contours, zones
  for (let i = 0; i < 8; i++) w.u16(0);
  return w.buffer();
}

function os2Table() {
  const w = new Writer();
  w.u16(4).i16(UNITS_PER_EM).u16(400).u16(5).u16(0);
  // sub- and superscript sizes and offsets, strikeout
  [650, 700, 0, 140, 650, 700, 0, 480, 50, 250].forEach((v) => w.i16(v));
  w.i16(0); // family class
  w.raw([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]); // panose
  w.u32(0)
    .u32(1 << 28)
    .u32(0)
    .u32(0); // unicode ranges: private use area (bit 60)
  w.tag('VLRA');
  w.u16(0x0040).u16(CODE_POINT).u16(CODE_POINT); // regular, first and last character
  w.i16(ASCENT).i16(-DESCENT).i16(0).u16(ASCENT).u16(DESCENT);
  w.u32(1).u32(0); // code pages: Latin 1
  w.i16(500).i16(700).u16(0).u16(32).u16(1); // x height, cap height, default, break, context
  return w.buffer();
}

function nameTable() {
  const names = [
    [1, FAMILY],
    [2, 'Regular'],
    [3, `${FAMILY}:1.0`],
    [4, FAMILY],
    [5, 'Version 1.0'],
    [6, FAMILY],
  ];
  const strings = names.map(([, text]) => Buffer.from(text, 'utf16le').swap16());
  const w = new Writer();
  w.u16(0)
    .u16(names.length)
    .u16(6 + names.length * 12);
  let offset = 0;
  names.forEach(([id], i) => {
    w.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i].length).u16(offset);
    offset += strings[i].length;
  });
  strings.forEach((s) => w.raw(s));
  return w.buffer();
}

function postTable() {
  const w = new Writer();
  w.u32(0x00030000).u32(0).i16(-100).i16(50).u32(1); // version 3, fixed pitch
  for (let i = 0; i < 4; i++) w.u32(0);
  return w.buffer();
}

function cmapTable() {
  const segments = [
    { start: CODE_POINT, end: CODE_POINT, delta: (1 - CODE_POINT + 0x10000) % 0x10000 },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const segCount = segments.length;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segCount));
  const sub = new Writer();
  sub
    .u16(4)
    .u16(16 + segCount * 8)
    .u16(0);
  sub
    .u16(segCount * 2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segCount * 2 - searchRange);
  segments.forEach((s) => sub.u16(s.end));
  sub.u16(0);
  segments.forEach((s) => sub.u16(s.start));
  segments.forEach((s) => sub.u16(s.delta));
  segments.forEach(() => sub.u16(0));
  const w = new Writer();
  w.u16(0).u16(1).u16(3).u16(1).u32(12).raw(sub.bytes);
  return w.buffer();
}

function hmtxTable(box) {
  return new Writer().u16(UNITS_PER_EM).i16(0).u16(UNITS_PER_EM).i16(box.xMin).buffer();
}

function locaTable(glyphLength) {
  return new Writer().u32(0).u32(0).u32(glyphLength).buffer();
}

function checksum(buffer) {
  const padded = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function makeFont() {
  const glyph = glyfTable(glyphOutline());
  const tables = {
    'OS/2': os2Table(),
    cmap: cmapTable(),
    glyf: glyph.data,
    head: headTable(glyph.box),
    hhea: hheaTable(glyph.box),
    hmtx: hmtxTable(glyph.box),
    loca: locaTable(glyph.data.length),
    maxp: maxpTable(glyph),
    name: nameTable(),
    post: postTable(),
  };
  const tags = Object.keys(tables).sort();
  const count = tags.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(count));
  const header = new Writer();
  header
    .u32(0x00010000)
    .u16(count)
    .u16(searchRange)
    .u16(Math.floor(Math.log2(count)));
  header.u16(count * 16 - searchRange);
  let offset = 12 + count * 16;
  const bodies = [];
  let headOffset = 0;
  for (const tag of tags) {
    const data = tables[tag];
    if (tag === 'head') headOffset = offset;
    header.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([header.buffer(), ...bodies]);
  // head.checkSumAdjustment makes the checksum of the whole file come out at 0xB1B0AFBA.
  font.writeUInt32BE((0xb1b0afba - checksum(font) + 0x100000000) % 0x100000000, headOffset + 8);
  return font;
}

// ---------------------------------------------------------------------------------------------
// Pictures, drawn as SVG and rendered by sharp.

/** The mood symbol as SVG elements in the 1000 × 1000 square (y pointing down). */
function faceSvg(color) {
  const { cx, cy, ringOuter, ringInner, eyeRadius, eyes, smileRadius, smileHalfWidth } = FACE;
  const flip = (y) => 1000 - y;
  const [sx0, sy0] = polar(cx, cy, smileRadius, FACE.smileFrom);
  const [sx1, sy1] = polar(cx, cy, smileRadius, FACE.smileTo);
  const ring = (ringOuter + ringInner) / 2;
  return [
    `<circle cx="${cx}" cy="${flip(cy)}" r="${ring}" fill="none" stroke="${color}" stroke-width="${ringOuter - ringInner}"/>`,
    ...eyes.map(([x, y]) => `<circle cx="${x}" cy="${flip(y)}" r="${eyeRadius}" fill="${color}"/>`),
    `<path d="M${sx0.toFixed(1)} ${flip(sy0).toFixed(1)} A${smileRadius} ${smileRadius} 0 0 0 ${sx1.toFixed(1)} ${flip(sy1).toFixed(1)}" fill="none" stroke="${color}" stroke-width="${smileHalfWidth * 2}" stroke-linecap="round"/>`,
  ].join('');
}

function svg(width, height, body) {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`,
  );
}

const avatarSvg = svg(
  200,
  200,
  `<rect width="200" height="200" fill="#FFFFFF"/>
   <circle cx="100" cy="78" r="38" fill="#9E9E9E"/>
   <path d="M28 200 C28 148 60 124 100 124 C140 124 172 148 172 200 Z" fill="#9E9E9E"/>`,
);

const logoSvg = svg(
  600,
  200,
  `<g transform="translate(20 30) scale(0.14)">${faceSvg('#FFFFFF')}</g>
   <text x="190" y="133" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="104" font-weight="bold" fill="#FFFFFF">Velora</text>`,
);

function iconSvg(size, faceShare) {
  const face = size * faceShare;
  const at = (size - face) / 2;
  return svg(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="${GREEN_500}"/><stop offset="1" stop-color="${GREEN_700}"/>
     </linearGradient></defs>
     <rect width="${size}" height="${size}" fill="url(#g)"/>
     <g transform="translate(${at} ${at}) scale(${face / 1000})">${faceSvg('#FFFFFF')}</g>`,
  );
}

async function png(source, file) {
  await sharp(source).png({ compressionLevel: 9 }).toFile(join(imagesDir, file));
  console.log(`wrote assets/images/${file}`);
}

mkdirSync(fontsDir, { recursive: true });
mkdirSync(imagesDir, { recursive: true });
writeFileSync(join(fontsDir, 'Velora.ttf'), makeFont());
console.log('wrote assets/fonts/Velora.ttf');
await png(avatarSvg, 'avatar.png');
await png(logoSvg, 'velora_white.png');
await png(iconSvg(1024, 0.62), 'icon.png');
await png(iconSvg(48, 0.72), 'favicon.png');
