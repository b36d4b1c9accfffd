import { existsSync, readFileSync } from 'node:fs';
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { applyOrientation } from '../src/codecs/exif_orientation.js';
import { type JpegDecoder, setJpegDecoder } from '../src/codecs/jpeg.js';
import { ArgumentError, FormatError } from '../src/errors.js';
import {
  decodePortrait,
  findPictureCodec,
  InputMessages,
  MAX_INPUT_BYTES,
} from '../src/input/decode_portrait.js';
import type { RasterImage } from '../src/raster/image.js';
import {
  bmpOf,
  concat,
  exifBlock,
  gifOf,
  iconBitmap,
  icoOf,
  jpegHeaderOnly,
  jpegOf,
  pattern,
  pngHeaderOnly,
  pngOf,
  pvrOf,
  rawPng,
  shownAt,
  tgaOf,
  tiffOf,
  u32le,
} from './input_fixtures.js';

const PHOTOS = '/work/shared/photos';

function failure(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

function expectFailure(run: () => unknown, kind: typeof ArgumentError | typeof FormatError, message: string) {
  const e = failure(run);
  expect(e).toBeInstanceOf(kind);
  expect(e.message).toBe(message);
}

function rgbOf(img: RasterImage): RasterImage {
  const n = img.width * img.height;
  const data = new Uint8Array(n * 3);
  for (let i = 0; i < n; i++) data.set(img.data.subarray(i * 4, i * 4 + 3), i * 3);
  return { width: img.width, height: img.height, channels: 3, data };
}

/** Mean absolute difference per sample (for lossy formats). */
function meanDiff(a: RasterImage, b: RasterImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i]! - b.data[i]!);
  return sum / a.data.length;
}

describe('decodePortrait: byte-size gate', () => {
  const small = pngOf(pattern(3, 2));

  it.each([
    ['empty', 0],
    ['one byte over 30 MiB', MAX_INPUT_BYTES + 1],
  ])('refuses %s input with the size message before anything else', (_, length) => {
    // Garbage of that length: the size message comes before the format is looked at.
    expectFailure(() => decodePortrait(new Uint8Array(length)), ArgumentError, InputMessages.tooLarge);
  });

  it('accepts exactly 31,457,280 bytes', () => {
    const padded = concat(small, new Uint8Array(MAX_INPUT_BYTES - small.length));
    expect(padded.length).toBe(31_457_280);
    expect(decodePortrait(padded)).toEqual(pattern(3, 2));
  });

  describe('the engine reading its own picture', () => {
    const big = concat(small, new Uint8Array(MAX_INPUT_BYTES + 1 - small.length));

    it('skips only the byte-size limit', () => {
      expectFailure(() => decodePortrait(big), ArgumentError, InputMessages.tooLarge);
      expect(decodePortrait(big, { ownPicture: true })).toEqual(pattern(3, 2));
    });

    it.each([
      ['the pixel limit', pngHeaderOnly(6001, 4000), ArgumentError, InputMessages.tooManyPixels],
      ['the frame limit', gifOf([pattern(2, 2), pattern(2, 2)]), ArgumentError, InputMessages.animated],
      ['the format check', new Uint8Array(40), FormatError, InputMessages.noDecoder],
      ['the empty input', new Uint8Array(0), ArgumentError, InputMessages.tooLarge],
    ])('keeps %s', (_, bytes, kind, message) => {
      expectFailure(() => decodePortrait(bytes, { ownPicture: true }), kind, message);
    });
  });
});

