import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp, lerp, roundHalfAway } from '../raster/numbers.js';
import { refineEdgeBand } from './edge_band.js';

export type Rgb = readonly [number, number, number];

/** BT.709 luma on 0..255 values. */
export function _lum(r: number, g: number, b: number): number {
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Channels of a 0xRRGGBB colour. */
export function _rgb(color: number): Rgb {
  return [(color >> 16) & 255, (color >> 8) & 255, color & 255];
}

function ascending(a: number, b: number): number {
  return a - b;
}

/**
 * Estimates the old backdrop colour from the nearly transparent pixels of a sparse grid
 * over the picture's border band. Nothing when fewer than 8 pixels qualify.
 */
export function _estimateBackground(picture: RasterImage): Rgb | null {
  const { width: w, height: h, data } = picture;
  if (picture.channels !== 4) return null;
  const s = Math.min(w, h);
  const border = Math.max(8, roundHalfAway(s * 0.1));
  const step = Math.max(1, roundHalfAway(s / 180));
  const lists: [number[], number[], number[]] = [[], [], []];
  for (let y = 0; y < h; y += step) {
    const rowInBand = y < border || y >= h - border;
    for (let x = 0; x < w; x += step) {
      if (!rowInBand && x >= border && x < w - border) continue;
      const i = (y * w + x) * 4;
      if (data[i + 3]! <= 16) {
        lists[0].push(data[i]!);
        lists[1].push(data[i + 1]!);
        lists[2].push(data[i + 2]!);
      }
    }
  }
  if (lists[0].length < 8) return null;
  const est = lists.map((list) => {
    list.sort(ascending);
    const n = list.length;
    const k = Math.floor(n * 0.24);
    let sum = 0;
    for (let i = k; i <= n - k - 1; i++) sum += list[i]!;
    const mean = sum / (n - 2 * k);
    const med = list[Math.trunc(n / 2)]!;
    return lerp(mean, med, 0.35);
  }) as [number, number, number];
  return snapBackdrop(est);
}

/** A light backdrop counts as white, a bright neutral one as grey at its brightest channel. */
function snapBackdrop(est: [number, number, number]): Rgb {
  if (est.every((v) => v > 225)) return [255, 255, 255];
  const hi = Math.max(...est);
  const lo = Math.min(...est);
  if (hi - lo < 22 && hi > 205) return [hi, hi, hi];
  return est;
}

/**
 * The old backdrop next to each pixel. The picture is cut into square cells of 0.01 of its
 * shorter side (at least 1 pixel); the backdrop of a cell is the mean colour of the nearly
 * transparent pixels (alpha ≤ 16) in the cells around it, from the widest window (12 cells to
 * each side) to the nearest (1 cell), each narrower window taking over as far as it holds enough
 * of them, over the picture-wide estimate. A backdrop that changes across the picture (a
 * gradient, a vignette, a lit wall behind the head) is thus met by its own colour at the person's
 * edge. A light one (all channels above 225) counts as white, as the picture-wide estimate does.
 */
export class LocalBackdrop {
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Summed-area table over the cells of r, g, b and count, (cols + 1) × (rows + 1) entries. */
  private readonly sums: Float64Array;
  /** Backdrop per cell (r, g, b), −1 until asked for. */
  private readonly colours: Float32Array;
  private readonly near: Float32Array;

  constructor(
    picture: RasterImage,
    private readonly fallback: Rgb,
  ) {
    const { width: w, height: h, data } = picture;
    const cell = Math.max(1, roundHalfAway(Math.min(w, h) * 0.01));
    const cols = Math.ceil(w / cell);
    const rows = Math.ceil(h / cell);
    const c1 = cols + 1;
    const sums = new Float64Array(c1 * (rows + 1) * 4);
    for (let y = 0; y < h; y++) {
      const row = (Math.trunc(y / cell) + 1) * c1;
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        if (data[i + 3]! > 16) continue;
        const o = (row + Math.trunc(x / cell) + 1) * 4;
        sums[o] = sums[o]! + data[i]!;
        sums[o + 1] = sums[o + 1]! + data[i + 1]!;
        sums[o + 2] = sums[o + 2]! + data[i + 2]!;
        sums[o + 3] = sums[o + 3]! + 1;
      }
    }
    for (let cy = 1; cy <= rows; cy++) {
      for (let cx = 1; cx <= cols; cx++) {
        const o = (cy * c1 + cx) * 4;
        const l = o - 4;
        const u = o - c1 * 4;
        const ul = u - 4;
        for (let j = 0; j < 4; j++) sums[o + j] = sums[o + j]! + sums[l + j]! + sums[u + j]! - sums[ul + j]!;
      }
    }
    this.cell = cell;
    this.cols = cols;
    this.rows = rows;
    this.sums = sums;
    this.colours = new Float32Array(cols * rows * 3).fill(-1);
    this.near = new Float32Array(cols * rows).fill(-1);
  }

  /** Sums over the cells within r of (cx, cy) into out (r, g, b, count); returns the cell count. */
  private box(cx: number, cy: number, r: number, out: Float64Array): number {
    const x0 = Math.max(0, cx - r);
    const y0 = Math.max(0, cy - r);
    const x1 = Math.min(this.cols, cx + r + 1);
    const y1 = Math.min(this.rows, cy + r + 1);
    const c1 = this.cols + 1;
    const s = this.sums;
    const a = (y0 * c1 + x0) * 4;
    const b = (y0 * c1 + x1) * 4;
    const c = (y1 * c1 + x0) * 4;
    const d = (y1 * c1 + x1) * 4;
    for (let j = 0; j < 4; j++) out[j] = s[d + j]! - s[b + j]! - s[c + j]! + s[a + j]!;
    return (x1 - x0) * (y1 - y0);
  }

  private readonly scratch = new Float64Array(4);

  /** The backdrop colour at (x, y), written into out. */
  at(x: number, y: number, out: number[]): void {
    const cx = Math.trunc(x / this.cell);
    const cy = Math.trunc(y / this.cell);
    const k = (cy * this.cols + cx) * 3;
    const colours = this.colours;
    if (colours[k]! < 0) {
      let r = this.fallback[0];
      let g = this.fallback[1];
      let b = this.fallback[2];
      const box = this.scratch;
      const area = this.cell * this.cell;
      for (const radius of [12, 6, 3, 1]) {
        const cells = this.box(cx, cy, radius, box);
        const n = box[3]!;
        if (n < 4) continue;
        const t = clamp(n / (0.15 * cells * area), 0, 1);
        r = lerp(r, box[0]! / n, t);
        g = lerp(g, box[1]! / n, t);
        b = lerp(b, box[2]! / n, t);
      }
      if (r > 225 && g > 225 && b > 225) r = g = b = 255;
      colours[k] = r;
      colours[k + 1] = g;
      colours[k + 2] = b;
    }
    out[0] = colours[k]!;
    out[1] = colours[k + 1]!;
    out[2] = colours[k + 2]!;
  }

  /**
   * How closely the backdrop was seen at (x, y): per cell 1 when at least a sixth of the pixels
   * in it and its 8 neighbours are nearly transparent, falling to 0 with none; between cell
   * centres interpolated bilinearly, so that it has no steps at the cells' sides.
   */
  nearness(x: number, y: number): number {
    const fx = clamp((x + 0.5) / this.cell - 0.5, 0, this.cols - 1);
    const fy = clamp((y + 0.5) / this.cell - 0.5, 0, this.rows - 1);
    const x0 = Math.trunc(fx);
    const y0 = Math.trunc(fy);
    const x1 = Math.min(x0 + 1, this.cols - 1);
    const y1 = Math.min(y0 + 1, this.rows - 1);
    const top = lerp(this.cellNearness(x0, y0), this.cellNearness(x1, y0), fx - x0);
    const bottom = lerp(this.cellNearness(x0, y1), this.cellNearness(x1, y1), fx - x0);
    return lerp(top, bottom, fy - y0);
  }

  private cellNearness(cx: number, cy: number): number {
    const k = cy * this.cols + cx;
    if (this.near[k]! < 0) {
      const cells = this.box(cx, cy, 1, this.scratch);
      this.near[k] = clamp((this.scratch[3]! * 6) / (cells * this.cell * this.cell), 0, 1);
    }
    return this.near[k]!;
  }
}

