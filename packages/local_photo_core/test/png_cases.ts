// PNGs of 8-bit RGB and RGBA written chunk by chunk with chosen row filters, and damaged
// variants of them: shared by the tests of every zlib decompressor.

import { zlibSync } from 'fflate';
import type { RasterImage } from '../src/raster/image.js';
import { pngChunk } from '../src/writers/png_encoder.js';
import { concat, u32be } from './input_fixtures.js';

export const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Pixels from a seeded generator, smooth enough in places for every filter to matter. */
export function noisePicture(width: number, height: number, channels: 3 | 4, seed = 1): RasterImage {
  let s = seed >>> 0 || 1;
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < data.length; i++) {
    const x = Math.floor(i / channels) % width;
    data[i] = i % 3 === 0 ? next() : (x * 9 + next() / 16) & 255;
  }
  return { width, height, channels, data };
}

function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The filtered rows (filter byte and row) before compression; filterOf(y) chooses each row's filter. */
export function filterRows(img: RasterImage, filterOf: (y: number) => number): Uint8Array {
  const { width, height, channels: bpp, data } = img;
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const f = filterOf(y);
    out[y * (stride + 1)] = f;
    for (let i = 0; i < stride; i++) {
      const x = data[y * stride + i]!;
      const a = i >= bpp ? data[y * stride + i - bpp]! : 0;
      const b = y > 0 ? data[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= bpp ? data[(y - 1) * stride + i - bpp]! : 0;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f] ?? 0;
      out[y * (stride + 1) + 1 + i] = (x - pred) & 255;
    }
  }
  return out;
}

export interface PngParts {
  width: number;
  height: number;
  /** IHDR bytes 8..12: depth, colour type, compression, filter method, interlace. */
  ihdrTail?: number[];
  /** The zlib stream, cut into one IDAT chunk a piece. */
  idat: Uint8Array[];
  /** Chunks placed after IHDR, before the first IDAT. */
  before?: Uint8Array[];
  /** Chunks placed between the IDAT chunks. */
  between?: Uint8Array[];
  end?: boolean;
}

export function assemblePng(p: PngParts, channels: 3 | 4 = 3): Uint8Array {
  const tail = p.ihdrTail ?? [8, channels === 4 ? 6 : 2, 0, 0, 0];
  const chunks = [pngChunk('IHDR', new Uint8Array([...u32be(p.width), ...u32be(p.height), ...tail]))];
  chunks.push(...(p.before ?? []));
  p.idat.forEach((part, i) => {
    if (i > 0) chunks.push(...(p.between ?? []));
    chunks.push(pngChunk('IDAT', part));
  });
  if (p.end !== false) chunks.push(pngChunk('IEND', new Uint8Array(0)));
  return concat(SIGNATURE, ...chunks);
}

/** An 8-bit RGB or RGBA PNG of the picture with the chosen row filters. */
export function filteredPng(
  img: RasterImage,
  filterOf: (y: number) => number,
  options: { level?: 0 | 1 | 6 | 9; pieces?: number; between?: Uint8Array[]; before?: Uint8Array[] } = {},
): Uint8Array {
  const stream = zlibSync(filterRows(img, filterOf), { level: options.level ?? 6 });
  const pieces = options.pieces ?? 1;
  const cut = Math.ceil(stream.length / pieces);
  const idat = Array.from({ length: pieces }, (_, i) => stream.subarray(i * cut, (i + 1) * cut));
  return assemblePng(
    { width: img.width, height: img.height, idat, between: options.between, before: options.before },
    img.channels,
  );
}

/** Offset of the first chunk of that type (its length field). */
export function chunkAt(png: Uint8Array, type: string): number {
  let p = 8;
  while (p + 8 <= png.length) {
    const length = ((png[p]! << 24) | (png[p + 1]! << 16) | (png[p + 2]! << 8) | png[p + 3]!) >>> 0;
    if (String.fromCharCode(...png.subarray(p + 4, p + 8)) === type) return p;
    p += 12 + length;
  }
  throw new Error(`no ${type} chunk`);
}

/** The picture the damaged cases start from. */
export const DAMAGE_SOURCE = noisePicture(9, 6, 4, 7);

function streamOf(raw: Uint8Array, level: 0 | 6 = 6): Uint8Array {
  return zlibSync(raw, { level });
}

const rows = () => filterRows(DAMAGE_SOURCE, (y) => y % 5);
const withStream = (stream: Uint8Array) =>
  assemblePng({ width: DAMAGE_SOURCE.width, height: DAMAGE_SOURCE.height, idat: [stream] }, 4);

/** Damaged pictures that every decompressor must refuse. */
export function damagedPngs(): [string, Uint8Array][] {
  const good = withStream(streamOf(rows()));
  const idat = chunkAt(good, 'IDAT');
  const stream = streamOf(rows());
  const flippedTrailer = stream.slice();
  flippedTrailer[flippedTrailer.length - 1]! ^= 1;
  const stored = streamOf(rows(), 0);
  // A changed sample inside a stored block inflates without error: only the checksum tells.
  const changedSample = stored.slice();
  changedSample[20]! ^= 0x10;
  const badFilter = rows();
  badFilter[(DAMAGE_SOURCE.width * 4 + 1) * 2] = 5;
  return [
    ['the zlib stream cut short inside its IDAT', withStream(stream.subarray(0, stream.length - 9))],
    ['the zlib stream without its checksum', withStream(stream.subarray(0, stream.length - 4))],
    ['the file cut inside the IDAT', good.subarray(0, idat + 20)],
    ['the file cut before IEND', good.subarray(0, good.length - 12)],
    ['one byte of image data too few', withStream(streamOf(rows().subarray(0, rows().length - 1)))],
    ['the last row missing', withStream(streamOf(rows().subarray(0, (DAMAGE_SOURCE.width * 4 + 1) * 5)))],
    ['an unknown row filter', withStream(streamOf(badFilter))],
    ['a wrong checksum', withStream(flippedTrailer)],
    ['a changed sample in a stored block', withStream(changedSample)],
    ['an empty IDAT', withStream(new Uint8Array(0))],
    ['no zlib header', withStream(stream.subarray(2))],
  ];
}

/** Pictures with surplus data around an intact stream that decode to DAMAGE_SOURCE. */
export function toleratedPngs(): [string, Uint8Array][] {
  const extra = (n: number) => concat(rows(), new Uint8Array(n).fill(7));
  const padded = concat(streamOf(rows()), [0, 0, 0]);
  const good = withStream(streamOf(rows()));
  const badCrc = (type: string) => {
    const png = good.slice();
    const at = chunkAt(png, type);
    const length = ((png[at]! << 24) | (png[at + 1]! << 16) | (png[at + 2]! << 8) | png[at + 3]!) >>> 0;
    png[at + 8 + length + 3]! ^= 0xff;
    return png;
  };
  return [
    ['one byte of data past the last row', withStream(streamOf(extra(1)))],
    ['far more data than the rows hold', withStream(streamOf(extra(100_000)))],
    ['padding after the zlib stream', withStream(padded)],
    ['a wrong IHDR CRC', badCrc('IHDR')],
    ['a wrong IDAT CRC', badCrc('IDAT')],
    ['a wrong IEND CRC', badCrc('IEND')],
    ['data after IEND', concat(good, [1, 2, 3])],
  ];
}