describe('decodePortrait: format sniffing', () => {
  it.each([
    ['text', new TextEncoder().encode('hello, this is not a picture at all')],
    [
      'a HEIF file',
      new Uint8Array([0, 0, 0, 24, ...Array.from('ftypheic', (c) => c.charCodeAt(0)), 0, 0, 0, 0, 1, 2]),
    ],
    ['zeros', new Uint8Array(64)],
  ])('refuses %s with the no-decoder message', (_, bytes) => {
    expectFailure(() => decodePortrait(bytes), FormatError, InputMessages.noDecoder);
  });

  it.each([
    ['JPEG', jpegOf(pattern(4, 4))],
    ['PNG', pngOf(pattern(4, 4))],
    ['GIF', gifOf([pattern(4, 4)])],
    ['TIFF', tiffOf(2, 2, new Array(12).fill(9), { spp: 3 })],
    ['PSD', psdOf(pattern(2, 2, 4))],
    ['OpenEXR', new Uint8Array([0x76, 0x2f, 0x31, 0x01, 2, 0, 0, 0, 0])],
    ['BMP', bmpOf(pattern(3, 2), '24')],
    ['TGA', tgaOf(pattern(3, 2))],
    ['ICO', icoOf([{ data: pngOf(pattern(2, 2, 4)), width: 2, height: 2 }])],
    ['ICO', asCursor(icoOf([{ data: pngOf(pattern(2, 2, 4)), width: 2, height: 2 }]))],
    ['PVR', pvrOf(pattern(2, 2, 4))],
  ])('recognises %s by content (case %#)', (name, bytes) => {
    expect(findPictureCodec(bytes)?.name).toBe(name);
  });
});

/** The same icon file marked as a cursor (type 2). */
function asCursor(ico: Uint8Array): Uint8Array {
  const out = ico.slice();
  out[2] = 2;
  return out;
}

function rgbaData(img: RasterImage) {
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

function psdOf(img: RasterImage): Uint8Array {
  return new Uint8Array(
    writePsdUint8Array({ width: img.width, height: img.height, imageData: rgbaData(img) }),
  );
}

function withAlpha(img: RasterImage, alpha: number): RasterImage {
  const n = img.width * img.height;
  const data = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) data.set([...img.data.subarray(i * 3, i * 3 + 3), alpha], i * 4);
  return { width: img.width, height: img.height, channels: 4, data };
}

describe('decodePortrait: lossless formats give the exact pixels', () => {
  const rgb = pattern(5, 3, 3);
  const rgba = pattern(5, 3, 4);
  const cases: [string, () => Uint8Array | Promise<Uint8Array>, RasterImage][] = [
    ['PNG RGB', () => pngOf(rgb), rgb],
    ['PNG RGBA', () => pngOf(rgba), rgba],
    ['GIF', () => gifOf([rgb]), rgb],
    ['TIFF RGB little-endian', () => tiffOf(5, 3, rgb.data, { spp: 3 }), rgb],
    ['TIFF RGBA big-endian', () => tiffOf(5, 3, rgba.data, { spp: 4, little: false }), rgba],
    ['TIFF with LZW and predictor (sharp)', () => sharpTiff(rgb), rgb],
    ['PSD', () => psdOf(withAlpha(rgb, 255)), rgb],
    ['BMP 24-bit bottom-up', () => bmpOf(rgb, '24'), rgb],
    ['BMP 24-bit top-down', () => bmpOf(rgb, '24', true), rgb],
    ['BMP 32-bit with alpha mask', () => bmpOf(rgba, '32-alpha'), rgba],
    ['BMP 8-bit palette', () => bmpOf(rgb, '8-palette'), rgb],
    ['BMP RLE8', () => bmpOf(rgb, 'rle8'), rgb],
    ['TGA 24-bit bottom-up', () => tgaOf(rgb), rgb],
    ['TGA 32-bit top-down', () => tgaOf(rgba, { topDown: true }), rgba],
    ['TGA run-length', () => tgaOf(rgb, { rle: true }), rgb],
    ['ICO with a PNG', () => icoOf([{ data: pngOf(rgba), width: 5, height: 3 }]), rgba],
    ['ICO with a bitmap', () => icoOf([{ data: iconBitmap(rgba), width: 5, height: 3 }]), rgba],
    ['PVR RGBA', () => pvrOf(rgba), rgba],
    ['PVR RGB', () => pvrOf(rgb), rgb],
  ];

  it.each(cases)('%s', async (_, make, expected) => {
    expect(decodePortrait(await make())).toEqual(expected);
  });

  it('PSD with transparency comes out RGBA with its alpha', () => {
    const out = decodePortrait(psdOf(rgba));
    expect(out.channels).toBe(4);
    expect(out.data.filter((_, i) => i % 4 === 3)).toEqual(rgba.data.filter((_, i) => i % 4 === 3));
  });

  it('BMP 16-bit 5-5-5 scales each 5-bit value to 8 bits', () => {
    const img = pattern(4, 2);
    const out = decodePortrait(bmpOf(img, '16-555'));
    const expected = img.data.map((v) => Math.round(((v >> 3) * 255) / 31));
    expect(out.channels).toBe(3);
    expect(Array.from(out.data)).toEqual(Array.from(expected));
  });
});

