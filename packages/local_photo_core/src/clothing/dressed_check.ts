import type { RasterImage } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';
import { isFaceLabel, type PortraitParts } from '../recognition/portrait_parts.js';

/** What a dressed portrait shows that a clean one does not, counted against its photo. */
export interface DressedFaults {
  /**
   * Garment pixels (changed and not transparent) over the jaw: from half a face height above the
   * chin to just above it, in the columns within 0.12 face widths of the chin (where the jaw line is
   * the chin's row).
   */
  readonly aboveChin: number;
  /** Transparent pixels inside the garment below the chin (garment left, right and above them). */
  readonly holes: number;
  /**
   * Longest nearly straight (within 2 pixels) horizontal or vertical stretch of the edge near
   * the neck where the garment, laid over the person (not over the background beside the
   * person), meets a kept person pixel: its top edge per column, and per row and side the edge
   * nearest the chin column. With the garment layer given, an edge counts only where the layer
   * covers the kept pixel too (the photo was put back over the garment), not along the garment's
   * own outline (the sides and top of its collar opening, a tie knot's flat top). With the label
   * map given, an edge against a kept face pixel is the jaw's own outline, not a cut.
   */
  readonly straightRun: number;
}

/** Where to look: the chin point and the face's size in portrait pixels. */
export interface ChinPoint {
  readonly x: number;
  readonly y: number;
  readonly faceWidth: number;
  readonly faceHeight: number;
}

/** Longest straight edge run a dressed neck may show: a few pixels, scaled to the width. */
export function straightRunLimit(width: number): number {
  return Math.max(6, Math.round(0.025 * width));
}

/**
 * Compares a dressed portrait with its photo: every pixel that differs is the garment's (or
 * hair laid back over it). Counts garment over the jaw, background showing through the
 * garment, and straight horizontal or vertical cuts through the person where the garment
 * meets the kept neck or jaw (0.1 face heights above the chin to 0.8 below it, 0.7 face
 * widths to each side). The person's own outline beside the background is no cut.
 */
export function dressedFaults(
  photo: RasterImage,
  dressed: RasterImage,
  chin: ChinPoint,
  layer?: RasterImage,
  parts?: PortraitParts,
): DressedFaults {
  const W = photo.width;
  const H = photo.height;
  const P = photo.data;
  const D = dressed.data;
  const { faceWidth: fw, faceHeight: fh } = chin;
  const changed = new Uint8Array(W * H);
  for (let i = 0; i < W * H; i++) {
    const q = i * 4;
    changed[i] =
      D[q] !== P[q] || D[q + 1] !== P[q + 1] || D[q + 2] !== P[q + 2] || D[q + 3] !== P[q + 3] ? 1 : 0;
  }
  const opaque = (x: number, y: number) => P[(y * W + x) * 4 + 3]! >= 250;
  const kept = (x: number, y: number) => changed[y * W + x] === 0 && opaque(x, y);
  const keptUnder = (x: number, y: number) =>
    kept(x, y) &&
    (!layer || layer.data[(y * W + x) * 4 + 3]! >= 245) &&
    !(parts && isFaceLabel(parts.labels[y * W + x]!));
  const cut = (x: number, y: number) => changed[y * W + x] !== 0 && opaque(x, y);

  let aboveChin = 0;
  const top = Math.min(H, Math.floor(chin.y - 0.04 * fh));
  const cx0 = Math.max(0, Math.ceil(chin.x - 0.12 * fw));
  const cx1 = Math.min(W - 1, Math.floor(chin.x + 0.12 * fw));
  for (let y = Math.max(0, Math.floor(chin.y - 0.5 * fh)); y < top; y++)
    for (let x = cx0; x <= cx1; x++)
      if (changed[y * W + x] !== 0 && D[(y * W + x) * 4 + 3]! >= 128) aboveChin++;

  // A hole has garment to its left and right on its row and above it in its column.
  let holes = 0;
  const covered = new Uint8Array(W);
  for (let y = Math.max(0, Math.ceil(chin.y + 0.1 * fh)); y < H; y++) {
    let l = -1;
    let r = -1;
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (changed[i] !== 0 && D[i * 4 + 3]! >= 250) {
        if (l < 0) l = x;
        r = x;
      }
    }
    for (let x = l + 1; l >= 0 && x < r; x++) if (D[(y * W + x) * 4 + 3]! < 128 && covered[x] !== 0) holes++;
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (changed[i] !== 0 && D[i * 4 + 3]! >= 250) covered[x] = 1;
    }
  }

  // The garment's edge against the kept person, per column (its top) and per row and side
  // (nearest the chin column); a run is a stretch whose edge stays within 2 pixels.
  const y0 = Math.max(1, Math.floor(chin.y - 0.1 * fh));
  const y1 = Math.min(H - 1, Math.ceil(chin.y + 0.8 * fh));
  const x0 = Math.max(1, Math.floor(chin.x - 0.7 * fw));
  const x1 = Math.min(W - 2, Math.ceil(chin.x + 0.7 * fw));
  const cx = clamp(Math.round(chin.x), x0, x1);
  const tops: number[] = [];
  for (let x = x0; x <= x1; x++) {
    let top = -1;
    for (let y = y0; y <= y1 && top < 0; y++) if (cut(x, y) && keptUnder(x, y - 1)) top = y;
    tops.push(top);
  }
  let straightRun = longestLevelRun(tops);
  for (const side of [-1, 1]) {
    const edges: number[] = [];
    for (let y = y0; y <= y1; y++) {
      let edge = -1;
      for (let x = cx; x >= x0 && x <= x1 && edge < 0; x += side)
        if (cut(x, y) && keptUnder(x - side, y)) edge = x;
      edges.push(edge);
    }
    straightRun = Math.max(straightRun, longestLevelRun(edges));
  }
  return { aboveChin, holes, straightRun };
}

/** Longest stretch of defined values (not −1) that stay within 2 of each other. */
function longestLevelRun(values: readonly number[]): number {
  let best = 0;
  for (let i = 0; i < values.length; i++) {
    if (values[i]! < 0) continue;
    let lo = values[i]!;
    let hi = lo;
    let j = i;
    while (j + 1 < values.length && values[j + 1]! >= 0) {
      const v = values[j + 1]!;
      if (Math.max(hi, v) - Math.min(lo, v) > 2) break;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
      j++;
    }
    best = Math.max(best, j - i + 1);
  }
  return best;
}

/** True when the dressed portrait shows none of the faults. */
export function dressedCleanly(
  photo: RasterImage,
  dressed: RasterImage,
  chin: ChinPoint,
  layer?: RasterImage,
  parts?: PortraitParts,
): boolean {
  const f = dressedFaults(photo, dressed, chin, layer, parts);
  return f.aboveChin === 0 && f.holes === 0 && f.straightRun <= straightRunLimit(photo.width);
}
