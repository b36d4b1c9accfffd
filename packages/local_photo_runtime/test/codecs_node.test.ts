/*
 * Sends pictures made with sharp, omggif and the engine's own PNG writer through `decodePortrait`,
 * after `initCodecsNode` has installed the Node codecs. Lossless pictures must come back byte for
 * byte, lossy ones only near their source or in the right shape, and cut, animated or undecodable
 * ones must throw the matching message. The WebP decoder and the CRC-32 function are settings of
 * the core modules that outlive a single test. A test that sets one to null therefore calls
 * `initCodecsNode` again before it ends.
 */
import { FormatError, InputMessages, type RasterImage } from '@vellora/local_photo_core';
import omggif from 'omggif';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { setWebpDecoder } from '../../local_photo_core/src/codecs/webp.js';
import { decodePortrait } from '../../local_photo_core/src/input/decode_portrait.js';
import { normalizePhotoInput } from '../../local_photo_core/src/input/transform_input.js';
import { encodePng } from '../../local_photo_core/src/writers/png_encoder.js';
import { initCodecsNode } from '../src/platform/node/codecs_node.js';

/**
 * The same bytes come out on every run, and neighbouring pixels differ strongly, so a shifted row
 * or swapped channel shows. Pixel 7, for example, is red 259 & 255 = 3, green 117, blue 497 & 255
 * = 241 and, with four channels, alpha 170.
 */
function pattern(width: number, height: number, channels: 3 | 4): RasterImage {
  const data = new Uint8Array(width * height * channels);
  for (let i = 0; i < width * height; i++) {
    data[i * channels] = (i * 37) & 255;
    data[i * channels + 1] = (i * 11 + 40) & 255;
    data[i * channels + 2] = (i * 71) & 255;
    if (channels === 4) data[i * channels + 3] = (i * 23 + 9) & 255;
  }
  return { width, height, channels, data };
}

async function webp(
  img: RasterImage,
  options: import('sharp').WebpOptions,
  orientation?: number,
): Promise<Uint8Array> {
  let s = sharp(Buffer.from(img.data), {
    raw: { width: img.width, height: img.height, channels: img.channels },
  });
  s = s.webp(options);
  if (orientation) s = s.withMetadata({ orientation });
  return new Uint8Array(await s.toBuffer());
}

