import { cloneImage, createImage, type RasterImage } from '../raster/image.js';
import { clamp, smoothUnit } from '../raster/numbers.js';
import { isFaceLabel, PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';
import type { GarmentCollar } from './garment_collar.js';
import { _restoreClothingHair, blendOverPixel, hairNearby } from './hair_connection.js';
import type { NeckShoulderFrame } from './neck_shoulder_geometry.js';

/** The measured quantities of one garment render, in portrait pixels. */
export interface GarmentFit {
  /** Portrait width and height. */
  readonly width: number;
  readonly height: number;
  readonly faceWidth: number;
  readonly faceHeight: number;
  /** Column halfway between the eyes. */
  readonly eyeCenterX: number;
  readonly chinRow: number;
  /** Lowest row of the visible neck. */
  readonly neckBottomRow: number;
  /** W × H, non-zero on bare shoulder skin. */
  readonly bareShoulders: Uint8Array;
  /** Neck edge columns (the shoulder roots when there is a frame), the neck centre and width. */
  readonly neckLeft: number;
  readonly neckRight: number;
  readonly neckCenterX: number;
  readonly neckWidth: number;
  /** Row at which the neck edges were measured, and the row of the shoulder roots. */
  readonly measureRow: number;
  readonly rootRow: number;
  /** Neck width ÷ collar opening width. */
  readonly collarScale: number;
  /** Row where the collar meets the neck at its centre, the collar's depth there and its bottom row. */
  readonly contactRow: number;
  readonly collarDepth: number;
  readonly collarBottomRow: number;
  /** Width the whole garment is scaled to. */
  readonly targetWidth: number;
  /** Scale of the garment outside the collar across, and of its body downwards. */
  readonly outerScale: number;
  readonly bodyScale: number;
  readonly collar: GarmentCollar;
  /** Collar centre column in the garment. */
  readonly collarCenterX: number;
  readonly frame: NeckShoulderFrame | undefined;
  /** The user's horizontal shift, already clamped to ±0.05. */
  readonly shiftX: number;
  /** The contact row at column x. */
  readonly sideContact: (x: number) => number;
}

/** Constants of the compositing, scaled to the portrait width. */
export function compositingConstants(width: number): {
  feather: number;
  holeRadius: number;
  skinDistance: number;
  strandRadius: number;
} {
  return {
    feather: Math.max(2, Math.round((1.25 * width) / 295)),
    holeRadius: Math.max(2, Math.ceil((2 * width) / 295)),
    skinDistance: (4 * width) / 295,
    strandRadius: Math.max(2, Math.round(0.025 * width)),
  };
}

/** Garment column sampled for a portrait pixel at signed distance d from the (shifted) centre. */
export function garmentColumn(fit: GarmentFit, gw: number, d: number): number {
  const a = Math.abs(d);
  const sign = Math.sign(d);
  const { collar, collarCenterX: cc, frame } = fit;
  if (!frame) {
    const collarW = collar.right - collar.left;
    const half = fit.neckWidth / 2;
    return cc + sign * (a <= half ? a / fit.collarScale : collarW / 2 + (a - half) / fit.outerScale);
  }
  const left = d < 0;
  const half = left ? fit.neckCenterX - fit.neckLeft : fit.neckRight - fit.neckCenterX;
  const cHalf = left ? cc - collar.left : collar.right - cc;
  const outer = left ? collar.left : gw - 1 - collar.right;
  const span = Math.max(1, fit.targetWidth / 2 - half);
  return cc + sign * (a <= half ? (a * cHalf) / half : cHalf + ((a - half) * outer) / span);
}

/**
 * How far a column at signed distance d from the neck centre has left the neck: 0 over the
 * neck, rising smoothly to 1 half a neck width outside its edge.
 */
export function outsideNeckWeight(fit: GarmentFit, d: number): number {
  const half = fit.frame
    ? d < 0
      ? fit.neckCenterX - fit.neckLeft
      : fit.neckRight - fit.neckCenterX
    : fit.neckWidth / 2;
  return smoothUnit((Math.abs(d) - half) / Math.max(1, half));
}

/**
 * Garment row sampled for portrait row y in a column whose contact row is c, at signed
 * distance d from the neck centre. Over the neck the rows from the contact line down to the
 * collar bottom carry the collar's rows from its top to its bottom. That band is squeezed to
 * the visible neck, so away from the neck the mapping eases into the body's own scale sb
 * (extended above the collar bottom): the shoulders keep the garment's proportions instead of
 * being flattened into the collar band.
 */
export function garmentRow(fit: GarmentFit, y: number, c: number, d = 0): number {
  const { collar, collarBottomRow: cb } = fit;
  const body = collar.bottom + (y - cb) / fit.bodyScale;
  if (y >= cb) return body;
  const v = (cb - c) / (collar.bottom - collar.top);
  const inCollar = collar.top + (y - c) / v;
  const w = outsideNeckWeight(fit, d);
  return w === 0 ? inCollar : inCollar + (body - inCollar) * w;
}

/**
 * Row from which the garment covers neck pixels in column x: the contact row over the neck,
 * rising one row per column beside its edges. Where the label map shows neck wider than the
 * measured neck, the collar closes around it in a slope instead of leaving a block of the
 * photo with square corners under the chin.
 */
export function neckCoverRow(
  fit: Pick<GarmentFit, 'sideContact' | 'neckLeft' | 'neckRight'>,
  x: number,
): number {
  return fit.sideContact(x) - Math.max(0, fit.neckLeft - x, x - fit.neckRight);
}

/** Horizontal shift of the garment on row y: none down to the collar bottom, full 0.6 face heights below. */
export function garmentShift(fit: GarmentFit, y: number): number {
  return fit.shiftX * fit.width * smoothUnit((y - fit.collarBottomRow) / (0.6 * fit.faceHeight));
}

/**
 * Maps the garment backwards onto a transparent layer of the portrait's size, sampling it
 * bilinearly with premultiplied alpha. At or above the chin only cloth pixels get garment.
 */
export function warpGarment(garment: RasterImage, parts: PortraitParts, fit: GarmentFit): RasterImage {
  const W = fit.width;
  const H = fit.height;
  const gw = garment.width;
  const gh = garment.height;
  const gc = garment.channels;
  const g = garment.data;
  const layer = createImage(W, H, 4);
  const o = layer.data;
  const labels = parts.labels;
  const contactAt = new Float64Array(W);
  const coverAt = new Float64Array(W);
  for (let x = 0; x < W; x++) {
    contactAt[x] = fit.sideContact(x);
    coverAt[x] = neckCoverRow(fit, x);
  }
  for (let y = 0; y < H; y++) {
    const shift = garmentShift(fit, y);
    const aboveChin = y <= fit.chinRow;
    for (let x = 0; x < W; x++) {
      const label = labels[y * W + x]!;
      // At or above the chin the garment covers the person's own clothes, and the background
      // and the neck beside the collar line only with its parts from the collar's top row
      // down (the collar and shoulders standing up behind the jaw); face and hair stay clear.
      // The neck's share fades in over one row along the collar line.
      let cover = 1;
      if (aboveChin && label !== PartLabel.cloth && label !== PartLabel.background) {
        if (label !== PartLabel.neck) continue;
        cover = clamp(y - coverAt[x]! + 0.5, 0, 1);
        if (cover === 0) continue;
      }
      const d = x - fit.neckCenterX - shift;
      const gx = garmentColumn(fit, gw, d);
      const gy = garmentRow(fit, y, contactAt[x]!, d);
      if (aboveChin && label !== PartLabel.cloth && gy < fit.collar.top) continue;
      if (!(gx >= 0 && gy >= 0 && gx <= gw - 1 && gy <= gh - 1)) continue;
      const x0 = Math.floor(gx);
      const y0 = Math.floor(gy);
      const fx = gx - x0;
      const fy = gy - y0;
      const x1 = Math.min(x0 + 1, gw - 1);
      const y1 = Math.min(y0 + 1, gh - 1);
      const i00 = (y0 * gw + x0) * gc;
      const i01 = (y0 * gw + x1) * gc;
      const i10 = (y1 * gw + x0) * gc;
      const i11 = (y1 * gw + x1) * gc;
      const w00 = (1 - fx) * (1 - fy) * g[i00 + 3]!;
      const w01 = fx * (1 - fy) * g[i01 + 3]!;
      const w10 = (1 - fx) * fy * g[i10 + 3]!;
      const w11 = fx * fy * g[i11 + 3]!;
      const A = (w00 + w01 + w10 + w11) * cover;
      if (!(A > 0)) continue;
      const di = (y * W + x) * 4;
      for (let c = 0; c < 3; c++) {
        o[di + c] = Math.round(
          ((w00 * g[i00 + c]! + w01 * g[i01 + c]! + w10 * g[i10 + c]! + w11 * g[i11 + c]!) * cover) / A,
        );
      }
      o[di + 3] = Math.round(A);
    }
  }
  return layer;
}

/** Labels the garment may cover at or above the chin row: the person's clothes and the background. */
function coversAboveChin(label: number): boolean {
  return label === PartLabel.cloth || label === PartLabel.background;
}

/** Per-row opening columns and neck colour of the compositing. */
export interface OpeningRows {
  readonly openLeft: Float64Array;
  readonly openRight: Float64Array;
  readonly neckRed: Float64Array;
  readonly neckGreen: Float64Array;
  readonly neckBlue: Float64Array;
  readonly neckCount: Int32Array;
}

/** Finds, per row, the fabric columns either side of the opening and the mean visible neck colour. */
export function measureOpeningRows(
  portrait: RasterImage,
  parts: PortraitParts,
  layer: RasterImage,
  fit: GarmentFit,
): OpeningRows {
  const W = fit.width;
  const H = fit.height;
  const G = layer.data;
  const P = portrait.data;
  const labels = parts.labels;
  const openLeft = new Float64Array(H);
  const openRight = new Float64Array(H);
  const neckRed = new Float64Array(H);
  const neckGreen = new Float64Array(H);
  const neckBlue = new Float64Array(H);
  const neckCount = new Int32Array(H);
  const ci = clamp(Math.round(fit.neckCenterX), 0, W - 1);
  const c0 = Math.max(0, Math.floor(fit.neckCenterX - 0.12 * fit.faceWidth));
  const c1 = Math.min(W - 1, Math.ceil(fit.neckCenterX + 0.12 * fit.faceWidth));
  for (let y = 0; y < H; y++) {
    const row = y * W;
    let left = ci;
    let right = ci;
    if (!(G[(row + ci) * 4 + 3]! >= 220 || y > fit.collarBottomRow + 2)) {
      left = 0;
      for (let x = ci - 1; x > 0; x--) {
        if (G[(row + x) * 4 + 3]! >= 220) {
          left = x;
          break;
        }
      }
      right = W - 1;
      for (let x = ci + 1; x < W - 1; x++) {
        if (G[(row + x) * 4 + 3]! >= 220) {
          right = x;
          break;
        }
      }
    }
    openLeft[y] = left === 0 ? fit.neckLeft - 2 : left;
    openRight[y] = right === W - 1 ? fit.neckRight + 2 : right;
    if (y > fit.chinRow && y <= fit.collarBottomRow + 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let x = c0; x <= c1; x++) {
        const pi = (row + x) * 4;
        if (labels[row + x] === PartLabel.neck && P[pi + 3]! >= 220) {
          r += P[pi]!;
          g += P[pi + 1]!;
          b += P[pi + 2]!;
          n++;
        }
      }
      if (n > 0) {
        neckRed[y] = r / n;
        neckGreen[y] = g / n;
        neckBlue[y] = b / n;
      }
      neckCount[y] = n;
    }
  }
  return { openLeft, openRight, neckRed, neckGreen, neckBlue, neckCount };
}

