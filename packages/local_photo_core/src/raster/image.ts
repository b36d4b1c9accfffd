/*
 * Defines the pixel buffer the raster code passes around, with the operations that allocate, copy,
 * crop, convert and rotate it. Each operation builds a new picture and writes nothing to its
 * input. Channel c of pixel (x, y) sits at (y × width + x) × channels + c, with no padding between
 * rows, and the loops here rely on that. Only assertImage compares the buffer length with the
 * dimensions, so it belongs before the others when a picture's origin is uncertain.
 */
import { ArgumentError } from '../errors.js';

/** An 8-bit raster, row-major, channels interleaved (RGB or RGBA). */
export interface RasterImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
}

export function createImage(width: number, height: number, channels: 3 | 4 = 4): RasterImage {
  // A new Uint8Array is zero-filled, so an RGBA picture starts fully transparent and an RGB one
  // black.
  return { width, height, channels, data: new Uint8Array(width * height * channels) };
}

export function cloneImage(image: RasterImage): RasterImage {
  return { width: image.width, height: image.height, channels: image.channels, data: image.data.slice() };
}

/** Copies the rectangle [left, left + width) × [top, top + height), which must lie inside the picture. */
export function copyRect(
  image: RasterImage,
  left: number,
  top: number,
  width: number,
  height: number,
): RasterImage {
  if (
    left < 0 ||
    top < 0 ||
    width < 1 ||
    height < 1 ||
    left + width > image.width ||
    top + height > image.height
  ) {
    throw new RangeError('rectangle outside the picture');
  }
  const c = image.channels;
  const out = createImage(width, height, c);
  const rowBytes = width * c;
  for (let y = 0; y < height; y++) {
    // For an RGB picture 4 wide with left 1 and top 2, the first row starts at (2 × 4 + 1) × 3 =
    // 27.
    const from = ((top + y) * image.width + left) * c;
    out.data.set(image.data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return out;
}

/** Converts to the given channel count; a new alpha channel is opaque. */
export function withChannels(image: RasterImage, channels: 3 | 4): RasterImage {
  // Cloning even when nothing changes lets the caller edit the result without altering the input.
  if (image.channels === channels) return cloneImage(image);
  const n = image.width * image.height;
  const out = createImage(image.width, image.height, channels);
  const s = image.data;
  const d = out.data;
  if (channels === 4) {
    for (let i = 0, j = 0; i < n; i++, j += 4) {
      const k = i * 3;
      d[j] = s[k]!;
      d[j + 1] = s[k + 1]!;
      d[j + 2] = s[k + 2]!;
      d[j + 3] = 255;
    }
  } else {
    // Alpha is dropped without blending, so a transparent pixel keeps its stored colour.
    for (let i = 0, j = 0; i < n; i++, j += 3) {
      const k = i * 4;
      d[j] = s[k]!;
      d[j + 1] = s[k + 1]!;
      d[j + 2] = s[k + 2]!;
    }
  }
  return out;
}

/** Rotates clockwise by quarter turns (any integer; taken modulo 4), exactly. */
export function rotateQuarterTurns(image: RasterImage, quarterTurns: number): RasterImage {
  // The mask also handles negative turns: −1 & 3 is 3, one turn anticlockwise.
  const t = quarterTurns & 3;
  if (t === 0) return cloneImage(image);
  const { width: w, height: h, channels: c } = image;
  const ow = t === 2 ? w : h;
  const oh = t === 2 ? h : w;
  const out = createImage(ow, oh, c);
  const s = image.data;
  const d = out.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let dx: number;
      let dy: number;
      if (t === 1) {
        // In a 3 × 2 picture, (0, 0) moves to (1, 0), the top-right corner of the 2 × 3 result.
        dx = h - 1 - y;
        dy = x;
      } else if (t === 2) {
        dx = w - 1 - x;
        dy = h - 1 - y;
      } else {
        dx = y;
        dy = w - 1 - x;
      }
      const si = (y * w + x) * c;
      const di = (dy * ow + dx) * c;
      for (let k = 0; k < c; k++) d[di + k] = s[si + k]!;
    }
  }
  return out;
}

export function assertImage(image: RasterImage): void {
  if (
    !Number.isInteger(image.width) ||
    !Number.isInteger(image.height) ||
    image.width < 1 ||
    image.height < 1 ||
    (image.channels !== 3 && image.channels !== 4) ||
    image.data.length !== image.width * image.height * image.channels
  ) {
    throw new ArgumentError('invalid raster');
  }
}
