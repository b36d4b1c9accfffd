import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectSamePicture } from '../../../test/support/images.js';
import { FormatError } from '../src/errors.js';
import { decodePortrait, InputMessages } from '../src/input/decode_portrait.js';
import type { RasterImage } from '../src/raster/image.js';
import { tiffOf } from './input_fixtures.js';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`./fixtures/damaged/${name}`, import.meta.url)));

/** Random-looking pixels: long LZW streams that fill the dictionary and clear it again. */
function noise(width: number, height: number, channels: 3 | 4 = 3, levels = 256): RasterImage {
  const data = new Uint8Array(width * height * channels);
  let s = 12345;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    data[i] = Math.floor(((s >>> 16) % levels) * (255 / (levels - 1)));
  }
  return { width, height, channels, data };
}

const raw = (img: RasterImage) => ({ raw: { width: img.width, height: img.height, channels: img.channels } });

/** sharp's own reading of a file it wrote, as RGB or RGBA. */
async function sharpPixels(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(bytes).raw().toBuffer());
}

describe('damaged LZW and short frames', () => {
  it.each([
    ['a TIFF whose LZW codes loop the dictionary walk', 'tiff-lzw-hang-a.tif'],
    ['a GIF whose LZW codes loop the prefix chase', 'gif-lzw-hang-a.gif'],
    ['a 24-megapixel GIF whose data is only a clear and an end code', 'gif-no-pixel-data-24mp.gif'],
  ])('%s is refused as damaged within a second', (_, name) => {
    const started = performance.now();
    const error = (() => {
      try {
        decodePortrait(fixture(name));
      } catch (e) {
        return e as Error;
      }
      throw new Error('decoded');
    })();
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(InputMessages.corrupt);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('a TIFF entry claiming two billion values is refused before the TIFF library walks them', () => {
    const bytes = tiffOf(4, 3, new Array(36).fill(9), { spp: 3 });
    // The first entry (at 8 + 2, little-endian) becomes RATIONAL × 0x7FFFFFFF.
    bytes.set([5, 0, 0xff, 0xff, 0xff, 0x7f], 12);
    const started = performance.now();
    expect(() => decodePortrait(bytes)).toThrow(InputMessages.corrupt);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('a GIF frame is decoded when its three pixels fill it, and refused when they do not', () => {
    const black = [0, 0, 0];
    const white = [255, 255, 255];
    expect(Array.from(decodePortrait(threePixelGif(3, 1)).data)).toEqual([...black, ...white, ...black]);
    expect(() => decodePortrait(threePixelGif(4, 4))).toThrow(InputMessages.corrupt);
  });
});

/**
 * A GIF with a black-and-white palette whose LZW data (code size 2) is clear, 0, 1, 0, end:
 * three pixels, whatever size the header gives.
 */
function threePixelGif(width: number, height: number): Uint8Array {
  const size = [width & 255, width >> 8, height & 255, height >> 8];
  return new Uint8Array([
    ...Array.from('GIF89a', (c) => c.charCodeAt(0)),
    ...size,
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    0x2c,
    0,
    0,
    0,
    0,
    ...size,
    0,
    // Codes of 3 bits (4, 0, 1, 0), then the end code in 4 bits, least significant bit first.
    2,
    2,
    0x44,
    0x50,
    0,
    0x3b,
  ]);
}

describe('intact LZW still decodes', () => {
  it.each([
    ['strips, no predictor', { compression: 'lzw' }],
    ['strips, horizontal predictor', { compression: 'lzw', predictor: 'horizontal' }],
    ['tiles', { compression: 'lzw', tile: true, tileWidth: 64, tileHeight: 64 }],
  ] as const)('TIFF LZW of noise (%s) equals its pixels', async (_, options) => {
    const img = noise(150, 97);
    const bytes = new Uint8Array(await sharp(img.data, raw(img)).tiff(options).toBuffer());
    const out = decodePortrait(bytes);
    expect([out.width, out.height, out.channels]).toEqual([150, 97, 3]);
    expectSamePicture(out, img);
  });

  it.each([
    ['plain', false],
    ['interlaced', true],
  ])('GIF of noise (%s) equals what sharp reads back', async (_, interlace) => {
    const img = noise(120, 83, 3, 6);
    const bytes = new Uint8Array(await sharp(img.data, raw(img)).gif({ progressive: interlace }).toBuffer());
    const out = decodePortrait(bytes);
    const expected = await sharpPixels(bytes);
    expect([out.width, out.height]).toEqual([120, 83]);
    const rgb = out.channels === 3 ? out.data : out.data.filter((_, i) => i % 4 !== 3);
    const ref = expected.length === rgb.length ? expected : expected.filter((_, i) => i % 4 !== 3);
    expect(Buffer.compare(rgb, ref)).toBe(0);
  });
});

describe('library output', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('decoding a tiled TIFF prints nothing', async () => {
    const img = noise(40, 40);
    const bytes = await sharp(img.data, raw(img))
      .tiff({ compression: 'lzw', tile: true, tileWidth: 16, tileHeight: 16 })
      .toBuffer();
    const log = vi.spyOn(console, 'log');
    decodePortrait(new Uint8Array(bytes));
    expect(log).not.toHaveBeenCalled();
  });
});
