import type { FaceGeometry, PhotoSpec } from '../photo_types.js';
import { bilinearValue, sourcePosition } from '../raster/bilinear.js';
import { assertImage, createImage, type RasterImage } from '../raster/image.js';
import { MATTE_SIZE, matteToBytes, validateMatte } from '../recognition/matting.js';
import { faceCropRect } from './document_crop.js';

/** The engine's bilinear byte rule (clamped to 0..255 and truncated), under the quick sampler's name. */
export const _quickLinearByte: typeof bilinearValue = bilinearValue;

export interface QuickSampleOptions {
  /** The 256 × 256 matte to multiply into the alpha channel, or none. */
  alpha?: ArrayLike<number> | null;
}

/**
 * The face-framed crop at the spec's pixel size, with the matte applied, in one pass over the
 * output: the same bytes as cropping and resizing the matted picture, without building the
 * full-size cut-out. Reads only the source pixels the output needs. An RGB picture becomes RGBA
 * when a matte is given.
 */
export function sampleQuickPortrait(
  picture: RasterImage,
  spec: PhotoSpec,
  face: FaceGeometry,
  { alpha = null }: QuickSampleOptions = {},
): RasterImage {
  if (alpha !== null && alpha !== undefined) validateMatte(alpha);
  assertImage(picture);
  const rect = faceCropRect(picture, spec, face);
  const m = alpha ? matteToBytes(alpha) : null;
  const { width: sw, channels: sc, data: s } = picture;
  const dw = spec.width;
  const dh = spec.height;
  const oc = m !== null && sc === 3 ? 4 : sc;
  const out = createImage(dw, dh, oc);
  const d = out.data;
  const { left, top, width: cw, height: ch } = rect;

  // Per output column: source column, its right neighbour and the fraction.
  const colL = new Int32Array(dw);
  const colR = new Int32Array(dw);
  const fxs = new Float64Array(dw);
  for (let i = 0; i < dw; i++) {
    const px = sourcePosition(i, cw, dw);
    const x0 = Math.trunc(px);
    fxs[i] = px - x0;
    colL[i] = left + x0;
    colR[i] = x0 + 1 < cw ? left + x0 + 1 : left + x0;
  }

  // Matte positions of the source columns used (mx = sx × 256 ÷ W), once per call.
  const stepX = MATTE_SIZE / picture.width;
  const stepY = MATTE_SIZE / picture.height;
  const mColL = matteAxis(m !== null ? colL : new Int32Array(0), stepX);
  const mColR = matteAxis(m !== null ? colR : new Int32Array(0), stepX);
  // Matte rows of the current source row (0) and the row below it (1).
  const mRow = matteAxis(new Int32Array(2), stepY);

  let o = 0;
  for (let j = 0; j < dh; j++) {
    const py = sourcePosition(j, ch, dh);
    const y0 = Math.trunc(py);
    const fy = py - y0;
    const below = y0 + 1 < ch;
    const sy = top + y0;
    const syb = below ? sy + 1 : sy;
    const rowT = sy * sw;
    const rowB = syb * sw;
    if (m !== null) {
      setMatteRow(mRow, 0, sy * stepY);
      setMatteRow(mRow, 1, syb * stepY);
    }
    for (let i = 0; i < dw; i++) {
      const fx = fxs[i]!;
      const right = colR[i] !== colL[i];
      const tl = (rowT + colL[i]!) * sc;
      const tr = (rowT + colR[i]!) * sc;
      const bl = (rowB + colL[i]!) * sc;
      const br = right && below ? (rowB + colR[i]!) * sc : tl;
      d[o] = bilinearValue(s[tl]!, s[tr]!, s[bl]!, s[br]!, fx, fy);
      d[o + 1] = bilinearValue(s[tl + 1]!, s[tr + 1]!, s[bl + 1]!, s[br + 1]!, fx, fy);
      d[o + 2] = bilinearValue(s[tl + 2]!, s[tr + 2]!, s[bl + 2]!, s[br + 2]!, fx, fy);
      if (oc === 4) {
        if (m === null) {
          d[o + 3] = bilinearValue(s[tl + 3]!, s[tr + 3]!, s[bl + 3]!, s[br + 3]!, fx, fy);
        } else {
          const aTL = alphaAt(s, sc, tl, m, mColL, i, mRow, 0);
          const aTR = alphaAt(s, sc, tr, m, mColR, i, mRow, 0);
          const aBL = alphaAt(s, sc, bl, m, mColL, i, mRow, 1);
          const aBR = right && below ? alphaAt(s, sc, br, m, mColR, i, mRow, 1) : aTL;
          d[o + 3] = bilinearValue(aTL, aTR, aBL, aBR, fx, fy);
        }
      }
      o += oc;
    }
  }
  return out;
}

/**
 * Matte sampling data along one axis, per entry: the offset of the cell (x0, or y0 × 256 for
 * rows), the fraction, and the offset of the next cell (0 at the matte's last row or column).
 */
interface MatteAxis {
  x0: Int32Array;
  f: Float64Array;
  next: Int32Array;
}

function matteAxis(sourceIndex: Int32Array, step: number): MatteAxis {
  const n = sourceIndex.length;
  const axis = { x0: new Int32Array(n), f: new Float64Array(n), next: new Int32Array(n) };
  for (let i = 0; i < n; i++) {
    const mx = sourceIndex[i]! * step;
    const x0 = Math.trunc(mx);
    axis.x0[i] = x0;
    axis.f[i] = mx - x0;
    axis.next[i] = x0 < MATTE_SIZE - 1 ? 1 : 0;
  }
  return axis;
}

/** Source alpha (255 for RGB) times the matte sampled at the source pixel, ÷ 255, rounded. */
function setMatteRow(axis: MatteAxis, t: number, my: number): void {
  const y0 = Math.trunc(my);
  axis.x0[t] = y0 * MATTE_SIZE;
  axis.f[t] = my - y0;
  axis.next[t] = y0 < MATTE_SIZE - 1 ? MATTE_SIZE : 0;
}

function alphaAt(
  s: Uint8Array,
  sc: number,
  index: number,
  m: Uint8Array,
  col: MatteAxis,
  i: number,
  row: MatteAxis,
  t: number,
): number {
  const b = sc === 4 ? s[index + 3]! : 255;
  if (b === 0) return 0;
  const base = row.x0[t]! + col.x0[i]!;
  const dx = col.next[i]!;
  const dy = row.next[t]!;
  const tl = m[base]!;
  const tr = m[base + dx]!;
  const bl = m[base + dy]!;
  const br = dx !== 0 && dy !== 0 ? m[base + dy + dx]! : tl;
  const v = bilinearValue(tl, tr, bl, br, col.f[i]!, row.f[t]!);
  // b × v is an integer and 255 is odd, so the quotient is never a half.
  return Math.round((b * v) / 255);
}
