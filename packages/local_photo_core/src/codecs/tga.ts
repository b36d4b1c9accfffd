/*
 * Recognises and decodes TGA pictures: palette, grey and direct colour, raw or run-length packed.
 * As no signature is looked for, recognition rests on the header fields being consistent. Decoding
 * expands the palette to RGBA, then fills a buffer of pixels in stored order, and last turns that
 * into top-down, left-to-right rows.
 */
import { need, u8, u16 } from '../raster/byte_reading.js';
import { type PictureCodec, type PictureHeader, rgbaPixels } from './codec.js';

interface TgaHeader extends PictureHeader {
  idLength: number;
  mapType: number;
  type: number;
  mapFirst: number;
  mapLength: number;
  mapEntry: number;
  depth: number;
  descriptor: number;
}

function readTga(b: Uint8Array): TgaHeader {
  need(b, 0, 18);
  return {
    idLength: b[0]!,
    mapType: b[1]!,
    type: b[2]!,
    mapFirst: u16(b, 3, true),
    mapLength: u16(b, 5, true),
    mapEntry: b[7]!,
    width: u16(b, 12, true),
    height: u16(b, 14, true),
    depth: b[16]!,
    descriptor: b[17]!,
    frames: 1,
    orientation: 1,
  };
}

/**
 * Types 9 to 11 are the run-length forms of 1 to 3. The checks are strict because a loose match
 * would claim files of other formats, and the decoder relies on them: palette indices and grey
 * samples are read as single bytes.
 */
function tgaLooksValid(h: TgaHeader): boolean {
  const mapped = h.type === 1 || h.type === 9;
  const grey = h.type === 3 || h.type === 11;
  const colour = h.type === 2 || h.type === 10;
  if (!mapped && !grey && !colour) return false;
  if (h.mapType > 1 || (mapped && h.mapType !== 1)) return false;
  // Checked for unmapped pictures too, since a palette they carry is still read to get past it.
  if (h.mapType === 1 && ![15, 16, 24, 32].includes(h.mapEntry)) return false;
  if (mapped && h.depth !== 8) return false;
  if (grey && h.depth !== 8) return false;
  if (colour && ![15, 16, 24, 32].includes(h.depth)) return false;
  if ((h.descriptor & 0xc0) !== 0) return false;
  return h.width > 0 && h.height > 0;
}

/** Reads one pixel value of the given bit depth as RGBA. */
function tgaColour(b: Uint8Array, p: number, depth: number, out: Uint8Array, o: number): void {
  // Colours are stored blue first.
  if (depth === 24 || depth === 32) {
    need(b, p, depth / 8);
    out[o] = b[p + 2]!;
    out[o + 1] = b[p + 1]!;
    out[o + 2] = b[p]!;
    out[o + 3] = depth === 32 ? b[p + 3]! : 255;
  } else {
    // 15 and 16-bit pixels hold five bits a colour, stretched to 0..255: 31 becomes 255 and 16
    // becomes 132. The top bit is ignored.
    const v = u16(b, p, true);
    out[o] = Math.round((((v >> 10) & 31) * 255) / 31);
    out[o + 1] = Math.round((((v >> 5) & 31) * 255) / 31);
    out[o + 2] = Math.round(((v & 31) * 255) / 31);
    out[o + 3] = 255;
  }
}

export const tgaCodec: PictureCodec = {
  name: 'TGA',
  // The length test comes first so that a short file answers false without reaching the bounds
  // check in `readTga`.
  sniff: (b) => b.length >= 18 && tgaLooksValid(readTga(b)),
  header(b) {
    const h = readTga(b);
    const mapBytes = h.mapType === 1 ? h.mapLength * Math.ceil(h.mapEntry / 8) : 0;
    // Asks for the palette and at least one byte after it; missing pixel data beyond that shows up
    // only in `decode`.
    need(b, 18 + h.idLength, mapBytes + 1);
    return { width: h.width, height: h.height, frames: 1, orientation: 1 };
  },
  decode(b) {
    const h = readTga(b);
    const { width: w, height: rows } = h;
    const n = w * rows;
    let p = 18 + h.idLength;
    let map: Uint8Array | null = null;
    if (h.mapType === 1) {
      const size = Math.ceil(h.mapEntry / 8);
      // Leaves room for the `mapFirst` entries that the file omits, so pixel values index the map
      // directly: with `mapFirst` 16, the first stored entry lands at byte 64.
      map = new Uint8Array((h.mapFirst + h.mapLength) * 4);
      for (let i = 0; i < h.mapLength; i++) tgaColour(b, p + i * size, h.mapEntry, map, (h.mapFirst + i) * 4);
      p += h.mapLength * size;
    }
    const grey = h.type === 3 || h.type === 11;
    const mapped = h.type === 1 || h.type === 9;
    const bytes = Math.ceil(h.depth / 8);
    // Pixels in stored order, RGBA.
    const stored = new Uint8Array(n * 4);
    const one = (at: number, o: number) => {
      if (grey) {
        const v = u8(b, at);
        stored[o] = stored[o + 1] = stored[o + 2] = v;
        stored[o + 3] = 255;
      } else if (mapped) {
        const k = u8(b, at);
        // An index past the palette becomes opaque black; the colour bytes are already zero.
        if (!map || k * 4 + 3 >= map.length) {
          stored[o + 3] = 255;
          return;
        }
        stored.set(map.subarray(k * 4, k * 4 + 4), o);
      } else tgaColour(b, at, h.depth, stored, o);
    };
    if (h.type >= 9) {
      let i = 0;
      while (i < n) {
        const packet = u8(b, p++);
        // The low seven bits hold the count less one: 0x83 repeats one pixel 4 times, 0x03 is
        // followed by 4 separate pixels.
        const count = (packet & 0x7f) + 1;
        if (packet & 0x80) {
          one(p, i * 4);
          // The `i + k < n` test cuts off a packet that runs past the last pixel.
          for (let k = 1; k < count && i + k < n; k++) stored.copyWithin((i + k) * 4, i * 4, i * 4 + 4);
          p += bytes;
        } else {
          for (let k = 0; k < count && i + k < n; k++) one(p + k * bytes, (i + k) * 4);
          p += count * bytes;
        }
        i += count;
      }
    } else {
      // Raw data has a known length, so it is checked once before the loop.
      need(b, p, n * bytes);
      for (let i = 0; i < n; i++) one(p + i * bytes, i * 4);
    }
    const topDown = (h.descriptor & 0x20) !== 0;
    const rightToLeft = (h.descriptor & 0x10) !== 0;
    const rgba = new Uint8Array(n * 4);
    for (let y = 0; y < rows; y++) {
      // Rows run bottom to top unless the descriptor says otherwise: of 3 rows, output row 0 takes
      // stored row 2.
      const sy = topDown ? y : rows - 1 - y;
      for (let x = 0; x < w; x++) {
        const sx = rightToLeft ? w - 1 - x : x;
        rgba.set(stored.subarray((sy * w + sx) * 4, (sy * w + sx) * 4 + 4), (y * w + x) * 4);
      }
    }
    // The low four descriptor bits count the alpha bits. With none declared, the fourth byte of a
    // 32-bit pixel does not count as alpha; palette pictures go by their entry size alone.
    const alpha = mapped ? h.mapEntry === 32 : h.depth === 32 && (h.descriptor & 0x0f) > 0;
    return rgbaPixels(w, rows, rgba, alpha);
  },
};
