import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';
import { PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';
import { ClothingRender, type ClothingTransform } from './clothing_types.js';
import { type GarmentFit, neckCoverRow } from './garment_warp.js';
import { hairNearby } from './hair_connection.js';

/**
 * When the photo already shows clothes right under the chin across the neck area (short
 * visible neck, clothes in almost every column, no bare shoulders), repaints the person's own
 * clothes region, inside the photo's silhouette, with the garment's texture column by column,
 * and returns the finished render. Returns undefined, having changed nothing, otherwise.
 * The fit's contact row per column (`sideContact`), when given, keeps the neck above it
 * unpainted; with the neck edges it rises beside the neck (`neckCoverRow`).
 */
export function _dressOriginalClothingContour(
  photo: RasterImage,
  layer: RasterImage,
  parts: PortraitParts,
  fit: Pick<
    GarmentFit,
    'bareShoulders' | 'eyeCenterX' | 'chinRow' | 'faceHeight' | 'faceWidth' | 'neckBottomRow'
  > &
    Partial<Pick<GarmentFit, 'sideContact' | 'neckLeft' | 'neckRight'>>,
  transform: ClothingTransform,
): ClothingRender | undefined {
  const { bareShoulders: bare, eyeCenterX: ex, chinRow: chin, faceHeight: fh, faceWidth: fw } = fit;
  const { neckBottomRow: nb, sideContact, neckLeft, neckRight } = fit;
  const neckContact =
    sideContact &&
    (neckLeft === undefined || neckRight === undefined
      ? sideContact
      : (x: number) => neckCoverRow({ sideContact, neckLeft, neckRight }, x));
  const W = photo.width;
  const H = photo.height;
  const P = photo.data;
  const G = layer.data;
  const labels = parts.labels;
  const cx = clamp(Math.round(ex), 0, W - 1);
  const w0 = Math.max(0, Math.floor(cx - 0.18 * fw));
  const w1 = Math.min(W - 1, Math.ceil(cx + 0.18 * fw));

  // Window columns without a long enough run of worn clothes below the chin.
  const shortRun = Math.max(2, Math.round(0.025 * fh));
  let shortColumns = 0;
  const runStart = Math.max(0, Math.floor(chin));
  for (let x = w0; x <= w1; x++) {
    let best = 0;
    let run = 0;
    for (let y = runStart; y < H; y++) {
      const i = y * W + x;
      if (labels[i] === PartLabel.cloth && P[i * 4 + 3]! >= 220) {
        run++;
        if (run > best) best = run;
      } else {
        run = 0;
      }
    }
    if (best < shortRun) shortColumns++;
  }

  // Rows where the neck spans more than 0.9 face widths.
  let wideRows = 0;
  const wideEnd = Math.min(H, chin + 0.45 * fh);
  for (let y = Math.ceil(chin + 0.08 * fh); y < wideEnd; y++) {
    if (parts.at(cx, y) !== PartLabel.neck) continue;
    let l = cx;
    while (l > 0 && parts.at(l - 1, y) === PartLabel.neck) l--;
    let r = cx;
    while (r < W - 1 && parts.at(r + 1, y) === PartLabel.neck) r++;
    if (r - l > 0.9 * fw) wideRows++;
  }

  let barePixels = 0;
  for (let i = 0; i < bare.length; i++) if (bare[i] !== 0) barePixels++;

  if (nb - chin > 0.55 * fh) return undefined;
  if (wideRows >= Math.max(3, Math.round(0.04 * fh))) return undefined;
  if (shortColumns > Math.max(2, 0.08 * (w1 - w0 + 1))) return undefined;
  if (barePixels > Math.max(12, 0.007 * fw * fh)) return undefined;

  // Per column: top of the worn clothes, top of the opaque garment, the garment's opaque rows.
  const s0 = Math.max(0, Math.floor(chin - 0.16 * fh));
  const clothTop = new Int32Array(W).fill(H);
  const garmentTop = new Int32Array(W).fill(H);
  // First row at or above the chin where the garment covers the neck beside the collar line.
  const neckCoverTop = new Int32Array(W).fill(H);
  const garmentRows: number[][] = Array.from({ length: W }, () => []);
  let clothPixels = 0;
  for (let y = s0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (labels[i] === PartLabel.cloth && P[i * 4 + 3]! > 32) {
        clothPixels++;
        if (clothTop[x] === H) clothTop[x] = y;
      }
      if (G[i * 4 + 3]! >= 245) {
        if (garmentTop[x] === H) garmentTop[x] = y;
        garmentRows[x]!.push(y);
        if (neckCoverTop[x] === H && y <= chin && labels[i] === PartLabel.neck) neckCoverTop[x] = y;
      }
    }
  }
  if (clothPixels < 0.04 * W * H) return undefined;

  const unit = W / 295;
  const allowance = Math.max(0, Math.max(0.15 * (nb - chin), 8 * unit) - transform.y * H);
  const r = Math.max(2, Math.round(2 * unit));
  const q = Math.max(2, Math.round(3 * unit));

  // Garment column each clothed column takes its texture from.
  const source = new Int32Array(W).fill(-1);
  for (let x = 0; x < W; x++) {
    if (clothTop[x]! >= H) continue;
    if (garmentRows[x]!.length > 0) {
      source[x] = x;
      continue;
    }
    for (let o = 1; o < W; o++) {
      if (x - o >= 0 && garmentRows[x - o]!.length > 0) {
        source[x] = x - o;
        break;
      }
      if (x + o < W && garmentRows[x + o]!.length > 0) {
        source[x] = x + o;
        break;
      }
    }
    if (source[x] === -1) return undefined;
  }

  const hair = hairNearby(parts, q);
  const out = cloneImage(photo);
  const O = out.data;
  const painted = new Uint8Array(W * H);
  for (let x = 0; x < W; x++) {
    const top = clothTop[x]!;
    if (top >= H) continue;
    const gx = source[x]!;
    let sum = 0;
    let weights = 0;
    for (let o = -r; o <= r; o++) {
      const t = clothTop[clamp(x + o, 0, W - 1)]!;
      if (t >= H || Math.abs(t - top) > 0.12 * fh) continue;
      const w = r + 1 - Math.abs(o);
      sum += w * t;
      weights += w;
    }
    const smoothed = sum / weights;
    const m = clamp(1 - Math.abs(x - ex) / (0.38 * fw), 0, 1);
    // Never above the row under the chin, except where the garment covers the neck beside
    // the collar line: there the painting starts with it, so the collar has no step.
    const y0 = Math.min(
      Math.max(chin + 1, Math.min(smoothed, garmentTop[gx]!) - allowance * m - unit),
      top,
      neckCoverTop[x]!,
    );
    const rows = garmentRows[gx]!;
    const n = rows.length;
    for (let y = Math.max(0, Math.floor(y0)); y < H; y++) {
      const i = y * W + x;
      const lab = labels[i]!;
      const cloth = lab === PartLabel.cloth;
      if (
        !cloth &&
        !(
          lab === PartLabel.neck ||
          lab === PartLabel.neckLike ||
          (lab === PartLabel.background && hair[i] === 0)
        )
      )
        continue;
      // The neck stays in front where the fitted garment leaves it visible: above the collar's
      // contact line and inside the collar opening. Painting it over would close the collar
      // right under the chin.
      if (
        !cloth &&
        (lab === PartLabel.neck || lab === PartLabel.neckLike) &&
        (G[i * 4 + 3]! < 245 || (neckContact && y < neckContact(x)))
      )
        continue;
      const pi = i * 4;
      if (P[pi + 3] === 0) continue;
      // A stray clothes speck inside the neck that the garment leaves visible takes the neck's
      // colour around it; the garment's texture there would be a fleck of shirt on the skin.
      if (cloth && G[pi + 3]! < 245 && neckSpeck(P, parts, x, y, O, pi)) continue;
      const t = clamp((y - y0) / Math.max(1, H - 1 - y0), 0, 1);
      const p = t * (n - 1);
      const i0 = Math.floor(p);
      const i1 = Math.min(i0 + 1, n - 1);
      const f = p - i0;
      const g0 = (rows[i0]! * W + gx) * 4;
      const g1 = (rows[i1]! * W + gx) * 4;
      const a0 = G[g0 + 3]! * (1 - f);
      const a1 = G[g1 + 3]! * f;
      const s = a0 + a1;
      if (s < 1) continue;
      const b = cloth ? 1 : clamp(y - y0 + 0.5, 0, 1);
      for (let c = 0; c < 3; c++) {
        const pc = P[pi + c]!;
        O[pi + c] = Math.round(pc + ((G[g0 + c]! * a0 + G[g1 + c]! * a1) / s - pc) * b);
      }
      painted[i] = 1;
    }
  }
  if (sideContact && neckLeft !== undefined && neckRight !== undefined) {
    closeNeckSideSteps(out, parts, painted, sideContact, neckLeft, neckRight, ex);
  }
  return ClothingRender.forTransform(out, transform);
}

