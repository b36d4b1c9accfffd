/*
 * Decodes BMP files and the first picture of ICO files. readDib turns the header shared by both
 * formats into a Dib, whose pixel offset and masks decodeDib then uses to build top-down RGBA
 * rows. For an icon, decode either hands an embedded PNG to pngCodec or decodes the DIB and then
 * sets the alpha itself, from the fourth byte of each pixel or from the 1-bit mask behind the
 * colour rows. The sign of the stored height gives the row order, so callers take its absolute
 * value as the size.
 */
import { ascii, i32, need, slice, u8, u16, u32 } from '../raster/byte_reading.js';
import { fail, type PictureCodec, rgbaPixels } from './codec.js';
import { pngCodec } from './png.js';

interface Dib {
  width: number;
  /** Rows as stored; positive for bottom-up, negative for top-down. */
  height: number;
  bpp: number;
  /**
   * 0 is plain rows, 1 is RLE8, 2 is RLE4, and 3 or 6 bring their own channel masks.
   */
  compression: number;
  /**
   * Red, green, blue and alpha masks; null makes decodeDib use its default layout, and an alpha
   * mask of 0 means no alpha.
   */
  masks: [number, number, number, number] | null;
  palette: Uint8Array | null;
  paletteEntrySize: number;
  /** Where the pixel rows start. */
  pixels: number;
}

/** Reads a DIB header at base. dataOffset is the file header's pixel offset (BMP), or null (icon). */
function readDib(b: Uint8Array, base: number, dataOffset: number | null, icon: boolean): Dib {
  const size = u32(b, base, true);
  let width: number;
  let height: number;
  let bpp: number;
  let compression = 0;
  let colorsUsed = 0;
  let masks: [number, number, number, number] | null = null;
  let paletteAt: number;
  let entry = 4;
  if (size === 12) {
    width = u16(b, base + 4, true);
    height = u16(b, base + 6, true);
    bpp = u16(b, base + 10, true);
    paletteAt = base + 12;
    entry = 3;
  } else if (size >= 40) {
    width = i32(b, base + 4, true);
    height = i32(b, base + 8, true);
    bpp = u16(b, base + 14, true);
    compression = u32(b, base + 16, true);
    colorsUsed = u32(b, base + 32, true);
    paletteAt = base + size;
    if (compression === 3 || compression === 6) {
      // Headers of 52 bytes or more hold the masks inside, at byte 40; shorter ones have them
      // right behind the header.
      const at = size >= 52 ? base + 40 : base + size;
      const alphaInside = size >= 56 || compression === 6;
      masks = [
        u32(b, at, true),
        u32(b, at + 4, true),
        u32(b, at + 8, true),
        alphaInside ? u32(b, at + 12, true) : 0,
      ];
      // Masks behind a 40-byte header push the palette back by three or four 4-byte words.
      if (size === 40) paletteAt += compression === 6 ? 16 : 12;
    } else if (size >= 56 && (bpp === 16 || bpp === 32)) {
      const alpha = u32(b, base + 52, true);
      if (alpha !== 0) masks = bpp === 32 ? [0xff0000, 0xff00, 0xff, alpha] : [0x7c00, 0x3e0, 0x1f, alpha];
    }
  } else fail('unknown bitmap header');
  // An icon's stored height counts the colour rows and the mask rows together: 64 means a picture
  // 32 high. Truncation also works for negative heights.
  if (icon) height = Math.trunc(height / 2);
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) fail('unsupported bit count');
  if (![0, 1, 2, 3, 6].includes(compression)) fail('unsupported compression');
  let palette: Uint8Array | null = null;
  if (bpp <= 8) {
    // A count of 0 means a full table, and larger counts are capped: 300 colours at 8 bits become
    // 256.
    const count = colorsUsed > 0 ? Math.min(colorsUsed, 1 << bpp) : 1 << bpp;
    palette = slice(b, paletteAt, count * entry);
    paletteAt += count * entry;
  } else if (size >= 40 && colorsUsed > 0 && !icon) {
    paletteAt += colorsUsed * 4;
  }
  // A BMP states where its pixels start; an icon has no such offset, so its pixels follow the
  // header, masks and palette.
  return {
    width,
    height,
    bpp,
    compression,
    masks,
    palette,
    paletteEntrySize: entry,
    pixels: dataOffset ?? paletteAt,
  };
}