async function sharpTiff(img: RasterImage): Promise<Uint8Array> {
  const raw = { width: img.width, height: img.height, channels: img.channels };
  return new Uint8Array(
    await sharp(Buffer.from(img.data), { raw })
      .tiff({ compression: 'lzw', predictor: 'horizontal' })
      .toBuffer(),
  );
}

describe('decodePortrait: JPEG', () => {
  it('decodes a baseline JPEG to RGB close to the source', () => {
    const img = pattern(16, 8);
    const out = decodePortrait(jpegOf(img, { quality: 100 }));
    expect([out.width, out.height, out.channels]).toEqual([16, 8, 3]);
    expect(meanDiff(out, img)).toBeLessThan(8);
  });

  describe('with an installed JPEG decoder', () => {
    const img = pattern(8, 6);
    const bytes = jpegOf(img, { quality: 100 });
    const answer = pattern(8, 6, 4);
    const cases: [string, JpegDecoder, RasterImage | 'built-in'][] = [
      ['uses its pixels, without alpha', () => ({ width: 8, height: 6, data: answer.data }), rgbOf(answer)],
      ['falls back when it answers null', () => null, 'built-in'],
      [
        'falls back when it throws',
        () => {
          throw new Error('wasm exit');
        },
        'built-in',
      ],
      ['falls back on a different size', () => ({ width: 6, height: 8, data: answer.data }), 'built-in'],
    ];

    it.each(cases)('%s', (_, decoder, expected) => {
      const builtIn = decodePortrait(bytes);
      setJpegDecoder(decoder);
      try {
        expect(decodePortrait(bytes)).toEqual(expected === 'built-in' ? builtIn : expected);
      } finally {
        setJpegDecoder(null);
      }
    });

    it('still refuses a truncated file before decoding', () => {
      let called = false;
      setJpegDecoder(() => {
        called = true;
        return { width: 8, height: 6, data: answer.data };
      });
      try {
        expectFailure(
          () => decodePortrait(bytes.subarray(0, bytes.length - 30)),
          FormatError,
          InputMessages.corrupt,
        );
        expect(called).toBe(false);
      } finally {
        setJpegDecoder(null);
      }
    });
  });

  it.skipIf(!existsSync(`${PHOTOS}/portrait/obama.jpg`))('decodes a real photo at its size', () => {
    const out = decodePortrait(new Uint8Array(readFileSync(`${PHOTOS}/portrait/obama.jpg`)));
    expect([out.width, out.height, out.channels]).toEqual([910, 1137, 3]);
  });
});

