/*
 * Makes fabric and hair agree where a person's hair or bare shoulders meet the garment. One step
 * works on the garment layer alone: it measures per column how far the fabric starts below the
 * hair end or bare skin, turns those samples into a smooth lift for either side of the neck, and
 * resamples the layer upwards. Another works on the finished composite, blending photo hair back
 * over pixels that dressing altered, so it needs the same layer that was blended in. The pixel
 * blend and the hair proximity map are shared with the compositing in garment_warp.ts.
 */
import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp, median } from '../raster/numbers.js';
import { PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';
import type { GarmentFit } from './garment_warp.js';

/** Draws one straight-alpha pixel over the pixel at byte offset i of an RGBA buffer (source over). */
export function blendOverPixel(d: Uint8Array, i: number, r: number, g: number, b: number, a: number): void {
  // Past this point a is above 0, which keeps the divisor oa below above 0 even over a fully
  // transparent pixel. There, a = 128 stores the source colour unchanged with alpha 128.
  if (a <= 0) return;
  if (a >= 255) {
    d[i] = r;
    d[i + 1] = g;
    d[i + 2] = b;
    d[i + 3] = 255;
    return;
  }
  const sa = a / 255;
  const da = (d[i + 3]! / 255) * (1 - sa);
  const oa = sa + da;
  d[i] = Math.round((r * sa + d[i]! * da) / oa);
  d[i + 1] = Math.round((g * sa + d[i + 1]! * da) / oa);
  d[i + 2] = Math.round((b * sa + d[i + 2]! * da) / oa);
  d[i + 3] = Math.round(oa * 255);
}

/** Per pixel, 1 when some hair label lies within q columns and q rows (edge-clamped). */
export function hairNearby(parts: PortraitParts, q: number): Uint8Array {
  // The table makes the cost per pixel independent of q, so callers can use this as a cheap filter
  // before a slower search of the same square.
  const { width: W, height: H, labels } = parts;
  // Summed-area table of hair labels over the map extended by q on every side, edge-clamped.
  const EW = W + 2 * q;
  const EH = H + 2 * q;
  // The extra first row and column stay 0, so the four-corner subtraction below needs no special
  // case at the edges.
  const sat = new Int32Array((EW + 1) * (EH + 1));
  for (let ey = 0; ey < EH; ey++) {
    const y = clamp(ey - q, 0, H - 1);
    let rowSum = 0;
    for (let ex = 0; ex < EW; ex++) {
      const x = clamp(ex - q, 0, W - 1);
      if (labels[y * W + x] === PartLabel.hair) rowSum++;
      sat[(ey + 1) * (EW + 1) + ex + 1] = sat[ey * (EW + 1) + ex + 1]! + rowSum;
    }
  }
  const out = new Uint8Array(W * H);
  const side = 2 * q + 1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Window [x - q, x + q] in map coordinates is [x, x + 2q] in extended coordinates.
      const x0 = x;
      const y0 = y;
      const x1 = x + side;
      const y1 = y + side;
      const s =
        sat[y1 * (EW + 1) + x1]! -
        sat[y0 * (EW + 1) + x1]! -
        sat[y1 * (EW + 1) + x0]! +
        sat[y0 * (EW + 1) + x0]!;
      // Clamping can count one edge pixel several times, so s is not a true number of hair pixels;
      // only whether it is above 0 is meaningful.
      if (s > 0) out[y * W + x] = 1;
    }
  }
  return out;
}

/**
 * One column's measurement: its distance in columns from the neck edge, and the rows to lift there
 * before the fade towards the bottom is applied.
 */
interface LiftSample {
  distance: number;
  lift: number;
}

