import { zlibSync } from 'fflate';
import type { RasterImage } from '../raster/image.js';

export type PngFilter = 'none' | 'paeth';

export interface PngOptions {
  /** 'none' writes filter type 0 on every row; 'paeth' filter type 4. */
  filter?: PngFilter;
  /** zlib compression level 0..9. */
  level?: number;
}

/** CRC-32 tables for eight bytes at a time (slicing-by-8): table k is table 0 advanced k bytes. */
const CRC_TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
})();

/** A platform's own CRC-32 of whole bytes (the same function), where it has a faster one. */
export type Crc32 = (bytes: Uint8Array) => number;
let nativeCrc32: Crc32 | null = null;

/** Installs a platform's CRC-32 (null: this module's own). */
export function setCrc32(fn: Crc32 | null): void {
  nativeCrc32 = fn;
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  if (nativeCrc32 && end - start >= 4096) return nativeCrc32(bytes.subarray(start, end)) >>> 0;
  const t = CRC_TABLES;
  let c = 0xffffffff;
  let i = start;
  for (const end8 = end - 7; i < end8; i += 8) {
    const lo = c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    c =
      t[1792 + (lo & 0xff)]! ^
      t[1536 + ((lo >>> 8) & 0xff)]! ^
      t[1280 + ((lo >>> 16) & 0xff)]! ^
      t[1024 + (lo >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** x·y modulo the CRC-32 polynomial (bit-reflected, as the CRC is). */
function multModP(x: number, y: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (x & m) {
      p ^= y;
      if ((x & (m - 1)) === 0) break;
    }
    m >>>= 1;
    y = y & 1 ? (y >>> 1) ^ 0xedb88320 : y >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const X2N = (() => {
  const t = new Uint32Array(32);
  let p = 0x40000000;
  t[0] = p;
  for (let k = 1; k < 32; k++) t[k] = p = multModP(p, p);
  return t;
})();

/** The CRC-32 of two byte runs joined, from theirs and the second one's length. */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // first · x^(8·secondLength), then the second's CRC.
  let p = 0x80000000;
  for (let n = secondLength, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) p = multModP(X2N[k & 31]!, p);
  }
  return (multModP(p, first) ^ second) >>> 0;
}

/** CRC-32s of streams whose pieces were checked where they were made, so that they are not read again. */
const knownCrcs = new WeakMap<Uint8Array, number>();

/** Notes the CRC-32 of bytes made elsewhere (a helper's piece, a stream joined from such pieces). */
export function noteCrc32(bytes: Uint8Array, crc: number): void {
  knownCrcs.set(bytes, crc >>> 0);
}

/** The noted CRC-32 of bytes, if any. */
export function knownCrc32(bytes: Uint8Array): number | undefined {
  return knownCrcs.get(bytes);
}

/** One PNG chunk: length, type, data, CRC over type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** Compresses bytes into a zlib stream (RFC 1950) at a level 0..9. */
export type ZlibCompressor = (data: Uint8Array, level: number) => Uint8Array;

const fflateCompressor: ZlibCompressor = (data, level) =>
  zlibSync(data, { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });
let compressor: ZlibCompressor = fflateCompressor;

/** Installs a faster zlib compressor (such as a native one where the platform has it); null restores fflate. */
export function setZlibCompressor(fn: ZlibCompressor | null): void {
  compressor = fn ?? fflateCompressor;
}

const SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Compresses bytes into a zlib stream off the calling thread (native or platform compression). */
export type AsyncZlibCompressor = (data: Uint8Array, level: number) => Promise<Uint8Array>;

let asyncCompressor: AsyncZlibCompressor | null = null;

/** Installs the compressor of `encodePngAsync`; null makes it use the synchronous one. */
export function setAsyncZlibCompressor(fn: AsyncZlibCompressor | null): void {
  asyncCompressor = fn;
}

/**
 * Filters and compresses a picture's scanlines off the calling thread into the stream
 * `compressRowsAsync(filterRows(image, filter), level)` gives; undefined leaves the picture
 * to the calling thread. Once `signal` is aborted, work not yet started is dropped and the
 * promise rejects.
 */
export type AsyncScanlineEncoder = (
  image: RasterImage,
  filter: PngFilter,
  level: number,
  signal?: AbortSignal,
) => Promise<Uint8Array> | undefined;

let scanlineEncoder: AsyncScanlineEncoder | null = null;

/** Installs the encoder `encodePngAsync` hands pictures to first; null keeps them on this thread. */
export function setAsyncScanlineEncoder(fn: AsyncScanlineEncoder | null): void {
  scanlineEncoder = fn;
}

/**
 * Compresses a picture's scanlines from bands of them as it goes, so that no whole filtered copy
 * is made; answers undefined once the zlib stream is known to reach `limit` bytes (the rest is
 * then not compressed), and undefined instead of a promise for a picture it leaves to the caller.
 * `estimate`, where the caller offers it, samples the stream's length at level 1 with the
 * synchronous compressor (the first call samples, later ones repeat its answer).
 */
export type ScanlineStreamEncoder = (
  image: RasterImage,
  filter: PngFilter,
  level: number,
  limit: number,
  estimate?: () => number,
) => Promise<Uint8Array | undefined> | undefined;

let scanlineStreamer: ScanlineStreamEncoder | null = null;

/** Installs the streaming encoder of the working PNG's fast stream; null: none. */
export function setScanlineStreamEncoder(fn: ScanlineStreamEncoder | null): void {
  scanlineStreamer = fn;
}

/** The installed streaming encoder's answer for a picture (see `ScanlineStreamEncoder`). */
export function streamScanlines(
  image: RasterImage,
  filter: PngFilter,
  level: number,
  limit: number,
  estimate?: () => number,
): Promise<Uint8Array | undefined> | undefined {
  return scanlineStreamer?.(image, filter, level, limit, estimate);
}

/**
 * The zlib stream of a picture's scanlines from the installed scanline encoder, if it takes it.
 * Aborting `signal` gives up the stream: the promise then rejects.
 */
export function encodeScanlinesOffThread(
  image: RasterImage,
  filter: PngFilter,
  level: number,
  signal?: AbortSignal,
): Promise<Uint8Array> | undefined {
  const job = scanlineEncoder?.(image, filter, level, signal);
  // A failing encoder leaves the picture to this thread, unless the stream was given up.
  return job?.catch((e: unknown) => {
    if (signal?.aborted) throw e;
    return compressRowsAsync(filterRows(image, filter), level);
  });
}

/** The PNG scanlines: each row behind its filter byte, unfiltered (type 0) or Paeth-filtered (type 4). */
export function filterRows(image: RasterImage, filter: PngFilter): Uint8Array {
  const out = new Uint8Array((image.width * image.channels + 1) * image.height);
  filterRowsInto(image, filter, out, 0, image.height);
  return out;
}

/** Writes the scanlines of rows `y0` to `y1` (exclusive) into the picture's whole scanline array. */
export function filterRowsInto(
  image: RasterImage,
  filter: PngFilter,
  out: Uint8Array,
  y0: number,
  y1: number,
): void {
  const stride = image.width * image.channels;
  for (let y = y0; y < y1; y++)
    filterRow(image.data, y * stride, y > 0, stride, image.channels, filter, out, y * (stride + 1));
}

/**
 * One scanline: the filter byte at `o`, then the `stride` bytes of `data` from `r` filtered
 * against the row `pitch` bytes before (`up`: whether there is one; above the first row is zero).
 * `out` may be `data` with the row where it stands (o = r - 1).
 */
export function filterRow(
  data: Uint8Array,
  r: number,
  up: boolean,
  stride: number,
  bpp: number,
  filter: PngFilter,
  out: Uint8Array,
  o: number,
  pitch = stride,
): void {
  if (filter === 'none') {
    out[o] = 0;
    out.set(data.subarray(r, r + stride), o + 1);
    return;
  }
  out[o] = 4;
  if (!up) {
    // Above the first row is zero: Paeth picks the left neighbour.
    // Right to left, so that a row filtered where it stands still reads its left neighbours.
    for (let i = stride - 1; i >= bpp; i--) out[o + 1 + i] = (data[r + i]! - data[r + i - bpp]!) & 0xff;
    for (let i = 0; i < bpp; i++) out[o + 1 + i] = data[r + i]!;
    return;
  }
  paethRow(data, r, r - pitch, stride, bpp, out, o + 1);
}

/**
 * Filters scanlines where they stand: `rows` holds `count` of them (`width` × `channels` bytes
 * behind a byte for the filter type each), unfiltered. The first is filtered against a zero row
 * when `above` is false and left as it is when true (it is then only the row above the others).
 */
export function filterScanlinesInPlace(
  rows: Uint8Array,
  count: number,
  width: number,
  channels: 3 | 4,
  filter: PngFilter,
  above: boolean,
): void {
  const stride = width * channels;
  const line = stride + 1;
  // Bottom up, so that each row's upper neighbour is still unfiltered; Paeth reads a row's own
  // bytes only before it writes them.
  for (let y = count - 1; y >= (above ? 1 : 0); y--) {
    const o = y * line;
    filterRow(rows, o + 1, y > 0, stride, channels, filter, rows, o, line);
  }
}

/** One Paeth-filtered row: the row at `r`, the one above at `p`, written to `out` at `o`. */
function paethRow(
  data: Uint8Array,
  r: number,
  p: number,
  stride: number,
  bpp: number,
  out: Uint8Array,
  o: number,
): void {
  // The first pixel has no left neighbour: Paeth picks the one above. Each channel runs
  // along the row on its own, carrying the left and upper-left values.
  const cur = data.subarray(r, r + stride);
  const up = data.subarray(p, p + stride);
  const dst = out.subarray(o, o + stride);
  for (let ch = 0; ch < bpp; ch++) {
    let a = cur[ch]!;
    let c = up[ch]!;
    dst[ch] = (a - c) & 0xff;
    for (let i = ch + bpp; i < stride; i += bpp) {
      const b = up[i]!;
      const x = cur[i]!;
      // |b - c|, |a - c| and |a + b - 2c| without branches.
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      pa = (pa ^ (pa >> 31)) - (pa >> 31);
      pb = (pb ^ (pb >> 31)) - (pb >> 31);
      pc = (pc ^ (pc >> 31)) - (pc >> 31);
      dst[i] = (x - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      a = x;
      c = b;
    }
  }
}

/** Bytes a PNG adds around its zlib stream: signature, IHDR, the IDAT chunk's frame and IEND. */
export const PNG_FRAME_BYTES = 8 + 25 + 12 + 12;

/** Compresses scanlines with the synchronous compressor. */
export function compressRows(rows: Uint8Array, level: number): Uint8Array {
  return compressor(rows, level);
}

/** Compresses scanlines with the asynchronous compressor where one is installed. */
export async function compressRowsAsync(rows: Uint8Array, level: number): Promise<Uint8Array> {
  return asyncCompressor ? asyncCompressor(rows, level) : compressor(rows, level);
}

function pngHeader(image: RasterImage): Uint8Array {
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, image.width);
  view.setUint32(4, image.height);
  ihdr[8] = 8;
  ihdr[9] = image.channels === 4 ? 6 : 2;
  return ihdr;
}

/** Where a PNG's zlib stream starts: behind the signature, IHDR and the IDAT chunk's length and type. */
export const PNG_IDAT_OFFSET = 8 + 25 + 8;
/** Bytes of a PNG behind its zlib stream: the IDAT chunk's CRC and IEND. */
export const PNG_TAIL_BYTES = 4 + 12;

/**
 * The PNG of a picture around its zlib stream. A stream that lies in a buffer with the PNG's
 * room around it (as the joined pieces do) gets the PNG written there; any other is copied once.
 * Either way the stream's bytes belong to the PNG afterwards.
 */
export function assemblePng(image: RasterImage, idat: Uint8Array): Uint8Array {
  const ihdr = pngHeader(image);
  const inPlace =
    idat.byteOffset === PNG_IDAT_OFFSET &&
    idat.buffer instanceof ArrayBuffer &&
    idat.buffer.byteLength === PNG_FRAME_BYTES + idat.length;
  const out = inPlace ? new Uint8Array(idat.buffer) : new Uint8Array(PNG_FRAME_BYTES + idat.length);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE, 0);
  let o = SIGNATURE.length;
  const chunk = (type: string, data: Uint8Array) => {
    view.setUint32(o, data.length);
    for (let i = 0; i < 4; i++) out[o + 4 + i] = type.charCodeAt(i);
    if (data !== idat || !inPlace) out.set(data, o + 8);
    const known = knownCrcs.get(data);
    const crc =
      known === undefined
        ? crc32(out, o + 4, o + 8 + data.length)
        : crc32Combine(crc32(out, o + 4, o + 8), known, data.length);
    view.setUint32(o + 8 + data.length, crc);
    o += 12 + data.length;
  };
  chunk('IHDR', ihdr);
  chunk('IDAT', idat);
  chunk('IEND', new Uint8Array(0));
  return out;
}

/** Encodes an 8-bit RGB or RGBA picture. Defaults: Paeth filter, level 6. */
export function encodePng(image: RasterImage, options: PngOptions = {}): Uint8Array {
  const rows = filterRows(image, options.filter ?? 'paeth');
  return assemblePng(image, compressRows(rows, options.level ?? 6));
}

/** `encodePng` with the asynchronous compressor where one is installed. */
export async function encodePngAsync(image: RasterImage, options: PngOptions = {}): Promise<Uint8Array> {
  const filter = options.filter ?? 'paeth';
  const level = options.level ?? 6;
  const offThread = encodeScanlinesOffThread(image, filter, level);
  if (offThread) return assemblePng(image, await offThread);
  return assemblePng(image, await compressRowsAsync(filterRows(image, filter), level));
}
