import { ArgumentError, PhotoSizeLimitException } from '../errors.js';
import type { RasterImage } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';

const INVALID_EXPORT = '无效的导出参数';

/*
 * Baseline JPEG writer: 8 bits, YCbCr without chroma subsampling, the standard quantisation
 * tables scaled by the usual quality rule, the standard Huffman tables. Segments: SOI, JFIF
 * APP0 (1.1, no unit, density 1 × 1), an optional APP1, DQT, SOF0, DHT, SOS, scan, EOI.
 * Alpha is ignored. The arithmetic (fixed-point colour conversion, float AAN DCT, rounding of
 * the quantised coefficients) is the well-known one of the JavaScript baseline encoders, so
 * equal inputs give equal bytes.
 */

// Natural (row-major) coefficient index → position in the zig-zag sequence.
const ZIGZAG = new Uint8Array([
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42, 3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31,
  40, 44, 53, 10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60, 21, 34, 37, 47, 50, 56, 59, 61,
  35, 36, 48, 49, 57, 58, 62, 63,
]);

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// cos(π/4) to nine places, as the reference float DCT has it (not Math.SQRT1_2: bytes would change).
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the truncated value is intended
const C4 = 0.707106781;

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

const DC_LUMA_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_LUMA_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_COUNTS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const DC_CHROMA_COUNTS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHROMA_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_CHROMA_COUNTS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

interface HuffmanTable {
  codes: Int32Array;
  sizes: Int32Array;
}

function huffmanTable(counts: number[], values: number[]): HuffmanTable {
  const codes = new Int32Array(256);
  const sizes = new Int32Array(256);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let j = 0; j < counts[len - 1]!; j++) {
      const v = values[k++]!;
      codes[v] = code;
      sizes[v] = len;
      code++;
    }
    code *= 2;
  }
  return { codes, sizes };
}

const DC_LUMA = huffmanTable(DC_LUMA_COUNTS, DC_LUMA_VALUES);
const AC_LUMA = huffmanTable(AC_LUMA_COUNTS, AC_LUMA_VALUES);
const DC_CHROMA = huffmanTable(DC_CHROMA_COUNTS, DC_CHROMA_VALUES);
const AC_CHROMA = huffmanTable(AC_CHROMA_COUNTS, AC_CHROMA_VALUES);

// Fixed-point RGB → YCbCr terms (16 fractional bits; rounding constants folded in).
const Y_R = new Int32Array(256);
const Y_G = new Int32Array(256);
const Y_B = new Int32Array(256);
const CB_R = new Int32Array(256);
const CB_G = new Int32Array(256);
const CB_B = new Int32Array(256); // also the Cr red term
const CR_G = new Int32Array(256);
const CR_B = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  Y_R[i] = 19595 * i;
  Y_G[i] = 38470 * i;
  Y_B[i] = 7471 * i + 0x8000;
  CB_R[i] = -11059 * i;
  CB_G[i] = -21709 * i;
  CB_B[i] = 32768 * i + 0x807fff;
  CR_G[i] = -27439 * i;
  CR_B[i] = -5329 * i;
}

/** The quantisation tables (zig-zag order) of a quality, clamped to 1..100. */
export function jpegQuantTables(quality: number): { luma: Uint8Array; chroma: Uint8Array } {
  const q = clamp(quality, 1, 100);
  const scale = q < 50 ? Math.floor(5000 / q) : Math.floor(200 - q * 2);
  const luma = new Uint8Array(64);
  const chroma = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    const l = Math.floor((LUMA_QUANT[i]! * scale + 50) / 100);
    const c = Math.floor((CHROMA_QUANT[i]! * scale + 50) / 100);
    luma[ZIGZAG[i]!] = clamp(l, 1, 255);
    chroma[ZIGZAG[i]!] = clamp(c, 1, 255);
  }
  return { luma, chroma };
}

function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  let k = 0;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      out[k] = 1.0 / (table[ZIGZAG[k]!]! * AAN_SCALE[row]! * AAN_SCALE[col]! * 8.0);
      k++;
    }
  }
  return out;
}