/** Lift of the garment in one column, or undefined when the column gives no sample. */
function columnLift(
  x: number,
  layer: RasterImage,
  photo: RasterImage,
  parts: PortraitParts,
  bare: Uint8Array,
  chin: number,
  fh: number,
): number | undefined {
  const W = layer.width;
  const H = layer.height;
  const P = photo.data;
  const G = layer.data;
  let hairRows = 0;
  let hairEnd = -1;
  // Stopping before H - 4 keeps the four rows checked below the hair end inside the picture.
  const hEnd = Math.min(H - 4, chin + 0.8 * fh);
  for (let y = Math.max(0, Math.floor(chin - 0.18 * fh)); y < hEnd; y++) {
    const i = y * W + x;
    if (parts.labels[i] === PartLabel.hair && P[i * 4 + 3]! > 180) {
      hairRows++;
      hairEnd = y;
    }
  }
  let bareTop = -1;
  for (let y = Math.max(0, Math.floor(chin - 0.08 * fh)); y < H - 2; y++) {
    // Three bare rows in succession are required, so a stray pixel or two in the mask does not
    // count as the shoulder top.
    if (bare[y * W + x] !== 0 && bare[(y + 1) * W + x] !== 0 && bare[(y + 2) * W + x] !== 0) {
      bareTop = y;
      break;
    }
  }
  let target: number;
  if (bareTop >= 0) {
    // The higher of the two rows wins, so the fabric reaches whichever starts or ends first.
    target = hairEnd >= 0 ? Math.min(bareTop, hairEnd) : bareTop;
  } else {
    // Without bare skin, hair must fill enough rows to count (6 when fh is 150) and must end on
    // clothing within four rows; hair ending over background gives no sample.
    if (hairEnd < 0 || hairRows < Math.max(4, 0.04 * fh)) return undefined;
    target = hairEnd;
    let onCloth = false;
    for (let y = target + 1; y <= target + 4; y++) {
      const yy = Math.min(y, H - 1);
      if (parts.at(x, yy) === PartLabel.cloth && P[(yy * W + x) * 4 + 3]! > 180) {
        onCloth = true;
        break;
      }
    }
    if (!onCloth) return undefined;
  }
  let garmentTop = -1;
  for (let y = Math.max(0, Math.floor(chin)); y < H; y++) {
    if (G[(y * W + x) * 4 + 3]! >= 240) {
      garmentTop = y;
      break;
    }
  }
  // A column whose fabric already starts at or above the target needs no lift, so returned lifts
  // are positive.
  if (garmentTop < 0 || target >= garmentTop) return undefined;
  // The warp multiplies each lift by a fade that shrinks towards the bottom row, so the lift is
  // divided by that fade at the target row. With H = 401, chin 200, target 250, garment top 260
  // and W = 295, d is 0.866 and the lift 12 / 0.866 = 13.9; row 250 then samples row 262, just
  // inside the fabric. The 0.1 floor and the cap limit extreme lifts near the bottom.
  const d = Math.sqrt(clamp((H - 1 - target) / Math.max(1, H - 1 - chin), 0.1, 1));
  const cap = fh * (bareTop >= 0 ? 0.4 : 0.26);
  return Math.min(cap, (garmentTop - target + (2 * W) / 295) / d);
}

/** Turns one side's samples into lifts for that side's columns; false with fewer than 3 samples. */
function sideProfile(
  samples: LiftSample[],
  columns: number[],
  boundary: number,
  fh: number,
  profile: Float64Array,
): boolean {
  // Returning before any write leaves this side's profile at 0, which the warp treats as
  // unchanged.
  if (samples.length < 3) return false;
  samples.sort((a, b) => a.distance - b.distance);
  // The anchor at the neck edge takes the nearest sample's lift only if that sample is close.
  // Otherwise it is 0 and the lift ramps up: with fh = 150, a first sample at distance 40 and
  // median lift 10 gives 5 at distance 20.
  const points: LiftSample[] = [
    { distance: 0, lift: samples[0]!.distance <= 0.08 * fh ? samples[0]!.lift : 0 },
  ];
  const last = samples.length - 1;
  for (let i = 0; i <= last; i++) {
    const window: number[] = [];
    // A median over up to five neighbouring samples drops single outliers; at the ends the window
    // shrinks to three.
    for (let j = Math.max(0, i - 2); j <= Math.min(i + 2, last); j++) window.push(samples[j]!.lift);
    points.push({ distance: samples[i]!.distance, lift: median(window) });
  }
  for (const x of columns) {
    const s = Math.abs(x - boundary);
    // Columns beyond the farthest sample keep its lift.
    let value = points[points.length - 1]!.lift;
    for (let p = 1; p < points.length; p++) {
      const cur = points[p]!;
      if (cur.distance >= s) {
        const prev = points[p - 1]!;
        const t = (s - prev.distance) / Math.max(1, cur.distance - prev.distance);
        value = prev.lift + (cur.lift - prev.lift) * t;
        break;
      }
    }
    profile[x] = value;
  }
  return true;
}