describe('decodePortrait: pixel and frame gates', () => {
  it.each([
    ['JPEG', jpegHeaderOnly],
    ['PNG', pngHeaderOnly],
  ])('%s: 6000 × 4000 passes the pixel gate, one column more does not', (_, make) => {
    // Header-only files: passing the gate shows as a decoding failure, not the pixel message.
    const passed = failure(() => decodePortrait(make(6000, 4000)));
    expect(passed).toBeInstanceOf(FormatError);
    expect(passed.message).not.toBe(InputMessages.tooManyPixels);
    for (const [w, h] of [
      [6001, 4000],
      [4000, 6001],
      [0, 100],
      [100, 0],
    ]) {
      expectFailure(() => decodePortrait(make(w!, h!)), ArgumentError, InputMessages.tooManyPixels);
    }
  });

  const frame = pattern(4, 3);
  it.each([
    ['an animated GIF', gifOf([frame, pattern(4, 3, 3)])],
    [
      'an animated PNG',
      rawPng({ width: 4, height: 3, colorType: 2, depth: 8, samples: frame.data, frames: 3 }),
    ],
    ['a multi-page TIFF', tiffOf(4, 3, frame.data, { spp: 3, pages: 2 })],
    ['an icon with two images', icoOf([0, 1].map(() => ({ data: pngOf(frame), width: 4, height: 3 })))],
    ['a PVR texture array', pvrOf(frame, 2)],
  ])('refuses %s with the still-picture message', (_, bytes) => {
    expectFailure(() => decodePortrait(bytes), ArgumentError, InputMessages.animated);
  });

  it('a TIFF whose second page is a thumbnail is one picture', () => {
    const bytes = tiffOf(4, 3, frame.data, { spp: 3, pages: 2, thumbnails: true });
    expect(decodePortrait(bytes)).toEqual(frame);
  });

  it('checks pixels before frames, and frames before decoding', () => {
    // An animated GIF with an oversized screen gets the pixel message.
    const huge = gifOf([frame, frame], { screen: [6001, 4000] });
    expectFailure(() => decodePortrait(huge), ArgumentError, InputMessages.tooManyPixels);
    // An animated GIF whose second frame's data is damaged is still refused as animated.
    const gif = gifOf([frame, frame]);
    const tail = gif.length - 6;
    gif[tail] = 0xff;
    expectFailure(() => decodePortrait(gif), ArgumentError, InputMessages.animated);
  });
});

