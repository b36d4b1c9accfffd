/*
 * Tests the fast decoder for plain 8-bit RGB and RGBA PNGs, and its hand-over to the general
 * decoder. decodePlainPng has three outcomes: pixels, null for a variant it leaves alone, or an
 * error for damaged data; decodePortrait sits on top and is used where the final result matters.
 * Pictures are built with known row filters and compared both with their source and with fast-png.
 * The zlib decompressor is a module-wide setting, so tests wrap it in a spy to see what it
 * receives, and it is reset after each test.
 */
import { decode as decodeWithFastPng } from 'fast-png';
import { unzlibSync, zlibSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adler32, decodePlainPng, portableZlibDecompressor, setZlibDecompressor } from '../src/codecs/png.js';
import { FormatError } from '../src/errors.js';
import { decodePortrait, InputMessages } from '../src/input/decode_portrait.js';
import type { RasterImage } from '../src/raster/image.js';
import { encodePng, pngChunk } from '../src/writers/png_encoder.js';
import { concat, pngOf, rawPng, u32be } from './input_fixtures.js';
import {
  assemblePng,
  DAMAGE_SOURCE,
  damagedPngs,
  filteredPng,
  filterRows,
  noisePicture,
  toleratedPngs,
} from './png_cases.js';

// A spy installed by one test would otherwise stay active and serve the tests after it.
afterEach(() => setZlibDecompressor(null));

function plain(bytes: Uint8Array): RasterImage {
  const out = decodePlainPng(bytes);
  // Null means the fast path declined the picture. Throwing here keeps a test from passing on
  // pixels that another decoder produced.
  if (!out) throw new Error('left to the general decoder');
  return {
    width: out.width,
    height: out.height,
    channels: out.channels as 3 | 4,
    data: out.data as Uint8Array,
  };
}

const reference = (bytes: Uint8Array) => Array.from(decodeWithFastPng(bytes).data);

/**
 * Each function maps a row number to its filter type. The mixed one yields 1, 4, 2, 0, 3 for rows
 * 0 to 4 and then repeats, so it meets all five types within five rows.
 */
const FILTERS: [string, (y: number) => number][] = [
  ['None', () => 0],
  ['Sub', () => 1],
  ['Up', () => 2],
  ['Average', () => 3],
  ['Paeth', () => 4],
  ['a different filter on each row', (y) => (y * 3 + 1) % 5],
];
/**
 * Width 1 leaves no left neighbour and height 1 no row above, the cases in which the filters must
 * take 0 as the missing sample.
 */
const SIZES: [number, number][] = [
  [1, 1],
  [1, 7],
  [7, 1],
  [5, 3],
  [33, 17],
];

describe('decodePlainPng against fast-png', () => {
  // Six filters, two channel counts and five sizes give 60 cases.
  const cases = FILTERS.flatMap(([name, filterOf]) =>
    ([3, 4] as const).flatMap((channels) => SIZES.map(([w, h]) => ({ name, filterOf, channels, w, h }))),
  );
  it.each(cases)('$name, $channels channels, $w×$h', ({ filterOf, channels, w, h }) => {
    const img = noisePicture(w, h, channels, w * 31 + h);
    const png = filteredPng(img, filterOf);
    const out = plain(png);
    expect([out.width, out.height, out.channels]).toEqual([w, h, channels]);
    expect(Array.from(out.data)).toEqual(reference(png));
    // Comparing with the source as well guards against a mistake shared by the test's PNG builder
    // and the reference decoder, which would cancel out in neither check alone.
    expect(out.data).toEqual(img.data);
  });

  it.each([
    ['none', 1],
    ['paeth', 6],
  ] as const)('reads the pictures of our own encoder (filter %s, level %i)', (filter, level) => {
    for (const channels of [3, 4] as const) {
      const img = noisePicture(23, 11, channels, level);
      expect(plain(encodePng(img, { filter, level }))).toEqual(img);
    }
  });

  it.each([3, 4] as const)('reads sharp’s adaptively filtered %i-channel pictures', async (channels) => {
    const img = noisePicture(64, 40, channels, 99);
    const png = new Uint8Array(
      await sharp(Buffer.from(img.data), { raw: { width: 64, height: 40, channels } })
        .png({ adaptiveFiltering: true, compressionLevel: 9, palette: false })
        .toBuffer(),
    );
    // The spy passes the data through and keeps its arguments, which gives the test the joined
    // compressed stream without parsing the file itself.
    const spy = vi.fn(portableZlibDecompressor);
    setZlibDecompressor(spy);
    expect(Array.from(plain(png).data)).toEqual(reference(png));
    // The picture must really use several filters for the test to mean anything.
    const raw = unzlibSync(spy.mock.calls[0]![0]);
    // Each inflated row starts with its filter byte, so rows are 64 × channels + 1 bytes apart:
    // 193 for RGB and 257 for RGBA.
    const used = new Set(Array.from({ length: 40 }, (_, y) => raw[y * (64 * channels + 1)]));
    expect(used.size).toBeGreaterThan(2);
    expect(plain(png)).toEqual(img);
  });

  it('joins a stream split over several IDAT chunks, skipping chunks between them', () => {
    const img = noisePicture(17, 9, 4, 3);
    const phys = pngChunk('pHYs', new Uint8Array([0, 0, 11, 19, 0, 0, 11, 19, 1]));
    const unknown = pngChunk('zzZz', new Uint8Array([1, 2, 3]));
    // Four pieces leave three gaps, each filled with the unknown chunk. The lower-case first
    // letter of zzZz marks it as ancillary, so a decoder may skip it.
    const png = filteredPng(img, (y) => y % 5, { pieces: 4, between: [unknown], before: [phys, unknown] });
    expect(plain(png)).toEqual(img);
  });

  it('applies the EXIF orientation of a plain picture', () => {
    const img = noisePicture(3, 2, 3, 5);
    // orientation 3: turned half a turn
    const exif = new Uint8Array([
      0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 1, 0x12, 0, 3, 0, 0, 0, 1, 0, 3, 0, 0, 0, 0, 0, 0,
    ]);
    const png = pngOf(img, { exif });
    // Shows that the EXIF chunk does not push the picture to the general decoder; the turn itself
    // is then checked through decodePortrait.
    expect(decodePlainPng(png)).not.toBeNull();
    const out = decodePortrait(png);
    // After half a turn the first pixel is the last of the 3 × 2 source: pixel 5, bytes 15 to 17.
    expect(Array.from(out.data.subarray(0, 3))).toEqual(Array.from(img.data.subarray(15, 18)));
  });
});

