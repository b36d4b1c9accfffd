import { decode as decodePngLib } from 'fast-png';
import { unzlibSync } from 'fflate';
import { need, u16, u32 } from '../raster/byte_reading.js';
import { type DecodedPixels, fail, header, type PictureCodec } from './codec.js';
import { readExifOrientation } from './exif_orientation.js';

/**
 * Inflates a zlib stream (RFC 1950) that should hold `size` bytes. Answers the inflated bytes,
 * at most size + 1 of them (size + 1 tells that the stream holds more than expected); throws on
 * a damaged or truncated stream.
 */
export type ZlibDecompressor = (data: Uint8Array, size: number) => Uint8Array;

/** Adler-32 of the bytes (the zlib trailer). */
export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    // Blocks of 2000 bytes keep b below 2^31 before the modulo.
    const end = Math.min(i + 2000, n);
    const end8 = i + ((end - i) & ~7);
    for (; i < end8; i += 8) {
      const x0 = bytes[i]!;
      const x1 = bytes[i + 1]!;
      const x2 = bytes[i + 2]!;
      const x3 = bytes[i + 3]!;
      const x4 = bytes[i + 4]!;
      const x5 = bytes[i + 5]!;
      const x6 = bytes[i + 6]!;
      const x7 = bytes[i + 7]!;
      b += 8 * a + 8 * x0 + 7 * x1 + 6 * x2 + 5 * x3 + 4 * x4 + 3 * x5 + 2 * x6 + x7;
      a += x0 + x1 + x2 + x3 + x4 + x5 + x6 + x7;
    }
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Whether the big-endian 32-bit value occurs in the bytes from offset on, searched from the end. */
function holdsValue(bytes: Uint8Array, value: number, offset: number): boolean {
  const b0 = value >>> 24;
  const b1 = (value >>> 16) & 255;
  const b2 = (value >>> 8) & 255;
  const b3 = value & 255;
  for (let i = bytes.length - 4; i >= offset; i--) {
    if (bytes[i + 3] === b3 && bytes[i + 2] === b2 && bytes[i + 1] === b1 && bytes[i] === b0) return true;
  }
  return false;
}

/**
 * The portable decompressor (fflate) writing into a buffer of size + 1 bytes. When the stream
 * holds exactly the expected bytes it checks the Adler-32 trailer, as zlib does: the last four
 * bytes, or, when padding follows the stream, four bytes before it.
 */
export const portableZlibDecompressor: ZlibDecompressor = (data, size) => {
  const out = unzlibSync(data, { out: new Uint8Array(size + 1) });
  if (out.length === size) {
    if (data.length < 6) throw new RangeError('zlib stream too short');
    const sum = adler32(out);
    if (u32(data, data.length - 4, false) !== sum && !holdsValue(data, sum, 2)) {
      throw new RangeError('zlib data check failed');
    }
  }
  return out;
};

let decompressor: ZlibDecompressor = portableZlibDecompressor;

/** Installs a faster zlib decompressor (such as a native one where the platform has it); null restores fflate. */
export function setZlibDecompressor(fn: ZlibDecompressor | null): void {
  decompressor = fn ?? portableZlibDecompressor;
}

/**
 * Chunks the plain path reads or skips; any other chunk that the general decoder interprets
 * (palette, transparency, ICC profile, text, animation...) sends the picture there.
 */
const GENERAL_ONLY = new Set(['PLTE', 'tRNS', 'iCCP', 'tEXt', 'acTL', 'fcTL', 'fdAT']);

interface PlainPng {
  width: number;
  height: number;
  channels: 3 | 4;
  /** The image data: the IDAT chunks joined. */
  stream: Uint8Array;
  /** Bytes the stream must inflate to. */
  size: number;
}