describe('decodePortrait: damaged files', () => {
  const img = pattern(24, 16);
  const files: [string, Uint8Array][] = [
    ['JPEG', jpegOf(img)],
    ['PNG', pngOf(img)],
    ['GIF', gifOf([pattern(8, 8)])],
    ['TIFF', tiffOf(24, 16, img.data, { spp: 3 })],
    ['BMP', bmpOf(img, '24')],
    ['TGA', tgaOf(img)],
    ['ICO', icoOf([{ data: pngOf(pattern(8, 8, 4)), width: 8, height: 8 }])],
    ['PVR', pvrOf(pattern(8, 8, 4))],
    ['PSD', psdOf(pattern(24, 16, 4))],
  ];

  it.each(files)('a truncated %s is reported as damaged, never decoded', (_, bytes) => {
    for (const keep of [0.25, 0.5, 0.9, 0.99]) {
      const cut = bytes.subarray(0, Math.max(8, Math.floor(bytes.length * keep)));
      const e = failure(() => decodePortrait(cut));
      expect(e, `kept ${keep}`).toBeInstanceOf(FormatError);
      expect([InputMessages.corrupt, InputMessages.decodeFailed]).toContain(e.message);
    }
  });

  it('a JPEG cut inside its scan (no end-of-image marker) is the damaged message', () => {
    const bytes = jpegOf(pattern(64, 64));
    expectFailure(
      () => decodePortrait(bytes.subarray(0, bytes.length - 40)),
      FormatError,
      InputMessages.corrupt,
    );
  });

  it.each([
    ['JPEG of SOI only', new Uint8Array([0xff, 0xd8, 0xff])],
    ['PNG signature only', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['PNG with a chunk longer than the file', concat(pngHeaderOnly(2, 2).subarray(0, 33), [0, 0, 0x10, 0])],
    ['GIF header only', new TextEncoder().encode('GIF89a')],
    ['TIFF whose first IFD lies past the end', new Uint8Array([0x49, 0x49, 42, 0, ...u32le(4096)])],
    ['TIFF whose strip lies past the end', tiffOf(4, 3, pattern(4, 3).data, { spp: 3 }).subarray(0, 180)],
    ['BMP header only', new Uint8Array([0x42, 0x4d, 0, 0, 0, 0])],
  ])('an unreadable header is the damaged message: %s', (_, bytes) => {
    expectFailure(() => decodePortrait(bytes), FormatError, InputMessages.corrupt);
  });

  it('an OpenEXR picture is recognised but not decoded', () => {
    const attr = (name: string, type: string, value: number[]) => [
      ...Array.from(`${name}\0${type}\0`, (c) => c.charCodeAt(0)),
      ...u32le(value.length),
      ...value,
    ];
    const exr = new Uint8Array([
      0x76,
      0x2f,
      0x31,
      0x01,
      2,
      0,
      0,
      0,
      ...attr('dataWindow', 'box2i', [...u32le(0), ...u32le(0), ...u32le(3), ...u32le(2)]),
      0,
    ]);
    expectFailure(() => decodePortrait(exr), FormatError, InputMessages.decodeFailed);
  });
});

describe('decodePortrait: EXIF orientation', () => {
  const src = pattern(4, 3);

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i puts every stored pixel where EXIF shows it', (o) => {
    for (const little of [false, true]) {
      const out = decodePortrait(pngOf(src, { exif: exifBlock(o, { little }) }));
      const swapped = o >= 5;
      expect([out.width, out.height]).toEqual(swapped ? [3, 4] : [4, 3]);
      for (let y = 0; y < 3; y++) {
        for (let x = 0; x < 4; x++) {
          const [sx, sy] = shownAt(o, x, y, 4, 3);
          const at = (sy * out.width + sx) * 3;
          expect(Array.from(out.data.subarray(at, at + 3))).toEqual(
            Array.from(src.data.subarray((y * 4 + x) * 3, (y * 4 + x) * 3 + 3)),
          );
        }
      }
    }
  });

  it('a JPEG with orientation 6 comes out upright with its sides swapped', () => {
    // Stored picture: left half red, right half blue; turned clockwise the top is red.
    const w = 32;
    const h = 16;
    const img = pattern(w, h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) img.data.set(x < w / 2 ? [230, 20, 20] : [20, 20, 230], (y * w + x) * 3);
    }
    const out = decodePortrait(jpegOf(img, { exif: exifBlock(6, { prefix: true }) }));
    expect([out.width, out.height]).toEqual([16, 32]);
    const at = (x: number, y: number) =>
      Array.from(out.data.subarray((y * 16 + x) * 3, (y * 16 + x) * 3 + 3));
    expect(at(8, 4)[0]).toBeGreaterThan(200);
    expect(at(8, 28)[2]).toBeGreaterThan(200);
  });

  it('a TIFF orientation tag is applied', () => {
    const out = decodePortrait(tiffOf(4, 3, src.data, { spp: 3, orientation: 8 }));
    expect(out).toEqual(applyOrientation(src, 8));
    expect([out.width, out.height]).toEqual([3, 4]);
  });

  it('a damaged EXIF block leaves the picture as stored', () => {
    const broken = exifBlock(6).subarray(0, 12);
    expect(decodePortrait(pngOf(src, { exif: broken }))).toEqual(src);
  });
});