/**
 * Where the clothes beside the neck were painted from higher up than the neck next to them,
 * carries the paint on over the neck's edge, one row lower per column and only above the
 * contact line, so the collar meets the neck in a slope instead of a vertical step. A column
 * whose garment does not reach the contact line (the collar opening) ends the slope.
 */
function closeNeckSideSteps(
  image: RasterImage,
  parts: PortraitParts,
  painted: Uint8Array,
  sideContact: (x: number) => number,
  neckLeft: number,
  neckRight: number,
  ex: number,
): void {
  const W = image.width;
  const H = image.height;
  const O = image.data;
  const labels = parts.labels;
  const firstPainted = (x: number) => {
    for (let y = 0; y < H; y++) if (painted[y * W + x] !== 0) return y;
    return H;
  };
  const centre = clamp(Math.round(ex), 0, W - 1);
  for (const [from, step] of [
    [Math.ceil(neckLeft), 1],
    [Math.floor(neckRight), -1],
  ] as const) {
    const outer = from - step;
    if (outer < 0 || outer >= W) continue;
    let lim = firstPainted(outer);
    for (let x = from; step > 0 ? x < centre : x > centre; x += step) {
      lim += 1;
      const contact = sideContact(x);
      const top = firstPainted(x);
      if (lim >= contact) break;
      let start = H;
      for (let y = Math.ceil(lim); y < Math.min(top, contact); y++) {
        const i = y * W + x;
        const lab = labels[i]!;
        const from4 = (i - step) * 4;
        if ((lab !== PartLabel.neck && lab !== PartLabel.neckLike) || painted[i - step] === 0) continue;
        const b = start === H ? 0.5 : 1;
        for (let c = 0; c < 3; c++)
          O[i * 4 + c] = Math.round(O[i * 4 + c]! + (O[from4 + c]! - O[i * 4 + c]!) * b);
        painted[i] = 1;
        if (start === H) start = y;
      }
      lim = Math.min(lim, start, top);
    }
  }
}

