import UTIF from 'utif2';
import { ascii, need, u16, u32 } from '../raster/byte_reading.js';
import { quietly } from '../raster/quiet.js';
import { fail, header, type PictureCodec, rgbaToRgb } from './codec.js';
import { decodeTiffLzw } from './lzw.js';

interface TiffIfd {
  tags: Map<number, number[]>;
}

const TIFF_TYPE_SIZES: Record<number, number> = {
  1: 1,
  2: 1,
  3: 2,
  4: 4,
  5: 8,
  6: 1,
  7: 1,
  8: 2,
  9: 4,
  10: 8,
  11: 4,
  12: 8,
  13: 4,
};

/** Reads the main chain of IFDs with the integer tags this decoder looks at. */
function readTiffIfds(b: Uint8Array): { little: boolean; ifds: TiffIfd[] } {
  const little = ascii(b, 0, 'II');
  if (u16(b, 2, little) !== 42) fail('not a classic TIFF');
  const ifds: TiffIfd[] = [];
  const seen = new Set<number>();
  let offset = u32(b, 4, little);
  while (offset !== 0) {
    if (seen.has(offset) || ifds.length > 4096) fail('IFD loop');
    seen.add(offset);
    const count = u16(b, offset, little);
    need(b, offset + 2, count * 12 + 4);
    const tags = new Map<number, number[]>();
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      const tag = u16(b, e, little);
      const type = u16(b, e + 2, little);
      const n = u32(b, e + 4, little);
      if (type !== 3 && type !== 4) continue;
      const size = TIFF_TYPE_SIZES[type]! * n;
      const at = size <= 4 ? e + 8 : u32(b, e + 8, little);
      need(b, at, size);
      const values: number[] = [];
      for (let k = 0; k < n; k++)
        values.push(type === 3 ? u16(b, at + k * 2, little) : u32(b, at + k * 4, little));
      tags.set(tag, values);
    }
    ifds.push({ tags });
    offset = u32(b, offset + 2 + count * 12, little);
  }
  if (ifds.length === 0) fail('no IFD');
  return { little, ifds };
}

// The library's own LZW walk can loop for ever on damaged data.
UTIF.decode._decodeLZW = (data, off, len, tgt, toff) => decodeTiffLzw(data, off, len, tgt, toff);

/** Tags whose values are offsets of further IFDs that the TIFF library reads. */
const TIFF_SUB_IFD_TAGS = new Set([330, 34665, 34853, 61440]);
/** Types the TIFF library reads value by value, for as many values as the entry claims. */
const TIFF_COUNTED_TYPES = new Set([3, 4, 5, 8, 9, 10, 11, 12, 13]);

/**
 * Every entry of every IFD the TIFF library will read (the main chain and the IFDs it points
 * to) must keep its values inside the file: the library loops over the claimed count, so a
 * damaged count of billions would run for ever. Loops among IFDs are damage too.
 */
function checkTiffEntries(b: Uint8Array): void {
  const little = ascii(b, 0, 'II');
  const seen = new Set<number>();
  const visit = (offset: number, depth: number): void => {
    if (seen.has(offset) || depth > 8 || seen.size > 4096) fail('IFD loop');
    seen.add(offset);
    const count = u16(b, offset, little);
    need(b, offset + 2, count * 12 + 4);
    for (let i = 0; i < count; i++) {
      const e = offset + 2 + i * 12;
      const tag = u16(b, e, little);
      const type = u16(b, e + 2, little);
      const n = u32(b, e + 4, little);
      if (!TIFF_COUNTED_TYPES.has(type)) continue;
      const size = TIFF_TYPE_SIZES[type]! * n;
      const at = size <= 4 ? e + 8 : u32(b, e + 8, little);
      need(b, at, size);
      if (TIFF_SUB_IFD_TAGS.has(tag) && (type === 4 || type === 13 || type === 3)) {
        for (let k = 0; k < n; k++) {
          const sub = type === 3 ? u16(b, at + k * 2, little) : u32(b, at + k * 4, little);
          visit(sub, depth + 1);
        }
      }
    }
  };
  let offset = u32(b, 4, little);
  while (offset !== 0) {
    visit(offset, 0);
    offset = u32(b, offset + 2 + u16(b, offset, little) * 12, little);
  }
}