/** The chunks of a plain PNG (see `decodePlainPng`), or null for any other variant. */
function readPlainPng(bytes: Uint8Array): PlainPng | null {
  let p = 8;
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 3;
  let sawHeader = false;
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const length = u32(bytes, p, false);
    need(bytes, p + 8, length + 4);
    const type = String.fromCharCode(bytes[p + 4]!, bytes[p + 5]!, bytes[p + 6]!, bytes[p + 7]!);
    const at = p + 8;
    p = at + length + 4;
    if (type === 'IHDR') {
      if (sawHeader || length !== 13) return null;
      sawHeader = true;
      width = u32(bytes, at, false);
      height = u32(bytes, at + 4, false);
      const depth = bytes[at + 8];
      const colorType = bytes[at + 9];
      // compression, filter method and interlace must all be 0
      if (depth !== 8 || (colorType !== 2 && colorType !== 6)) return null;
      if (bytes[at + 10] !== 0 || bytes[at + 11] !== 0 || bytes[at + 12] !== 0) return null;
      channels = colorType === 6 ? 4 : 3;
    } else if (!sawHeader) return null;
    else if (type === 'IDAT') {
      parts.push(bytes.subarray(at, at + length));
      total += length;
    } else if (type === 'IEND') break;
    else if (GENERAL_ONLY.has(type) || (type === 'pHYs' && length !== 9)) return null;
  }
  if (!(width > 0) || !(height > 0)) return null;
  let stream: Uint8Array;
  if (parts.length === 1) stream = parts[0]!;
  else {
    stream = new Uint8Array(total);
    let o = 0;
    for (const part of parts) {
      stream.set(part, o);
      o += part.length;
    }
  }
  return { width, height, channels, stream, size: (width * channels + 1) * height };
}

/** Inflates a zlib stream off the calling thread, answering at most `size` + 1 bytes. */
export type AsyncZlibDecompressor = (data: Uint8Array, size: number) => Promise<Uint8Array>;

/** Image data inflated ahead of the synchronous decode, by the picture's bytes. */
const inflatedAhead = new WeakMap<Uint8Array, Uint8Array>();

/**
 * Inflates a plain PNG's image data with an asynchronous (platform) decompressor, so that a
 * later `decodePlainPng` of the same bytes uses it. Anything else, and data the decompressor
 * refuses, is left to the synchronous decode and its errors.
 */
export async function inflatePngAhead(bytes: Uint8Array, inflate: AsyncZlibDecompressor): Promise<void> {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((v, i) => bytes[i] === v)) return;
  let png: PlainPng | null;
  try {
    png = readPlainPng(bytes);
  } catch {
    return;
  }
  if (!png) return;
  try {
    inflatedAhead.set(bytes, await inflate(png.stream, png.size));
  } catch {
    // the synchronous decode reports the damage
  }
}

/**
 * Decodes the common PNG directly: 8-bit RGB or RGBA, not interlaced, with any of the five row
 * filters. Answers null for every other variant (left to the general decoder). Damaged data
 * throws: a chunk past the end, a broken zlib stream, too little image data, an unknown filter.
 * Chunk CRCs are not checked.
 */
export function decodePlainPng(bytes: Uint8Array): DecodedPixels | null {
  const png = readPlainPng(bytes);
  if (!png) return null;
  const { width, height, channels, size } = png;
  const raw = inflatedAhead.get(bytes) ?? decompressor(png.stream, size);
  inflatedAhead.delete(bytes);
  // Data past the last row is ignored; too little is damage.
  if (raw.length < size) throw new RangeError('image data too short');
  return { width, height, channels, max: 255, data: unfilterRows(raw, width, height, channels) };
}

/** Reverses the row filters of 8-bit samples, bpp bytes a pixel. */
export function unfilterRows(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const r = y * (stride + 1) + 1;
    const o = y * stride;
    // The row above (zeros above the first row).
    const up = y > 0 ? out : zero;
    const u = y > 0 ? o - stride : 0;
    const filter = raw[r - 1]!;
    if (filter === 0) out.set(raw.subarray(r, r + stride), o);
    else if (filter === 1) unfilterSub(raw, r, out, o, stride, bpp);
    else if (filter === 2) unfilterUp(raw, r, out, o, up, u, stride);
    else if (filter === 3) unfilterAverage(raw, r, out, o, up, u, stride, bpp);
    else if (filter === 4) unfilterPaeth(raw, r, out, o, up, u, stride, bpp);
    else throw new RangeError(`unknown row filter ${filter}`);
  }
  return out;
}

