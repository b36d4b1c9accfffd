import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';

/** Alpha at or below which a pixel counts as backdrop, at or above which as person. */
const CLEAR = 16;
const SOLID = 250;

/**
 * Chessboard distance of every pixel to the nearest pixel outside `inside`, up to cap
 * (pixels outside are 0). Two passes over the plane.
 */
function distanceTo(inside: Uint8Array, w: number, h: number, cap: number): Uint8Array {
  const d = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!inside[p]) continue;
      let v = cap;
      if (x > 0) v = Math.min(v, d[p - 1]! + 1);
      if (y > 0) {
        v = Math.min(v, d[p - w]! + 1);
        if (x > 0) v = Math.min(v, d[p - w - 1]! + 1);
        if (x < w - 1) v = Math.min(v, d[p - w + 1]! + 1);
      }
      d[p] = v;
    }
  }
  for (let y = h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--) {
      const p = y * w + x;
      if (!inside[p]) continue;
      let v = d[p]!;
      if (x < w - 1) v = Math.min(v, d[p + 1]! + 1);
      if (y < h - 1) {
        v = Math.min(v, d[p + w]! + 1);
        if (x < w - 1) v = Math.min(v, d[p + w + 1]! + 1);
        if (x > 0) v = Math.min(v, d[p + w - 1]! + 1);
      }
      d[p] = v;
    }
  }
  return d;
}

/** Mean colours of the sample pixels per square cell; a cell with too few samples has none. */
class SampleCells {
  readonly cols: number;
  readonly rows: number;
  /** r, g, b per cell; r is −1 where the cell holds no mean. */
  readonly colours: Float32Array;

  constructor(
    data: Uint8Array,
    w: number,
    h: number,
    readonly cell: number,
    private readonly radius: number,
    samples: Uint8Array,
  ) {
    const cols = Math.ceil(w / cell);
    const rows = Math.ceil(h / cell);
    const sums = new Float64Array(cols * rows * 4);
    for (let y = 0; y < h; y++) {
      const row = Math.trunc(y / cell) * cols;
      for (let x = 0; x < w; x++) {
        const p = y * w + x;
        if (!samples[p]) continue;
        const o = (row + Math.trunc(x / cell)) * 4;
        const i = p * 4;
        sums[o] = sums[o]! + data[i]!;
        sums[o + 1] = sums[o + 1]! + data[i + 1]!;
        sums[o + 2] = sums[o + 2]! + data[i + 2]!;
        sums[o + 3] = sums[o + 3]! + 1;
      }
    }
    const colours = new Float32Array(cols * rows * 3).fill(-1);
    const least = Math.max(1, (cell * cell) / 4);
    for (let k = 0; k < cols * rows; k++) {
      const n = sums[k * 4 + 3]!;
      if (n < least) continue;
      colours[k * 3] = sums[k * 4]! / n;
      colours[k * 3 + 1] = sums[k * 4 + 1]! / n;
      colours[k * 3 + 2] = sums[k * 4 + 2]! / n;
    }
    this.cols = cols;
    this.rows = rows;
    this.colours = colours;
    this.lists = new Array(cols * rows);
  }

  /** Per cell, once asked for: the candidate colours of its window (see `candidates`). */
  private readonly lists: (Float32Array | undefined)[];
  /** Per colour bucket (16 levels a channel), the last list that took a colour from it. */
  private readonly stamps = new Int32Array(4096);
  private stamp = 0;
  /** Cell offsets within the window, nearest first: dx, dy, squared distance in cells. */
  private offsets: Int32Array | null = null;
  private scratch = new Float32Array(0);