/**
 * Lays the garment layer over a copy of the portrait: the neck shows in the opening, face
 * and hair stay in front, the person's own clothes vanish, the seam is softened and shaded,
 * holes in the opening band are filled and loose strands over the shoulders stay visible.
 * Changes the layer's alpha at the seam in place; returns the composite.
 */
export function compositeGarment(
  portrait: RasterImage,
  parts: PortraitParts,
  layer: RasterImage,
  fit: GarmentFit,
): RasterImage {
  const composite = cloneImage(portrait);
  const contactAt = new Float64Array(fit.width);
  for (let x = 0; x < fit.width; x++) contactAt[x] = fit.sideContact(x);
  const scene: CompositeScene = {
    fit,
    W: fit.width,
    H: fit.height,
    labels: parts.labels,
    P: portrait.data,
    G: layer.data,
    C: composite.data,
    contactAt,
    rows: measureOpeningRows(portrait, parts, layer, fit),
    constants: compositingConstants(fit.width),
  };
  clearUnderGarment(scene);
  shadeOpeningSeam(scene);
  blendGarmentOver(scene);
  fillOpeningHoles(scene);
  restorePortraitAbove(scene);
  _restoreClothingHair(composite, portrait, parts, layer, fit.chinRow);
  restoreHairStrands(scene, parts);
  return composite;
}