/** Compressions the TIFF library decodes (others would come out blank). */
const TIFF_COMPRESSIONS = new Set([1, 2, 3, 4, 5, 6, 7, 8, 32773, 32946]);

function tiffTag(ifd: TiffIfd, tag: number, fallback: number): number {
  return ifd.tags.get(tag)?.[0] ?? fallback;
}

export const tiffCodec: PictureCodec = {
  name: 'TIFF',
  sniff: (b) =>
    (ascii(b, 0, 'II') && b[2] === 42 && b[3] === 0) || (ascii(b, 0, 'MM') && b[2] === 0 && b[3] === 42),
  header(b) {
    const { ifds } = readTiffIfds(b);
    const first = ifds[0]!;
    const width = tiffTag(first, 256, 0);
    const height = tiffTag(first, 257, 0);
    // Every strip or tile of the first page must lie inside the file.
    const offsets = first.tags.get(273) ?? first.tags.get(324) ?? [];
    const counts = first.tags.get(279) ?? first.tags.get(325) ?? [];
    if (offsets.length === 0 || counts.length < offsets.length) fail('no image data');
    offsets.forEach((o, i) => {
      need(b, o, counts[i]!);
    });
    // Reduced-resolution copies (thumbnails) are not pages.
    const pages = ifds.filter((ifd) => (tiffTag(ifd, 254, 0) & 1) === 0).length;
    const orientation = tiffTag(first, 274, 1);
    return header(width, height, Math.max(1, pages), orientation >= 1 && orientation <= 8 ? orientation : 1);
  },
  decode(b, h) {
    const { ifds } = readTiffIfds(b);
    const tags = ifds[0]!;
    if (!TIFF_COMPRESSIONS.has(tiffTag(tags, 259, 1))) return null;
    checkTiffEntries(b);
    const ifd = quietly(() => UTIF.decode(b, { parseMN: false, debug: false })[0]);
    if (!ifd) return null;
    quietly(() => UTIF.decodeImage(b, ifd));
    if (!ifd.data || ifd.width !== h.width || ifd.height !== h.height) return null;
    const photometric = tiffTag(tags, 262, 2);
    const spp = tiffTag(tags, 277, 1);
    const bitsList = tags.tags.get(258) ?? [1];
    const bps = bitsList[0]!;
    const planar = tiffTag(tags, 284, 1);
    const format = tiffTag(tags, 339, 1);
    const n = h.width * h.height;
    const plain =
      (photometric === 0 || photometric === 1 || photometric === 2) &&
      planar === 1 &&
      format === 1 &&
      (bps === 8 || bps === 16) &&
      bitsList.every((v) => v === bps) &&
      (photometric === 2 ? spp === 3 || spp === 4 : spp === 1 || spp === 2);
    if (plain) {
      const c = spp as 1 | 2 | 3 | 4;
      const need16 = n * c * 2;
      const src = ifd.data;
      if (src.length < (bps === 16 ? need16 : n * c)) fail('pixel data too short');
      let data: Uint8Array | Uint16Array;
      // UTIF leaves 16-bit samples little-endian.
      if (bps === 16) {
        data = new Uint16Array(n * c);
        for (let i = 0; i < n * c; i++) data[i] = src[i * 2]! | (src[i * 2 + 1]! << 8);
      } else data = src.slice(0, n * c);
      const max = bps === 16 ? 65535 : 255;
      if (photometric === 0) {
        // White is zero: invert the grey samples, not the alpha.
        for (let i = 0; i < n * c; i += c) data[i] = max - data[i]!;
      }
      return { width: h.width, height: h.height, channels: c, max, data };
    }
    const rgba = UTIF.toRGBA8(ifd);
    if (rgba.length < n * 4) fail('pixel data too short');
    const alpha = tags.tags.has(338) && ((photometric === 2 && spp >= 4) || (photometric <= 1 && spp >= 2));
    if (alpha) return { width: h.width, height: h.height, channels: 4, max: 255, data: rgba };
    return { width: h.width, height: h.height, channels: 3, max: 255, data: rgbaToRgb(rgba, n) };
  },
};