/**
 * Labels every pixel within reach steps (4-neighbour steps, reach = max(4, 0.12 × the shorter
 * side)) of a seed, an opaque pixel (alpha ≥ 250) that `stands` accepts, with the index of a
 * nearest seed, ties going to the earlier one; −1 elsewhere. Nothing when there is no seed.
 * With `overBackdrop` false the steps do not go on from a fully transparent pixel.
 */
function nearestSeeds(
  picture: RasterImage,
  stands: (p: number) => boolean,
  overBackdrop = true,
): Int32Array | null {
  const { width: w, height: h, data } = picture;
  const count = w * h;
  const label = new Int32Array(count).fill(-1);
  const queue = new Int32Array(count);
  const dist = new Int32Array(count);
  let seeds = 0;
  for (let p = 0; p < count; p++) {
    if (data[p * 4 + 3]! < 250 || !stands(p)) continue;
    label[p] = p;
    seeds++;
  }
  if (seeds === 0) return null;
  // Only seeds beside a pixel that is no seed can label anything; in their order.
  let tail = 0;
  for (let p = 0; p < count; p++) {
    if (label[p] !== p) continue;
    const x = p % w;
    if (
      (x > 0 && label[p - 1] !== p - 1) ||
      (x < w - 1 && label[p + 1] !== p + 1) ||
      (p >= w && label[p - w] !== p - w) ||
      (p < count - w && label[p + w] !== p + w)
    ) {
      queue[tail++] = p;
    }
  }
  const reach = Math.max(4, roundHalfAway(Math.min(w, h) * 0.12));
  for (let head = 0; head < tail; head++) {
    const p = queue[head]!;
    const d = dist[p]!;
    if (d >= reach) continue;
    const x = p % w;
    const l = label[p]!;
    // Left, right, up, down.
    for (let k = 0; k < 4; k++) {
      const n = k === 0 ? (x > 0 ? p - 1 : -1) : k === 1 ? (x < w - 1 ? p + 1 : -1) : k === 2 ? p - w : p + w;
      if (n >= 0 && n < count && label[n] === -1) {
        label[n] = l;
        dist[n] = d + 1;
        if (overBackdrop || data[n * 4 + 3]! > 0) queue[tail++] = n;
      }
    }
  }
  return label;
}

