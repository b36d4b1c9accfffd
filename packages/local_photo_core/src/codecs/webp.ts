/*
 * Recognises a WebP file by its RIFF signature, reads size, frame count, orientation and alpha
 * flag by walking the chunks, and hands the pixels to an installed decoder. Reading the header
 * needs no decoder; decoding without one answers null. decode must get the header object that
 * header() made from the same bytes, because it casts it back to reach the alpha flag, which picks
 * RGBA or RGB output.
 */
import { ascii, need, slice, u8, u16, u24le, u32 } from '../raster/byte_reading.js';
import { fail, type PictureCodec, type PictureHeader, rgbaToRgb } from './codec.js';
import { readExifOrientation } from './exif_orientation.js';

/** A WebP decoder answering RGBA pixels, or null when it cannot decode the data. */
export type WebpDecoder = (
  bytes: Uint8Array,
) => { width: number; height: number; data: Uint8Array | Uint8ClampedArray } | null;

let webpDecoder: WebpDecoder | null = null;

/** Installs the WebP decoder (a wasm module that the platform initialises asynchronously). */
export function setWebpDecoder(decoder: WebpDecoder | null): void {
  webpDecoder = decoder;
}

export function hasWebpDecoder(): boolean {
  return webpDecoder !== null;
}

interface WebpInfo extends PictureHeader {
  alpha: boolean;
}

function readWebp(b: Uint8Array): WebpInfo {
  const riff = u32(b, 4, true);
  need(b, 0, 8 + riff);
  let p = 12;
  const end = 8 + riff;
  let info: WebpInfo | null = null;
  let animated = false;
  let frames = 0;
  let exif: Uint8Array | null = null;
  while (p + 8 <= end) {
    const size = u32(b, p + 4, true);
    const data = slice(b, p + 8, size);
    if (ascii(b, p, 'VP8X')) {
      const flags = u8(data, 0);
      animated = (flags & 0x02) !== 0;
      info = {
        width: u24le(data, 4) + 1,
        height: u24le(data, 7) + 1,
        frames: 1,
        orientation: 1,
        alpha: (flags & 0x10) !== 0,
      };
    } else if (ascii(b, p, 'VP8 ')) {
      if (!(u8(data, 3) === 0x9d && u8(data, 4) === 0x01 && u8(data, 5) === 0x2a)) fail('bad VP8 frame');
      // VP8X assigns info outright while ??= only fills a gap, so the canvas size wins over the
      // size of an image chunk. The mask drops the two scale bits above the 14-bit size.
      info ??= {
        width: u16(data, 6, true) & 0x3fff,
        height: u16(data, 8, true) & 0x3fff,
        frames: 1,
        orientation: 1,
        alpha: false,
      };
    } else if (ascii(b, p, 'VP8L')) {
      if (u8(data, 0) !== 0x2f) fail('bad VP8L signature');
      // Width less one sits in bits 0..13, height less one in bits 14..27 and alpha in bit 28, so
      // stored 99 and 49 mean 100 × 50.
      const bits = u32(data, 1, true);
      info ??= {
        width: (bits & 0x3fff) + 1,
        height: ((bits >>> 14) & 0x3fff) + 1,
        frames: 1,
        orientation: 1,
        alpha: ((bits >>> 28) & 1) === 1,
      };
    } else if (ascii(b, p, 'ANMF')) frames++;
    else if (ascii(b, p, 'EXIF')) exif = data;
    // Chunks are padded to an even length: size 5 moves p by 8 + 5 + 1 = 14.
    p += 8 + size + (size & 1);
  }
  if (!info) fail('no image chunk');
  if (animated) info.frames = Math.max(1, frames);
  if (exif) info.orientation = readExifOrientation(exif);
  return info;
}

export const webpCodec: PictureCodec = {
  name: 'WebP',
  sniff: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'),
  header: (b) => readWebp(b),
  decode(b, h) {
    if (!webpDecoder) return null;
    const info = h as WebpInfo;
    const out = webpDecoder(b);
    if (!out) return null;
    const n = out.width * out.height;
    if (out.width !== h.width || out.height !== h.height || out.data.length !== n * 4) fail('size changed');
    if (info.alpha) return { width: out.width, height: out.height, channels: 4, max: 255, data: out.data };
    return { width: out.width, height: out.height, channels: 3, max: 255, data: rgbaToRgb(out.data, n) };
  },
};