function unfilterSub(
  raw: Uint8Array,
  r: number,
  out: Uint8Array,
  o: number,
  stride: number,
  bpp: number,
): void {
  for (let i = 0; i < bpp; i++) out[o + i] = raw[r + i]!;
  for (let i = bpp; i < stride; i++) out[o + i] = raw[r + i]! + out[o + i - bpp]!;
}

function unfilterUp(
  raw: Uint8Array,
  r: number,
  out: Uint8Array,
  o: number,
  up: Uint8Array,
  u: number,
  stride: number,
): void {
  for (let i = 0; i < stride; i++) out[o + i] = raw[r + i]! + up[u + i]!;
}

function unfilterAverage(
  raw: Uint8Array,
  r: number,
  out: Uint8Array,
  o: number,
  up: Uint8Array,
  u: number,
  stride: number,
  bpp: number,
): void {
  for (let i = 0; i < bpp; i++) out[o + i] = raw[r + i]! + (up[u + i]! >> 1);
  for (let i = bpp; i < stride; i++) out[o + i] = raw[r + i]! + ((out[o + i - bpp]! + up[u + i]!) >> 1);
}

/**
 * Paeth, one channel at a time so that the left (a) and upper-left (c) samples stay in
 * registers, and without branches on the data: left of the first pixel a = c = 0.
 */
function unfilterPaeth(
  raw: Uint8Array,
  r: number,
  out: Uint8Array,
  o: number,
  up: Uint8Array,
  u: number,
  stride: number,
  bpp: number,
): void {
  for (let k = 0; k < bpp; k++) {
    let a = 0;
    let c = 0;
    for (let i = k; i < stride; i += bpp) {
      const b = up[u + i]!;
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      pa = (pa ^ (pa >> 31)) - (pa >> 31);
      pb = (pb ^ (pb >> 31)) - (pb >> 31);
      pc = (pc ^ (pc >> 31)) - (pc >> 31);
      // all ones where a loses (pa > pb or pa > pc), where c beats b (pb > pc)
      const notA = ((pb - pa) | (pc - pa)) >> 31;
      const useC = (pc - pb) >> 31;
      const pred = (a & ~notA) | (((b & ~useC) | (c & useC)) & notA);
      a = (raw[r + i]! + pred) & 255;
      out[o + i] = a;
      c = b;
    }
  }
}

interface PngChunks {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  palette: Uint8Array | null;
  trns: Uint8Array | null;
  frames: number;
  orientation: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Walks every chunk (bounds-checked) up to IEND. */
function readPngChunks(b: Uint8Array): PngChunks {
  let p = 8;
  let info: PngChunks | null = null;
  let sawData = false;
  for (;;) {
    const length = u32(b, p, false);
    need(b, p + 8, length + 4);
    const type = String.fromCharCode(b[p + 4]!, b[p + 5]!, b[p + 6]!, b[p + 7]!);
    const data = b.subarray(p + 8, p + 8 + length);
    if (!info) {
      if (type !== 'IHDR' || length !== 13) fail('IHDR expected');
      const colorType = data[9]!;
      const depth = data[8]!;
      if (!PNG_DEPTHS[colorType]?.includes(depth)) fail('bad colour type or depth');
      info = {
        width: u32(data, 0, false),
        height: u32(data, 4, false),
        depth,
        colorType,
        palette: null,
        trns: null,
        frames: 1,
        orientation: 1,
      };
    } else if (type === 'PLTE') info.palette = data;
    else if (type === 'tRNS') info.trns = data;
    else if (type === 'acTL' && length >= 4) info.frames = Math.max(1, u32(data, 0, false));
    else if (type === 'eXIf') info.orientation = readExifOrientation(data);
    else if (type === 'IDAT') sawData = true;
    else if (type === 'IEND') break;
    p += 12 + length;
  }
  if (!sawData) fail('no image data');
  if (info.colorType === 3 && !info.palette) fail('palette missing');
  return info;
}

/** Unpacks 1, 2 or 4-bit samples (rows padded to whole bytes) to one byte each. */
function unpackBits(packed: ArrayLike<number>, width: number, height: number, depth: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const mask = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      out[y * width + x] = (packed[row + (bit >> 3)]! >> (8 - depth - (bit & 7))) & mask;
    }
  }
  return out;
}