/**
 * When the transparent pixels show one even colour, explains every outline pixel as a mix
 * of that colour and the nearest opaque person pixel, correcting colour and opacity.
 * Nothing when the backdrop is not uniform or no person pixel stands out from it.
 */
export function _unmixUniformPortraitBackground(picture: RasterImage): RasterImage | null {
  const { width: w, height: h, data } = picture;
  if (picture.channels !== 4) return null;
  const step = Math.max(1, Math.trunc(Math.min(w, h) / 160));
  const lists: [number[], number[], number[]] = [[], [], []];
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      const i = (y * w + x) * 4;
      if (data[i + 3]! <= 8) {
        lists[0].push(data[i]!);
        lists[1].push(data[i + 1]!);
        lists[2].push(data[i + 2]!);
      }
    }
  }
  if (lists[0].length <= 15) return null;
  const bg: number[] = [];
  for (const list of lists) {
    list.sort(ascending);
    const n = list.length;
    if (list[Math.floor(n * 0.9)]! - list[Math.floor(n * 0.1)]! > 24) return null;
    const from = Math.floor(n * 0.2);
    const to = Math.ceil(n * 0.8) - 1;
    let sum = 0;
    for (let i = from; i <= to; i++) sum += list[i]!;
    bg.push(sum / (to - from + 1));
  }
  const [bgR, bgG, bgB] = bg as [number, number, number];

  const count = w * h;
  const label = nearestSeeds(picture, (p) => {
    const i = p * 4;
    const dr = data[i]! - bgR;
    const dg = data[i + 1]! - bgG;
    const db = data[i + 2]! - bgB;
    return dr * dr + dg * dg + db * db >= 1296;
  });
  if (!label) return null;

  const result = cloneImage(picture);
  const out = result.data;
  for (let p = 0; p < count; p++) {
    const i = p * 4;
    const alpha = data[i + 3]!;
    if (alpha === 0 || alpha >= 250) continue;
    const seed = label[p]!;
    if (seed < 0) continue;
    const si = seed * 4;
    const dR = data[si]! - bgR;
    const dG = data[si + 1]! - bgG;
    const dB = data[si + 2]! - bgB;
    const cR = data[i]!;
    const cG = data[i + 1]!;
    const cB = data[i + 2]!;
    const ap = clamp(
      ((cR - bgR) * dR + (cG - bgG) * dG + (cB - bgB) * dB) / (dR * dR + dG * dG + dB * dB),
      0,
      1,
    );
    const eR = cR - bgR - ap * dR;
    const eG = cG - bgG - ap * dG;
    const eB = cB - bgB - ap * dB;
    const q = clamp(1 - Math.sqrt(eR * eR + eG * eG + eB * eB) / 24, 0, 1);
    if (q === 0) continue;
    const a = alpha / 255;
    const a2 = Math.min(a, lerp(a, ap, q));
    if (a2 < 0.02) {
      out[i + 3] = 0;
      continue;
    }
    const unmix = (c: number, b: number) => lerp(c, clamp((c - (1 - a2) * b) / a2, 0, 255), q);
    out[i] = roundHalfAway(unmix(cR, bgR));
    out[i + 1] = roundHalfAway(unmix(cG, bgG));
    out[i + 2] = roundHalfAway(unmix(cB, bgB));
    out[i + 3] = roundHalfAway(a2 * 255);
  }
  return result;
}

