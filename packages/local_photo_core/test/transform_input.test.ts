/*
 * Checks how an input photo becomes an upright PNG and how quarter turns and a crop are applied to
 * it. Synthetic pictures are encoded as PNG or JPEG, passed through the input functions, read
 * back, and mostly compared with rotateQuarterTurns and copyRect applied directly to the source
 * pixels. Two helpers parse the PNG bytes themselves, because chunk order and row filters are lost
 * once a picture is decoded. The turn comes before the crop, so crop coordinates refer to the
 * turned picture.
 */
import { decode as decodePng } from 'fast-png';
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import { decodePortrait, InputMessages } from '../src/input/decode_portrait.js';
import { _transformInput, normalizePhotoInput, transformPhotoInput } from '../src/input/transform_input.js';
import { copyRect, rotateQuarterTurns } from '../src/raster/image.js';
import { exifBlock, jpegOf, pattern, pngOf } from './input_fixtures.js';

/** Chunk types of a PNG, in order. */
function chunkTypes(png: Uint8Array): string[] {
  const types: string[] = [];
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Starts after the 8-byte signature. Each step adds the data length plus 12 for the length, type
  // and CRC fields, so a chunk with no data still advances.
  for (let p = 8; p < png.length; ) {
    const length = view.getUint32(p);
    types.push(String.fromCharCode(...png.subarray(p + 4, p + 8)));
    p += 12 + length;
  }
  return types;
}

/** The filter type byte of every row of an 8-bit PNG. */
function rowFilters(png: Uint8Array): number[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  // Byte 25 is the IHDR colour type: 6 means RGBA, and everything else is read as RGB, so grey or
  // palette PNGs would give a wrong stride.
  const bpp = png[25] === 6 ? 4 : 3;
  const idat: Uint8Array[] = [];
  for (let p = 8; p < png.length; ) {
    const length = view.getUint32(p);
    if (String.fromCharCode(...png.subarray(p + 4, p + 8)) === 'IDAT')
      idat.push(png.subarray(p + 8, p + 8 + length));
    p += 12 + length;
  }
  // The IDAT chunks hold one zlib stream between them, so they are joined before inflating. A 4 ×
  // 6 RGB picture gives rows of 4 * 3 + 1 = 13 bytes, 78 in all, hence 6 filter bytes.
  const raw = unzlibSync(new Uint8Array(idat.flatMap((c) => Array.from(c))));
  const stride = width * bpp + 1;
  return Array.from({ length: raw.length / stride }, (_, y) => raw[y * stride]!);
}

describe('normalizePhotoInput', () => {
  it('writes the upright picture as a working PNG without metadata', () => {
    const src = pattern(6, 4);
    const png = normalizePhotoInput(pngOf(src, { exif: exifBlock(6) }));
    expect(chunkTypes(png)).toEqual(['IHDR', 'IDAT', 'IEND']);
    // The working PNG: no filtering.
    expect(new Set(rowFilters(png))).toEqual(new Set([0]));
    expect(decodePortrait(png)).toEqual(rotateQuarterTurns(src, 1));
  });

  it('a JPEG with orientation 6 becomes a PNG with swapped sides', () => {
    const png = normalizePhotoInput(jpegOf(pattern(20, 10), { exif: exifBlock(6, { prefix: true }) }));
    const out = decodePng(png);
    expect([out.width, out.height]).toEqual([10, 20]);
    expect(chunkTypes(png)).toEqual(['IHDR', 'IDAT', 'IEND']);
  });

  it('keeps an alpha channel', () => {
    const src = pattern(3, 3, 4);
    expect(decodePortrait(normalizePhotoInput(pngOf(src)))).toEqual(src);
  });
});

