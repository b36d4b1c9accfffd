import { ArgumentError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';
import { roundHalfAway } from '../raster/numbers.js';
import { encodeJpeg, encodeJpegWithinLimit, JPEG_DEFAULT_QUALITY } from './jpeg_writer.js';
import { encodePhotoPdf } from './pdf_writer.js';
import { crc32, encodePng } from './png_encoder.js';
import { _encodeOpaqueWebp } from './webp_writer.js';

const MAX_INT32 = 2_147_483_647;
const INVALID_DPI = '无效的 DPI';
const UNSUPPORTED_FORMAT = '不支持的导出格式';

export interface EncodePhotoOptions {
  dpi?: number;
  transparent?: boolean;
}

/**
 * With `transparent` a PNG with the default settings (alpha kept, no pHYs); otherwise a JPEG
 * at quality 95 with the EXIF resolution of `dpi` (left out for a dpi EXIF cannot hold).
 */
export function encodePhoto(image: RasterImage, options: EncodePhotoOptions = {}): Uint8Array {
  const { dpi = 300, transparent = false } = options;
  if (transparent) return encodePng(image);
  return encodeJpeg(image, JPEG_DEFAULT_QUALITY, dpi);
}

/** Pixels per metre of a resolution in dots per inch. */
export function pixelsPerMetre(dpi: number): number {
  return roundHalfAway(dpi / 0.0254);
}

/** PNG with the default settings and a pHYs chunk right after IHDR. */
export function _pngWithResolution(image: RasterImage, dpi: number): Uint8Array {
  if (!(dpi >= 1)) throw new ArgumentError(INVALID_DPI);
  const ppm = pixelsPerMetre(dpi);
  // PNG's four-byte numbers stop at 2³¹ − 1.
  if (ppm > MAX_INT32) throw new ArgumentError(INVALID_DPI);
  const png = encodePng(image);
  const chunk = new Uint8Array(21);
  const v = new DataView(chunk.buffer);
  v.setUint32(0, 9);
  chunk.set([0x70, 0x48, 0x59, 0x73], 4);
  v.setUint32(8, ppm);
  v.setUint32(12, ppm);
  chunk[16] = 1;
  v.setUint32(17, crc32(chunk, 4, 17));
  const out = new Uint8Array(png.length + 21);
  out.set(png.subarray(0, 33), 0);
  out.set(chunk, 33);
  out.set(png.subarray(33), 54);
  return out;
}

/** The quick photo's export in "JPG", "PNG", "WEBP" or "PDF" (exact, upper case). */
export function encodeQuickPhoto(image: RasterImage, format: string, dpi: number): Uint8Array {
  switch (format) {
    case 'JPG':
      return encodeJpegWithinLimit(image, dpi);
    case 'PNG':
      return _pngWithResolution(image, dpi);
    case 'WEBP':
      return _encodeOpaqueWebp(image);
    case 'PDF':
      return encodePhotoPdf(image, dpi);
    default:
      throw new ArgumentError(UNSUPPORTED_FORMAT);
  }
}
