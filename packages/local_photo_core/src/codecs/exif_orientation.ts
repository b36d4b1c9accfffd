import { ascii, u16, u32 } from '../raster/byte_reading.js';
import { createImage, type RasterImage } from '../raster/image.js';

/**
 * Reads the orientation tag (0x0112) of IFD0 from an EXIF block: TIFF-structured bytes,
 * optionally behind the "Exif\0\0" prefix. Anything unreadable counts as 1 (upright): a
 * damaged metadata block does not make the pixels unusable.
 */
export function readExifOrientation(exif: Uint8Array): number {
  try {
    let base = 0;
    if (ascii(exif, 0, 'Exif\0\0')) base = 6;
    let little: boolean;
    if (ascii(exif, base, 'II')) little = true;
    else if (ascii(exif, base, 'MM')) little = false;
    else return 1;
    if (u16(exif, base + 2, little) !== 42) return 1;
    const ifd = base + u32(exif, base + 4, little);
    const count = u16(exif, ifd, little);
    for (let i = 0; i < count; i++) {
      const entry = ifd + 2 + i * 12;
      if (u16(exif, entry, little) !== 0x0112) continue;
      const type = u16(exif, entry + 2, little);
      const value = type === 3 ? u16(exif, entry + 8, little) : type === 4 ? u32(exif, entry + 8, little) : 0;
      return value >= 1 && value <= 8 ? value : 1;
    }
  } catch {
    // fall through: upright
  }
  return 1;
}

/**
 * Applies an EXIF orientation (1..8) so that the result is upright. Orientations 5 to 8
 * swap width and height. Any other value returns the picture unchanged.
 */
export function applyOrientation(image: RasterImage, orientation: number): RasterImage {
  if (!(orientation >= 2 && orientation <= 8) || !Number.isInteger(orientation)) return image;
  const { width: w, height: h, channels: c } = image;
  const swap = orientation >= 5;
  const ow = swap ? h : w;
  const oh = swap ? w : h;
  const out = createImage(ow, oh, c);
  const s = image.data;
  const d = out.data;
  // For each output pixel (X, Y), the source pixel is (sx, sy) = (ax·X + bx·Y + cx, ay·X + by·Y + cy).
  let ax = 0;
  let bx = 0;
  let cx = 0;
  let ay = 0;
  let by = 0;
  let cy = 0;
  switch (orientation) {
    case 2: // mirrored left to right
      ax = -1;
      cx = w - 1;
      by = 1;
      break;
    case 3: // turned half way
      ax = -1;
      cx = w - 1;
      by = -1;
      cy = h - 1;
      break;
    case 4: // mirrored top to bottom
      ax = 1;
      by = -1;
      cy = h - 1;
      break;
    case 5: // transposed
      bx = 1;
      ay = 1;
      break;
    case 6: // needs a clockwise quarter turn
      bx = 1;
      ay = -1;
      cy = h - 1;
      break;
    case 7: // transversed
      bx = -1;
      cx = w - 1;
      ay = -1;
      cy = h - 1;
      break;
    case 8: // needs an anticlockwise quarter turn
      bx = -1;
      cx = w - 1;
      ay = 1;
      break;
  }
  let di = 0;
  for (let y = 0; y < oh; y++) {
    let sx = bx * y + cx;
    let sy = by * y + cy;
    for (let x = 0; x < ow; x++) {
      const si = (sy * w + sx) * c;
      for (let k = 0; k < c; k++) d[di++] = s[si + k]!;
      sx += ax;
      sy += ay;
    }
  }
  return out;
}