function maskShift(mask: number): { shift: number; bits: number } {
  // Without this exit the search for the lowest set bit would never end. For 0x7c00 the result is
  // shift 10, bits 5.
  if (mask === 0) return { shift: 0, bits: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let bits = 0;
  // Shift counts wrap at 32, so the bound is what stops a mask whose top bit is set, such as
  // 0xffffffff.
  while (((mask >>> (shift + bits)) & 1) === 1 && shift + bits < 32) bits++;
  return { shift, bits };
}

/** Expands RLE8 or RLE4 data into one palette index per pixel (rows in stored order). */
function expandRle(b: Uint8Array, at: number, width: number, rows: number, four: boolean): Uint8Array {
  // Pixels that the stream skips or never reaches keep index 0.
  const out = new Uint8Array(width * rows);
  let x = 0;
  let y = 0;
  let p = at;
  while (y < rows) {
    const count = u8(b, p);
    const value = u8(b, p + 1);
    p += 2;
    if (count > 0) {
      for (let i = 0; i < count; i++, x++) {
        // In RLE4 a run alternates two indices, high half first: count 5 with value 0x12 gives 1,
        // 2, 1, 2, 1.
        const v = four ? (i & 1 ? value & 15 : value >> 4) : value;
        if (x < width) out[y * width + x] = v;
      }
    } else if (value === 0) {
      x = 0;
      y++;
    } else if (value === 1) {
      break;
    } else if (value === 2) {
      // Moves the position right and on by whole rows; y may now pass the last row, which ends the
      // loop.
      x += u8(b, p);
      y += u8(b, p + 1);
      p += 2;
    } else {
      const n = value;
      for (let i = 0; i < n; i++, x++) {
        const byte = u8(b, p + (four ? i >> 1 : i));
        const v = four ? (i & 1 ? byte & 15 : byte >> 4) : byte;
        if (x < width && y < rows) out[y * width + x] = v;
      }
      // Literal runs are padded to an even byte count: 5 RLE4 pixels take 3 bytes, so p moves on
      // by 4.
      const used = four ? Math.ceil(n / 2) : n;
      p += used + (used & 1);
    }
  }
  return out;
}

/** Decodes a DIB to RGBA rows from top to bottom; alpha 255 unless the format carries it. */
function decodeDib(b: Uint8Array, dib: Dib): { rgba: Uint8Array; hasAlpha: boolean; stride: number } {
  const w = dib.width;
  const rows = Math.abs(dib.height);
  const bottomUp = dib.height > 0;
  const rgba = new Uint8Array(w * rows * 4);
  // Rows are padded to 4 bytes: 3 pixels of 24 bits need 9 bytes and take 12.
  const stride = Math.floor((dib.bpp * w + 31) / 32) * 4;
  const rowOf = (storedRow: number) => (bottomUp ? rows - 1 - storedRow : storedRow);
  const put = (row: number, x: number, r: number, g: number, bl: number, a: number) => {
    const o = (rowOf(row) * w + x) * 4;
    rgba[o] = r;
    rgba[o + 1] = g;
    rgba[o + 2] = bl;
    rgba[o + 3] = a;
  };
  const pal = dib.palette;
  const entries = pal ? pal.length / dib.paletteEntrySize : 0;
  const putIndex = (row: number, x: number, k: number) => {
    // An index beyond the palette becomes opaque black.
    if (k >= entries) return put(row, x, 0, 0, 0, 255);
    const e = k * dib.paletteEntrySize;
    // Palette entries are stored blue, green, red.
    put(row, x, pal![e + 2]!, pal![e + 1]!, pal![e]!, 255);
  };
  if (dib.compression === 1 || dib.compression === 2) {
    const indices = expandRle(b, dib.pixels, w, rows, dib.compression === 2);
    for (let y = 0; y < rows; y++) for (let x = 0; x < w; x++) putIndex(y, x, indices[y * w + x]!);
    return { rgba, hasAlpha: false, stride };
  }
  need(b, dib.pixels, stride * rows);
  let hasAlpha = false;
  if (dib.bpp <= 8) {
    const mask = (1 << dib.bpp) - 1;
    for (let y = 0; y < rows; y++) {
      const row = dib.pixels + y * stride;
      for (let x = 0; x < w; x++) {
        const bit = x * dib.bpp;
        // The leftmost pixel sits in the highest bits. At 4 bits, x = 3 starts at bit 12: byte 1,
        // shift 0, the low half.
        putIndex(y, x, (b[row + (bit >> 3)]! >> (8 - dib.bpp - (bit & 7))) & mask);
      }
    }
  } else if (dib.bpp === 24) {
    for (let y = 0; y < rows; y++) {
      const row = dib.pixels + y * stride;
      for (let x = 0; x < w; x++) put(y, x, b[row + x * 3 + 2]!, b[row + x * 3 + 1]!, b[row + x * 3]!, 255);
    }
  } else {
    const masks = dib.masks ?? (dib.bpp === 16 ? [0x7c00, 0x3e0, 0x1f, 0] : [0xff0000, 0xff00, 0xff, 0]);
    const parts = masks.map(maskShift);
    hasAlpha = masks[3] !== 0;
    // Stretches a channel to 0..255, so that 5-bit 31 becomes 255 and 16 becomes 132.
    const scale = (v: number, bits: number) => (bits === 8 ? v : Math.round((v * 255) / (2 ** bits - 1)));
    const channel = (px: number, k: number) => {
      const { shift, bits } = parts[k]!;
      // The mask operation can give a negative number when bit 31 is set; the unsigned shift makes
      // it positive again.
      return bits === 0 ? 0 : scale(((px & masks[k]!) >>> shift) & (2 ** bits - 1), bits);
    };
    for (let y = 0; y < rows; y++) {
      const row = dib.pixels + y * stride;
      for (let x = 0; x < w; x++) {
        const px = dib.bpp === 16 ? u16(b, row + x * 2, true) : u32(b, row + x * 4, true);
        put(y, x, channel(px, 0), channel(px, 1), channel(px, 2), hasAlpha ? channel(px, 3) : 255);
      }
    }
  }
  return { rgba, hasAlpha, stride };
}

export const bmpCodec: PictureCodec = {
  name: 'BMP',
  sniff: (b) => ascii(b, 0, 'BM'),
  header(b) {
    // The DIB header follows the 14-byte file header, which holds the pixel offset at byte 10.
    const dib = readDib(b, 14, u32(b, 10, true), false);
    return { width: dib.width, height: Math.abs(dib.height), frames: 1, orientation: 1 };
  },
  decode(b) {
    const dib = readDib(b, 14, u32(b, 10, true), false);
    const { rgba, hasAlpha } = decodeDib(b, dib);
    return rgbaPixels(dib.width, Math.abs(dib.height), rgba, hasAlpha);
  },
};

/**
 * Reads only the first 16-byte directory entry, right behind the 6-byte header. The offset counts
 * from the start of the file.
 */
function iconEntry(b: Uint8Array): { data: Uint8Array; width: number; height: number } {
  const size = u32(b, 6 + 8, true);
  const offset = u32(b, 6 + 12, true);
  return { data: slice(b, offset, size), width: u8(b, 6) || 256, height: u8(b, 7) || 256 };
}

export const icoCodec: PictureCodec = {
  name: 'ICO',
  sniff: (b) =>
    b.length >= 6 && u16(b, 0, true) === 0 && [1, 2].includes(u16(b, 2, true)) && u16(b, 4, true) > 0,
  header(b) {
    const frames = u16(b, 4, true);
    need(b, 6, frames * 16);
    const entry = iconEntry(b);
    if (pngCodec.sniff(entry.data)) {
      const h = pngCodec.header(entry.data);
      return { width: h.width, height: h.height, frames, orientation: 1 };
    }
    const dib = readDib(entry.data, 0, null, true);
    return { width: dib.width, height: Math.abs(dib.height), frames, orientation: 1 };
  },
  decode(b) {
    const entry = iconEntry(b);
    if (pngCodec.sniff(entry.data)) return pngCodec.decode(entry.data, pngCodec.header(entry.data));
    const data = entry.data;
    const dib = readDib(data, 0, null, true);
    const { rgba, stride } = decodeDib(data, dib);
    const w = dib.width;
    const rows = Math.abs(dib.height);
    const n = w * rows;
    let useMask = true;
    if (dib.bpp === 32) {
      // 32-bit icons carry alpha in the fourth byte; all zero means the mask decides.
      let any = false;
      for (let y = 0; y < rows; y++) {
        const row = dib.pixels + y * stride;
        for (let x = 0; x < w; x++) {
          const a = data[row + x * 4 + 3]!;
          // Replaces the alpha from decodeDib, using the same row flip so that each value meets
          // its own pixel.
          rgba[((dib.height > 0 ? rows - 1 - y : y) * w + x) * 4 + 3] = a;
          if (a !== 0) any = true;
        }
      }
      useMask = !any;
    }
    if (useMask) {
      const maskAt = dib.pixels + stride * rows;
      // The mask has 1 bit per pixel, padded to 4 bytes per row: 48 pixels need 6 bytes and take
      // 8.
      const maskStride = Math.floor((w + 31) / 32) * 4;
      // When the mask does not fit in the entry's data, the whole picture becomes opaque.
      if (maskAt + maskStride * rows <= data.length) {
        for (let y = 0; y < rows; y++) {
          const row = maskAt + y * maskStride;
          const outRow = dib.height > 0 ? rows - 1 - y : y;
          for (let x = 0; x < w; x++) {
            const bit = (data[row + (x >> 3)]! >> (7 - (x & 7))) & 1;
            // A set mask bit means transparent.
            rgba[(outRow * w + x) * 4 + 3] = bit ? 0 : 255;
          }
        }
      } else for (let i = 0; i < n; i++) rgba[i * 4 + 3] = 255;
    }
    return { width: w, height: rows, channels: 4, max: 255, data: rgba };
  },
};
