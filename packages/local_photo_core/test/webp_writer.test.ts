/*
 * Tests the lossless WebP writer from two sides: the exact bytes it lays out, and the pixels an
 * independent decoder gets back from them. The decoder is a WebAssembly module that has to be
 * initialised before the read-back tests run. Further tests cover the size and opacity limits and
 * the bit packer on its own.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import decodeWebp, { init as initWebp } from '@jsquash/webp/decode.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import { createImage } from '../src/raster/image.js';
import { _encodeOpaqueWebp, _WebpBits } from '../src/writers/webp_writer.js';
import { ascii, expectThrow, solidPicture, testPicture } from './writer_fixtures.js';

beforeAll(async () => {
  // An ES module has no require, so one is created here to find the installed package's folder and
  // load the decoder binary from disk.
  const require = createRequire(import.meta.url);
  const dir = dirname(require.resolve('@jsquash/webp/package.json'));
  const wasm = await WebAssembly.compile(await readFile(join(dir, 'codec/dec/webp_dec.wasm')));
  await initWebp(wasm);
});

function le32(b: Uint8Array, at: number): number {
  return new DataView(b.buffer, b.byteOffset).getUint32(at, true);
}

describe('_encodeOpaqueWebp layout', () => {
  // L is 121 header bytes plus 3 per pixel, and the chunk size adds the 0x2f signature byte. For 1
  // × 1: L = 124, chunk = 125, which is odd, so pad = 1; RIFF = 125 + 1 + 12 = 138 and the file is
  // 8 bytes longer, 146.
  it.each([
    [1, 1, 124, 125, 1, 138, 146],
    [2, 2, 133, 134, 0, 146, 154],
    [295, 413, 365_626, 365_627, 1, 365_640, 365_648],
  ])('%i × %i: L %i, chunk %i, pad %i, RIFF %i, file %i', (w, h, L, chunk, pad, riff, file) => {
    const webp = _encodeOpaqueWebp(testPicture(w, h));
    expect(webp.length).toBe(file);
    expect(ascii(webp, 0, 4)).toBe('RIFF');
    expect(le32(webp, 4)).toBe(riff);
    expect(ascii(webp, 8, 16)).toBe('WEBPVP8L');
    expect(le32(webp, 16)).toBe(chunk);
    expect(webp[20]).toBe(0x2f);
    expect(21 + L + pad).toBe(file);
    if (pad) expect(webp.at(-1)).toBe(0);
  });

  it('writes the pixel (1, 2, 3) as the fields 0x40, 0x80, 0xC0 right after the 121 header bytes', () => {
    const px = createImage(1, 1, 3);
    px.data.set([1, 2, 3]);
    const webp = _encodeOpaqueWebp(px);
    // The order is green, red, blue, each with its 8 bits reversed: 2 becomes 0x40, 1 becomes 0x80
    // and 3 becomes 0xC0. Alpha takes no bits per pixel.
    expect(Array.from(webp.subarray(21 + 121, 21 + 124))).toEqual([0x40, 0x80, 0xc0]);
  });

  it('encodes the size in the first 28 bits', () => {
    const webp = _encodeOpaqueWebp(testPicture(295, 413));
    const bits = le32(webp, 21);
    // Width and height are stored minus one in 14 bits each: 294 + 412 * 16384 = 6,750,502 for
    // this picture.
    expect((bits & 0x3fff) + 1).toBe(295);
    expect(((bits >>> 14) & 0x3fff) + 1).toBe(413);
    expect((bits >>> 28) & 0xf).toBe(0); // alpha hint, version
  });
});

describe('_encodeOpaqueWebp read back by libwebp', () => {
  it.each([
    [1, 1, 3],
    [2, 2, 3],
    [295, 413, 3],
    [7, 5, 4],
  ] as const)('%i × %i (%i channels) decodes losslessly with alpha 255', async (w, h, ch) => {
    const picture = testPicture(w, h, ch);
    const webp = _encodeOpaqueWebp(picture);
    // Passing the underlying buffer drops any byte offset, so this needs the writer's result to
    // start at offset 0 of its buffer.
    const img = await decodeWebp(webp.buffer as ArrayBuffer);
    expect([img.width, img.height]).toEqual([w, h]);
    for (let i = 0; i < w * h; i++) {
      const got = Array.from(img.data.subarray(i * 4, i * 4 + 4));
      const want = [...picture.data.subarray(i * ch, i * ch + 3), 255];
      // The cheap string comparison comes first, so expect runs only on a mismatch and then
      // reports the pixel index.
      if (got.join() !== want.join()) expect({ i, got }).toEqual({ i, got: want });
    }
  });

  it('decodes every byte value of every channel', async () => {
    const picture = createImage(256, 3, 3);
    // Row y changes channel y and leaves the other two at x. At x = 10 the rows hold (10, 10, 10),
    // (10, 245, 10) and (10, 10, 70). Since 7 is odd, x * 7 modulo 256 also takes each byte value
    // once.
    for (let x = 0; x < 256; x++) {
      for (let y = 0; y < 3; y++)
        picture.data.set(
          [x, 255 - x, (x * 7) & 255].map((v, k) => (k === y ? v : x)),
          (y * 256 + x) * 3,
        );
    }
    const img = await decodeWebp(_encodeOpaqueWebp(picture).buffer as ArrayBuffer);
    const rgb = Array.from(img.data).filter((_, i) => i % 4 !== 3);
    expect(rgb).toEqual(Array.from(picture.data));
  });
});

describe('_encodeOpaqueWebp refusals', () => {
  it('accepts 4096 × 4096', () => {
    expect(_encodeOpaqueWebp(solidPicture(4096, 4096, [1, 2, 3])).length).toBe(21 + 121 + 3 * 4096 * 4096);
  });

  it.each([
    [4097, 10],
    [10, 4097],
  ])('refuses %i × %i with "照片尺寸过大"', (w, h) => {
    expectThrow(() => _encodeOpaqueWebp(createImage(w, h, 3)), ArgumentError, '照片尺寸过大');
  });

  it.each([0, 254])('refuses a single pixel of alpha %i with "WebP 导出需要合成背景"', (alpha) => {
    const picture = testPicture(9, 9, 4);
    // The alpha byte of row 4, column 6. Even 254 is refused, so nearly opaque does not count as
    // opaque.
    picture.data[(4 * 9 + 6) * 4 + 3] = alpha;
    expectThrow(() => _encodeOpaqueWebp(picture), ArgumentError, 'WebP 导出需要合成背景');
  });
});

describe('_WebpBits', () => {
  it('packs fields least significant bit first and pads the last byte with zeros', () => {
    const bits = new _WebpBits();
    bits.put(0b101, 3);
    bits.put(0b11, 2);
    bits.put(0xabc, 12);
    // The first two fields give 0x1d in 5 bits; adding 0xabc << 5 makes 0x1579d. Those 17 bits
    // fill three bytes, low byte first.
    expect(Array.from(bits.finish())).toEqual([0x9d, 0x57, 0x01]);
  });

  it('joins its 16 KiB buffers in order', () => {
    const bits = new _WebpBits();
    // 40,000 bytes fill two buffers of 16,384 and part of a third, so both full and partial
    // buffers are joined.
    for (let i = 0; i < 40_000; i++) bits.put(i & 0xff, 8);
    const out = bits.finish();
    expect(out.length).toBe(40_000);
    expect(out.every((v, i) => v === (i & 0xff))).toBe(true);
  });
});