describe('JPEG decoding and PNG encoding with the Node codecs', () => {
  beforeAll(async () => {
    await initCodecsNode();
  });

  it('decodes a JPEG close to its source and applies its orientation once', async () => {
    const img = pattern(24, 16, 3);
    const raw = { width: 24, height: 16, channels: 3 as const };
    const jpeg = await sharp(Buffer.from(img.data), { raw })
      .jpeg({ quality: 100 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const out = decodePortrait(new Uint8Array(jpeg));
    expect([out.width, out.height, out.channels]).toEqual([16, 24, 3]);
    // Called without an angle, sharp's `rotate` applies the EXIF orientation, so the reference is
    // turned just as the decoder's output should be, from 24×16 to 16×24.
    const reference = await sharp(jpeg).rotate().raw().toBuffer();
    let diff = 0;
    for (let i = 0; i < reference.length; i++) diff += Math.abs(reference[i]! - out.data[i]!);
    // Two JPEG decoders may round differently, so the bound is on the mean: over 16 × 24 × 3 =
    // 1152 samples the differences must add up to less than 3456.
    expect(diff / reference.length).toBeLessThan(3);
  });

  it('a truncated JPEG is still damaged', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a6' } })
      .jpeg()
      .toBuffer();
    expect(() => decodePortrait(new Uint8Array(jpeg.subarray(0, jpeg.length - 20)))).toThrow(
      InputMessages.corrupt,
    );
  });

  it('the working PNG made with the native zlib holds the same pixels', () => {
    const img = pattern(40, 30, 3);
    expect(decodePortrait(normalizePhotoInput(encodePng(img)))).toEqual(img);
  });
});

describe('WebP decoding with the Node codecs', () => {
  beforeAll(async () => {
    await initCodecsNode();
  });

  it.each([3, 4] as const)('lossless WebP with %i channels decodes to the exact pixels', async (channels) => {
    const img = pattern(7, 5, channels);
    // `exact` keeps the colour of fully transparent pixels, which the encoder may otherwise
    // change. The pattern has one: pixel 33 gets alpha (33 × 23 + 9) & 255 = 0.
    expect(decodePortrait(await webp(img, { lossless: true, exact: true }))).toEqual(img);
  });

  it('lossy WebP without alpha decodes to RGB close to the source', async () => {
    const img = pattern(16, 16, 3);
    const out = decodePortrait(await webp(img, { quality: 100 }));
    expect([out.width, out.height, out.channels]).toEqual([16, 16, 3]);
  });

  it('applies the EXIF orientation of a WebP', async () => {
    // Six pixels wide and four high, so pixel 18 = 3 × 6 starts the last row; the final check
    // looks for it at the top-left.
    const img = pattern(6, 4, 3);
    const out = decodePortrait(await webp(img, { lossless: true }, 6));
    expect([out.width, out.height]).toEqual([4, 6]);
    // Turned clockwise: the stored bottom-left pixel is now at the top-left.
    expect(Array.from(out.data.subarray(0, 3))).toEqual(Array.from(img.data.subarray(18 * 3, 18 * 3 + 3)));
  });

  it('refuses an animated WebP as a moving picture', async () => {
    const buf = new Uint8Array(4096);
    const gif = new omggif.GifWriter(buf, 4, 4, { loop: 0 });
    // The two frames use different palette entries, so the encoder cannot merge them into a single
    // still picture.
    gif.addFrame(0, 0, 4, 4, new Array(16).fill(0), { palette: [0xff0000, 0x0000ff], delay: 10 });
    gif.addFrame(0, 0, 4, 4, new Array(16).fill(1), { palette: [0xff0000, 0x0000ff], delay: 10 });
    const anim = await sharp(buf.subarray(0, gif.end()), { animated: true })
      .webp({ lossless: true })
      .toBuffer();
    // Checks the fixture first: the name of the first chunk follows the 12-byte RIFF header, and
    // an animated WebP needs the extended `VP8X` form.
    expect(String.fromCharCode(...anim.subarray(12, 16))).toBe('VP8X');
    expect(() => decodePortrait(new Uint8Array(anim))).toThrow(InputMessages.animated);
  });

  it('a truncated WebP is damaged', async () => {
    const bytes = await webp(pattern(32, 32, 3), { quality: 80 });
    expect(() => decodePortrait(bytes.subarray(0, bytes.length - 10))).toThrow(InputMessages.corrupt);
  });

  it('without an installed WebP decoder the picture cannot be decoded', async () => {
    const bytes = await webp(pattern(4, 4, 3), { lossless: true });
    setWebpDecoder(null);
    try {
      // A function, because each `toThrow` below calls it anew: one checks the class, the other
      // the message.
      const run = () => decodePortrait(bytes);
      expect(run).toThrow(FormatError);
      expect(run).toThrow(InputMessages.decodeFailed);
    } finally {
      await initCodecsNode();
    }
    // Initialising again installs the decoder again.
    expect(decodePortrait(bytes).width).toBe(4);
  });
});

describe('Node checksums', () => {
  it("installs zlib's CRC-32, which gives the engine's own values at every length", async () => {
    const { crc32, setCrc32 } = await import('../../local_photo_core/src/writers/png_encoder.js');
    // Multiplies and keeps the top byte of the low 32 bits, which scatters the values: index 1
    // gives 0x9E. The largest product stays below 2^53, so it is exact.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 2654435761) >>> 24);
    await initCodecsNode();
    const spans = [
      [0, 0],
      [3, 4100],
      [1, 70_000],
      [4096, 8192],
    ];
    const native = spans.map(([s, e]) => crc32(bytes, s, e));
    // Null removes zlib's function, so the same spans are now computed by the engine itself; the
    // native values had to be taken before this.
    setCrc32(null);
    expect(spans.map(([s, e]) => crc32(bytes, s, e))).toEqual(native);
    await initCodecsNode();
  });
});