/**
 * Lifts the garment's shoulders outside the neck so that they meet long hair ending on the
 * shoulders or the top of bare shoulder skin. Returns the input layer itself when neither
 * side gives at least three samples.
 */
export function _connectHairShoulders(
  layer: RasterImage,
  photo: RasterImage,
  parts: PortraitParts,
  fit: Pick<GarmentFit, 'bareShoulders' | 'chinRow' | 'faceHeight' | 'neckLeft' | 'neckRight'>,
): RasterImage {
  const {
    bareShoulders: bare,
    chinRow: chin,
    faceHeight: fh,
    neckLeft: leftNeckX,
    neckRight: rightNeckX,
  } = fit;
  const W = layer.width;
  const H = layer.height;
  const profile = new Float64Array(W);
  let lifted = false;
  for (const side of [-1, 1]) {
    const boundary = side < 0 ? leftNeckX : rightNeckX;
    const columns: number[] = [];
    // Columns strictly between the neck edges belong to neither side, so their lift stays 0 and
    // the collar is not moved.
    for (let x = 0; x < W; x++) if (side < 0 ? x <= boundary : x >= boundary) columns.push(x);
    const samples: LiftSample[] = [];
    for (const x of columns) {
      const lift = columnLift(x, layer, photo, parts, bare, chin, fh);
      if (lift !== undefined) samples.push({ distance: Math.abs(x - boundary), lift });
    }
    if (sideProfile(samples, columns, boundary, fh, profile)) lifted = true;
  }
  if (!lifted) return layer;

  if (bare.some((v) => v !== 0)) {
    const r = Math.max(2, Math.round((3 * W) / 295));
    // Smoothing reads from a copy, so columns already averaged do not feed into later ones.
    const source = profile.slice();
    for (let x = 0; x < W; x++) {
      if (x >= leftNeckX && x <= rightNeckX) continue;
      let sum = 0;
      let weights = 0;
      for (let o = -r; o <= r; o++) {
        const tx = clamp(x + o, 0, W - 1);
        // Averaging stays on one side of the neck; the zeros inside it would otherwise drag down
        // the lift beside the edge.
        if (x < leftNeckX ? tx >= leftNeckX : tx <= rightNeckX) continue;
        const w = r + 1 - Math.abs(o);
        sum += w * source[tx]!;
        weights += w;
      }
      if (weights > 0) profile[x] = sum / weights;
    }
  }

  const out = cloneImage(layer);
  const S = layer.data;
  const D = out.data;
  const span = Math.max(1, H - 1 - chin);
  for (let y = 0; y < H; y++) {
    // Must match the curve used in columnLift. It is 1 down to the chin and 0 on the last row, so
    // the garment's bottom edge stays in place.
    const fade = Math.sqrt(clamp((H - 1 - y) / span, 0, 1));
    for (let x = 0; x < W; x++) {
      const lift = profile[x]!;
      if (lift === 0) continue;
      // Sampling from a lower row moves the fabric up.
      const sy = clamp(y + lift * fade, 0, H - 1);
      const y0 = Math.floor(sy);
      const y1 = Math.min(y0 + 1, H - 1);
      const t = sy - y0;
      const i0 = (y0 * W + x) * 4;
      const i1 = (y1 * W + x) * 4;
      // Weighting colour by alpha keeps the colour of transparent pixels from bleeding into the
      // fabric edge.
      const w0 = S[i0 + 3]! * (1 - t);
      const w1 = S[i1 + 3]! * t;
      const ws = w0 + w1;
      const di = (y * W + x) * 4;
      if (ws === 0) {
        // The output began as a copy, so fabric that has moved away must be erased explicitly.
        D[di] = 0;
        D[di + 1] = 0;
        D[di + 2] = 0;
        D[di + 3] = 0;
        continue;
      }
      for (let c = 0; c < 3; c++) D[di + c] = Math.round((S[i0 + c]! * w0 + S[i1 + c]! * w1) / ws);
      D[di + 3] = Math.round(ws);
    }
  }
  return out;
}

