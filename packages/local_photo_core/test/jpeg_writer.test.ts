/*
 * Tests the JPEG writer at three levels: the bytes of the file, the pixels and resolution that
 * other decoders read back, and the choice of a quality that meets a byte range. The layout tests
 * walk the segments up to the scan and check fields at fixed offsets. The range tests encode real
 * pictures, while the search tests replace the encoder with a function from quality to length, so
 * that the exact order of probes can be checked.
 */
import ExifReader from 'exifreader';
import { describe, expect, it } from 'vitest';
import { ArgumentError, PhotoSizeLimitException } from '../src/errors.js';
import { withChannels } from '../src/raster/image.js';
import {
  _searchJpegQuality,
  encodeJpeg,
  encodeJpegWithinLimit,
  jpegQuantTables,
} from '../src/writers/jpeg_writer.js';
import { decodeWithSharp, expectThrow, meanAbsDiff, solidPicture, testPicture } from './writer_fixtures.js';

const INVALID = '无效的导出参数';

/** Markers of the segments before the scan, with the offset of each marker. */
function segments(bytes: Uint8Array): { marker: number; at: number; length: number }[] {
  const out: { marker: number; at: number; length: number }[] = [];
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  let p = 2;
  while (p < bytes.length) {
    expect(bytes[p]).toBe(0xff);
    const marker = bytes[p + 1]!;
    const length = (bytes[p + 2]! << 8) | bytes[p + 3]!;
    out.push({ marker, at: p, length });
    if (marker === 0xda) break;
    // The length counts its own two bytes but not the marker, hence the extra 2: APP0 at offset 2
    // with length 16 leads to offset 20. The walk has to stop at SOS, since the entropy-coded data
    // after its header carries no length.
    p += 2 + length;
  }
  return out;
}