/**
 * Removes the old backdrop's colour from the outline of a cut-out before it is laid on a
 * new background (start colour, optional end colour of a vertical gradient). The edge band's
 * opacity is first refined by colour (`refineEdgeBand`). A uniform backdrop is then unmixed
 * exactly; otherwise the outline is decontaminated against the backdrop
 * seen next to each pixel, and where a pixel's colour lies on the line from that backdrop to
 * the nearest opaque person colour, its colour and opacity follow from its place on the line.
 * Always returns a new picture.
 */
export function removePortraitSpill(input: RasterImage, start: number, end?: number | null): RasterImage {
  if (input.channels !== 4) return cloneImage(input);
  const picture = refineEdgeBand(input);
  const unmixed = _unmixUniformPortraitBackground(picture);
  if (unmixed) return unmixed;
  const result = cloneImage(picture);
  const global = _estimateBackground(picture);
  if (!global) return result;

  const { width: w, height: h, data } = picture;
  const out = result.data;
  const backdrop = new LocalBackdrop(picture, global);
  const seen = [0, 0, 0];
  const bg: [number, number, number] = [0, 0, 0];
  const label = nearestSeeds(
    picture,
    (p) => {
      const x = p % w;
      backdrop.at(x, (p - x) / w, seen);
      const i = p * 4;
      return (
        (data[i]! - seen[0]!) ** 2 + (data[i + 1]! - seen[1]!) ** 2 + (data[i + 2]! - seen[2]!) ** 2 >= 1296
      );
    },
    false,
  );
  // Outline pixels placed on a backdrop–person line (see `unmixAgainst`), and per pixel the
  // opacity its place would take away.
  const placed: Placement[] = [];
  const drop = new Float32Array(w * h);
  const S = _rgb(start);
  const E = _rgb(end ?? start);
  const v = [0, 0, 0];
  const c = [0, 0, 0];
  const T = [0, 0, 0];

  for (let y = 0; y < h; y++) {
    const t = h === 1 ? 0 : y / (h - 1);
    T[0] = lerp(S[0], E[0], t);
    T[1] = lerp(S[1], E[1], t);
    T[2] = lerp(S[2], E[2], t);
    const mu = (T[0] + T[1] + T[2]) / 3;
    const darkTarget = mu < 225;
    const tMax = Math.max(T[0], T[1], T[2]);
    const tMin = Math.min(T[0], T[1], T[2]);
    const y0 = y > 0 ? y - 1 : 0;
    const y1 = y < h - 1 ? y + 1 : h - 1;

    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const alphaByte = data[i + 3]!;
      const alpha = alphaByte / 255;
      if (alpha <= 0.02) continue;
      let m = 255;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < w - 1 ? x + 1 : w - 1;
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) {
          const a = data[(yy * w + xx) * 4 + 3]!;
          if (a < m) m = a;
        }
      }
      const e = (255 - m) / 255;
      if (alpha >= 0.995 && e <= 0.08) continue;

      backdrop.at(x, y, bg);
      const lightBg = bg[0] > 225 && bg[1] > 225 && bg[2] > 225;
      const k = lightBg && darkTarget ? 0.34 : 0.22;
      const boost = lightBg ? 0.2 * clamp((230 - mu) / 230, 0, 1) : 0;
      const chroma = lightBg ? ((tMax - tMin) / 255) * 0.07 : 0;
      const extra = lightBg && darkTarget ? 0.12 : 0;

      c[0] = data[i]!;
      c[1] = data[i + 1]!;
      c[2] = data[i + 2]!;
      const ae = clamp(Math.min(alpha, 1 - e * k), 0.08, 0.98);
      const L = _lum(c[0], c[1], c[2]);
      const cap = alpha > 0.9 ? 0.34 : 0.78;
      const weight = clamp(
        (1 - ae) ** 0.72 * 0.9 + e * 0.22 + boost + chroma + extra - clamp((95 - L) / 95, 0, 1) * 0.36,
        0.08,
        cap,
      );
      for (let j = 0; j < 3; j++) {
        const f = clamp((c[j]! - (1 - ae) * bg[j]!) / ae, 0, 255);
        v[j] = lerp(c[j]!, f, weight);
      }
      if (lightBg && darkTarget && ae < 0.86 && L > 132) {
        const spread = Math.max(c[0], c[1], c[2]) - Math.min(c[0], c[1], c[2]);
        const p =
          clamp((L - 132) / 112, 0, 1) *
          clamp((96 - spread) / 96, 0, 1) *
          clamp((0.86 - ae) / 0.84 + e * 0.48, 0, 1) *
          clamp(0.08 + boost * 0.22 + chroma, 0.08, 0.24);
        for (let j = 0; j < 3; j++) v[j] = lerp(v[j]!, T[j]!, p);
      }
      for (let j = 0; j < 3; j++) v[j] = clamp(v[j]!, 0, 255);
      const floor = alpha > 0.75 ? L - 14 : L - 24;
      const lv = _lum(v[0]!, v[1]!, v[2]!);
      if (lv < floor) {
        const g = clamp((floor - lv) / 36, 0, 0.82);
        for (let j = 0; j < 3; j++) v[j] = lerp(v[j]!, c[j]!, g);
      }
      let newAlpha = alphaByte;
      if (lightBg && alphaByte <= 245 && e >= 0.08 && mu <= 235) {
        const spread = Math.max(v[0]!, v[1]!, v[2]!) - Math.min(v[0]!, v[1]!, v[2]!);
        const q =
          clamp((_lum(v[0]!, v[1]!, v[2]!) - 132) / 102, 0, 1) *
          clamp((112 - spread) / 112, 0, 1) *
          clamp(e * 1.65 + (1 - alpha) * 1.05, 0, 1) *
          clamp((238 - mu) / 238, 0, 1);
        newAlpha = clamp(alphaByte - q * 104, 0, 255);
      }
      const seed = label && alphaByte < 250 ? label[y * w + x]! : -1;
      if (seed >= 0) {
        const place = unmixAgainst(data, seed * 4, c, bg, alpha);
        if (place) {
          place.p = y * w + x;
          place.q *= backdrop.nearness(x, y);
          drop[place.p] = place.q * Math.max(0, roundHalfAway(newAlpha) - place.alpha);
          placed.push(place);
        }
      }
      out[i] = roundHalfAway(v[0]!);
      out[i + 1] = roundHalfAway(v[1]!);
      out[i + 2] = roundHalfAway(v[2]!);
      out[i + 3] = roundHalfAway(newAlpha);
    }
  }
  placeOnLines(data, out, w, h, placed, drop);
  return result;
}