describe('zlib decompressors', () => {
  it('adler32 matches the zlib trailer', () => {
    for (const n of [0, 1, 7, 8, 9, 1999, 2000, 2001, 70_000]) {
      // One row of n RGB pixels holds 3n bytes, of which n are kept. Setting the high bits makes
      // each byte at least 240, so the sums grow quickly: at 70,000 bytes the second sum would
      // pass 32 bits unless reduced modulo 65521 along the way.
      const data = noisePicture(n, 1, 3, n)
        .data.subarray(0, n)
        .map((v) => v | 0xf0);
      const z = zlibSync(data);
      // A zlib stream ends with the Adler-32 of the uncompressed data, stored in four bytes with
      // the highest first.
      const trailer = new DataView(z.buffer, z.byteOffset).getUint32(z.length - 4);
      expect(adler32(data)).toBe(trailer);
    }
  });

  it('the portable decompressor answers at most one byte past the expected size', () => {
    const data = new Uint8Array(5000).fill(9);
    const z = zlibSync(data);
    expect(portableZlibDecompressor(z, 5000)).toEqual(data);
    // The one extra byte reveals that the stream holds more than expected, while the output stays
    // bounded by the request and not by the 5000 bytes available. A stream that is too short
    // simply yields what it has, as the next check shows.
    expect(portableZlibDecompressor(z, 100).length).toBe(101);
    expect(portableZlibDecompressor(z, 6000).length).toBe(5000);
  });

  it('the installed decompressor inflates the joined IDAT data; null restores the portable one', () => {
    const img = noisePicture(6, 4, 3, 2);
    const png = filteredPng(img, () => 4, { pieces: 3 });
    const spy = vi.fn(portableZlibDecompressor);
    setZlibDecompressor(spy);
    expect(plain(png)).toEqual(img);
    // One call for three IDAT chunks: the pieces are joined before inflating, since a single piece
    // is not a complete zlib stream.
    expect(spy).toHaveBeenCalledTimes(1);
    const [stream, size] = spy.mock.calls[0]!;
    // The expected size includes one filter byte per row: (18 + 1) × 4 = 76 bytes.
    expect(size).toBe((6 * 3 + 1) * 4);
    expect(unzlibSync(stream)).toEqual(filterRows(img, () => 4));
    setZlibDecompressor(null);
    expect(plain(png)).toEqual(img);
    // The count is still 1 after a second decode, so the spy was really bypassed.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('damaged plain PNGs', () => {
  it.each(damagedPngs())('%s: refused as damaged', (_, bytes) => {
    // Runs the public entry point, so a damaged picture must be refused overall and not rescued by
    // the general decoder. It is called twice, once for the error class and once for the message.
    const run = () => decodePortrait(bytes);
    expect(run).toThrow(FormatError);
    expect(run).toThrow(InputMessages.corrupt);
  });

  it.each(toleratedPngs())('%s: decodes like fast-png (CRCs unchecked, surplus ignored)', (_, bytes) => {
    expect(decodePortrait(bytes)).toEqual(DAMAGE_SOURCE);
    expect(Array.from(decodeWithFastPng(bytes).data)).toEqual(Array.from(DAMAGE_SOURCE.data));
  });
});

describe('variants left to the general decoder', () => {
  const img = noisePicture(4, 3, 3, 11);
  const rows = filterRows(img, () => 0);
  const stream = zlibSync(rows);
  // The pixel stream stays intact and matches the 4 × 3 header, so the extra chunk or the changed
  // header bytes alone decide the outcome.
  const withChunks = (before: Uint8Array[], tail?: number[]) =>
    assemblePng({ width: 4, height: 3, idat: [stream], before, ihdrTail: tail });
  const grey = Array.from({ length: 12 }, (_, i) => i * 20);

  it.each([
    [
      'palette',
      rawPng({
        width: 2,
        height: 1,
        colorType: 3,
        depth: 8,
        samples: [0, 1],
        palette: [
          [1, 2, 3],
          [4, 5, 6],
        ],
      }),
    ],
    ['grey', rawPng({ width: 4, height: 3, colorType: 0, depth: 8, samples: grey })],
    ['grey and alpha', rawPng({ width: 2, height: 1, colorType: 4, depth: 8, samples: [10, 20, 30, 40] })],
    ['16-bit RGB', rawPng({ width: 1, height: 1, colorType: 2, depth: 16, samples: [1, 2, 3] })],
    ['16-bit RGBA', rawPng({ width: 1, height: 1, colorType: 6, depth: 16, samples: [1, 2, 3, 4] })],
    ['a colour key', pngOf(img, { trns: [0, 5, 0, 50, 0, 7] })],
    ['an animation control chunk', pngOf(img, { frames: 1 })],
    ['an ICC profile', withChunks([pngChunk('iCCP', concat([112, 0, 0], zlibSync(new Uint8Array(8))))])],
    ['a text chunk', withChunks([pngChunk('tEXt', concat([65, 0], [66, 67]))])],
    ['a suggested palette', withChunks([pngChunk('PLTE', new Uint8Array([1, 2, 3]))])],
    [
      'a second IHDR',
      withChunks([pngChunk('IHDR', new Uint8Array([...u32be(4), ...u32be(3), 8, 2, 0, 0, 0]))]),
    ],
    ['a pHYs chunk of the wrong length', withChunks([pngChunk('pHYs', new Uint8Array(8))])],
    ['interlacing', withChunks([], [8, 2, 0, 0, 1])],
    ['another compression method', withChunks([], [8, 2, 1, 0, 0])],
    ['another filter method', withChunks([], [8, 2, 0, 1, 0])],
  ])('%s', (_, bytes) => {
    // Null is a hand-over, not a verdict: some of these pictures decode correctly afterwards and
    // others are refused by the general decoder.
    expect(decodePlainPng(bytes)).toBeNull();
  });

  it.each([
    ['a colour key becomes alpha', pngOf(img, { trns: [0, img.data[0]!, 0, img.data[1]!, 0, img.data[2]!] })],
    ['an ICC profile', withChunks([pngChunk('iCCP', concat([112, 0, 0], zlibSync(new Uint8Array(8))))])],
    ['a text chunk', withChunks([pngChunk('tEXt', concat([65, 0], [66, 67]))])],
    ['a single-frame animation', pngOf(img, { frames: 1 })],
  ])('decodes as before: %s', (name, bytes) => {
    const out = decodePortrait(bytes);
    if (name.startsWith('a colour key')) {
      expect(out.channels).toBe(4);
      // The key is the colour of the first pixel, so that pixel becomes transparent but keeps its
      // colour, while the second, which differs, gets alpha 255.
      expect(Array.from(out.data.subarray(0, 8))).toEqual([
        ...img.data.subarray(0, 3),
        0,
        ...img.data.subarray(3, 6),
        255,
      ]);
    } else expect(out).toEqual(img);
  });

  it('decodes an interlaced picture through the general decoder', async () => {
    const src = noisePicture(13, 9, 4, 8);
    const png = new Uint8Array(
      await sharp(Buffer.from(src.data), { raw: { width: 13, height: 9, channels: 4 } })
        .png({ progressive: true, palette: false })
        .toBuffer(),
    );
    // Confirms that sharp really wrote an interlaced file: 8 signature bytes, 8 for length and
    // type, then IHDR byte 12, the interlace method.
    expect(png[8 + 8 + 12]).toBe(1);
    expect(decodePlainPng(png)).toBeNull();
    expect(decodePortrait(png)).toEqual(src);
  });

  it.each([
    ['a pHYs chunk of the wrong length', withChunks([pngChunk('pHYs', new Uint8Array(8))])],
    ['another compression method', withChunks([], [8, 2, 1, 0, 0])],
    ['another filter method', withChunks([], [8, 2, 0, 1, 0])],
  ])('still refuses %s as damaged', (_, bytes) => {
    expect(() => decodePortrait(bytes)).toThrow(InputMessages.corrupt);
  });

  it('an animation of two frames is still refused before any pixel is read', () => {
    const spy = vi.fn(portableZlibDecompressor);
    setZlibDecompressor(spy);
    expect(() => decodePortrait(pngOf(img, { frames: 2 }))).toThrow(InputMessages.animated);
    // The animation check comes before inflating, so a refused file costs no decompression.
    expect(spy).not.toHaveBeenCalled();
  });
});
