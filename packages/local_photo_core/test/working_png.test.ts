/*
 * Tests the choice between a fast level-1 PNG and a default-settings PNG under a size limit, and
 * the piecewise compression and checksum joining behind large PNGs. The asynchronous encoder takes
 * its compressor and scanline encoder from module-level setters, so tests install their own and
 * have to reset them afterwards. Whatever route is installed, the bytes must match those of a
 * reference route. The checksum tests compare values joined from two runs with one computed over
 * the whole data.
 */
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { zlibSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { adler32 } from '../src/codecs/png.js';
import type { RasterImage } from '../src/raster/image.js';
import {
  assemblePng,
  crc32,
  crc32Combine,
  encodePng,
  encodePngAsync,
  noteCrc32,
  setAsyncScanlineEncoder,
  setAsyncZlibCompressor,
} from '../src/writers/png_encoder.js';
import {
  encodeWorkingPngWithin,
  encodeWorkingPngWithinAsync,
  likelyReaches,
} from '../src/writers/working_png.js';
import {
  adler32Combine,
  deflateScanlinePiece,
  piecewiseScanlineEncoder,
  piecewiseZlibCompressor,
} from '../src/writers/zlib_pieces.js';

/** Noise in the top half and a gradient below, so both encodings differ in size and bytes. */
function picture(width: number, height: number, channels: 3 | 4): RasterImage {
  const data = new Uint8Array(width * height * channels);
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    // Math.imul keeps the low 32 bits of the product exactly, which a plain multiplication would
    // lose to rounding. The fixed seed gives the same picture on each call, and the top byte of
    // the state serves as noise.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    data[i] = i < data.length / 2 ? s >>> 24 : (i / channels) & 0xff;
  }
  return { width, height, channels, data };
}

const asyncFflate = async (data: Uint8Array, level: number) =>
  zlibSync(data, { level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 });

// The compressor is shared module state; left in place, it would change the output route of later
// tests.
afterEach(() => setAsyncZlibCompressor(null));

