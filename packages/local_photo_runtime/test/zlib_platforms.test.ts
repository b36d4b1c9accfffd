import { inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { expectSamePicture } from '../../../test/support/images.js';
import { inflatePngAhead, setZlibDecompressor } from '../../local_photo_core/src/codecs/png.js';
import { decodePortrait } from '../../local_photo_core/src/input/decode_portrait.js';
import type { RasterImage } from '../../local_photo_core/src/raster/image.js';
import {
  encodePng,
  encodePngAsync,
  setAsyncZlibCompressor,
} from '../../local_photo_core/src/writers/png_encoder.js';
import { parallelZlibCompressor } from '../src/platform/node/codecs_node.js';
import {
  webParallelZlibCompressor,
  webZlibCompressor,
  webZlibDecompressor,
} from '../src/platform/web/web_zlib.js';

/** Bytes that compress a little, like photo rows. */
function bytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = 7;
  for (let i = 0; i < n; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = ((i >> 9) & 255) ^ ((s >>> 29) & 3);
  }
  return out;
}

function picture(width: number, height: number): RasterImage {
  return { width, height, channels: 4, data: bytes(width * height * 4) };
}

describe('Node: pieces compressed in parallel', () => {
  it.each([
    ['below two pieces: one stream', 3 << 20, 6],
    ['two pieces at level 1', 9 << 20, 1],
    ['four pieces at level 6', 17 << 20, 6],
    ['four pieces at level 9', 17 << 20, 9],
  ])('%s inflates back to the input with a valid header and checksum', async (_, n, level) => {
    const data = bytes(n);
    const out = await parallelZlibCompressor(data, level);
    expect(((out[0]! << 8) | out[1]!) % 31).toBe(0);
    expect(Buffer.compare(inflateSync(out), data)).toBe(0);
  });
});

describe('browser: CompressionStream and DecompressionStream', () => {
  afterEach(() => {
    setAsyncZlibCompressor(null);
    setZlibDecompressor(null);
  });

  it('an asynchronously encoded PNG has the pixels of the synchronous one', async () => {
    const img = picture(300, 200);
    setAsyncZlibCompressor(webZlibCompressor);
    const png = await encodePngAsync(img);
    expectSamePicture(decodePortrait(png), decodePortrait(encodePng(img)));
  });

  it.each([
    ['small: the browser compression', 1 << 20, 6],
    ['large: pieces at level 1 (on this thread where no helper worker can start)', 17 << 20, 1],
  ])('%s inflates back to the input', async (_, n, level) => {
    const data = bytes(n);
    const out = await webParallelZlibCompressor(4)(data, level);
    expect(Buffer.compare(inflateSync(out), data)).toBe(0);
  });

  it('inflates at most one byte past the expected size', async () => {
    const data = bytes(10_000);
    const z = await webZlibCompressor(data, 6);
    expect((await webZlibDecompressor(z, 10_000)).length).toBe(10_000);
    expect((await webZlibDecompressor(z, 4_000)).length).toBe(4_001);
  });

  it('a PNG inflated ahead is decoded from that, without the synchronous decompressor', async () => {
    const img = picture(64, 48);
    const png = encodePng(img);
    let calls = 0;
    setZlibDecompressor(() => {
      calls++;
      throw new Error('not expected');
    });
    await inflatePngAhead(png, webZlibDecompressor);
    expectSamePicture(decodePortrait(png), img);
    expect(calls).toBe(0);
  });

  it('damaged data inflated ahead is left to the synchronous decode and refused as before', async () => {
    const png = encodePng(picture(64, 48));
    const damaged = png.slice();
    damaged.fill(0x55, 50, 90);
    await inflatePngAhead(damaged, webZlibDecompressor);
    expect(() => decodePortrait(damaged)).toThrow('照片已损坏或格式不支持');
    // Bytes that are not a PNG are not touched.
    await expect(inflatePngAhead(new Uint8Array(20), webZlibDecompressor)).resolves.toBeUndefined();
  });
});
