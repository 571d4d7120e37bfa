import zlib from 'node:zlib';
import type { Encoding } from '../http/encoding.ts';

/** A raw deflate block of `bytes` stored as they are (at most 65,535), not the last block. */
function storedBlock(bytes: Buffer): Buffer {
  const block = Buffer.allocUnsafe(5 + bytes.length);
  block[0] = 0;
  block.writeUInt16LE(bytes.length, 1);
  block.writeUInt16LE(~bytes.length & 0xffff, 3);
  bytes.copy(block, 5);
  return block;
}

/** An empty last block with fixed codes: ends a raw deflate stream. */
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0x02, 0xff]);
/** Deflate, 32 KiB window, best compression. */
const ZLIB_HEADER = Buffer.from([0x78, 0xda]);
const MAX_STORED = 0xffff;
const WINDOW = 32 * 1024;
const SEGMENT = 8 * 1024;
/**
 * Stands in for a slot's bytes in what a part is compressed against. JSON text never holds this
 * byte raw, so no match of a fixed part can reach into a slot: the slot may then hold anything
 * of the same length.
 */
const PLACEHOLDER = 0x01;

function adler32(parts: readonly Buffer[]): number {
  let a = 1;
  let b = 0;
  for (const part of parts) {
    for (let i = 0; i < part.length;) {
      const end = Math.min(part.length, i + 3800);
      for (; i < end; i++) {
        a += part[i];
        b += a;
      }
      a %= 65521;
      b %= 65521;
    }
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A long text whose fixed parts are compressed once and whose few short slots between them
 * change. The fixed text is compressed in segments that each end on a byte boundary and refer
 * back into the text before them (up to the 32 KiB window) as if every slot held placeholder
 * bytes of its current length; a new answer is those segments with the slots put between them
 * as stored blocks, in gzip or zlib framing. Only when a slot's length changes are the segments
 * whose window covers it compressed again. Inflated, it is exactly the fixed parts
 * with the slots between them.
 */
export class SplicedBody {
  /** The fixed text in segments of at most `SEGMENT` bytes. */
  private readonly raw: Buffer[] = [];
  private readonly packed: Buffer[] = [];
  /** For each slot, the segment it follows. */
  private readonly slotAfter: number[] = [];
  /** The byte length of each slot that the segments were compressed for. */
  private readonly lengths: number[];

  /**
   * `fixed`: the texts before, between and after the slots (one more than there are slots);
   * `texts`: slot texts whose lengths to compress for first.
   */
  constructor(fixed: readonly string[], texts?: readonly string[]) {
    fixed.forEach((part, i) => {
      const bytes = Buffer.from(part, 'utf8');
      // Long parts are cut, so that a slot changing length costs a window's worth of them.
      for (let at = 0; at === 0 || at < bytes.length; at += SEGMENT) {
        this.raw.push(bytes.subarray(at, at + SEGMENT));
      }
      if (i < fixed.length - 1) this.slotAfter.push(this.raw.length - 1);
    });
    this.lengths = (texts ?? this.slotAfter.map(() => '')).map((text) => Buffer.byteLength(text));
    this.compress(0, Infinity);
  }

  get slots(): number {
    return this.slotAfter.length;
  }

  /**
   * Compresses the segments from `first` on whose window starts before `until`: all of them at
   * the best level at first, later the few a changed slot reaches, faster.
   */
  private compress(first: number, until: number): void {
    const level = until === Infinity ? 9 : 6;
    const gap = new Array<number>(this.raw.length).fill(0);
    this.slotAfter.forEach((segment, k) => (gap[segment] += this.lengths[k]));
    const size = this.raw.reduce((sum, part, i) => sum + part.length + gap[i], 0);
    const whole = Buffer.alloc(size, PLACEHOLDER);
    const starts: number[] = [];
    let at = 0;
    this.raw.forEach((part, i) => {
      starts.push(at);
      part.copy(whole, at);
      at += part.length + gap[i];
    });
    for (let j = first; j < this.raw.length && starts[j] - WINDOW < until; j++) {
      const options: zlib.ZlibOptions = { level, finishFlush: zlib.constants.Z_SYNC_FLUSH };
      if (starts[j] > 0) {
        options.dictionary = whole.subarray(Math.max(0, starts[j] - WINDOW), starts[j]);
      }
      this.packed[j] = zlib.deflateRawSync(this.raw[j], options);
    }
  }

  private fit(slots: readonly Buffer[]): void {
    for (let k = 0; k < slots.length; k++) {
      if (slots[k].length === this.lengths[k]) continue;
      this.lengths[k] = slots[k].length;
      // Segments whose window reaches back to the slot's end compare against other bytes now.
      let end = 0;
      for (let i = 0; i <= this.slotAfter[k]; i++) end += this.raw[i].length;
      for (let i = 0; i <= k; i++) end += this.lengths[i];
      this.compress(this.slotAfter[k] + 1, end);
    }
  }

  encode(texts: readonly string[], encoding: Encoding): Buffer {
    const slots = texts.map((text) => Buffer.from(text, 'utf8'));
    if (slots.length !== this.slots) throw new Error('wrong number of slots');
    const after = new Map(this.slotAfter.map((segment, k) => [segment, k]));
    const plain: Buffer[] = [];
    this.raw.forEach((part, i) => {
      plain.push(part);
      const k = after.get(i);
      if (k !== undefined) plain.push(slots[k]);
    });
    if (encoding === 'identity') return Buffer.concat(plain);
    this.fit(slots);
    const body: Buffer[] = [];
    this.packed.forEach((segment, i) => {
      body.push(segment);
      const k = after.get(i);
      if (k === undefined) return;
      for (let at = 0; at < slots[k].length; at += MAX_STORED) {
        body.push(storedBlock(slots[k].subarray(at, at + MAX_STORED)));
      }
    });
    body.push(LAST_BLOCK);
    if (encoding === 'gzip') {
      let crc = 0;
      let length = 0;
      for (const piece of plain) {
        crc = zlib.crc32(piece, crc);
        length += piece.length;
      }
      const trailer = Buffer.allocUnsafe(8);
      trailer.writeUInt32LE(crc >>> 0, 0);
      trailer.writeUInt32LE(length % 2 ** 32, 4);
      return Buffer.concat([GZIP_HEADER, ...body, trailer]);
    }
    const trailer = Buffer.allocUnsafe(4);
    trailer.writeUInt32BE(adler32(plain), 0);
    return Buffer.concat([ZLIB_HEADER, ...body, trailer]);
  }
}