/**
 * Lays the photo's hair back over the dressed image where dressing changed it: hair edges
 * over opaque garment are softened by their 3 × 3 hair share, and strands below the chin
 * whose colour strays from the hair higher up fade out. Changes `dressed` in place and
 * returns it.
 */
export function _restoreClothingHair(
  dressed: RasterImage,
  photo: RasterImage,
  parts: PortraitParts,
  layer: RasterImage,
  chin: number,
): RasterImage {
  const W = dressed.width;
  const H = dressed.height;
  const D = dressed.data;
  const P = photo.data;
  const G = layer.data;
  const labels = parts.labels;
  const n = Math.max(3, Math.round((4 * W) / 295));
  const distances: number[] = [];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (labels[i] !== PartLabel.hair) continue;
      const pi = i * 4;
      // Unchanged pixels are skipped because blending a translucent pixel over itself would raise
      // its alpha: 128 over 128 gives 192.
      if (D[pi] === P[pi] && D[pi + 1] === P[pi + 1] && D[pi + 2] === P[pi + 2] && D[pi + 3] === P[pi + 3]) {
        continue;
      }
      let c9 = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) if (parts.at(x + dx, y + dy) === PartLabel.hair) c9++;
      }
      let e = 1;
      if (y > chin) {
        let below = -1;
        for (let yy = y; yy <= y + 3 * n && yy < H; yy++) {
          if (G[(yy * W + x) * 4 + 3]! >= 245) {
            below = yy;
            break;
          }
        }
        if (nearClothes(parts, x, y, n, below >= 0)) {
          distances.length = 0;
          // Reference hair is taken two and three steps higher up, and only where hair also lies n
          // columns to either side, so edge pixels mixed with other colours are not compared.
          for (const yy of [y - 2 * n, y - 3 * n]) {
            const ry = clamp(yy, 0, H - 1);
            for (const xx of [x - n, x, x + n]) {
              const rx = clamp(xx, 0, W - 1);
              if (
                labels[ry * W + rx] !== PartLabel.hair ||
                parts.at(rx - n, ry) !== PartLabel.hair ||
                parts.at(rx + n, ry) !== PartLabel.hair
              ) {
                continue;
              }
              const qi = (ry * W + rx) * 4;
              const dr = P[qi]! - P[pi]!;
              const dg = P[qi + 1]! - P[pi + 1]!;
              const db = P[qi + 2]! - P[pi + 2]!;
              distances.push(Math.sqrt(dr * dr + dg * dg + db * db));
            }
          }
          // A median distance up to 60 keeps the strand whole, 90 halves it and 120 removes it.
          // With no usable reference, e stays 1.
          if (distances.length > 0) e = 1 - clamp((median(distances) - 60) / 60, 0, 1);
          // A fading strand needs something opaque behind it, so the nearest fabric colour below
          // is put in first; otherwise the fade would leave a see-through spot.
          if (e < 1 && below >= 0 && P[pi + 3]! > 128 && D[pi + 3]! < 250) {
            const gi = (below * W + x) * 4;
            D[pi] = G[gi]!;
            D[pi + 1] = G[gi + 1]!;
            D[pi + 2] = G[gi + 2]!;
            D[pi + 3] = 255;
          }
        }
      }
      // Read after that fill, so a filled pixel counts as opaque here. Six hair pixels out of nine
      // give two thirds of the photo's alpha; over a translucent base the hair is not thinned.
      const f = D[pi + 3]! >= 245 ? c9 / 9 : 1;
      blendOverPixel(D, pi, P[pi]!, P[pi + 1]!, P[pi + 2]!, Math.round(P[pi + 3]! * f * e));
    }
  }
  return dressed;
}

/** Cloth in the window around a hair pixel, or background or neck (on its row or below) when garment lies below it. */
function nearClothes(parts: PortraitParts, x: number, y: number, n: number, garmentBelow: boolean): boolean {
  // The window reaches three times as far down as up, since the clothes are expected beneath the
  // strand.
  for (let yy = y - n; yy <= y + 3 * n; yy++) {
    for (let xx = x - n; xx <= x + n; xx++) {
      const lab = parts.at(xx, yy);
      if (lab === PartLabel.cloth) return true;
      if (garmentBelow && (lab === PartLabel.background || (lab === PartLabel.neck && yy >= y))) return true;
    }
  }
  return false;
}