/** What the compositing steps share: the fit, the label map and the three pictures' samples. */
interface CompositeScene {
  readonly fit: GarmentFit;
  readonly W: number;
  readonly H: number;
  readonly labels: Uint8Array;
  /** The portrait (read only). */
  readonly P: Uint8Array;
  /** The garment layer; the seam step fades its alpha. */
  readonly G: Uint8Array;
  /** The composite being built. */
  readonly C: Uint8Array;
  readonly contactAt: Float64Array;
  readonly rows: OpeningRows;
  readonly constants: ReturnType<typeof compositingConstants>;
}

/** Clears the composite where the garment goes. */
function clearUnderGarment(s: CompositeScene): void {
  const { W, H, labels, P, C, contactAt, fit } = s;
  const { chinRow: chin, contactRow: contact, collarBottomRow: cb, bareShoulders: bare } = fit;
  const { openLeft, openRight, neckRed, neckGreen, neckBlue, neckCount } = s.rows;
  const { skinDistance } = s.constants;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const i = row + x;
      const lab = labels[i]!;
      const isBare = bare[i] !== 0;
      // Face pixels that reach below the chin row stay like the neck above the contact
      // line; clearing them would leave holes under the chin that nothing covers.
      if (
        (y <= chin && lab !== PartLabel.cloth && !isBare) ||
        (lab === PartLabel.hair && y < contact) ||
        ((lab === PartLabel.neck || isFaceLabel(lab)) && y < contactAt[x]! && !isBare)
      ) {
        continue;
      }
      const pi = i * 4;
      let skinLike = false;
      if (
        lab === PartLabel.cloth &&
        neckCount[y]! >= 1 &&
        Math.min(Math.abs(x - openLeft[y]!), Math.abs(x - openRight[y]!)) <= skinDistance
      ) {
        const r = P[pi]!;
        const g = P[pi + 1]!;
        const b = P[pi + 2]!;
        const nr = neckRed[y]!;
        const ng = neckGreen[y]!;
        const nbl = neckBlue[y]!;
        const dist = (r - nr) ** 2 + (g - ng) ** 2 + (b - nbl) ** 2;
        skinLike = dist < 3600 && Math.abs(r - g - (nr - ng)) < 14 && Math.abs(g - b - (ng - nbl)) < 14;
      }
      if (
        (lab === PartLabel.background && P[pi + 3]! <= 128) ||
        (lab !== PartLabel.background && lab !== PartLabel.neck && !skinLike)
      ) {
        C[pi + 3] = 0;
        continue;
      }
      if (!(y <= cb + 2 && x >= openLeft[y]! - 1 && x <= openRight[y]! + 1)) C[pi + 3] = 0;
    }
  }
}