/** Growable byte output with the entropy coder's bit accumulator. */
class JpegOutput {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private bits = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  ensure(extra: number): void {
    if (this.pos + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  byte(v: number): void {
    this.buf[this.pos++] = v;
  }

  word(v: number): void {
    this.buf[this.pos++] = (v >> 8) & 0xff;
    this.buf[this.pos++] = v & 0xff;
  }

  bytes(b: ArrayLike<number>): void {
    this.ensure(b.length);
    for (let i = 0; i < b.length; i++) this.buf[this.pos++] = b[i]!;
  }

  /** Writes the n low bits of v, most significant first, with 0xFF byte stuffing. */
  put(v: number, n: number): void {
    const acc = (this.acc << n) | (v & ((1 << n) - 1));
    let bits = this.bits + n;
    const buf = this.buf;
    while (bits >= 8) {
      bits -= 8;
      const b = (acc >> bits) & 0xff;
      buf[this.pos++] = b;
      if (b === 0xff) buf[this.pos++] = 0;
    }
    this.acc = acc & ((1 << bits) - 1);
    this.bits = bits;
  }

  /** Pads the last byte with one bits. */
  flushBits(): void {
    if (this.bits > 0) this.put((1 << (8 - this.bits)) - 1, 8 - this.bits);
  }
}

function writeHeaders(
  out: JpegOutput,
  w: number,
  h: number,
  luma: Uint8Array,
  chroma: Uint8Array,
  app1?: Uint8Array,
): void {
  out.ensure(1024 + (app1?.length ?? 0));
  out.word(0xffd8);
  // JFIF APP0: version 1.1, no unit, density 1 × 1, no thumbnail.
  out.bytes([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (app1) {
    out.word(0xffe1);
    out.word(app1.length + 2);
    out.bytes(app1);
  }
  out.word(0xffdb);
  out.word(132);
  out.byte(0);
  out.bytes(luma);
  out.byte(1);
  out.bytes(chroma);
  out.bytes([
    0xff,
    0xc0,
    0,
    17,
    8,
    h >> 8,
    h & 0xff,
    w >> 8,
    w & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  out.word(0xffc4);
  out.word(0x01a2);
  const tables: [number, number[], number[]][] = [
    [0x00, DC_LUMA_COUNTS, DC_LUMA_VALUES],
    [0x10, AC_LUMA_COUNTS, AC_LUMA_VALUES],
    [0x01, DC_CHROMA_COUNTS, DC_CHROMA_VALUES],
    [0x11, AC_CHROMA_COUNTS, AC_CHROMA_VALUES],
  ];
  for (const [id, counts, values] of tables) {
    out.byte(id);
    out.bytes(counts);
    out.bytes(values);
  }
  out.bytes([0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0]);
}

/** Forward DCT (AAN, float) of one 8 × 8 block in place: the rows, then the columns. */
function fdct(d: Float64Array): void {
  for (let o = 0; o < 64; o += 8) fdct8(d, o, 1);
  for (let o = 0; o < 8; o++) fdct8(d, o, 8);
}

/** One-dimensional AAN DCT of the eight values d[o], d[o + s], …, d[o + 7s], in place. */
function fdct8(d: Float64Array, o: number, s: number): void {
  const d0 = d[o]!;
  const d1 = d[o + s]!;
  const d2 = d[o + 2 * s]!;
  const d3 = d[o + 3 * s]!;
  const d4 = d[o + 4 * s]!;
  const d5 = d[o + 5 * s]!;
  const d6 = d[o + 6 * s]!;
  const d7 = d[o + 7 * s]!;
  const tmp0 = d0 + d7;
  const tmp7 = d0 - d7;
  const tmp1 = d1 + d6;
  const tmp6 = d1 - d6;
  const tmp2 = d2 + d5;
  const tmp5 = d2 - d5;
  const tmp3 = d3 + d4;
  const tmp4 = d3 - d4;
  let tmp10 = tmp0 + tmp3;
  const tmp13 = tmp0 - tmp3;
  let tmp11 = tmp1 + tmp2;
  let tmp12 = tmp1 - tmp2;
  d[o] = tmp10 + tmp11;
  d[o + 4 * s] = tmp10 - tmp11;
  const z1 = (tmp12 + tmp13) * C4;
  d[o + 2 * s] = tmp13 + z1;
  d[o + 6 * s] = tmp13 - z1;
  tmp10 = tmp4 + tmp5;
  tmp11 = tmp5 + tmp6;
  tmp12 = tmp6 + tmp7;
  const z5 = (tmp10 - tmp12) * 0.382683433;
  const z2 = 0.5411961 * tmp10 + z5;
  const z4 = 1.306562965 * tmp12 + z5;
  const z3 = tmp11 * C4;
  const z11 = tmp7 + z3;
  const z13 = tmp7 - z3;
  d[o + 5 * s] = z13 + z2;
  d[o + 3 * s] = z13 - z2;
  d[o + s] = z11 + z4;
  d[o + 7 * s] = z11 - z4;
}

/** Bit count of |v| (the JPEG magnitude category), v within ±32767. */
function category(v: number): number {
  return v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v);
}

/**
 * Encodes one block given as 64 samples (level-shifted), returns the new DC predictor.
 * A flat block is coded without the transform: its AC coefficients are exactly zero.
 */
function encodeBlock(
  out: JpegOutput,
  block: Float64Array,
  flat: boolean,
  div: Float64Array,
  dcPred: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
  zz: Int32Array,
): number {
  let dcValue: number;
  let last = 0;
  if (flat) {
    const q = block[0]! * 64 * div[0]!;
    dcValue = q > 0 ? (q + 0.5) | 0 : (q - 0.5) | 0;
  } else {
    fdct(block);
    for (let i = 0; i < 64; i++) {
      const q = block[i]! * div[i]!;
      const v = q > 0 ? (q + 0.5) | 0 : (q - 0.5) | 0;
      const z = ZIGZAG[i]!;
      zz[z] = v;
    }
    dcValue = zz[0]!;
    for (last = 63; last > 0 && zz[last] === 0; last--) {}
  }
  out.ensure(512);
  const diff = dcValue - dcPred;
  const dcCat = category(diff);
  out.put(dc.codes[dcCat]!, dc.sizes[dcCat]!);
  if (dcCat > 0) out.put(diff < 0 ? diff - 1 : diff, dcCat);
  if (last === 0) {
    out.put(ac.codes[0]!, ac.sizes[0]!);
    return dcValue;
  }
  let run = 0;
  for (let i = 1; i <= last; i++) {
    const v = zz[i]!;
    if (v === 0) {
      run++;
      continue;
    }
    while (run >= 16) {
      out.put(ac.codes[0xf0]!, ac.sizes[0xf0]!);
      run -= 16;
    }
    const cat = category(v);
    const sym = (run << 4) | cat;
    out.put(ac.codes[sym]!, ac.sizes[sym]!);
    out.put(v < 0 ? v - 1 : v, cat);
    run = 0;
  }
  if (last !== 63) out.put(ac.codes[0]!, ac.sizes[0]!);
  return dcValue;
}

/**
 * Encodes an RGB or RGBA picture (alpha ignored) as a baseline JPEG at `quality` (1..100).
 * `app1` is the body of an APP1 segment (for EXIF: "Exif\0\0" and the TIFF structure).
 */
export function encodeBaselineJpeg(image: RasterImage, quality: number, app1?: Uint8Array): Uint8Array {
  const { width: w, height: h, channels: c, data } = image;
  const { luma, chroma } = jpegQuantTables(quality);
  const divY = divisors(luma);
  const divC = divisors(chroma);
  const out = new JpegOutput(Math.max(4096, (w * h) >> 1));
  writeHeaders(out, w, h, luma, chroma, app1);

  const bw = Math.ceil(w / 8);
  const rowStride = w * c;
  // One band of 8 rows in the three planes, padded to whole blocks by edge replication.
  const pw = bw * 8;
  const planeY = new Int32Array(pw * 8);
  const planeCb = new Int32Array(pw * 8);
  const planeCr = new Int32Array(pw * 8);
  const blk = new Float64Array(64);
  const zz = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;

  for (let by = 0; by < h; by += 8) {
    for (let r = 0; r < 8; r++) {
      const sy = by + r < h ? by + r : h - 1;
      const rowBase = sy * rowStride;
      const o = r * pw;
      for (let x = 0; x < pw; x++) {
        const p = rowBase + (x < w ? x : w - 1) * c;
        const R = data[p]!;
        const G = data[p + 1]!;
        const B = data[p + 2]!;
        planeY[o + x] = ((Y_R[R]! + Y_G[G]! + Y_B[B]!) >> 16) - 128;
        planeCb[o + x] = ((CB_R[R]! + CB_G[G]! + CB_B[B]!) >> 16) - 128;
        planeCr[o + x] = ((CB_B[R]! + CR_G[G]! + CR_B[B]!) >> 16) - 128;
      }
    }
    for (let bx = 0; bx < pw; bx += 8) {
      dcY = codePlaneBlock(out, planeY, pw, bx, blk, divY, dcY, DC_LUMA, AC_LUMA, zz);
      dcCb = codePlaneBlock(out, planeCb, pw, bx, blk, divC, dcCb, DC_CHROMA, AC_CHROMA, zz);
      dcCr = codePlaneBlock(out, planeCr, pw, bx, blk, divC, dcCr, DC_CHROMA, AC_CHROMA, zz);
    }
  }
  out.flushBits();
  out.ensure(2);
  out.word(0xffd9);
  return out.buf.slice(0, out.pos);
}

function codePlaneBlock(
  out: JpegOutput,
  plane: Int32Array,
  pw: number,
  bx: number,
  blk: Float64Array,
  div: Float64Array,
  pred: number,
  dc: HuffmanTable,
  ac: HuffmanTable,
  zz: Int32Array,
): number {
  const first = plane[bx]!;
  let flat = true;
  for (let r = 0, k = 0; r < 8; r++) {
    const o = r * pw + bx;
    for (let x = 0; x < 8; x++, k++) {
      const v = plane[o + x]!;
      blk[k] = v;
      if (v !== first) flat = false;
    }
  }
  return encodeBlock(out, blk, flat, div, pred, dc, ac, zz);
}

/**
 * EXIF APP1 body ("Exif\0\0" + big-endian TIFF) whose first image directory holds
 * XResolution = YResolution = dpi/1 and ResolutionUnit = 2 (inches). dpi: integer 1..2³²−1.
 */
export function exifResolutionBlock(dpi: number): Uint8Array {
  const out = new Uint8Array(6 + 66);
  out.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  const v = new DataView(out.buffer, 6);
  v.setUint16(0, 0x4d4d);
  v.setUint16(2, 42);
  v.setUint32(4, 8);
  v.setUint16(8, 3);
  const entry = (at: number, tag: number, type: number, value: number) => {
    v.setUint16(at, tag);
    v.setUint16(at + 2, type);
    v.setUint32(at + 4, 1);
    if (type === 3) v.setUint16(at + 8, value);
    else v.setUint32(at + 8, value);
  };
  entry(10, 0x011a, 5, 50);
  entry(22, 0x011b, 5, 58);
  entry(34, 0x0128, 3, 2);
  v.setUint32(46, 0);
  v.setUint32(50, dpi);
  v.setUint32(54, 1);
  v.setUint32(58, dpi);
  v.setUint32(62, 1);
  return out;
}

const MAX_INT32 = 2_147_483_647;
const MAX_UINT32 = 4_294_967_295;

/** The quality the writers start from and use when no byte range is asked for. */
export const JPEG_DEFAULT_QUALITY = 95;

/** True for a dpi that an EXIF rational dpi/1 can hold. */
export function isExifDpi(dpi: number): boolean {
  return Number.isInteger(dpi) && dpi >= 1 && dpi <= MAX_UINT32;
}

/** Baseline JPEG with the EXIF resolution of `dpi`. */
export function encodeJpeg(image: RasterImage, quality: number, dpi: number): Uint8Array {
  return encodeBaselineJpeg(image, quality, isExifDpi(dpi) ? exifResolutionBlock(dpi) : undefined);
}

export interface JpegLimitOptions {
  minBytes?: number;
  /** Upper bound of the byte range; none means no limit. */
  maxBytes?: number | null;
}

/**
 * The quality search behind `encodeJpegWithinLimit`: quality 95 first, then a bisection over
 * 1..100 that stops at the first encoding whose length lies in [minBytes, maxBytes].
 */
export function _searchJpegQuality(
  encode: (quality: number) => Uint8Array,
  minBytes: number,
  maxBytes: number,
): Uint8Array {
  const distance = (n: number) => (n < minBytes ? minBytes - n : n > maxBytes ? n - maxBytes : 0);
  const first = encode(JPEG_DEFAULT_QUALITY);
  if (distance(first.length) === 0) return first;
  let best = first.length;
  let lo = 1;
  let hi = 100;
  while (lo <= hi) {
    const mid = Math.trunc((lo + hi) / 2);
    const bytes = encode(mid);
    const d = distance(bytes.length);
    if (d === 0) return bytes;
    if (d < distance(best)) best = bytes.length;
    if (bytes.length > maxBytes) hi = mid - 1;
    else lo = mid + 1;
  }
  throw new PhotoSizeLimitException(best, minBytes, maxBytes);
}

/**
 * JPEG with the EXIF resolution of `dpi`, at quality 95 or, when that misses the byte range,
 * at the first quality of the bisection that meets it.
 */
export function encodeJpegWithinLimit(
  image: RasterImage,
  dpi: number,
  options: JpegLimitOptions = {},
): Uint8Array {
  const minBytes = options.minBytes ?? 0;
  const maxBytes = options.maxBytes ?? null;
  if (!Number.isFinite(minBytes) || minBytes < 0) throw new ArgumentError(INVALID_EXPORT);
  if (maxBytes !== null && !(maxBytes >= Math.max(minBytes, 1))) {
    throw new ArgumentError(INVALID_EXPORT);
  }
  // The EXIF field is the rational dpi/1: only whole dpi values it can hold are written.
  if (!isExifDpi(dpi)) throw new ArgumentError(INVALID_EXPORT);
  const exif = exifResolutionBlock(dpi);
  const max = maxBytes ?? MAX_INT32;
  return _searchJpegQuality((q) => encodeBaselineJpeg(image, q, exif), minBytes, max);
}