  /**
   * The cell colours within `radius` cells of cell (cx, cy), as r, g, b and a cost for the
   * distance (up to 40 levels at the window's side), nearest first; a colour in the same bucket
   * of 16 levels a channel as a nearer one is left out.
   */
  private candidates(cx: number, cy: number): Float32Array {
    const radius = this.radius;
    const key = cy * this.cols + cx;
    const known = this.lists[key];
    if (known) return known;
    if (!this.offsets) {
      const list: [number, number, number][] = [];
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) list.push([dx, dy, dx * dx + dy * dy]);
      }
      list.sort((a, b) => a[2] - b[2]);
      this.offsets = Int32Array.from(list.flat());
      this.scratch = new Float32Array((this.offsets.length / 3) * 4);
    }
    const { cols, rows, colours, offsets } = this;
    const penalty = 1600 / ((radius + 0.5) * (radius + 0.5));
    const kept = this.scratch;
    let n = 0;
    this.stamp++;
    for (let o = 0; o < offsets.length; o += 3) {
      const i = cx + offsets[o]!;
      const j = cy + offsets[o + 1]!;
      if (i < 0 || j < 0 || i >= cols || j >= rows) continue;
      const k = (j * cols + i) * 3;
      const r = colours[k]!;
      if (r < 0) continue;
      const g = colours[k + 1]!;
      const b = colours[k + 2]!;
      const bucket = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
      if (this.stamps[bucket] === this.stamp) continue;
      this.stamps[bucket] = this.stamp;
      kept[n] = r;
      kept[n + 1] = g;
      kept[n + 2] = b;
      kept[n + 3] = offsets[o + 2]! * penalty;
      n += 4;
    }
    const list = kept.slice(0, n);
    this.lists[key] = list;
    return list;
  }

  /**
   * The cell colour within `radius` cells of the pixel (x, y) nearest to (r, g, b), the cell's
   * distance adding a little, written into out; false when there is none.
   */
  nearest(x: number, y: number, r: number, g: number, b: number, out: number[]): boolean {
    const list = this.candidates(Math.trunc(x / this.cell), Math.trunc(y / this.cell));
    let best = Number.POSITIVE_INFINITY;
    let found = -1;
    for (let m = 0; m < list.length; m += 4) {
      const er = list[m]! - r;
      const eg = list[m + 1]! - g;
      const eb = list[m + 2]! - b;
      const cost = er * er + eg * eg + eb * eb + list[m + 3]!;
      if (cost < best) {
        best = cost;
        found = m;
      }
    }
    if (found < 0) return false;
    out[0] = list[found]!;
    out[1] = list[found + 1]!;
    out[2] = list[found + 2]!;
    return true;
  }
}

/**
 * Refines the alpha of a cut-out's edge band by colour. The band is every pixel the matte is
 * unsure of (alpha 17..249) and the opaque pixels within r of them (r = 2.5 % of the shorter
 * side, at least 2). Each is compared with the person seen inside it (opaque, more than r ÷ 3
 * in) and the backdrop seen beside it (alpha 16 or less, r ÷ 4 out), both as mean colours of
 * cells of r ÷ 2 within 3r: its place on the line from the backdrop colour nearest to its own
 * to the nearest person colour is its colour opacity. Where the two colours are far apart and
 * the pixel lies near the line, the alpha moves towards that opacity, fading out towards the
 * inner side of the band, and only as far as its neighbours agree. So backdrop the matte kept
 * as person loses its opacity and person it left half transparent gains it, while a nearly
 * clear pixel gains little, and pixels outside the band and wherever person and backdrop look
 * alike keep their alpha. Colours are kept. Returns a new picture.
 */
