/*
 * Checks that PNG scanlines filtered and compressed piece by piece give the same result as working
 * on the whole picture at once. Pieces are cut from a picture by byte range, turned into scanlines
 * in bands or in place, deflated and joined to one zlib stream, which is then wrapped as a PNG.
 * The last group runs encodeWorkingPngWithinAsync through a compressor and a streaming encoder
 * installed for the whole module, so these must be reset after every test.
 */
import { constants, deflateRawSync, deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { adler32 } from '../src/codecs/png.js';
import { decodePortrait } from '../src/input/decode_portrait.js';
import type { RasterImage } from '../src/raster/image.js';
import {
  assemblePng,
  encodePngAsync,
  filterRows,
  type PngFilter,
  setAsyncZlibCompressor,
  setScanlineStreamEncoder,
} from '../src/writers/png_encoder.js';
import { encodeWorkingPngWithinAsync } from '../src/writers/working_png.js';
import {
  deflateScanlinePiece,
  deflateScanlineRows,
  pieceScanlineBand,
  piecewiseScanlineEncoder,
  piecewiseZlibCompressor,
  type ScanlinePiece,
  scanlineRows,
  scanlineRowsLength,
} from '../src/writers/zlib_pieces.js';

function picture(width: number, height: number, channels: 3 | 4): RasterImage {
  const data = new Uint8Array(width * height * channels);
  let s = 4242;
  for (let i = 0; i < data.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // A ramp from 0 to 63 along the pixels plus 0 to 7 of seeded noise: compressible, but not so
    // regular that a wrong row or offset would go unseen.
    data[i] = ((i / channels) & 0x3f) + (s >>> 29);
  }
  return { width, height, channels, data };
}

/** The piece of rows `first`..`last` (scanline bytes `start` to `end`), as the encoder cuts it. */
function pieceOf(image: RasterImage, filter: PngFilter, start: number, end: number): ScanlinePiece {
  // Every scanline carries one filter byte before its pixels, so offsets in the scanlines and in
  // the picture data differ by one byte per row.
  const line = image.width * image.channels + 1;
  const stride = line - 1;
  const first = Math.floor(start / line);
  // The Paeth filter predicts from the row above, so the piece also carries that row unless it
  // starts in row 0. With 29 RGBA pixels a line is 117 bytes: byte 301 lies in row 2 at offset 67,
  // and the data starts at row 1.
  const from = Math.max(0, first - 1);
  return {
    data: image.data.subarray(from * stride, Math.ceil(end / line) * stride),
    width: image.width,
    channels: image.channels,
    above: first > 0,
    offset: start - first * line,
    length: end - start,
    filter,
    level: 6,
    final: false,
  };
}

const raw = (bytes: Uint8Array, level: number) => deflateRawSync(bytes, { level });

describe('scanlines of a piece without the whole filtered', () => {
  // The last two numbers are byte positions in the scanlines, filter bytes included. In the last
  // case a line is 31 × 3 + 1 = 94 bytes, so the piece covers rows 10 to 18.
  const cases = [
    ['RGB, Paeth, from the first row', picture(37, 20, 3), 'paeth', 0, 500],
    ['RGBA, Paeth, cut inside rows', picture(29, 25, 4), 'paeth', 301, 2333],
    ['RGBA, unfiltered, cut inside rows', picture(29, 25, 4), 'none', 117, 2900],
    ['RGB, Paeth, to the end', picture(31, 19, 3), 'paeth', 940, 19 * 94],
  ] as const;

  it.each(cases)('%s: bands give the filtered rows', (_, img, filter, start, end) => {
    const expected = filterRows(img, filter).subarray(start, end);
    const piece = pieceOf(img, filter, start, end);
    // Sizes 93, 94 and 95 lie around the 94-byte line of the last case, so bands end just before,
    // on and just after a row boundary there. Size 1 asks for each byte separately.
    for (const band of [1, 7, 93, 94, 95, end - start]) {
      const out = new Uint8Array(end - start);
      for (let at = 0; at < out.length; at += band) {
        const n = Math.min(band, out.length - at);
        const part = new Uint8Array(n);
        pieceScanlineBand(piece, at, at + n, part);
        out.set(part, at);
      }
      expect(out).toEqual(expected);
    }
  });

  it.each(cases)(
    '%s: rows filtered where they stand deflate as the piece does',
    (_, img, filter, start, end) => {
      const piece = pieceOf(img, filter, start, end);
      // Both ways get the same compressor, so a difference can come only from the scanlines handed
      // to it.
      const expected = deflateScanlinePiece(piece, raw);
      // A spare buffer longer than the rows, with leftovers of an earlier piece.
      const buffer = new Uint8Array(scanlineRowsLength(piece) + 50).fill(0xa5);
      expect(deflateScanlineRows(scanlineRows(piece, buffer), raw)).toEqual(expected);
    },
  );
});

/**
 * Pieces before the last end in a sync flush, which closes them on a byte boundary without ending
 * the stream, so they can be joined one after another. Only the final piece may finish it.
 */
const deflate = (bytes: Uint8Array, level: number, final: boolean) =>
  deflateRawSync(bytes, {
    level,
    memLevel: 9,
    finishFlush: final ? constants.Z_FINISH : constants.Z_SYNC_FLUSH,
  });
const onThread = piecewiseZlibCompressor(
  async (p, level, final) => deflate(p, level, final),
  async (data, level) => deflateSync(data, { level, memLevel: 9 }),
);

describe('PNG around a joined stream', () => {
  it("is written in the stream's buffer and equals the PNG of a copied stream", async () => {
    const img = picture(1200, 1800, 4);
    const idat = await onThread(filterRows(img, 'paeth'), 6);
    // The copy has to be made and assembled first, because the second call writes the PNG parts
    // into the buffer around idat.
    const copied = assemblePng(img, idat.slice());
    const inPlace = assemblePng(img, idat);
    expect(inPlace.buffer).toBe(idat.buffer);
    expect(inPlace).toEqual(copied);
    expect(decodePortrait(inPlace).data).toEqual(img.data);
  });
});

describe('working PNG with a streaming scanline encoder', () => {
  // A line is 1031 × 4 + 1 = 4125 bytes, so the bands of 100,000 bytes below end in the middle of
  // rows.
  const image = picture(1031, 2100, 4);
  // Each piece deflated from bands of its scanlines, its answer in two chunks.
  const streamer = piecewiseScanlineEncoder(async (piece) => {
    const bytes = new Uint8Array(piece.length);
    for (let at = 0; at < piece.length; at += 100_000) {
      const n = Math.min(100_000, piece.length - at);
      const band = new Uint8Array(n);
      pieceScanlineBand(piece, at, at + n, band);
      bytes.set(band, at);
    }
    const out = deflate(bytes, piece.level, piece.final);
    // The checksum covers the uncompressed scanlines, as the zlib format demands, not the deflated
    // bytes.
    return { raw: [out.subarray(0, 10), out.subarray(10)], adler: adler32(bytes) };
  });

  afterEach(() => {
    setAsyncZlibCompressor(null);
    setScanlineStreamEncoder(null);
  });

  it.each([
    ['the fast PNG fits', 1],
    ['the fast PNG does not fit', -1],
  ])('%s: the bytes of the whole rows compressed in pieces', async (_, side) => {
    setAsyncZlibCompressor(onThread);
    const fast = await encodePngAsync(image, { filter: 'none', level: 1 });
    // A PNG exactly as long as the limit does not fit, so one more byte is what separates the two
    // cases.
    const limit = side > 0 ? fast.length + 1 : fast.length;
    // Computed before the streaming encoder is installed, so the same call below takes the other
    // route and can be compared with it.
    const expected = await encodeWorkingPngWithinAsync(image, limit);
    // One entry is expected, so the encoder runs once. The 57 bytes are the PNG signature (8), the
    // header chunk (25), the frame of one data chunk (12) and the end chunk (12).
    const limits: number[] = [];
    const estimates: number[] = [];
    setScanlineStreamEncoder((img, filter, level, streamLimit, estimate) => {
      limits.push(streamLimit);
      estimates.push(estimate!(), estimate!());
      return streamer(img, filter, level);
    });
    expect(await encodeWorkingPngWithinAsync(image, limit)).toEqual(expected);
    // The stream's own limit: the retry size less the PNG around the stream.
    expect(limits).toEqual([limit - 57]);
    // The sampled level-1 length, about the stream's, sampled once.
    expect(estimates[0]).toBe(estimates[1]);
    expect(Math.abs(estimates[0]! / fast.length - 1)).toBeLessThan(0.25);
  });

  it('takes the default-settings PNG when the streamed one gives up at its limit', async () => {
    setAsyncZlibCompressor(onThread);
    const expected = await encodeWorkingPngWithinAsync(image, 1000);
    // An encoder that resolves to undefined reports that its stream went past the limit.
    setScanlineStreamEncoder(async () => undefined);
    expect(await encodeWorkingPngWithinAsync(image, 1000)).toEqual(expected);
  });
});
