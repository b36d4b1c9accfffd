import { createImage, type RasterImage } from './image.js';

/**
 * The engine's one bilinear rule. Destination (i, j) samples the source at
 * (i × sw ÷ dw, j × sh ÷ dh) with no half-pixel offset. A right neighbour past the last
 * column, a lower neighbour past the last row, and the lower-right one when either is
 * outside, are replaced by the top-left neighbour. Values are clamped and truncated.
 */
export function bilinearValue(
  tl: number,
  tr: number,
  bl: number,
  br: number,
  fx: number,
  fy: number,
): number {
  const v = tl + fx * (tr - tl + fy * (tl + br - bl - tr)) + fy * (bl - tl);
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.trunc(v);
}

/** Source position of destination index i when an extent s is resized to d. */
export function sourcePosition(i: number, s: number, d: number): number {
  return (i * s) / d;
}

/** Resizes to exactly width × height (all channels, alpha included). */
export function resizeBilinear(image: RasterImage, width: number, height: number): RasterImage {
  const { width: sw, height: sh, channels: c, data: s } = image;
  const out = createImage(width, height, c);
  const d = out.data;
  const x0s = new Int32Array(width);
  const fxs = new Float64Array(width);
  const hasRight = new Uint8Array(width);
  for (let i = 0; i < width; i++) {
    const sx = sourcePosition(i, sw, width);
    const x0 = Math.trunc(sx);
    x0s[i] = x0;
    fxs[i] = sx - x0;
    hasRight[i] = x0 + 1 < sw ? 1 : 0;
  }
  let o = 0;
  for (let j = 0; j < height; j++) {
    const sy = sourcePosition(j, sh, height);
    const y0 = Math.trunc(sy);
    const fy = sy - y0;
    const hasBelow = y0 + 1 < sh;
    const row = y0 * sw;
    const rowBelow = hasBelow ? row + sw : row;
    for (let i = 0; i < width; i++) {
      const x0 = x0s[i]!;
      const fx = fxs[i]!;
      const right = hasRight[i] === 1;
      const tlI = (row + x0) * c;
      const trI = right ? tlI + c : tlI;
      const blI = hasBelow ? (rowBelow + x0) * c : tlI;
      const brI = right && hasBelow ? blI + c : tlI;
      for (let k = 0; k < c; k++) {
        d[o++] = bilinearValue(s[tlI + k]!, s[trI + k]!, s[blI + k]!, s[brI + k]!, fx, fy);
      }
    }
  }
  return out;
}

/**
 * Samples channel k of the picture at the real position (x, y) with the same neighbour
 * rule, bounded by the picture's own edges. Returns a truncated 0..255 value.
 */
export function sampleBilinear(image: RasterImage, x: number, y: number, k: number): number {
  const { width: w, height: h, channels: c, data: s } = image;
  const x0 = Math.trunc(x);
  const y0 = Math.trunc(y);
  const fx = x - x0;
  const fy = y - y0;
  const right = x0 + 1 < w;
  const below = y0 + 1 < h;
  const tlI = (y0 * w + x0) * c + k;
  const tl = s[tlI]!;
  const tr = right ? s[tlI + c]! : tl;
  const bl = below ? s[tlI + w * c]! : tl;
  const br = right && below ? s[tlI + w * c + c]! : tl;
  return bilinearValue(tl, tr, bl, br, fx, fy);
}
