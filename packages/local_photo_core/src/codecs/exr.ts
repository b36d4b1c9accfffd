/*
 * Recognises OpenEXR files by their first four bytes and reads the picture size from the
 * dataWindow attribute. The header is walked attribute by attribute from byte 8, and decode
 * answers null for every file.
 */
import { i32, need, u32 } from '../raster/byte_reading.js';
import { fail, header, type PictureCodec } from './codec.js';

export const exrCodec: PictureCodec = {
  name: 'OpenEXR',
  sniff: (b) => b[0] === 0x76 && b[1] === 0x2f && b[2] === 0x31 && b[3] === 0x01,
  header(b) {
    let p = 8;
    need(b, 0, 8);
    for (;;) {
      const nameEnd = b.indexOf(0, p);
      if (nameEnd < 0) fail('unterminated attribute');
      // An empty name ends the attribute list.
      if (nameEnd === p) break;
      const name = String.fromCharCode(...b.subarray(p, nameEnd));
      const typeEnd = b.indexOf(0, nameEnd + 1);
      if (typeEnd < 0) fail('unterminated attribute');
      const size = u32(b, typeEnd + 1, true);
      const value = typeEnd + 5;
      need(b, value, size);
      if (name === 'dataWindow' && size === 16) {
        const xMin = i32(b, value, true);
        const yMin = i32(b, value + 4, true);
        const xMax = i32(b, value + 8, true);
        const yMax = i32(b, value + 12, true);
        // Both corners belong to the window: 0 to 99 is 100 pixels.
        return header(xMax - xMin + 1, yMax - yMin + 1);
      }
      p = value + size;
    }
    fail('no data window');
  },
  // Half-float scene-referred pixels have no agreed mapping to 8-bit photos: not decoded.
  decode: () => null,
};
