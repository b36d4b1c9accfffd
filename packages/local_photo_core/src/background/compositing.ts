import { assertImage, createImage, type RasterImage, withChannels } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';
import { MATTE_SIZE, matteToBytes, validateMatte } from '../recognition/matting.js';

/**
 * Stretches the 256 × 256 matte over the picture and multiplies it into the alpha channel.
 * Column i samples the matte at 256 ÷ W × i, row k at 256 ÷ H × k, with the engine's bilinear
 * rule (a neighbour past the matte's last row or column is replaced by the top-left one).
 * Colours are kept. Returns a new RGBA picture.
 */
export function applyMatte(picture: RasterImage, matte: ArrayLike<number>): RasterImage {
  validateMatte(matte);
  assertImage(picture);
  const out = createImage(picture.width, picture.height, 4);
  matteInto(picture, matteToBytes(matte), out.data);
  return out;
}

/** Whether `applyMatteInPlace` can write the RGBA picture into this RGB picture's own buffer. */
export function hasAlphaRoom(picture: RasterImage): boolean {
  const { data } = picture;
  return (
    picture.channels === 3 &&
    data.byteOffset === 0 &&
    data.buffer instanceof ArrayBuffer &&
    data.buffer.byteLength >= picture.width * picture.height * 4
  );
}

/**
 * `applyMatte` written into the picture's own buffer, for an RGB picture with room for the
 * alpha channel there (`hasAlphaRoom`; else it answers as `applyMatte`). The RGB picture is
 * spent: its bytes are the RGBA picture's afterwards.
 */
export function applyMatteInPlace(picture: RasterImage, matte: ArrayLike<number>): RasterImage {
  if (!hasAlphaRoom(picture)) return applyMatte(picture, matte);
  validateMatte(matte);
  assertImage(picture);
  const { width, height } = picture;
  const data = new Uint8Array(picture.data.buffer, 0, width * height * 4);
  matteInto(picture, matteToBytes(matte), data);
  return { width, height, channels: 4, data };
}

/**
 * The matte's pixels into `d` (RGBA). Rows and pixels go from the last to the first, so that `d`
 * may be the buffer an RGB picture starts: each pixel is written at or after where it was read.
 */
function matteInto(picture: RasterImage, m: Uint8Array, d: Uint8Array): void {
  const { width: w, height: h, channels: c, data: s } = picture;
  const last = MATTE_SIZE - 1;
  const stepX = MATTE_SIZE / w;
  const stepY = MATTE_SIZE / h;
  const x0s = new Int32Array(w);
  const fxs = new Float64Array(w);
  for (let i = 0; i < w; i++) {
    const mx = stepX * i;
    const x0 = Math.trunc(mx);
    x0s[i] = x0;
    fxs[i] = mx - x0;
  }
  // Per matte column of the current row: tl, tr − tl, fy × (tl + br − bl − tr) and
  // fy × (bl − tl), so that each pixel evaluates the bilinear formula in its usual order.
  const tlRow = new Float64Array(MATTE_SIZE);
  const dxRow = new Float64Array(MATTE_SIZE);
  const fbRow = new Float64Array(MATTE_SIZE);
  const dyRow = new Float64Array(MATTE_SIZE);
  let lastY0 = -1;
  let lastFy = -1;
  for (let k = h - 1; k >= 0; k--) {
    const my = stepY * k;
    const y0 = Math.trunc(my);
    const fy = my - y0;
    if (y0 !== lastY0 || fy !== lastFy) {
      const row = y0 * MATTE_SIZE;
      const below = y0 < last ? row + MATTE_SIZE : -1;
      for (let x = 0; x < MATTE_SIZE; x++) {
        const tl = m[row + x]!;
        const right = x < last;
        const tr = right ? m[row + x + 1]! : tl;
        const bl = below >= 0 ? m[below + x]! : tl;
        const br = right && below >= 0 ? m[below + x + 1]! : tl;
        tlRow[x] = tl;
        dxRow[x] = tr - tl;
        fbRow[x] = fy * (tl + br - bl - tr);
        dyRow[x] = fy * (bl - tl);
      }
      lastY0 = y0;
      lastFy = fy;
    }
    let j = (k * w + w - 1) * c;
    let o = (k * w + w - 1) * 4;
    for (let i = w - 1; i >= 0; i--, j -= c, o -= 4) {
      const x0 = x0s[i]!;
      const raw = tlRow[x0]! + fxs[i]! * (dxRow[x0]! + fbRow[x0]!) + dyRow[x0]!;
      const v = raw <= 0 ? 0 : raw >= 255 ? 255 : Math.trunc(raw);
      // Read whole before written: in place the two overlap for the first pixels.
      const r = s[j]!;
      const g = s[j + 1]!;
      const b = s[j + 2]!;
      // An RGB pixel counts as alpha 255; v × alpha is an integer and 255 is odd, so the
      // quotient is never a half.
      d[o + 3] = c === 4 ? Math.round((v * s[j + 3]!) / 255) : v;
      d[o] = r;
      d[o + 1] = g;
      d[o + 2] = b;
    }
  }
}

export interface MorphOptions {
  dilate?: boolean;
  blur?: boolean;
}

