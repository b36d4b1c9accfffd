import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp, lerp, roundHalfAway } from '../raster/numbers.js';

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
  if (est.every((v) => v > 225)) return [255, 255, 255];
  const hi = Math.max(...est);
  const lo = Math.min(...est);
  if (hi - lo < 22 && hi > 205) return [hi, hi, hi];
  return est;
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
  const label = new Int32Array(count).fill(-1);
  const queue = new Int32Array(count);
  const dist = new Int32Array(count);
  let tail = 0;
  for (let p = 0; p < count; p++) {
    const i = p * 4;
    if (data[i + 3]! < 250) continue;
    const dr = data[i]! - bgR;
    const dg = data[i + 1]! - bgG;
    const db = data[i + 2]! - bgB;
    if (dr * dr + dg * dg + db * db >= 1296) {
      label[p] = p;
      queue[tail++] = p;
    }
  }
  if (tail === 0) return null;

  const reach = Math.max(4, roundHalfAway(Math.min(w, h) * 0.12));
  for (let head = 0; head < tail; head++) {
    const p = queue[head]!;
    const d = dist[p]!;
    if (d >= reach) continue;
    const x = p % w;
    const l = label[p]!;
    // Left, right, up, down.
    const n0 = x > 0 ? p - 1 : -1;
    const n1 = x < w - 1 ? p + 1 : -1;
    const n2 = p >= w ? p - w : -1;
    const n3 = p < count - w ? p + w : -1;
    for (const n of [n0, n1, n2, n3]) {
      if (n >= 0 && label[n] === -1) {
        label[n] = l;
        dist[n] = d + 1;
        queue[tail++] = n;
      }
    }
  }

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
 * new background (start colour, optional end colour of a vertical gradient). A uniform
 * backdrop is unmixed exactly; otherwise the outline is decontaminated against an
 * estimate of the backdrop taken from the border. Always returns a new picture.
 */
export function removePortraitSpill(picture: RasterImage, start: number, end?: number | null): RasterImage {
  if (picture.channels !== 4) return cloneImage(picture);
  const unmixed = _unmixUniformPortraitBackground(picture);
  if (unmixed) return unmixed;
  const result = cloneImage(picture);
  const bg = _estimateBackground(picture);
  if (!bg) return result;

  const { width: w, height: h, data } = picture;
  const out = result.data;
  const S = _rgb(start);
  const E = _rgb(end ?? start);
  const lightBg = bg[0] > 225 && bg[1] > 225 && bg[2] > 225;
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
    const k = lightBg && darkTarget ? 0.34 : 0.22;
    const boost = lightBg ? 0.2 * clamp((230 - mu) / 230, 0, 1) : 0;
    const chroma = lightBg ? ((tMax - tMin) / 255) * 0.07 : 0;
    const extra = lightBg && darkTarget ? 0.12 : 0;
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
      out[i] = roundHalfAway(v[0]!);
      out[i + 1] = roundHalfAway(v[1]!);
      out[i + 2] = roundHalfAway(v[2]!);
      if (lightBg && alphaByte <= 245 && e >= 0.08 && mu <= 235) {
        const spread = Math.max(v[0]!, v[1]!, v[2]!) - Math.min(v[0]!, v[1]!, v[2]!);
        const q =
          clamp((_lum(v[0]!, v[1]!, v[2]!) - 132) / 102, 0, 1) *
          clamp((112 - spread) / 112, 0, 1) *
          clamp(e * 1.65 + (1 - alpha) * 1.05, 0, 1) *
          clamp((238 - mu) / 238, 0, 1);
        out[i + 3] = roundHalfAway(clamp(alphaByte - q * 104, 0, 255));
      }
    }
  }
  return result;
}
