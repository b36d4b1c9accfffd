/*
 * Checks the photo encoders down to exact bytes, chunk order and resolution metadata. Expected
 * results come from calling the underlying writers directly and comparing whole files, or from
 * decoding with sharp and fast-png and comparing pixels. pngChunks walks a PNG and confirms its
 * framing before a test looks at the chunk types. The later groups cover how the options and the
 * format name select a writer and its resolution.
 */
import { decode as decodePngFast } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import { createImage } from '../src/raster/image.js';
import { encodeJpeg } from '../src/writers/jpeg_writer.js';
import { encodePhotoPdf } from '../src/writers/pdf_writer.js';
import {
  _pngWithResolution,
  encodePhoto,
  encodeQuickPhoto,
  pixelsPerMetre,
} from '../src/writers/photo_output.js';
import { crc32, encodePng } from '../src/writers/png_encoder.js';
import { _encodeOpaqueWebp } from '../src/writers/webp_writer.js';
import { ascii, decodeWithSharp, expectThrow, testPicture } from './writer_fixtures.js';

/** Chunk types of a PNG, each checked for its CRC. */
function pngChunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  expect(Array.from(png.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset, png.length);
  const out: { type: string; data: Uint8Array }[] = [];
  let p = 8;
  while (p < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
    // len. The length counts the data alone, while the CRC covers type and data.
    const len = view.getUint32(p);
    const type = ascii(png, p + 4, p + 8);
    expect(view.getUint32(p + 8 + len), `CRC of ${type}`).toBe(crc32(png, p + 4, p + 8 + len));
    out.push({ type, data: png.subarray(p + 8, p + 8 + len) });
    p += 12 + len;
  }
  // The walk must land exactly on the end; a wrong length or trailing bytes would leave p
  // elsewhere.
  expect(p).toBe(png.length);
  return out;
}

describe('_pngWithResolution', () => {
  it.each([
    [150, 5906, [0x00, 0x00, 0x17, 0x12]],
    [300, 11811, [0x00, 0x00, 0x2e, 0x23]],
    [600, 23622, [0x00, 0x00, 0x5c, 0x46]],
  ])('at %i dpi writes %i pixels per metre in the 21 bytes after byte 33', (dpi, ppm, be) => {
    // Dots per inch divided by 0.0254 and rounded: 150 gives 5905.5, so 5906, and 300 gives
    // 11811.02, so 11811.
    expect(pixelsPerMetre(dpi)).toBe(ppm);
    const png = _pngWithResolution(testPicture(9, 7), dpi);
    // The 8-byte signature and the 25-byte IHDR chunk end at byte 33. The inserted chunk takes 4 +
    // 4 + 9 + 4 = 21 bytes, so it ends at 54.
    const chunk = png.subarray(33, 54);
    expect(Array.from(chunk.subarray(0, 8))).toEqual([0, 0, 0, 9, 0x70, 0x48, 0x59, 0x73]);
    expect(Array.from(chunk.subarray(8, 17))).toEqual([...be, ...be, 1]);
    expect(new DataView(chunk.buffer, chunk.byteOffset).getUint32(17)).toBe(crc32(chunk, 4, 17));
  });

  it('inserts only the chunk: the rest is the default PNG byte for byte', () => {
    const picture = testPicture(13, 5, 4);
    const plain = encodePng(picture);
    const png = _pngWithResolution(picture, 300);
    expect(png.length).toBe(plain.length + 21);
    expect(png.subarray(0, 33)).toEqual(plain.subarray(0, 33));
    expect(png.subarray(54)).toEqual(plain.subarray(33));
    expect(pngChunks(png).map((c) => c.type)).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
  });

  it.each([3, 4] as const)(
    'stays a valid PNG that sharp and fast-png decode to the same pixels (%i channels)',
    async (ch) => {
      const picture = testPicture(21, 11, ch);
      // Gives the first pixel an alpha below 255, so a decoder that dropped or flattened alpha
      // could not match the source.
      if (ch === 4) picture.data[3] = 17;
      const png = _pngWithResolution(picture, 300);
      const bySharp = await decodeWithSharp(png);
      expect(bySharp.channels).toBe(ch);
      expect(bySharp.data).toEqual(picture.data);
      const byFast = decodePngFast(png);
      expect(Array.from(byFast.data)).toEqual(Array.from(picture.data));
      expect(byFast.resolution).toEqual({ x: 11811, y: 11811, unit: 1 });
      const sharp = (await import('sharp')).default;
      // 11811 pixels per metre is 299.9994 per inch, so the rounding in the file must still come
      // back as 300.
      expect((await sharp(png).metadata()).density).toBe(300);
    },
  );

  // 0.5 dpi would round to 20 pixels per metre, so the lower limit applies to the dpi itself. 1e12
  // would not fit the 32-bit field.
  it.each([0, 0.5, -1, Number.NaN, 1e12])('refuses dpi %s with "无效的 DPI"', (dpi) => {
    expectThrow(() => _pngWithResolution(testPicture(2, 2), dpi), ArgumentError, '无效的 DPI');
  });
});

