import jpeg from 'jpeg-js';
import { ascii, slice, u8, u16 } from '../raster/byte_reading.js';
import { fail, header, type PictureCodec, rgbaToRgbInPlace } from './codec.js';
import { readExifOrientation } from './exif_orientation.js';

/** A JPEG decoder answering RGBA pixels of the stored picture (orientation not applied), or null. */
export type JpegDecoder = (
  bytes: Uint8Array,
) => { width: number; height: number; data: Uint8Array | Uint8ClampedArray } | null;

let jpegDecoder: JpegDecoder | null = null;

/**
 * Installs a faster JPEG decoder (a wasm build of libjpeg) in front of the built-in one; when it
 * answers null or throws, the built-in decoder is used.
 */
export function setJpegDecoder(decoder: JpegDecoder | null): void {
  jpegDecoder = decoder;
}

function isSof(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

export const jpegCodec: PictureCodec = {
  name: 'JPEG',
  sniff: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  header(b) {
    let p = 2;
    let size: { width: number; height: number } | null = null;
    let orientation = 1;
    for (;;) {
      if (u8(b, p) !== 0xff) fail('marker expected');
      let marker = u8(b, p + 1);
      while (marker === 0xff) marker = u8(b, ++p + 1);
      p += 2;
      if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
      if (marker === 0xd9) fail('end of image before the scan');
      const length = u16(b, p, false);
      if (length < 2) fail('bad segment length');
      const data = slice(b, p + 2, length - 2);
      if (marker === 0xe1 && orientation === 1 && ascii(data, 0, 'Exif\0\0')) {
        orientation = readExifOrientation(data);
      } else if (isSof(marker)) {
        size = { height: u16(data, 1, false), width: u16(data, 3, false) };
      } else if (marker === 0xda) {
        if (!size) fail('scan before the frame header');
        // A complete file ends its scans with an end-of-image marker; a truncated one has none.
        const scan = p + length;
        let end = b.length - 2;
        while (end >= scan && !(b[end] === 0xff && b[end + 1] === 0xd9)) end--;
        if (end < scan) fail('no end of image');
        return header(size.width, size.height, 1, orientation);
      }
      p += length;
    }
  },
  decode(b, h) {
    if (jpegDecoder) {
      let fast: ReturnType<JpegDecoder> = null;
      try {
        fast = jpegDecoder(b);
      } catch {
        fast = null;
      }
      const n = h.width * h.height;
      if (fast && fast.width === h.width && fast.height === h.height && fast.data.length === n * 4) {
        return {
          width: h.width,
          height: h.height,
          channels: 3,
          max: 255,
          data: rgbaToRgbInPlace(fast.data, n),
        };
      }
    }
    const out = jpeg.decode(b, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: 25,
      maxMemoryUsageInMB: 2048,
    });
    return { width: out.width, height: out.height, channels: 3, max: 255, data: out.data };
  },
};