/** Seam of the opening: shades the neck next to the fabric and fades the fabric over the neck. */
function shadeOpeningSeam(s: CompositeScene): void {
  const { W, H, labels, G, C, contactAt, fit } = s;
  const F = s.constants.feather;
  const A = G.slice();
  let topContact = fit.contactRow;
  for (let x = 0; x < W; x++) topContact = Math.min(topContact, contactAt[x]!);
  const y0 = Math.max(0, Math.ceil(topContact));
  const y1 = Math.min(H - 1, Math.floor(fit.collarBottomRow));
  for (let y = y0; y <= y1; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const i = row + x;
      if (y < contactAt[x]! || labels[i] !== PartLabel.neck) continue;
      const dir = fit.neckCenterX > x ? 1 : -1;
      const alpha = A[i * 4 + 3]!;
      if (alpha === 0) {
        if (A[(row + clamp(x - dir, 0, W - 1)) * 4 + 3]! > 128) {
          const ci = i * 4;
          C[ci] = Math.round(C[ci]! * 0.94);
          C[ci + 1] = Math.round(C[ci + 1]! * 0.94);
          C[ci + 2] = Math.round(C[ci + 2]! * 0.94);
        }
      } else {
        for (let k = 1; k <= F; k++) {
          if (A[(row + clamp(x + k * dir, 0, W - 1)) * 4 + 3]! < 32) {
            G[i * 4 + 3] = Math.round((alpha * k) / (F + 1));
            break;
          }
        }
      }
    }
  }
}