/** An outline pixel's place on the line from its backdrop to the nearest person colour. */
interface Placement {
  /** The pixel's index. */
  p: number;
  /** Confidence 0..1. */
  q: number;
  /** Opacity 0..1 at the place, moved from the pixel's own by the confidence. */
  mix: number;
  /** That opacity as an alpha byte, never above the pixel's own. */
  alpha: number;
  bg: Rgb;
}

/**
 * Lowers each placed pixel's alpha to its place's, but by no more than the
 * outline pixels of its 3 × 3 neighbourhood (alpha 1..249 in the input data) lose on average,
 * so that a lone pixel inside the hair whose colour happens to match the backdrop keeps most of
 * its opacity while a rim of backdrop goes. The colour becomes, by the confidence, the person
 * colour that the pixel unmixes at the opacity it is believed to have (the place's, or the kept
 * alpha where that is higher).
 */
function placeOnLines(
  data: Uint8Array,
  out: Uint8Array,
  w: number,
  h: number,
  placed: readonly Placement[],
  drop: Float32Array,
): void {
  for (const { p, q, mix, bg } of placed) {
    const x = p % w;
    const y = (p - x) / w;
    let sum = 0;
    let n = 0;
    for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
      for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
        const a = data[(yy * w + xx) * 4 + 3]!;
        if (a === 0 || a >= 250) continue;
        sum += drop[yy * w + xx]!;
        n++;
      }
    }
    const i = p * 4;
    const alpha = out[i + 3]! - Math.min(drop[p]!, sum / n);
    out[i + 3] = roundHalfAway(alpha);
    const seen = Math.max(mix, alpha / 255);
    if (seen < 0.02) continue;
    for (let j = 0; j < 3; j++) {
      const f = clamp((data[i + j]! - (1 - seen) * bg[j]!) / seen, 0, 255);
      out[i + j] = roundHalfAway(lerp(out[i + j]!, f, q));
    }
  }
}