function decodePngPixels(b: Uint8Array, info: PngChunks): DecodedPixels {
  // 8-bit RGB and RGBA (the engine's own pictures): the direct path with the installed zlib.
  const plain = decodePlainPng(b);
  if (plain) {
    if (plain.width !== info.width || plain.height !== info.height) fail('size changed');
    return plain;
  }
  const png = decodePngLib(b);
  const { width, height } = info;
  if (png.width !== width || png.height !== height) fail('size changed');
  const n = width * height;
  const depth = info.depth;
  const baseChannels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[info.colorType as 0 | 2 | 3 | 4 | 6];
  const expected = depth < 8 ? Math.ceil((width * depth) / 8) * height : n * baseChannels;
  if (png.data.length !== expected) fail('pixel data has the wrong length');

  if (info.colorType === 3) {
    const indices = depth < 8 ? unpackBits(png.data, width, height, depth) : (png.data as Uint8Array);
    const pal = info.palette!;
    const entries = Math.floor(pal.length / 3);
    const trns = info.trns;
    const c = trns ? 4 : 3;
    const out = new Uint8Array(n * c);
    for (let i = 0, o = 0; i < n; i++, o += c) {
      const k = indices[i]!;
      if (k >= entries) fail('palette index out of range');
      out[o] = pal[k * 3]!;
      out[o + 1] = pal[k * 3 + 1]!;
      out[o + 2] = pal[k * 3 + 2]!;
      if (c === 4) out[o + 3] = k < trns!.length ? trns![k]! : 255;
    }
    return { width, height, channels: c, max: 255, data: out };
  }

  let data: Uint8Array | Uint16Array = png.data as Uint8Array | Uint16Array;
  const max = depth === 16 ? 65535 : 255;
  if (depth < 8) {
    // Grey of 1, 2 or 4 bits: scale to 8 bits exactly (×255, ×85, ×17).
    const raw = unpackBits(data, width, height, depth);
    const keyed = info.trns && info.trns.length >= 2 ? u16(info.trns, 0, false) : -1;
    const scale = 255 / ((1 << depth) - 1);
    if (keyed < 0) {
      for (let i = 0; i < n; i++) raw[i] = raw[i]! * scale;
      return { width, height, channels: 1, max: 255, data: raw };
    }
    const out = new Uint8Array(n * 2);
    for (let i = 0; i < n; i++) {
      out[i * 2] = raw[i]! * scale;
      out[i * 2 + 1] = raw[i] === keyed ? 0 : 255;
    }
    return { width, height, channels: 2, max: 255, data: out };
  }
  // A colour key (tRNS on grey or RGB) becomes an alpha channel.
  if (info.trns && (info.colorType === 0 || info.colorType === 2)) {
    const c = baseChannels;
    const key = Array.from({ length: c }, (_, k) => u16(info.trns!, k * 2, false));
    const out = depth === 16 ? new Uint16Array(n * (c + 1)) : new Uint8Array(n * (c + 1));
    for (let i = 0; i < n; i++) {
      let same = true;
      for (let k = 0; k < c; k++) {
        const v = data[i * c + k]!;
        out[i * (c + 1) + k] = v;
        if (v !== key[k]) same = false;
      }
      out[i * (c + 1) + c] = same ? 0 : max;
    }
    data = out;
    return { width, height, channels: (c + 1) as 2 | 4, max, data };
  }
  return { width, height, channels: baseChannels as 1 | 2 | 3 | 4, max, data };
}

export const pngCodec: PictureCodec = {
  name: 'PNG',
  sniff: (b) => PNG_SIGNATURE.every((v, i) => b[i] === v),
  header(b) {
    const info = readPngChunks(b);
    return header(info.width, info.height, info.frames, info.orientation);
  },
  decode(b) {
    return decodePngPixels(b, readPngChunks(b));
  },
};
