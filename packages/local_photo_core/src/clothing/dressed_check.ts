import type { RasterImage } from '../raster/image.js';
import { isFaceLabel, PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';

/** What a dressed portrait shows that a clean one does not, counted against its photo. */
export interface DressedFaults {
  /** Changed pixels above the chin in the columns within 0.2 face widths of the chin. */
  readonly aboveChin: number;
  /** Transparent pixels inside the garment below the chin (garment left, right and above them). */
  readonly holes: number;
  /**
   * Longest horizontal or vertical run near the neck where the garment, laid over the person
   * (not over the background beside the person), meets a kept face or neck pixel: a straight
   * cut. With the garment layer given, only where the layer covers the kept pixel too (the
   * photo was put back over the garment), not along the garment's own edges.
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
 * hair laid back over it). Counts garment above the chin, background showing through the
 * garment, and straight horizontal or vertical cuts through the person where the garment
 * meets the kept neck or jaw (0.1 face heights above the chin to 0.8 below it, 0.7 face
 * widths to each side). The person's own outline beside the background is no cut.
 */
export function dressedFaults(
  photo: RasterImage,
  dressed: RasterImage,
  parts: PortraitParts,
  chin: ChinPoint,
  layer?: RasterImage,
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
  const kept = (x: number, y: number) => {
    const i = y * W + x;
    const label = parts.labels[i]!;
    return (
      changed[i] === 0 &&
      opaque(x, y) &&
      (isFaceLabel(label) || label === PartLabel.neck) &&
      (!layer || layer.data[i * 4 + 3]! >= 128)
    );
  };
  const cut = (x: number, y: number) => changed[y * W + x] !== 0 && opaque(x, y);

  let aboveChin = 0;
  const top = Math.min(H, Math.floor(chin.y - 0.04 * fh));
  const cx0 = Math.max(0, Math.ceil(chin.x - 0.2 * fw));
  const cx1 = Math.min(W - 1, Math.floor(chin.x + 0.2 * fw));
  for (let y = 0; y < top; y++) for (let x = cx0; x <= cx1; x++) aboveChin += changed[y * W + x]!;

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

  let straightRun = 0;
  const y0 = Math.max(1, Math.floor(chin.y - 0.1 * fh));
  const y1 = Math.min(H - 1, Math.ceil(chin.y + 0.8 * fh));
  const x0 = Math.max(1, Math.floor(chin.x - 0.7 * fw));
  const x1 = Math.min(W - 2, Math.ceil(chin.x + 0.7 * fw));
  for (let y = y0; y <= y1; y++) {
    let run = 0;
    for (let x = x0; x <= x1; x++) {
      run = cut(x, y) && kept(x, y - 1) ? run + 1 : 0;
      if (run > straightRun) straightRun = run;
    }
  }
  for (const side of [-1, 1]) {
    for (let x = x0; x <= x1; x++) {
      let run = 0;
      for (let y = y0; y <= y1; y++) {
        run = cut(x, y) && kept(x + side, y) ? run + 1 : 0;
        if (run > straightRun) straightRun = run;
      }
    }
  }
  return { aboveChin, holes, straightRun };
}

/** True when the dressed portrait shows none of the faults. */
export function dressedCleanly(
  photo: RasterImage,
  dressed: RasterImage,
  parts: PortraitParts,
  chin: ChinPoint,
  layer?: RasterImage,
): boolean {
  const f = dressedFaults(photo, dressed, parts, chin, layer);
  return f.aboveChin === 0 && f.holes === 0 && f.straightRun <= straightRunLimit(photo.width);
}