describe('decodePortrait: conversion to 8-bit RGB or RGBA', () => {
  it('grey becomes RGB with the grey copied to all three channels', () => {
    const out = decodePortrait(
      rawPng({ width: 3, height: 1, colorType: 0, depth: 8, samples: [0, 128, 255] }),
    );
    expect(out.channels).toBe(3);
    expect(Array.from(out.data)).toEqual([0, 0, 0, 128, 128, 128, 255, 255, 255]);
  });

  it('grey and alpha becomes RGBA with grey copied and alpha kept', () => {
    const out = decodePortrait(
      rawPng({ width: 2, height: 1, colorType: 4, depth: 8, samples: [10, 200, 250, 0] }),
    );
    expect(out.channels).toBe(4);
    expect(Array.from(out.data)).toEqual([10, 10, 10, 200, 250, 250, 250, 0]);
  });

  // v ÷ 65535 × 255 rounded: 200 → 0.78 → 1; 386 → 1.502 → 2; 32767 → 127.498 → 127.
  const wide = [0, 200, 386, 32767, 32768, 65535];
  const narrow = [0, 1, 2, 127, 128, 255];

  it('16-bit grey and alpha is scaled by the rounding rule, in PNG and TIFF', () => {
    const samples = wide.flatMap((v, i) => [v, wide[wide.length - 1 - i]!]);
    const expected = narrow.flatMap((v, i) => [v, v, v, narrow[narrow.length - 1 - i]!]);
    const png = rawPng({ width: 6, height: 1, colorType: 4, depth: 16, samples });
    const tiff = tiffOf(6, 1, samples, { spp: 2, bits: 16, little: false });
    for (const bytes of [png, tiff]) {
      const out = decodePortrait(bytes);
      expect(out.channels).toBe(4);
      expect(Array.from(out.data)).toEqual(expected);
    }
  });

  it('16-bit RGB becomes 8-bit RGB by the same rule', () => {
    const samples = [...wide, ...wide.slice().reverse()];
    const png = rawPng({ width: 4, height: 1, colorType: 2, depth: 16, samples });
    const tiff = tiffOf(4, 1, samples, { spp: 3, bits: 16 });
    for (const bytes of [png, tiff]) {
      const out = decodePortrait(bytes);
      expect(out.channels).toBe(3);
      expect(Array.from(out.data)).toEqual([...narrow, ...narrow.slice().reverse()]);
    }
  });

  it('a palette picture takes its palette colours: RGB without, RGBA with transparency', () => {
    const palette = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ];
    const indices = [2, 1, 0, 1];
    const plain = decodePortrait(
      rawPng({ width: 4, height: 1, colorType: 3, depth: 8, samples: indices, palette }),
    );
    expect(plain.channels).toBe(3);
    expect(Array.from(plain.data)).toEqual(indices.flatMap((k) => palette[k]!));
    // tRNS shorter than the palette: the remaining entries are opaque.
    const trns = decodePortrait(
      rawPng({ width: 4, height: 1, colorType: 3, depth: 2, samples: indices, palette, trns: [0, 128] }),
    );
    expect(trns.channels).toBe(4);
    expect(Array.from(trns.data)).toEqual(indices.flatMap((k) => [...palette[k]!, [0, 128, 255][k]!]));
  });

  it.each([
    [1, [0, 1, 1, 0], [0, 255, 255, 0]],
    [2, [0, 1, 2, 3], [0, 85, 170, 255]],
    [4, [0, 5, 10, 15], [0, 85, 170, 255]],
  ])('%i-bit grey is scaled to 8 bits exactly', (depth, samples, expected) => {
    const out = decodePortrait(rawPng({ width: 4, height: 1, colorType: 0, depth: depth as 1, samples }));
    expect(Array.from(out.data)).toEqual(expected.flatMap((v) => [v, v, v]));
  });

  it('a colour key (tRNS on RGB) becomes an alpha channel', () => {
    const samples = [1, 2, 3, 4, 5, 6, 4, 5, 7, 4, 5, 6];
    const out = decodePortrait(
      rawPng({ width: 4, height: 1, colorType: 2, depth: 8, samples, trns: [0, 4, 0, 5, 0, 6] }),
    );
    expect(Array.from(out.data)).toEqual([1, 2, 3, 255, 4, 5, 6, 0, 4, 5, 7, 255, 4, 5, 6, 0]);
  });

  it('a GIF with a transparent colour becomes RGBA; one without stays RGB', () => {
    const img = pattern(3, 2);
    const clear = decodePortrait(gifOf([img], { transparent: true }));
    expect(clear.channels).toBe(4);
    expect(rgbOf(clear)).toEqual(img);
    expect(decodePortrait(gifOf([img])).channels).toBe(3);
  });

  it('white-is-zero grey TIFF is inverted', () => {
    const out = decodePortrait(tiffOf(3, 1, [0, 100, 255], { spp: 1, whiteIsZero: true }));
    expect(Array.from(out.data)).toEqual([255, 255, 255, 155, 155, 155, 0, 0, 0]);
  });
});
