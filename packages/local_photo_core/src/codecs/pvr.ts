/*
 * Reads little-endian PVR textures in two header layouts, told apart by the first word: the
 * version 3 magic, or a legacy header that starts with its own length, 52. The size comes from
 * `header`, and `decode` uses it to take the first width × height pixels of the data. Formats
 * other than the uncompressed 8-bit ones handled here answer null.
 */
import { ascii, need, slice, u32 } from '../raster/byte_reading.js';
import { header, type PictureCodec } from './codec.js';

export const pvrCodec: PictureCodec = {
  name: 'PVR',
  sniff: (b) =>
    (b.length >= 4 && u32(b, 0, true) === 0x03525650) ||
    (b.length >= 52 && u32(b, 0, true) === 52 && ascii(b, 44, 'PVR!')),
  header(b) {
    if (u32(b, 0, true) === 0x03525650) {
      need(b, 0, 52);
      // Surfaces, faces and depth slices multiply, zero counting as one: 2 surfaces of 6 faces at
      // depth 1 give 12 frames.
      const frames =
        Math.max(1, u32(b, 36, true)) * Math.max(1, u32(b, 40, true)) * Math.max(1, u32(b, 32, true));
      // Height is stored before width in both layouts.
      return header(u32(b, 28, true), u32(b, 24, true), frames);
    }
    return header(u32(b, 8, true), u32(b, 4, true), Math.max(1, u32(b, 48, true)));
  },
  decode(b, h) {
    const n = h.width * h.height;
    if (u32(b, 0, true) !== 0x03525650) {
      // Legacy header: 32-bit RGBA (0x12) and 24-bit RGB (0x15) only.
      const type = u32(b, 16, true) & 0xff;
      const c = type === 0x12 ? 4 : type === 0x15 ? 3 : 0;
      if (c === 0) return null;
      const data = slice(b, 52, n * c).slice();
      return { width: h.width, height: h.height, channels: c, max: 255, data };
    }
    // Uncompressed formats name their channels in the low word and give their bits in the high word.
    const names = String.fromCharCode(b[8]!, b[9]!, b[10]!, b[11]!).replace(/\0+$/, '');
    const bits = [b[12]!, b[13]!, b[14]!, b[15]!].slice(0, names.length);
    const channelType = u32(b, 20, true);
    if (names.length === 0 || !bits.every((v) => v === 8) || (channelType !== 0 && channelType !== 2))
      return null;
    // Repeated letters are refused because `indexOf` below would find only the first.
    if (!/^[rgbal]+$/.test(names) || new Set(names).size !== names.length) return null;
    // Metadata of variable length sits between the fixed header and the pixels.
    const offset = 52 + u32(b, 48, true);
    const c = names.length;
    const src = slice(b, offset, n * c);
    const alpha = names.includes('a');
    const grey = names.includes('l') && !names.includes('r');
    const oc = (grey ? 1 : 3) + (alpha ? 1 : 0);
    const at = (ch: string) => names.indexOf(ch);
    // Maps output channels to stored positions: 'bgra' gives [2, 1, 0, 3]. A missing colour gives
    // -1 and is written as 0, as blue is for 'rg'.
    const order = grey ? [at('l')] : [at('r'), at('g'), at('b')];
    if (alpha) order.push(at('a'));
    const out = new Uint8Array(n * oc);
    for (let i = 0; i < n; i++) {
      for (let k = 0; k < oc; k++) {
        const from = order[k]!;
        out[i * oc + k] = from < 0 ? 0 : src[i * c + from]!;
      }
    }
    return { width: h.width, height: h.height, channels: oc as 1 | 2 | 3 | 4, max: 255, data: out };
  },
};
