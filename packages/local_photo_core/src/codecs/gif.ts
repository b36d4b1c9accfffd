/*
 * Reads the screen size and frame count of a GIF and decodes its first frame. omggif parses the
 * block structure, decodeGifIndices unpacks the palette indices, and blitGifFrame places their
 * colours on a canvas of the screen's size. decode takes that size from the header result it is
 * given. Alpha is dropped only when the frame fills the screen and names no transparent index.
 */
import omggif, { type GifFrameInfo } from 'omggif';
import { ascii, need } from '../raster/byte_reading.js';
import { fail, header, type PictureCodec, rgbaToRgb } from './codec.js';
import { decodeGifIndices } from './lzw.js';

export const gifCodec: PictureCodec = {
  name: 'GIF',
  sniff: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'),
  header(b) {
    need(b, 0, 13);
    const reader = new omggif.GifReader(b);
    const frames = reader.numFrames();
    if (frames < 1) fail('no frame');
    const f = reader.frameInfo(0);
    need(b, f.data_offset, f.data_length);
    return header(reader.width, reader.height, frames);
  },
  decode(b, h) {
    const reader = new omggif.GifReader(b);
    const f = reader.frameInfo(0);
    // blitGifFrame does not clip, so a frame too wide would run into the next row.
    if (f.x + f.width > h.width || f.y + f.height > h.height) fail('frame outside the screen');
    const n = h.width * h.height;
    const rgba = blitGifFrame(b, f, h.width, h.height);
    const covers = f.x === 0 && f.y === 0 && f.width === h.width && f.height === h.height;
    if (f.transparent_index === null && covers) {
      return { width: h.width, height: h.height, channels: 3, max: 255, data: rgbaToRgb(rgba, n) };
    }
    return { width: h.width, height: h.height, channels: 4, max: 255, data: rgba };
  },
};

/** Frame 0 as RGBA on a transparent screen; transparent pixels stay clear. */
function blitGifFrame(b: Uint8Array, f: GifFrameInfo, width: number, height: number): Uint8Array {
  const indices = decodeGifIndices(b, f.data_offset, f.width * f.height);
  const out = new Uint8Array(width * height * 4);
  const palette = f.palette_offset ?? -1;
  const colours = palette < 0 ? 0 : (f.palette_size ?? 0);
  // -1 matches no index, so without a transparent index nothing is skipped.
  const clear = f.transparent_index ?? -1;
  // Interlaced rows come in four passes: every 8th from 0, every 8th from 4, every 4th from 2, every 2nd from 1.
  const rows: number[] = [];
  if (f.interlaced) {
    // Indices arrive in pass order; for 10 rows that is 0, 8, 4, 2, 6, 1, 3, 5, 7, 9.
    for (const [start, step] of GIF_PASSES) for (let y = start; y < f.height; y += step) rows.push(y);
  } else for (let y = 0; y < f.height; y++) rows.push(y);
  let i = 0;
  for (const y of rows) {
    let o = ((f.y + y) * width + f.x) * 4;
    for (let x = 0; x < f.width; x++, i++, o += 4) {
      const index = indices[i]!;
      if (index === clear) continue;
      // An index beyond the palette stays black but still becomes opaque below.
      if (index < colours) {
        const at = palette + index * 3;
        out[o] = b[at] ?? 0;
        out[o + 1] = b[at + 1] ?? 0;
        out[o + 2] = b[at + 2] ?? 0;
      }
      out[o + 3] = 255;
    }
  }
  return out;
}

const GIF_PASSES: readonly (readonly [number, number])[] = [
  [0, 8],
  [4, 8],
  [2, 4],
  [1, 2],
];