describe('working PNG at the retry size', () => {
  const image = picture(61, 47, 4);
  const fast = encodePng(image, { filter: 'none', level: 1 });
  const defaults = encodePng(image);

  // The rule: the level-1 PNG when it is below the limit, else the default-settings PNG.
  const cases: [string, number, Uint8Array][] = [
    ['one byte above the fast PNG', fast.length + 1, fast],
    ['the fast PNG exactly', fast.length, defaults],
    ['one byte below the fast PNG', fast.length - 1, defaults],
    ['far below', 1, defaults],
    ['far above', 1 << 30, fast],
  ];

  it('differs between the two encodings', () => {
    // If both encodings were equal, the cases below could not tell which one was returned.
    expect(defaults).not.toEqual(fast);
  });

  for (const [name, limit, expected] of cases) {
    it(`${name}: synchronous`, () => {
      expect(encodeWorkingPngWithin(image, limit)).toEqual(expected);
    });
    it(`${name}: asynchronous, without and with an asynchronous compressor`, async () => {
      // No compressor is installed at this point, so the first call takes the built-in route and
      // the second one the installed compressor. Both have to give the bytes of the synchronous
      // encoder.
      expect(await encodeWorkingPngWithinAsync(image, limit)).toEqual(expected);
      setAsyncZlibCompressor(asyncFflate);
      expect(await encodeWorkingPngWithinAsync(image, limit)).toEqual(expected);
    });
  }

  it('follows the rule when the default-settings PNG is done first', async () => {
    setAsyncZlibCompressor(async (data, level) => {
      // Holding back level 1 by 30 ms lets the other compression finish first. The choice must
      // still depend on the fast PNG's length, not on which result arrives first.
      await new Promise((resolve) => setTimeout(resolve, level === 1 ? 30 : 0));
      return asyncFflate(data, level);
    });
    expect(await encodeWorkingPngWithinAsync(image, fast.length + 1)).toEqual(fast);
    expect(await encodeWorkingPngWithinAsync(image, fast.length)).toEqual(defaults);
  });

  it('gives up the default-settings PNG started alongside once the fast one fits', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // Like the helpers: nothing comes back until the work is given up.
    setAsyncScanlineEncoder(
      (_img, _filter, _level, signal) =>
        new Promise((_, reject) => {
          // Only the default-settings attempt gets here, which is why one signal is expected; the
          // fast PNG goes through the compressor. The promise never resolves, so an encoder that
          // waited for it without aborting would hang.
          signals.push(signal);
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    );
    const levels: number[] = [];
    setAsyncZlibCompressor(async (data, level) => {
      levels.push(level);
      return asyncFflate(data, level);
    });
    try {
      expect(await encodeWorkingPngWithinAsync(image, fast.length + 1)).toEqual(fast);
      // Lets the handlers of the rejected promise run first, so that a fallback compression
      // started by the abort would already show up in levels.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(signals).toHaveLength(1);
      expect(signals[0]?.aborted).toBe(true);
      // Not finished on this thread instead.
      expect(levels).toEqual([1]);
    } finally {
      // The file-wide afterEach resets only the compressor. This encoder never resolves, so
      // leaving it installed could stall later tests.
      setAsyncScanlineEncoder(null);
    }
  });

  it('reports a failing fast compression', async () => {
    setAsyncZlibCompressor(async () => {
      throw new Error('zlib gone');
    });
    // A failing compressor rejects the whole call, unlike a failing scanline encoder, whose work
    // is redone on the calling thread.
    await expect(encodeWorkingPngWithinAsync(image, fast.length)).rejects.toThrow('zlib gone');
  });
});

describe('likelyReaches', () => {
  const noise = new Uint8Array(4 << 20);
  let s = 99;
  for (let i = 0; i < noise.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    noise[i] = s >>> 24;
  }
  const flat = new Uint8Array(4 << 20);
  // Each case is rows, limit and the expected answer to whether their compressed size probably
  // reaches the limit. Noise hardly shrinks, so it still counts as reaching a limit 4,096 bytes
  // above its own length, but not one twice its length. The flat 4 MiB deflate to a few kilobytes,
  // far below both 1 MiB and 64 KiB.
  const cases: [string, Uint8Array, number, boolean][] = [
    ['rows below the limit', noise, noise.length * 2, false],
    ['small rows at the limit', noise.subarray(0, 1000), 1000, true],
    ['noise that does not compress', noise, noise.length, true],
    ['noise compressing to just under the limit', noise, noise.length + 4096, true],
    ['flat rows far above the limit', flat, flat.length / 4, false],
    ['flat rows compressing far below it', flat, 1 << 16, false],
  ];
  for (const [name, rows, limit, expected] of cases) {
    it(name, () => {
      expect(likelyReaches(rows, limit)).toBe(expected);
    });
  }
});

describe('working PNG with scanlines encoded off the calling thread', () => {
  // Large enough for two pieces; the same raw deflate on both sides.
  const image = picture(1031, 2100, 4);
  // A sync flush ends a piece on a byte boundary without marking the last block, so the next piece
  // can be appended directly. Only the final piece may finish the stream; otherwise a decoder
  // would stop early.
  const raw = (bytes: Uint8Array, level: number, final: boolean) =>
    deflateRawSync(bytes, {
      level,
      memLevel: 9,
      finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
    });
  const whole = async (data: Uint8Array, level: number) => deflateSync(data, { level, memLevel: 9 });
  const onThread = piecewiseZlibCompressor(async (p, level, final) => raw(p, level, final), whole);
  const offThread = piecewiseScanlineEncoder(async (piece) => deflateScanlinePiece(piece, raw));

  // Complements the file-wide hook, which leaves the scanline encoder alone.
  afterEach(() => setAsyncScanlineEncoder(null));

  it.each([
    ['the fast PNG fits', 1],
    ['the fast PNG does not fit', -1],
  ])('%s: the bytes of the calling thread', async (_, side) => {
    setAsyncZlibCompressor(onThread);
    // The limit has to come from a PNG made with this same compressor, because another deflate
    // implementation can give a different length.
    const fast = await encodePngAsync(image, { filter: 'none', level: 1 });
    const limit = side > 0 ? fast.length + 1 : fast.length;
    // The reference is taken while no scanline encoder is installed, so it has to come before the
    // next line.
    const expected = await encodeWorkingPngWithinAsync(image, limit);
    setAsyncScanlineEncoder(offThread);
    expect(await encodeWorkingPngWithinAsync(image, limit)).toEqual(expected);
    // A failing helper must not surface as an error: the scanlines are encoded on the calling
    // thread and the bytes stay the same.
    setAsyncScanlineEncoder(async () => {
      throw new Error('helper gone');
    });
    expect(await encodeWorkingPngWithinAsync(image, limit)).toEqual(expected);
  });
});

describe('adler32Combine', () => {
  // Storing into a Uint8Array keeps only the low 8 bits of each value.
  const data = new Uint8Array(200_000).map((_, i) => (i * 7919) >>> 3);
  it.each([
    ['two short runs', 10, 30],
    ['an empty first run', 0, 1000],
    ['an empty second run', 1000, 1000],
    ['a second run longer than the modulus', 5, 200_000],
    ['two long runs', 70_000, 200_000],
  ])('%s: the checksum of the whole', (_, cut, end) => {
    const first = adler32(data.subarray(0, cut));
    const second = adler32(data.subarray(cut, end));
    // The length of the second run is needed because Adler-32's second sum grows by the first
    // run's byte sum once per following byte. It is reduced modulo 65,521, which the run of
    // 199,995 bytes exceeds. An empty run has the checksum 1, not 0.
    expect(adler32Combine(first, second, end - cut)).toBe(adler32(data.subarray(0, end)));
  });
});

describe('crc32Combine', () => {
  const data = new Uint8Array(300_000).map((_, i) => (i * 7919) >>> 3);
  it.each([
    ['two short runs', 10, 30],
    ['an empty first run', 0, 1000],
    ['an empty second run', 1000, 1000],
    ['a second run of odd length', 5, 131_077],
    ['two long runs', 70_000, 300_000],
  ])('%s: the CRC-32 of the whole', (_, cut, end) => {
    const first = crc32(data.subarray(0, cut));
    const second = crc32(data.subarray(cut, end));
    // Joining moves the first CRC forward as if as many zero bytes followed as the second run has,
    // then XORs in the second CRC. An empty run has CRC 0 and leaves the other value unchanged.
    expect(crc32Combine(first, second, end - cut)).toBe(crc32(data.subarray(0, end)));
  });
});

describe('a stream joined from pieces whose CRC-32s were noted where they were made', () => {
  const image = picture(1031, 2100, 4);
  const raw = (bytes: Uint8Array, level: number, final: boolean) =>
    new Uint8Array(
      deflateRawSync(bytes, { level, finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH }),
    );
  const whole = async (data: Uint8Array, level: number) => deflateSync(data, { level });

  it.each([
    ['every piece noted', () => true],
    ['one piece not noted: the CRC is read from the bytes', (k: number) => k !== 1],
  ])('%s: the PNG of the same stream unnoted', async (_, noted) => {
    let k = 0;
    const pieces = piecewiseZlibCompressor(async (p, level, final) => {
      const out = raw(p, level, final);
      // The counter rises for each piece, noted or not, so k !== 1 leaves out just the second of
      // the two.
      if (noted(k++)) noteCrc32(out, crc32(out));
      return out;
    }, whole);
    setAsyncZlibCompressor(pieces);
    const png = await encodePngAsync(image, { filter: 'none', level: 1 });
    // Checked before the second encoding, which goes through the same callback and raises k
    // further.
    expect(k).toBe(2);
    // The slice is a new array without a note, so its CRC has to be computed from the bytes.
    setAsyncZlibCompressor(async (data, level) => (await pieces(data, level)).slice());
    expect(Buffer.compare(png, await encodePngAsync(image, { filter: 'none', level: 1 }))).toBe(0);
  });

  it('a noted CRC-32 is what the chunk gets', () => {
    const idat = deflateSync(new Uint8Array(100));
    const honest = assemblePng(image, idat);
    const stream = new Uint8Array(idat);
    // Flipping one bit makes the note differ from the real CRC, so the output shows whether the
    // note was used or the bytes were read again.
    noteCrc32(stream, crc32(stream) ^ 1);
    const png = assemblePng(image, stream);
    expect(Buffer.compare(png, honest)).not.toBe(0);
    // The last 16 bytes are the IDAT chunk's 4-byte CRC and the 12-byte IEND chunk. Everything
    // before them must match, which confines the difference to the end.
    expect(png.subarray(0, -16)).toEqual(honest.subarray(0, -16));
  });
});
