import type { RasterImage } from '../raster/image.js';
import { median } from '../raster/numbers.js';
import { isFaceLabel, PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';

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
   * Longest nearly straight (within 2 pixels) horizontal or vertical stretch of an edge near
   * the neck where the garment, laid over the person (not over the background beside the
   * person), meets a kept person pixel above or beside it, or, where the garment is opaque, a
   * person pixel the render left transparent (a block of garment in a part of the person it
   * emptied); and where hair laid back over the render meets such an emptied pixel (hair cut off
   * in a straight line). With the garment layer given, an edge counts only where the layer
   * covers the kept pixel too (the photo was put back over the garment), not along the garment's
   * own outline (the sides and top of its collar opening, a tie knot's flat top). With the label
   * map given, an edge against a kept face pixel is the jaw's own outline, not a cut.
   */
  readonly straightRun: number;
  /**
   * Garment pixels above the chin row (up to half a face height, 0.7 face widths to each side)
   * over a person pixel of the face's skin colour that the label map calls clothes: skin
   * beside the jaw (a side of the neck the map missed) buried under the garment. 0 without
   * the label map.
   */
  readonly overSkin: number;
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
 * meets the kept neck or jaw (0.3 face heights above the chin to 0.8 below it, 0.7 face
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
  // A person pixel the render left transparent: the garment stops short of the person's outline.
  const cleared = (x: number, y: number) => opaque(x, y) && D[(y * W + x) * 4 + 3]! < 128;
  const solid = (x: number, y: number) => cut(x, y) && D[(y * W + x) * 4 + 3]! >= 250;
  const open = (x: number, y: number) => keptUnder(x, y) || cleared(x, y);
  const keptBeside = (x: number, y: number) => kept(x, y) && parts?.labels[y * W + x] === PartLabel.hair;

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

  // The garment's edges against the kept person: its top edges (kept pixel above) and its side
  // edges (kept pixel beside). A run is a stretch of consecutive columns (rows) that each have a
  // top (side) edge within the same 3 rows (columns).
  const y0 = Math.max(1, Math.floor(chin.y - 0.3 * fh));
  const y1 = Math.min(H - 2, Math.ceil(chin.y + 0.8 * fh));
  const x0 = Math.max(1, Math.floor(chin.x - 0.7 * fw));
  const x1 = Math.min(W - 2, Math.ceil(chin.x + 0.7 * fw));
  const zw = x1 - x0 + 1;
  const zh = y1 - y0 + 1;
  const topEdge = new Uint8Array(zw * zh);
  const sideEdge = new Uint8Array(zw * zh);
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      if (!cut(x, y)) continue;
      const i = (y - y0) * zw + (x - x0);
      // The garment against the kept or emptied person; an emptied pixel against hair laid back
      // over the render (hair cut off in a straight line).
      const edgeTo = solid(x, y) ? open : cleared(x, y) ? keptBeside : keptUnder;
      if (edgeTo(x, y - 1)) topEdge[i] = 1;
      if (edgeTo(x - 1, y) || edgeTo(x + 1, y)) sideEdge[i] = 1;
    }
  let straightRun = 0;
  for (let r = 0; r < zh; r++) {
    let run = 0;
    for (let c = 0; c < zw; c++) {
      let hit = false;
      for (let k = r; k < Math.min(zh, r + 3) && !hit; k++) hit = topEdge[k * zw + c] !== 0;
      run = hit ? run + 1 : 0;
      straightRun = Math.max(straightRun, run);
    }
  }
  for (let c = 0; c < zw; c++) {
    let run = 0;
    for (let r = 0; r < zh; r++) {
      let hit = false;
      for (let k = c; k < Math.min(zw, c + 3) && !hit; k++) hit = sideEdge[r * zw + k] !== 0;
      run = hit ? run + 1 : 0;
      straightRun = Math.max(straightRun, run);
    }
  }
  return {
    aboveChin,
    holes,
    straightRun,
    overSkin: parts ? skinCovered(photo, dressed, changed, chin, parts) : 0,
  };
}

/** Counts `DressedFaults.overSkin`: the face's skin colour is the median over its lower half. */
function skinCovered(
  photo: RasterImage,
  dressed: RasterImage,
  changed: Uint8Array,
  chin: ChinPoint,
  parts: PortraitParts,
): number {
  const W = photo.width;
  const H = photo.height;
  const P = photo.data;
  const D = dressed.data;
  const { faceWidth: fw, faceHeight: fh } = chin;
  const rs: number[] = [];
  const gs: number[] = [];
  const bs: number[] = [];
  const fx0 = Math.max(0, Math.floor(chin.x - 0.3 * fw));
  const fx1 = Math.min(W - 1, Math.ceil(chin.x + 0.3 * fw));
  for (let y = Math.max(0, Math.floor(chin.y - 0.45 * fh)); y < Math.min(H, chin.y - 0.1 * fh); y++)
    for (let x = fx0; x <= fx1; x++) {
      const i = y * W + x;
      if (!isFaceLabel(parts.labels[i]!) || P[i * 4 + 3]! < 250) continue;
      rs.push(P[i * 4]!);
      gs.push(P[i * 4 + 1]!);
      bs.push(P[i * 4 + 2]!);
    }
  if (rs.length < 8) return 0;
  const mr = median(rs);
  const mg = median(gs);
  const mb = median(bs);
  let count = 0;
  const x0 = Math.max(0, Math.floor(chin.x - 0.7 * fw));
  const x1 = Math.min(W - 1, Math.ceil(chin.x + 0.7 * fw));
  for (let y = Math.max(0, Math.floor(chin.y - 0.5 * fh)); y < Math.min(H, chin.y); y++)
    for (let x = x0; x <= x1; x++) {
      const i = y * W + x;
      const q = i * 4;
      if (changed[i] === 0 || D[q + 3]! < 128 || P[q + 3]! < 250) continue;
      if (parts.labels[i] !== PartLabel.cloth) continue;
      const r = P[q]!;
      const g = P[q + 1]!;
      const b = P[q + 2]!;
      if (Math.abs(r - g - (mr - mg)) >= 18 || Math.abs(g - b - (mg - mb)) >= 18) continue;
      if ((r - mr) ** 2 + (g - mg) ** 2 + (b - mb) ** 2 >= 85 * 85) continue;
      count++;
    }
  return count;
}

/** Most skin pixels a dressed portrait may bury above the chin: a few, scaled to the face. */
export function overSkinLimit(chin: ChinPoint): number {
  return Math.max(6, Math.round(0.0005 * chin.faceWidth * chin.faceHeight));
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
  return (
    f.aboveChin === 0 &&
    f.holes === 0 &&
    f.straightRun <= straightRunLimit(photo.width) &&
    f.overSkin <= overSkinLimit(chin)
  );
}