/** The garment over the composite. */
function blendGarmentOver(s: CompositeScene): void {
  const { G, C } = s;
  for (let i = 0, n = s.W * s.H * 4; i < n; i += 4) {
    const a = G[i + 3]!;
    if (a !== 0) blendOverPixel(C, i, G[i]!, G[i + 1]!, G[i + 2]!, a);
  }
}

/**
 * Weighted (1 ÷ distance²) mean colour of the opaque pixels (alpha 245 and more) of `src`
 * within radius R of (x, y), into `out`; answers the sum of the weights (0 when none).
 */
function opaqueNeighbourColour(
  src: Uint8Array,
  W: number,
  H: number,
  x: number,
  y: number,
  R: number,
  out: [number, number, number],
): number {
  const r2 = R * R;
  let sw = 0;
  let sr = 0;
  let sg = 0;
  let sb = 0;
  for (let dy = -R; dy <= R; dy++) {
    const yy = clamp(y + dy, 0, H - 1);
    for (let dx = -R; dx <= R; dx++) {
      const d2 = dx * dx + dy * dy;
      if (d2 === 0 || d2 > r2) continue;
      const si = (yy * W + clamp(x + dx, 0, W - 1)) * 4;
      if (src[si + 3]! < 245) continue;
      const w = 1 / d2;
      sw += w;
      sr += w * src[si]!;
      sg += w * src[si + 1]!;
      sb += w * src[si + 2]!;
    }
  }
  out[0] = sr;
  out[1] = sg;
  out[2] = sb;
  return sw;
}

/**
 * Holes: the person's own clothes inside the opening band, covered by nothing. They take the
 * garment's colour around them; a speck with no garment near it (a stray clothes label inside
 * the neck) takes the colour of the opaque pixels around it instead of staying a hole.
 */
function fillOpeningHoles(s: CompositeScene): void {
  const { W, H, labels, P, G, C, fit } = s;
  const { openLeft, openRight } = s.rows;
  const Rf = s.constants.holeRadius;
  const beforeFill = C.slice();
  const sum: [number, number, number] = [0, 0, 0];
  const fy0 = Math.max(0, Math.ceil(fit.contactRow));
  const fy1 = Math.min(H - 1, Math.floor(fit.collarBottomRow));
  for (let y = fy0; y <= fy1; y++) {
    const row = y * W;
    const xa = Math.max(0, Math.ceil(openLeft[y]! - 1));
    const xb = Math.min(W - 1, Math.floor(openRight[y]! + 1));
    for (let x = xa; x <= xb; x++) {
      const i = row + x;
      const ci = i * 4;
      if (!(C[ci + 3]! < 250 && labels[i] === PartLabel.cloth && P[ci + 3]! >= 245)) continue;
      let sw = opaqueNeighbourColour(G, W, H, x, y, Rf, sum);
      if (!(sw > 0)) sw = opaqueNeighbourColour(beforeFill, W, H, x, y, Rf, sum);
      if (sw > 0) {
        C[ci] = Math.round(sum[0] / sw);
        C[ci + 1] = Math.round(sum[1] / sw);
        C[ci + 2] = Math.round(sum[2] / sw);
        C[ci + 3] = 255;
      }
    }
  }
}

