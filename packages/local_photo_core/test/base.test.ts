/*
 * Checks the raster and PNG basics that later photo work rests on: checksum, encoder, rounding,
 * median and rectangle copies. Pictures come from a repeatable pseudo-random generator, pass
 * through the encoders, and are read back by a separate PNG decoder and by a small chunk walker.
 * The encoder tests share one piece of state, the installed compressor, which is reset after each
 * of them.
 */
import { decode } from 'fast-png';
import { unzlibSync, zlibSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { copyRect, createImage, type RasterImage } from '../src/raster/image.js';
import { compareNaNLast, median, roundHalfAway, toByte } from '../src/raster/numbers.js';
import { crc32, encodePng, setZlibCompressor } from '../src/writers/png_encoder.js';
import { encodeWorkingPng, WORKING_PNG_RETRY_BYTES } from '../src/writers/working_png.js';

/**
 * A fixed seed gives the same bytes on every run, so a failure can be repeated. Bits 16 to 23 of
 * the state become the byte.
 */
function noisy(width: number, height: number, channels: 3 | 4): RasterImage {
  const img = createImage(width, height, channels);
  let s = 12345;
  for (let i = 0; i < img.data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    img.data[i] = (s >>> 16) & 0xff;
  }
  return img;
}

function chunks(png: Uint8Array): { type: string; data: Uint8Array; crcOk: boolean }[] {
  // The view takes over byteOffset because the PNG may be a slice of a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out = [];
  for (let o = 8; o < png.length; ) {
    const len = view.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    const crcOk = crc32(png, o + 4, o + 8 + len) === view.getUint32(o + 8 + len);
    out.push({ type, data: png.subarray(o + 8, o + 8 + len), crcOk });
    // Twelve bytes surround the data: length, type and CRC, four each. The CRC covers type and
    // data but not the length.
    o += 12 + len;
  }
  return out;
}

describe('CRC-32', () => {
  /** Bit by bit, as the PNG specification writes it. */
  function reference(bytes: Uint8Array, start: number, end: number): number {
    let c = 0xffffffff;
    for (let i = start; i < end; i++) {
      c ^= bytes[i]!;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  }

  it('gives the check value and the bit-by-bit CRC for every length and alignment up to 40', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // 60 bytes are enough: the furthest range is 8 to 48. Empty ranges are included and give 0.
    const bytes = noisy(10, 2, 3).data;
    for (let start = 0; start < 9; start++)
      for (let end = start; end <= start + 40; end++)
        expect(crc32(bytes, start, end), `${start}..${end}`).toBe(reference(bytes, start, end));
    const long = noisy(300, 200, 4).data;
    expect(crc32(long, 3)).toBe(reference(long, 3, long.length));
  });
});

describe('PNG encoder', () => {
  // The compressor outlives a test, so without this reset a fake one would reach the tests that
  // follow.
  afterEach(() => setZlibCompressor(null));

  it.each([
    ['none', 1, 3],
    ['paeth', 6, 4],
    ['paeth', 9, 3],
  ] as const)('filter %s at level %i round-trips %i channels', (filter, level, channels) => {
    const img = noisy(37, 23, channels);
    const png = encodePng(img, { filter, level });
    const decoded = decode(png);
    expect([decoded.width, decoded.height, decoded.channels, decoded.depth]).toEqual([37, 23, channels, 8]);
    expect(Uint8Array.from(decoded.data as Uint8Array)).toEqual(img.data);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    const raw = unzlibSync(parts[1]!.data);
    // Each row starts with its filter byte, so the stride is 37 × 3 + 1 = 112 for RGB and 149 for
    // RGBA.
    const rowFilters = Array.from({ length: 23 }, (_, y) => raw[y * (37 * channels + 1)]);
    expect(new Set(rowFilters)).toEqual(new Set([filter === 'none' ? 0 : 4]));
  });

  it('uses the installed deflate', () => {
    const levels: number[] = [];
    setZlibCompressor((d, level) => {
      levels.push(level);
      return zlibSync(d, { level: 0 });
    });
    const img = noisy(8, 8, 3);
    expect(decode(encodeWorkingPng(img)).data).toEqual(img.data);
    expect(decode(encodePng(img)).data).toEqual(img.data);
    expect(levels).toEqual([1, 6]);
  });

  it('re-encodes a working PNG with the defaults once the fast one reaches the limit', () => {
    const calls: number[] = [];
    // The level 1 result is only zeros, which no decoder accepts, so a readable picture at the end
    // proves that the level 6 result was returned.
    setZlibCompressor((d, level) => {
      calls.push(level);
      // Pretend the fast encoding is too large.
      return level === 1 ? new Uint8Array(WORKING_PNG_RETRY_BYTES) : zlibSync(d, { level: 6 });
    });
    const img = noisy(4, 4, 4);
    const png = encodeWorkingPng(img);
    expect(calls).toEqual([1, 6]);
    expect(decode(png).data).toEqual(img.data);
  });
});

describe('numbers', () => {
  // Math.round(-2.5) would give -2, and adding 0.5 to 0.49999999999999994 yields exactly 1 in
  // floating point, so neither shortcut passes.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49999999999999994, 0],
    [-0.5, -1],
    [1.4999, 1],
  ])('roundHalfAway(%f) is %i', (x, r) => expect(roundHalfAway(x)).toBe(r));

  it.each([
    [-3, 0],
    [254.5, 255],
    [0.5, 1],
    [300, 255],
    [Number.NaN, 0],
  ])('toByte(%f) is %i', (x, r) => expect(toByte(x)).toBe(r));

  it('sorts NaN last and takes the middle element', () => {
    expect([3, Number.NaN, 1, 2].sort(compareNaNLast)).toEqual([1, 2, 3, Number.NaN]);
    // NaN counts towards the length: the order is 1, 5, 9, NaN, and the upper of the two middle
    // elements is 9.
    expect(median([5, Number.NaN, 1, 9])).toBe(9);
    expect(median([4, 2, 8])).toBe(4);
  });
});

describe('copyRect', () => {
  it('copies rows at the offset and refuses rectangles outside the picture', () => {
    const img = noisy(5, 4, 3);
    const part = copyRect(img, 1, 2, 3, 2);
    expect(Array.from(part.data.subarray(0, 3))).toEqual(
      Array.from(img.data.subarray((2 * 5 + 1) * 3, (2 * 5 + 1) * 3 + 3)),
    );
    // Columns 3 to 5 run past a width of 5; an empty rectangle is refused as well.
    expect(() => copyRect(img, 3, 0, 3, 1)).toThrow(RangeError);
    expect(() => copyRect(img, 0, 0, 0, 1)).toThrow(RangeError);
  });
});