/**
 * Places colour c on the line from the backdrop bg to the person colour at si: the opacity at
 * that place, moved from the pixel's own by the confidence (1 on the line, 0 at 24 or more off
 * it). A pixel far more backdrop than its alpha says thus fades out (a rim of the old backdrop);
 * one that is all person keeps the person's colour instead of being pushed past it. Nothing when
 * the person colour is within 36 of the backdrop or the colour is off the line.
 */
function unmixAgainst(
  data: Uint8Array,
  si: number,
  c: readonly number[],
  bg: Rgb,
  alpha: number,
): Placement | null {
  const dR = data[si]! - bg[0];
  const dG = data[si + 1]! - bg[1];
  const dB = data[si + 2]! - bg[2];
  const dd = dR * dR + dG * dG + dB * dB;
  if (dd < 1296) return null;
  // A colour a little beyond the backdrop, away from the person (the backdrop brightening
  // towards the edge behind the head), counts as backdrop: its distance is taken from the
  // line's extension, up to half the line's length.
  const along = ((c[0]! - bg[0]) * dR + (c[1]! - bg[1]) * dG + (c[2]! - bg[2]) * dB) / dd;
  const off = clamp(along, -0.5, 1);
  const eR = c[0]! - bg[0] - off * dR;
  const eG = c[1]! - bg[1] - off * dG;
  const eB = c[2]! - bg[2] - off * dB;
  const q = clamp(1 - Math.sqrt(eR * eR + eG * eG + eB * eB) / 24, 0, 1);
  if (q === 0) return null;
  const mix = lerp(alpha, clamp(along, 0, 1), q);
  return { p: -1, q, mix, alpha: mix < 0.02 ? 0 : Math.min(mix, alpha) * 255, bg: [bg[0], bg[1], bg[2]] };
}