/** The face, the hair above the chin and the neck above the collar line come back from the photo. */
function restorePortraitAbove(s: CompositeScene): void {
  const { W, H, labels, P, C, contactAt, fit } = s;
  const { chinRow: chin, bareShoulders: bare } = fit;
  const coverAt = new Float64Array(W);
  for (let x = 0; x < W; x++) coverAt[x] = neckCoverRow(fit, x);
  for (let y = 0; y < H; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const i = row + x;
      if (bare[i] !== 0) continue;
      const lab = labels[i]!;
      if (
        lab === PartLabel.neck
          ? y < coverAt[x]!
          : (y <= chin && !coversAboveChin(lab)) || (y < contactAt[x]! && isFaceLabel(lab))
      ) {
        const pi = i * 4;
        C[pi] = P[pi]!;
        C[pi + 1] = P[pi + 1]!;
        C[pi + 2] = P[pi + 2]!;
        C[pi + 3] = P[pi + 3]!;
      }
    }
  }
}

/** Loose hair strands over the shoulders, fading out below the chin. */
function restoreHairStrands(s: CompositeScene, parts: PortraitParts): void {
  const { W, H, labels, P, C, fit } = s;
  const { chinRow: chin, bareShoulders: bare } = fit;
  const Rw = s.constants.strandRadius;
  const band = 0.22 * fit.faceHeight;
  const sy0 = Math.max(0, Math.floor(chin) + 1);
  const nearHair = hairNearby(parts, Rw);
  for (let y = sy0; y < H && y < chin + band; y++) {
    const row = y * W;
    for (let x = 0; x < W; x++) {
      const i = row + x;
      if (
        bare[i] !== 0 ||
        labels[i] !== PartLabel.background ||
        Math.abs(x - fit.eyeCenterX) < 0.4 * fit.faceWidth
      )
        continue;
      const pi = i * 4;
      if (nearHair[i] === 0 || !strandNearHair(P, labels, W, H, x, y, pi, Rw)) continue;
      const t = clamp(1 - (y - chin) / band, 0, 1);
      const ps = (P[pi + 3]! / 255) * t;
      const pd = (C[pi + 3]! / 255) * (1 - ps);
      const po = ps + pd;
      if (po === 0) continue;
      for (let c = 0; c < 3; c++) C[pi + c] = Math.round((P[pi + c]! * ps + C[pi + c]! * pd) / po);
      C[pi + 3] = Math.round(po * 255);
    }
  }
}

/** True when a hair pixel within the square of radius rw matches the portrait pixel's colour (or that pixel is faint). */
function strandNearHair(
  P: Uint8Array,
  labels: Uint8Array,
  W: number,
  H: number,
  x: number,
  y: number,
  pi: number,
  rw: number,
): boolean {
  const faint = P[pi + 3]! < 96;
  for (let dy = -rw; dy <= rw; dy++) {
    const yy = clamp(y + dy, 0, H - 1);
    for (let dx = -rw; dx <= rw; dx++) {
      const xx = clamp(x + dx, 0, W - 1);
      if (labels[yy * W + xx] !== PartLabel.hair) continue;
      if (faint) return true;
      const qi = (yy * W + xx) * 4;
      const dr = P[pi]! - P[qi]!;
      const dg = P[pi + 1]! - P[qi + 1]!;
      const db = P[pi + 2]! - P[qi + 2]!;
      if (Math.sqrt(dr * dr + dg * dg + db * db) < 90) return true;
    }
  }
  return false;
}