export function refineEdgeBand(picture: RasterImage): RasterImage {
  const result = cloneImage(picture);
  if (picture.channels !== 4) return result;
  const { width: w, height: h, data } = picture;
  const n = w * h;
  const r = Math.min(250, Math.max(2, Math.round(Math.min(w, h) * 0.025)));
  const cell = Math.max(1, Math.ceil(r / 2));
  const radius = Math.max(2, Math.ceil((3 * r) / cell));
  const out = result.data;

  const solid = new Uint8Array(n);
  const clear = new Uint8Array(n);
  let unsure = 0;
  for (let p = 0; p < n; p++) {
    const a = data[p * 4 + 3]!;
    if (a >= SOLID) solid[p] = 1;
    else if (a <= CLEAR) clear[p] = 1;
    else unsure++;
  }
  if (unsure === 0) return result;
  const inward = distanceTo(solid, w, h, r + 1);
  const gap = Math.max(1, Math.round(r / 4));
  const outward = distanceTo(clear, w, h, Math.min(255, gap + 1));
  const deep = Math.max(2, Math.ceil(r / 3));
  const mask = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = inward[p]! > deep ? 1 : 0;
  const person = new SampleCells(data, w, h, cell, radius, mask);
  for (let p = 0; p < n; p++) mask[p] = clear[p] === 1 && outward[p]! > gap ? 1 : 0;
  const backdrop = new SampleCells(data, w, h, cell, radius, mask);

  // Per band pixel the opacity its colour says and how far that is trusted (0: not at all).
  const target = new Float32Array(n);
  const trust = new Float32Array(n);
  const F = [0, 0, 0];
  const B = [0, 0, 0];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const i = p * 4;
      const a = data[i + 3]!;
      if (a <= CLEAR) continue;
      const depth = inward[p]!;
      if (depth > r) continue;
      const cr = data[i]!;
      const cg = data[i + 1]!;
      const cb = data[i + 2]!;
      if (!person.nearest(x, y, cr, cg, cb, F)) continue;
      if (!backdrop.nearest(x, y, cr, cg, cb, B)) continue;
      const dR = F[0]! - B[0]!;
      const dG = F[1]! - B[1]!;
      const dB = F[2]! - B[2]!;
      const dd = dR * dR + dG * dG + dB * dB;
      const sep = Math.sqrt(dd);
      if (sep < 20) continue;
      const along = ((cr - B[0]!) * dR + (cg - B[1]!) * dG + (cb - B[2]!) * dB) / dd;
      const t = clamp(along, 0, 1);
      // A colour a little beyond the backdrop, away from the person (a darker stripe of the same
      // backdrop), counts as backdrop when it lies far nearer the backdrop than the person.
      let off = t;
      if (along < 0) {
        const toB = (cr - B[0]!) ** 2 + (cg - B[1]!) ** 2 + (cb - B[2]!) ** 2;
        const toF = (cr - F[0]!) ** 2 + (cg - F[1]!) ** 2 + (cb - F[2]!) ** 2;
        if (toB * 4 > toF) continue;
        off = Math.max(along, -0.5);
      }
      const eR = cr - B[0]! - off * dR;
      const eG = cg - B[1]! - off * dG;
      const eB = cb - B[2]! - off * dB;
      const residual = Math.sqrt(eR * eR + eG * eG + eB * eB);
      const fit = clamp(1 - residual / (20 + sep * 0.5), 0, 1);
      const apart = clamp((sep - 20) / 24, 0, 1);
      // Full weight on the matte's unsure pixels, fading to none r inside the opaque side.
      const band = depth === 0 ? 1 : clamp(1.5 * (1 - depth / (r + 1)), 0, 1);
      const q = fit * apart * band;
      if (q <= 0) continue;
      target[p] = t * 255;
      trust[p] = q;
    }
  }
  // A change needs its neighbourhood: a pixel moves towards its colour opacity by its trust
  // times the share of its 3 × 3 neighbourhood that agrees (for a loss the clear backdrop and
  // the band pixels that lose too; for a gain the opaque person and the band pixels that gain
  // too), so that a lone pixel does not flip against its neighbours.
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const q = trust[p]!;
      if (q === 0) continue;
      const a = data[p * 4 + 3]!;
      const loses = target[p]! < a;
      let agree = 0;
      let count = 0;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          const k = yy * w + xx;
          count++;
          const ak = data[k * 4 + 3]!;
          const qk = trust[k]!;
          const tk = target[k]!;
          if (loses) {
            if (ak <= CLEAR) agree += 1;
            else if (qk > 0 && tk < ak) agree += 1;
          } else if (qk > 0 && tk > ak) {
            agree += 1;
          } else if (ak >= SOLID && !(qk > 0 && tk < ak)) {
            agree += 1;
          }
        }
      }
      let d = (target[p]! - a) * q * (agree / count);
      // A pixel the matte holds nearly clear gains little: a dark twig beside dark hair stays out.
      if (d > 0) d = Math.min(d, (255 - a) * clamp((a - CLEAR) / 96, 0, 1));
      const alpha = a + d;
      out[p * 4 + 3] = alpha <= 0 ? 0 : alpha >= 255 ? 255 : Math.round(alpha);
    }
  }
  return result;
}