describe('baseline JPEG layout', () => {
  const picture = testPicture(37, 29);
  const bytes = encodeJpeg(picture, 95, 300);

  it('writes SOI, JFIF, EXIF, DQT, SOF0, DHT, SOS in that order and ends with EOI', () => {
    expect(segments(bytes).map((s) => s.marker)).toEqual([0xe0, 0xe1, 0xdb, 0xc0, 0xc4, 0xda]);
    expect([bytes.at(-2), bytes.at(-1)]).toEqual([0xff, 0xd9]);
  });

  it('has a JFIF 1.1 header with density 1 × 1 and no unit, no thumbnail', () => {
    const app0 = segments(bytes)[0]!;
    expect(Array.from(bytes.subarray(app0.at + 4, app0.at + 18))).toEqual([
      0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);
  });

  it('samples all three components 1 × 1 at 8 bits (4:4:4)', () => {
    const sof = segments(bytes).find((s) => s.marker === 0xc0)!;
    // Skips the marker and length. Height comes before width here, so 29 is read before 37; then
    // each component has its id, sampling factors and quantization table number.
    const b = bytes.subarray(sof.at + 4, sof.at + 19);
    expect(b[0]).toBe(8);
    expect((b[1]! << 8) | b[2]!).toBe(29);
    expect((b[3]! << 8) | b[4]!).toBe(37);
    expect(Array.from(b.subarray(5))).toEqual([3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  // The first entries are 16 and 17 at quality 50. At 95 they are scaled to a tenth, 1.6 and 1.7,
  // and round to 2; at 100 they would reach 0 and are held at 1; at 1 they would be 800 and 850
  // and are capped at 255.
  it.each([
    [50, 16, 17],
    [95, 2, 2],
    [100, 1, 1],
    [10, 80, 85],
    [1, 255, 255],
  ])('scales the standard tables at quality %i (first entries %i and %i)', (q, y0, c0) => {
    const { luma, chroma } = jpegQuantTables(q);
    expect([luma[0], chroma[0]]).toEqual([y0, c0]);
  });

  it('clamps the quality to 1..100', () => {
    expect(jpegQuantTables(0)).toEqual(jpegQuantTables(1));
    expect(jpegQuantTables(250)).toEqual(jpegQuantTables(100));
  });
});

describe('JPEG pixels, read by independent decoders', () => {
  // Apart from 8 × 8, these sizes do not fill whole 8 × 8 blocks, so the padding at the right and
  // bottom edges is exercised too.
  it.each([
    [1, 1],
    [8, 8],
    [37, 29],
    [64, 3],
  ])('%i × %i decodes to the same size, close to the input', async (w, h) => {
    const picture = testPicture(w, h);
    const decoded = await decodeWithSharp(encodeJpeg(picture, 95, 300));
    expect([decoded.width, decoded.height]).toEqual([w, h]);
    expect(meanAbsDiff(picture, decoded)).toBeLessThan(3);
  });

  it('drops alpha: an RGBA picture encodes like its RGB pixels', () => {
    const rgb = testPicture(20, 12);
    const rgba = withChannels(rgb, 4);
    // A step of 8 bytes clears the alpha of every second pixel. Blending by alpha would change
    // those pixels and make the encodings differ.
    for (let i = 3; i < rgba.data.length; i += 8) rgba.data[i] = 0;
    expect(encodeJpeg(rgba, 90, 300)).toEqual(encodeJpeg(rgb, 90, 300));
  });

  it('keeps flat colours exact enough (white stays white)', async () => {
    const white = await decodeWithSharp(encodeJpeg(solidPicture(40, 24, [255, 255, 255]), 95, 300));
    expect(Math.min(...white.data)).toBeGreaterThanOrEqual(254);
    const grey = await decodeWithSharp(encodeJpeg(solidPicture(40, 24, [100, 150, 200]), 95, 300));
    expect(meanAbsDiff(solidPicture(40, 24, [100, 150, 200]), grey)).toBeLessThan(1.5);
  });
});

describe('EXIF resolution', () => {
  it.each([150, 300, 600, 72])('records %i dpi as dpi/1 in inches, read back by exifreader', (dpi) => {
    const bytes = encodeJpeg(testPicture(16, 16), 95, dpi);
    // The reader gets the whole backing buffer, so the encoding has to start at its offset 0.
    const tags = ExifReader.load(bytes.buffer as ArrayBuffer);
    expect(tags.XResolution?.value).toEqual([dpi, 1]);
    expect(tags.YResolution?.value).toEqual([dpi, 1]);
    expect(tags.ResolutionUnit?.value).toBe(2);
    // Only the three resolution fields are present in the first directory.
    const ifd0 = Object.keys(tags).filter((k) =>
      ['XResolution', 'YResolution', 'ResolutionUnit', 'Orientation', 'Make'].includes(k),
    );
    expect(ifd0.sort()).toEqual(['ResolutionUnit', 'XResolution', 'YResolution']);
  });

  it('is read the same by sharp (density 300)', async () => {
    const sharp = (await import('sharp')).default;
    const meta = await sharp(encodeJpeg(testPicture(16, 16), 95, 300)).metadata();
    expect(meta.density).toBe(300);
    expect(meta.chromaSubsampling).toBe('4:4:4');
  });
});

describe('encodeJpegWithinLimit', () => {
  const picture = testPicture(48, 40);

  it('returns the quality-95 encoding when no range is asked for', () => {
    expect(encodeJpegWithinLimit(picture, 300)).toEqual(encodeJpeg(picture, 95, 300));
  });

  it('returns a copy independent of later encodings', () => {
    const a = encodeJpegWithinLimit(picture, 300);
    const copy = a.slice();
    // If the first result were a view of a buffer reused between calls, this second encoding would
    // overwrite it.
    encodeJpegWithinLimit(testPicture(10, 10), 300);
    expect(a).toEqual(copy);
  });

  // The NaN rows matter because comparisons with NaN are false, so a plain "less than" check would
  // let it through.
  it.each([
    ['negative minBytes', { minBytes: -1 }, 300],
    ['maxBytes 0', { maxBytes: 0 }, 300],
    ['maxBytes below minBytes', { minBytes: 10, maxBytes: 9 }, 300],
    ['dpi 0', {}, 0],
    ['negative dpi', {}, -300],
    ['fractional dpi', {}, 299.5],
    ['NaN dpi', {}, Number.NaN],
    ['NaN maxBytes', { maxBytes: Number.NaN }, 300],
  ])('refuses %s with "无效的导出参数"', (_name, options, dpi) => {
    expectThrow(() => encodeJpegWithinLimit(picture, dpi, options), ArgumentError, INVALID);
  });

  it('accepts minBytes 5 and maxBytes 5 and then fails the range', () => {
    const e = expectThrow(
      () => encodeJpegWithinLimit(picture, 300, { minBytes: 5, maxBytes: 5 }),
      PhotoSizeLimitException,
    );
    expect(e.maxBytes).toBe(5);
    expect(e.minBytes).toBe(5);
    // Every probe is far larger than 5 bytes; the nearest is the smallest encoding (quality 1).
    expect(e.nearestBytes).toBe(encodeJpeg(picture, 1, 300).length);
  });

  it('reports the largest encoding when even quality 100 is too small', () => {
    const q100 = encodeJpeg(picture, 100, 300).length;
    const e = expectThrow(
      () => encodeJpegWithinLimit(picture, 300, { minBytes: q100 * 10 }),
      PhotoSizeLimitException,
    );
    // Without maxBytes the upper limit is reported as the largest signed 32-bit integer.
    expect([e.nearestBytes, e.minBytes, e.maxBytes]).toEqual([q100, q100 * 10, 2_147_483_647]);
    expect(e.message).toContain(String(q100));
  });

  it('finds a quality inside a range that 95 misses', () => {
    const q40 = encodeJpeg(picture, 40, 300).length;
    // Quality 40 fits by construction, but the result may be smaller: the search takes the first
    // fitting probe, which need not be 40.
    const bytes = encodeJpegWithinLimit(picture, 300, { maxBytes: q40 });
    expect(bytes.length).toBeLessThanOrEqual(q40);
    expect(bytes.length).toBeLessThan(encodeJpeg(picture, 95, 300).length);
  });

  it('returns at once when quality 95 meets the range exactly', () => {
    const n = encodeJpeg(picture, 95, 300).length;
    expect(encodeJpegWithinLimit(picture, 300, { minBytes: n, maxBytes: n })).toEqual(
      encodeJpeg(picture, 95, 300),
    );
  });
});

describe('quality search', () => {
  // Records each quality in the order probed and returns either the result or the caught error.
  // Only the array length matters to the search, so the contents stay zero.
  function run(size: (q: number) => number, min: number, max: number) {
    const tried: number[] = [];
    let result: Uint8Array | undefined;
    let error: PhotoSizeLimitException | undefined;
    try {
      result = _searchJpegQuality(
        (q) => {
          tried.push(q);
          return new Uint8Array(size(q));
        },
        min,
        max,
      );
    } catch (e) {
      error = e as PhotoSizeLimitException;
    }
    return { tried, result, error };
  }

  it('makes exactly one encoding when quality 95 meets the range', () => {
    const { tried, result } = run((q) => q * 10, 900, 1000);
    expect(tried).toEqual([95]);
    expect(result?.length).toBe(950);
  });

  it('walks up through 50, 75, 88, 94, 97, 99, 100 when every probe is too small', () => {
    const { tried, error } = run((q) => q * 10, 5000, 6000);
    // After 95 the search halves the full range 1 to 100, rounding down: 50, then 51 to 100 gives
    // 75, then 76 to 100 gives 88. The first probe does not narrow the range, which is why 94 is
    // still tried.
    expect(tried).toEqual([95, 50, 75, 88, 94, 97, 99, 100]);
    expect(error).toBeInstanceOf(PhotoSizeLimitException);
    expect([error!.nearestBytes, error!.minBytes, error!.maxBytes]).toEqual([1000, 5000, 6000]);
  });

  it('walks down to quality 1 when every probe is too large', () => {
    const { tried, error } = run((q) => 100 + q, 10, 50);
    expect(tried).toEqual([95, 50, 25, 12, 6, 3, 1]);
    expect(error!.nearestBytes).toBe(101);
  });

  it('stops at the first probe inside the range, not the best one', () => {
    const { tried, result } = run((q) => q * 10, 600, 900);
    // 950 is too large and 500 too small, so 75 is next and its 750 ends the search, although
    // quality 90 would give 900 and still fit.
    expect(tried).toEqual([95, 50, 75]);
    expect(result?.length).toBe(750);
  });

  it('keeps the earlier of two equally near lengths', () => {
    // Range 100..110: 120 (quality 95) and 90 (quality 50) are both 10 bytes away.
    const { tried, error } = run((q) => (q <= 56 ? 90 : 120), 100, 110);
    // Lengths jump from 90 to 120 between qualities 56 and 57, so nothing fits and the halving
    // runs until the range is empty. A later probe replaces the nearest length only when strictly
    // closer, so the 120 from quality 95 stays.
    expect(tried).toEqual([95, 50, 75, 62, 56, 59, 57]);
    expect(error!.nearestBytes).toBe(120);
  });
});