/**
 * When at least 5 of the 8 neighbours of (x, y) are neck, writes the mean colour of the opaque
 * neck neighbours of the photo into `out` at byte offset oi and returns true.
 */
function neckSpeck(
  P: Uint8Array,
  parts: PortraitParts,
  x: number,
  y: number,
  out: Uint8Array,
  oi: number,
): boolean {
  const W = parts.width;
  const H = parts.height;
  let neck = 0;
  let n = 0;
  let r = 0;
  let g = 0;
  let b = 0;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (dx === 0 && dy === 0) continue;
      const lab = parts.at(x + dx, y + dy);
      if (lab !== PartLabel.neck && lab !== PartLabel.neckLike) continue;
      neck++;
      const qi = (clamp(y + dy, 0, H - 1) * W + clamp(x + dx, 0, W - 1)) * 4;
      if (P[qi + 3]! < 245) continue;
      r += P[qi]!;
      g += P[qi + 1]!;
      b += P[qi + 2]!;
      n++;
    }
  }
  if (neck < 5 || n === 0) return false;
  out[oi] = Math.round(r / n);
  out[oi + 1] = Math.round(g / n);
  out[oi + 2] = Math.round(b / n);
  return true;
}

/**
 * Paints the person's own clothes that show beside the neck above the collar line over
 * with the garment colour just below them. Returns a new layer; the input is not changed.
 */