describe('encodePhoto', () => {
  it('with transparent gives a default PNG of an RGB picture: RGB, no pHYs', () => {
    const picture = testPicture(10, 6);
    const png = encodePhoto(picture, { transparent: true });
    expect(png).toEqual(encodePng(picture));
    const chunks = pngChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0]!.data[9]).toBe(2); // colour type RGB
  });

  it('with transparent keeps alpha', async () => {
    const picture = createImage(3, 2, 4);
    // The first pixel is fully transparent but coloured: its 10, 20, 30 must survive and not be
    // cleared along with the alpha.
    picture.data.set([10, 20, 30, 0, 40, 50, 60, 128]);
    const decoded = await decodeWithSharp(encodePhoto(picture, { transparent: true }));
    expect(decoded.channels).toBe(4);
    expect(Array.from(decoded.data.subarray(0, 8))).toEqual([10, 20, 30, 0, 40, 50, 60, 128]);
  });

  it('otherwise gives the quality-95 JPEG with the EXIF resolution, 300 dpi by default', () => {
    const picture = testPicture(10, 6);
    expect(encodePhoto(picture)).toEqual(encodeJpeg(picture, 95, 300));
    expect(encodePhoto(picture, { dpi: 600 })).toEqual(encodeJpeg(picture, 95, 600));
  });

  it('does not refuse a dpi that EXIF cannot hold; it leaves the EXIF block out', () => {
    const jpeg = encodePhoto(testPicture(4, 4), { dpi: 0 });
    // SOI takes 2 bytes and the JFIF segment 18, so a quantisation table marker (ff db) at byte 20
    // shows that no EXIF segment comes between.
    expect([jpeg[0], jpeg[1], jpeg[20], jpeg[21]]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
  });
});

describe('encodeQuickPhoto', () => {
  const picture = testPicture(12, 9);

  // The expected files are functions so that the writers run inside the test and not while the
  // table is built. WEBP is the one writer here that takes no dpi.
  it.each([
    ['JPG', () => encodeJpeg(picture, 95, 600)],
    ['PNG', () => _pngWithResolution(picture, 600)],
    ['WEBP', () => _encodeOpaqueWebp(picture)],
    ['PDF', () => encodePhotoPdf(picture, 600)],
  ])('%s goes to its writer', (format, expected) => {
    expect(encodeQuickPhoto(picture, format, 600)).toEqual(expected());
  });

  // Format names match exactly: lower case, a leading space and the longer spelling JPEG are
  // refused, not normalised.
  it.each(['jpg', 'png', 'JPEG', 'GIF', '', ' PNG'])('refuses "%s" with "不支持的导出格式"', (format) => {
    expectThrow(() => encodeQuickPhoto(picture, format, 300), ArgumentError, '不支持的导出格式');
  });
});