describe('transformPhotoInput', () => {
  const src = pattern(300, 200);
  const bytes = pngOf(src);
  const decode = (png: Uint8Array) => decodePortrait(png);

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [-1, 3],
    [5, 1],
    [-2, 2],
  ])('quarterTurns %i turns the picture clockwise %i times', (turns, clockwise) => {
    // Four nulls mean no crop. Turns count modulo 4 with a non-negative result, so -1 becomes 3,
    // whereas a plain JavaScript remainder would stay -1.
    const out = decode(transformPhotoInput(bytes, null, turns, null, null, null));
    expect(out).toEqual(rotateQuarterTurns(src, clockwise));
  });

  it('a quarter turn of 300 × 200 is 200 × 300 with the bottom-left pixel at the top-left', () => {
    const out = decode(transformPhotoInput(bytes, null, 1, null, null, null));
    expect([out.width, out.height]).toEqual([200, 300]);
    // Row 199, column 0: the offset is 199 * 300 * 3 = 179,100.
    const bottomLeft = src.data.subarray(199 * 300 * 3, 199 * 300 * 3 + 3);
    expect(out.data.subarray(0, 3)).toEqual(bottomLeft);
    const three = decode(transformPhotoInput(bytes, null, 3, null, null, null));
    // Three clockwise turns equal one counter-clockwise turn, which brings the top-right pixel
    // (row 0, column 299) to the top-left.
    expect(three.data.subarray(0, 3)).toEqual(src.data.subarray(299 * 3, 300 * 3));
  });

  it.each([0, 4, -4])('quarterTurns %i leaves the picture unchanged (re-encoded as PNG)', (turns) => {
    const png = transformPhotoInput(bytes, null, turns, null, null, null);
    expect(decode(png)).toEqual(src);
    // Default encoder settings: every row uses the Paeth filter.
    expect(new Set(rowFilters(png))).toEqual(new Set([4]));
  });

  it('crops the rectangle of the rotated picture', () => {
    // The arguments run height 50, turns 1, width 40, x 10, y 20, while copyRect takes x, y,
    // width, height.
    const out = decode(transformPhotoInput(bytes, 50, 1, 40, 10, 20));
    expect(out).toEqual(copyRect(rotateQuarterTurns(src, 1), 10, 20, 40, 50));
  });

  it('a crop of the full rectangle returns the whole picture', () => {
    expect(decode(transformPhotoInput(bytes, 200, 0, 300, 0, 0))).toEqual(src);
    expect(decode(transformPhotoInput(bytes, 300, 1, 200, 0, 0))).toEqual(rotateQuarterTurns(src, 1));
  });

  // [height, width, x, y] on the unrotated 300 × 200 picture
  it.each([
    ['only x and y', [null, null, 0, 0]],
    ['only the size', [200, 300, null, null]],
    ['three of four', [200, 300, 0, null]],
    ['width 0', [200, 0, 0, 0]],
    ['height 0', [0, 300, 0, 0]],
    ['negative x', [10, 10, -1, 0]],
    ['negative y', [10, 10, 0, -1]],
    ['one column too wide', [200, 301, 0, 0]],
    ['one row too tall', [201, 300, 0, 0]],
    ['shifted past the right edge', [10, 10, 291, 0]],
    ['the unrotated size after a quarter turn', [200, 300, 0, 0], 1],
  ])('refuses %s', (_, [height, width, x, y], turns = 0) => {
    // Kept as a function because it runs twice, once for the error class and once for the message.
    // A partly null rectangle is refused rather than treated as no crop, and an edge may touch the
    // border but not pass it: 291 + 10 = 301 exceeds 300.
    const run = () => transformPhotoInput(bytes, height, turns as number, width, x, y);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow(InputMessages.cropOutside);
  });

  it('decodes through the guarded decoder', () => {
    expect(() => transformPhotoInput(new Uint8Array(0), null, 0, null, null, null)).toThrow(
      InputMessages.tooLarge,
    );
  });
});

describe('_transformInput', () => {
  it('reads [bytes, quarterTurns, x, y, width, height]', () => {
    const src = pattern(30, 20);
    // The tuple puts x and y before width and height, unlike transformPhotoInput. Six different
    // entries make a swapped pair visible.
    const png = _transformInput([pngOf(src), 1, 2, 3, 4, 5]);
    expect(decodePortrait(png)).toEqual(copyRect(rotateQuarterTurns(src, 1), 2, 3, 4, 5));
  });
});