/**
 * One 3 × 3 pass over an alpha plane, edges repeating the border value: a box blur (sum ÷ 9,
 * rounded) with `blur`, else the maximum with `dilate`, else the minimum (erosion).
 * Reads only the input; returns a new plane.
 */
export function _morph(
  plane: Uint8Array,
  width: number,
  height: number,
  { dilate = false, blur = false }: MorphOptions = {},
): Uint8Array {
  const out = new Uint8Array(width * height);
  const left = new Int32Array(width);
  const right = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    left[x] = x > 0 ? x - 1 : 0;
    right[x] = x < width - 1 ? x + 1 : width - 1;
  }
  const mode = blur ? 2 : dilate ? 1 : 0;
  for (let y = 0; y < height; y++) {
    const up = (y > 0 ? y - 1 : 0) * width;
    const mid = y * width;
    const down = (y < height - 1 ? y + 1 : height - 1) * width;
    for (let x = 0; x < width; x++) {
      const l = left[x]!;
      const r = right[x]!;
      const a0 = plane[up + l]!;
      const a1 = plane[up + x]!;
      const a2 = plane[up + r]!;
      const b0 = plane[mid + l]!;
      const b1 = plane[mid + x]!;
      const b2 = plane[mid + r]!;
      const c0 = plane[down + l]!;
      const c1 = plane[down + x]!;
      const c2 = plane[down + r]!;
      let v: number;
      if (mode === 2) {
        // The sum is an integer, so sum ÷ 9 is never a half.
        v = Math.round((a0 + a1 + a2 + b0 + b1 + b2 + c0 + c1 + c2) / 9);
      } else if (mode === 1) {
        v = Math.max(a0, a1, a2, b0, b1, b2, c0, c1, c2);
      } else {
        v = Math.min(a0, a1, a2, b0, b1, b2, c0, c1, c2);
      }
      out[mid + x] = v;
    }
  }
  return out;
}

/**
 * Tightens and softens the alpha of a cut-out: near-transparent pixels become transparent,
 * opaque pixels in an opaque neighbourhood fully opaque, and the partial edge is pulled towards
 * a softened, slightly eroded version of itself. Colours are kept. Returns a new RGBA picture.
 */
export function refinePortraitEdges(picture: RasterImage): RasterImage {
  assertImage(picture);
  const out = withChannels(picture, 4);
  const { width: w, height: h } = out;
  const n = w * h;
  const d = out.data;
  const alpha = new Uint8Array(n);
  for (let i = 0; i < n; i++) alpha[i] = d[i * 4 + 3]!;
  const closed = _morph(_morph(_morph(alpha, w, h, { dilate: true }), w, h), w, h);
  const inner = _morph(closed, w, h);
  const soft = _morph(inner, w, h, { blur: true });
  for (let i = 0; i < n; i++) {
    const a = alpha[i]!;
    let v: number;
    if (a <= 11) {
      v = 0;
    } else if (a >= 246 && closed[i]! >= 246) {
      v = 255;
    } else if (a > 12 && a < 252) {
      const inn = inner[i]!;
      let t = (inn + (soft[i]! - inn) * 0.42) / 255;
      t = clamp(t, 0, 1);
      const target = t ** 1.28 * 255;
      v = a + (target - a) * 0.72;
      v = v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
    } else {
      v = a;
    }
    d[i * 4 + 3] = v;
  }
  return out;
}

function channel(colour: number, shift: number): number {
  return (colour >> shift) & 255;
}

/**
 * Flattens the picture onto a plain colour (end absent) or a vertical gradient from start at
 * the top row to end at the bottom row, by the row fraction y ÷ (H − 1). Returns a new RGB
 * picture.
 */
export function compositeBackground(picture: RasterImage, start: number, end?: number | null): RasterImage {
  assertImage(picture);
  const to = end ?? start;
  const { width: w, height: h, channels: c, data: s } = picture;
  const out = createImage(w, h, 3);
  const d = out.data;
  const sr = channel(start, 16);
  const sg = channel(start, 8);
  const sb = channel(start, 0);
  const er = channel(to, 16);
  const eg = channel(to, 8);
  const eb = channel(to, 0);
  // Blend weights per alpha value: a ÷ 255 and 1 − a ÷ 255.
  const fg = new Float64Array(256);
  const bgw = new Float64Array(256);
  for (let a = 0; a < 256; a++) {
    fg[a] = a / 255;
    bgw[a] = 1 - a / 255;
  }
  let i = 0;
  let o = 0;
  for (let y = 0; y < h; y++) {
    const t = h === 1 ? 0 : y / (h - 1);
    const br = sr + (er - sr) * t;
    const bg = sg + (eg - sg) * t;
    const bb = sb + (eb - sb) * t;
    for (let x = 0; x < w; x++, i += c, o += 3) {
      const a = c === 4 ? s[i + 3]! : 255;
      const f = fg[a]!;
      const b = bgw[a]!;
      d[o] = roundByte(s[i]! * f + br * b);
      d[o + 1] = roundByte(s[i + 1]! * f + bg * b);
      d[o + 2] = roundByte(s[i + 2]! * f + bb * b);
    }
  }
  return out;
}

function roundByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}