export function _coverObservedNeckSideClothes(
  layer: RasterImage,
  photo: RasterImage,
  parts: PortraitParts,
  fit: Pick<GarmentFit, 'chinRow' | 'contactRow' | 'faceHeight' | 'faceWidth' | 'neckLeft' | 'neckRight'>,
): RasterImage {
  const { chinRow: chin, contactRow: contact, faceHeight: fh, faceWidth: fw } = fit;
  const { neckLeft: leftNeckX, neckRight: rightNeckX } = fit;
  const W = layer.width;
  const H = layer.height;
  const S = layer.data;
  const P = photo.data;
  const labels = parts.labels;
  const out = cloneImage(layer);
  const O = out.data;
  const yEnd = Math.min(H, Math.ceil(contact));
  const reach = 0.18 * fw;
  const yStart = Math.max(0, Math.floor(chin - 0.18 * fh));
  const fall = Math.max(1, (contact - yStart) / Math.max(1, reach));
  for (let y = yStart; y < yEnd; y++) {
    const h = Math.max(0, contact - y);
    const lim = Math.min(H - 1, y + 0.35 * fh);
    for (const [v, outward] of [
      [leftNeckX, -1],
      [rightNeckX, 1],
    ] as const) {
      const x1 = Math.min(W - 1, Math.ceil(v + reach));
      for (let x = Math.max(0, Math.floor(v - reach)); x <= x1; x++) {
        const i = y * W + x;
        if (labels[i] !== PartLabel.cloth || P[i * 4 + 3]! < 245) continue;
        // Outside the neck's edge the covered band falls at least a row per column, reaching
        // the contact line at its outer end, so that it ends in a slope like a shoulder instead
        // of a block with a flat top and a vertical side.
        if (y < yStart + Math.max(0, (x - v) * outward) * fall) continue;
        const sx = clamp(Math.round(x + outward * h * 0.5), 0, W - 1);
        let k = -1;
        for (let yy = y; yy < H; yy++) {
          if (S[(yy * W + sx) * 4 + 3]! >= 245) {
            k = (yy * W + sx) * 4;
            break;
          }
          if (yy >= lim) break;
        }
        if (k < 0) continue;
        const oi = i * 4;
        const t = O[oi + 3]! >= 245 ? clamp((reach - Math.abs(x - v)) / 3, 0, 1) : 1;
        for (let c = 0; c < 3; c++) O[oi + c] = Math.round(O[oi + c]! + (S[k + c]! - O[oi + c]!) * t);
        O[oi + 3] = Math.round(O[oi + 3]! + (255 - O[oi + 3]!) * t);
      }
    }
  }
  // Beside the neck the warped garment may begin a row or two under the contact line (its
  // shoulder edge squeezed into the collar band): the clothes in that gap take the garment
  // colour just below, or a line of background would run through the covered band.
  const gapEnd = Math.min(H, yEnd + Math.max(2, Math.round((3 * W) / 295)));
  for (let y = yEnd; y < gapEnd; y++) {
    for (const [v, outward] of [
      [leftNeckX, -1],
      [rightNeckX, 1],
    ] as const) {
      const xa = outward < 0 ? Math.max(0, Math.floor(v - reach)) : Math.floor(v) + 1;
      const xb = outward < 0 ? Math.ceil(v) - 1 : Math.min(W - 1, Math.ceil(v + reach));
      for (let x = xa; x <= xb; x++) {
        const i = y * W + x;
        const oi = i * 4;
        if (labels[i] !== PartLabel.cloth || P[oi + 3]! < 245 || S[oi + 3]! >= 245) continue;
        if (O[((y - 1) * W + x) * 4 + 3]! < 245) continue;
        let k = -1;
        for (let yy = y + 1; yy < gapEnd + 1 && yy < H; yy++) {
          if (S[(yy * W + x) * 4 + 3]! >= 245) {
            k = (yy * W + x) * 4;
            break;
          }
        }
        if (k < 0) continue;
        const a = S[oi + 3]! / 255;
        for (let c = 0; c < 3; c++) O[oi + c] = Math.round(S[oi + c]! * a + S[k + c]! * (1 - a));
        O[oi + 3] = 255;
      }
    }
  }
  return out;
}
