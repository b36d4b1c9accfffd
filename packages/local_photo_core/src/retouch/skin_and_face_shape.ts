import { ArgumentError } from '../errors.js';
import type { BeautySettings, FaceGeometry } from '../photo_types.js';
import { bilinearValue } from '../raster/bilinear.js';
import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp as _clamp, smoothStep } from '../raster/numbers.js';

/** The retouch's own names for the core's helpers. */
export { clamp as _clamp, lerp as _lerp } from '../raster/numbers.js';

export interface BeautySkinOptions {
  /** Masks out the eyes and the mouth (used for smoothing). */
  protectFeatures?: boolean;
}

const PROTECT: BeautySkinOptions = { protectFeatures: true };

/** True when the box and every landmark of the face are finite numbers. */
function finiteFace(face: FaceGeometry): boolean {
  return (
    Number.isFinite(face.x) &&
    Number.isFinite(face.y) &&
    Number.isFinite(face.width) &&
    Number.isFinite(face.height) &&
    face.landmarks.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
  );
}

/** The face as the skin weight uses it: absent unless its box is positive and finite. */
function skinFace(face: FaceGeometry | null | undefined): FaceGeometry | null {
  if (!face || !(face.width > 0) || !(face.height > 0) || !finiteFace(face)) return null;
  return face;
}

/**
 * Skin weight 0..1 of the pixel at (x, y) with colour (r, g, b) and alpha a: a YCbCr skin-colour
 * test, limited to an ellipse over the face when a face is known, with the eyes and mouth masked
 * out when `protectFeatures` is set.
 */
export function _beautySkin(
  x: number,
  y: number,
  r: number,
  g: number,
  b: number,
  a: number,
  face: FaceGeometry | null | undefined,
  width: number,
  height: number,
  options: BeautySkinOptions = {},
): number {
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  let s =
    _clamp((cr - 130) / 12, 0, 1) *
    _clamp((180 - cr) / 12, 0, 1) *
    _clamp((cb - 72) / 12, 0, 1) *
    _clamp((133 - cb) / 12, 0, 1) *
    _clamp((r - 35) / 30, 0, 1);
  const f = skinFace(face);
  if (f !== null && s > 0) {
    const fw = f.width;
    const fh = f.height;
    const px = x / width;
    const py = y / height;
    const u = (px - f.x - fw / 2) / (fw * 0.58);
    const v = (py - f.y - fh * 0.65) / (fh * 0.85);
    s *= _clamp((1 - u * u - v * v) / 0.22, 0, 1);
    if (options.protectFeatures && f.landmarks.length === 5 && s > 0) {
      const l = f.landmarks;
      const mouthX = (l[3]!.x + l[4]!.x) / 2;
      const mouthY = (l[3]!.y + l[4]!.y) / 2;
      const vs = fh * 0.1;
      s *= featureMask(px, py, l[0]!.x, l[0]!.y, fw * 0.22, vs);
      s *= featureMask(px, py, l[1]!.x, l[1]!.y, fw * 0.22, vs);
      s *= featureMask(px, py, mouthX, mouthY, fw * 0.3, vs);
    }
  }
  return (s * a) / 255;
}

function featureMask(px: number, py: number, fx: number, fy: number, hs: number, vs: number): number {
  const dx = (px - fx) / hs;
  const dy = (py - fy) / vs;
  return _clamp((dx * dx + dy * dy - 0.55) / 0.65, 0, 1);
}

/**
 * Shares of the face's typical skin luma: shadows below the first are not whitened, skin from
 * the second on is whitened in full.
 */
const SHADOW_LOW = 0.3;
const SHADOW_HIGH = 0.75;

/** The whitening weight of every pixel (0 where alpha is below 20). */
function whiteningWeights(picture: RasterImage, face: FaceGeometry | null | undefined): Float32Array {
  const { width: w, height: h, channels: c, data } = picture;
  const weights = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * c;
      const a = c === 3 ? 255 : data[o + 3]!;
      if (a < 20) continue;
      weights[y * w + x] = _beautySkin(x, y, data[o]!, data[o + 1]!, data[o + 2]!, a, face, w, h);
    }
  }
  return weights;
}

/** Median luma of the pixels that count as skin at least by half; 0 when there are none. */
function typicalSkinLuma(picture: RasterImage, weights: Float32Array): number {
  const { channels: c, data } = picture;
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let i = 0; i < weights.length; i++) {
    if (weights[i]! < 0.5) continue;
    const o = i * c;
    histogram[Math.round(0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!)]!++;
    count++;
  }
  if (count === 0) return 0;
  for (let v = 0, seen = 0; v < 256; v++) {
    seen += histogram[v]!;
    if (seen > count / 2) return v;
  }
  return 255;
}

/** Smoothing kernel radius: about one per 150 pixels of the shorter side, 2..4. */
export function beautyKernelRadius(width: number, height: number): number {
  return _clamp(Math.round(Math.min(width, height) / 150), 2, 4);
}

/**
 * Skin smoothing, skin whitening and sharpening of a cropped portrait (RGBA; an RGB picture is
 * treated as opaque). Returns a new picture; alpha is never changed.
 */
export function applyBeauty(
  picture: RasterImage,
  settings: BeautySettings,
  face?: FaceGeometry | null,
): RasterImage {
  settings.validate();
  const result = cloneImage(picture);
  if (settings.isEmpty) return result;
  const { width: w, height: h, channels: c } = picture;
  const src = picture.data;
  const out = result.data;
  const opaque = c === 3;
  const { smoothing, whitening, sharpen } = settings;

  if (smoothing > 0 || whitening > 0) {
    const radius = beautyKernelRadius(w, h);
    const side = 2 * radius + 1;
    const kernel = new Float64Array(side * side);
    for (let dy = -radius, i = 0; dy <= radius; dy++) {
      for (let dx = -radius; dx <= radius; dx++, i++) {
        kernel[i] = Math.exp(-(dx * dx + dy * dy) / (radius * radius));
      }
    }
    const range = new Float64Array(766);
    for (let k = 0; k < 766; k++) range[k] = Math.exp(-(k * k) / 8450);
    const smoothAmount = (smoothing / 20) * 0.9;
    const whiteAmount = (whitening / 20) * 0.3;
    const whiteWeights = whitening > 0 ? whiteningWeights(picture, face) : null;
    const skin = whiteWeights ? typicalSkinLuma(picture, whiteWeights) : 0;
    const shadowLow = skin * SHADOW_LOW;
    const shadowHigh = skin * SHADOW_HIGH;

    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const o = (y * w + x) * c;
        const a = opaque ? 255 : src[o + 3]!;
        if (a < 20) continue;
        let cr = src[o]!;
        let cg = src[o + 1]!;
        let cb = src[o + 2]!;
        const wWhite = whiteWeights ? whiteWeights[y * w + x]! : 0;
        const wSmooth = smoothing > 0 ? _beautySkin(x, y, cr, cg, cb, a, face, w, h, PROTECT) : 0;
        if (smoothing > 0 && wSmooth > 0.01) {
          let sr = 0;
          let sg = 0;
          let sb = 0;
          let total = 0;
          for (let dy = -radius, ki = 0; dy <= radius; dy++) {
            const ny = _clamp(y + dy, 0, h - 1);
            const row = ny * w;
            for (let dx = -radius; dx <= radius; dx++, ki++) {
              const n = (row + _clamp(x + dx, 0, w - 1)) * c;
              const nr = src[n]!;
              const ng = src[n + 1]!;
              const nb = src[n + 2]!;
              const na = opaque ? 255 : src[n + 3]!;
              const d = Math.abs(nr - cr) + Math.abs(ng - cg) + Math.abs(nb - cb);
              const weight = (kernel[ki]! * range[d]! * na) / 255;
              sr += nr * weight;
              sg += ng * weight;
              sb += nb * weight;
              total += weight;
            }
          }
          if (total !== 0) {
            const m = smoothAmount * wSmooth;
            cr = cr + m * (sr / total - cr);
            cg = cg + m * (sg / total - cg);
            cb = cb + m * (sb / total - cb);
          }
        }
        // Whitening lightens at the same hue and chroma: every channel rises by the luma's step
        // of up to 30 % towards white, no further than the brightest channel can go (moving
        // each channel towards white instead greys warm-lit skin). Shadows darker than the
        // face's own skin rise less and the deepest not at all: lifted by the full step they
        // lose the face's shading and show their own hue as grey-purple patches.
        const luma = 0.299 * cr + 0.587 * cg + 0.114 * cb;
        const keep = skin > 0 ? smoothStep(shadowLow, shadowHigh, luma) : 1;
        const lift = Math.max(
          0,
          Math.min((255 - luma) * whiteAmount * wWhite * keep, 255 - Math.max(cr, cg, cb)),
        );
        out[o] = Math.round(_clamp(cr + lift, 0, 255));
        out[o + 1] = Math.round(_clamp(cg + lift, 0, 255));
        out[o + 2] = Math.round(_clamp(cb + lift, 0, 255));
      }
    }
  }

  if (sharpen > 0 && w >= 3 && h >= 3) {
    const frozen = out.slice();
    const stride = w * c;
    const base = (sharpen / 20) * 0.34;
    for (let y = 1; y <= h - 2; y++) {
      for (let x = 1; x <= w - 2; x++) {
        const o = (y * w + x) * c;
        const alpha = (opaque ? 255 : frozen[o + 3]!) / 255;
        if (alpha < 0.1) continue;
        const amount = base * alpha;
        for (let k = 0; k < 3; k++) {
          const p = frozen[o + k]!;
          const q =
            frozen[o - stride + k]! + frozen[o + stride + k]! + frozen[o - c + k]! + frozen[o + c + k]!;
          out[o + k] = Math.round(_clamp(p + (4 * p - q) * amount, 0, 255));
        }
      }
    }
  }
  return result;
}

/**
 * Writes the bilinear sample of every channel of the picture at the real position (x, y), which
 * must lie inside the picture, to out[o..]. Same neighbour rule as `sampleBilinear`.
 */
function samplePixel(picture: RasterImage, x: number, y: number, out: Uint8Array, o: number): void {
  const { width: w, height: h, channels: c, data: s } = picture;
  const x0 = Math.trunc(x);
  const y0 = Math.trunc(y);
  const fx = x - x0;
  const fy = y - y0;
  const tl = (y0 * w + x0) * c;
  const right = x0 + 1 < w;
  const below = y0 + 1 < h;
  const tr = right ? tl + c : tl;
  const bl = below ? tl + w * c : tl;
  const br = right && below ? bl + c : tl;
  for (let k = 0; k < c; k++) {
    out[o + k] = bilinearValue(s[tl + k]!, s[tr + k]!, s[bl + k]!, s[br + k]!, fx, fy);
  }
}

/**
 * Elliptical backward warp centred on (cx, cy) with half-axes rx, ry; positive strengths enlarge,
 * negative ones shrink. Returns the picture itself when the ellipse is smaller than a pixel.
 */
export function warp(
  picture: RasterImage,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  sx: number,
  sy: number,
): RasterImage {
  return warpSides(picture, cx, cy, { left: rx, right: rx, up: ry, down: ry }, sx, sy);
}

/** Half-axes of a warp region on each side of its centre (pixels). */
interface WarpReach {
  left: number;
  right: number;
  up: number;
  down: number;
}

/**
 * The elliptical warp with its own half-axis on each side of the centre. Every quarter is a
 * quarter of a whole elliptical warp; on the lines through the centre a quarter moves pixels
 * only along the line, so neighbouring quarters agree there and the map stays continuous and
 * without folds.
 */
function warpSides(
  picture: RasterImage,
  cx: number,
  cy: number,
  reach: WarpReach,
  sx: number,
  sy: number,
): RasterImage {
  const { left, right, up, down } = reach;
  if (!(left >= 1) || !(right >= 1) || !(up >= 1) || !(down >= 1)) return picture;
  const { width: w, height: h, channels: c } = picture;
  const result = cloneImage(picture);
  const out = result.data;
  const yEnd = Math.min(h, Math.ceil(cy + down));
  const xStart = Math.max(0, Math.floor(cx - left));
  const xEnd = Math.min(w, Math.ceil(cx + right));
  for (let y = Math.max(0, Math.floor(cy - up)); y < yEnd; y++) {
    const v = (y - cy) / (y < cy ? up : down);
    for (let x = xStart; x < xEnd; x++) {
      const u = (x - cx) / (x < cx ? left : right);
      const q = u * u + v * v;
      if (q >= 1) continue;
      const k = 1 - smoothStep(0.45, 1.0, Math.sqrt(q));
      const sxp = _clamp(cx + (x - cx) / (1 + sx * k), 0, w - 1);
      const syp = _clamp(cy + (y - cy) / (1 + sy * k), 0, h - 1);
      const o = (y * w + x) * c;
      samplePixel(picture, sxp, syp, out, o);
    }
  }
  return result;
}

/**
 * Face thinning, eye enlargement and mouth reduction of a cropped portrait. Returns the input
 * itself when no shape value is set; otherwise the input is never changed.
 */
export function applyFaceBeauty(
  picture: RasterImage,
  face: FaceGeometry,
  settings: BeautySettings,
): RasterImage {
  settings.validate();
  if (!settings.needsFace) return picture;
  if (face.landmarks.length !== 5) throw new ArgumentError('面部调整缺少定位点');
  if (!finiteFace(face)) throw new ArgumentError('无效的人脸坐标');
  const { width: w, height: h } = picture;
  const l = face.landmarks;
  let current = picture;

  if (settings.thinFace > 0) current = thinFace(picture, face, settings.thinFace);

  const ex = (l[0]!.x - l[1]!.x) * w;
  const ey = (l[0]!.y - l[1]!.y) * h;
  const e = Math.sqrt(ex * ex + ey * ey);
  const rx = e * 0.46;
  const ry = e * 0.34;
  const eyes: [number, number][] = [
    [0, (settings.eyeRight / 20) * 0.25],
    [1, (settings.eyeLeft / 20) * 0.25],
  ];
  for (const [i, strength] of eyes) {
    if (strength !== 0) current = warp(current, l[i]!.x * w, l[i]!.y * h, rx, ry, strength, strength);
  }

  if (settings.mouth > 0) {
    const mw = Math.abs(l[3]!.x - l[4]!.x) * w;
    const mx = ((l[3]!.x + l[4]!.x) / 2) * w;
    const my = ((l[3]!.y + l[4]!.y) / 2) * h;
    const m = settings.mouth / 20;
    // The ellipse stops at the jaw and the chin: past them, shrinking would pull the background
    // or hair across the jaw line and pinch it. On the mouth line the jaw lies 0.4 box widths
    // from the centre line, less what the thinning has already moved it.
    const bw = face.width * w;
    const centre = (face.x + face.width * 0.5) * w;
    const jaw = bw * (JAW_AT_MOUTH - THIN_SHIFT * (settings.thinFace / 20));
    const reach: WarpReach = {
      left: Math.min(mw * 1.05, mx - (centre - jaw)),
      right: Math.min(mw * 1.05, centre + jaw - mx),
      up: mw * 0.5,
      down: Math.min(mw * 0.5, (face.y + face.height) * h - my),
    };
    return warpSides(current, mx, my, reach, -m * 0.24, -m * 0.16);
  }
  return current;
}

/** Largest thinning shift, in box widths (at `thinFace` 20). */
const THIN_SHIFT = 0.065;
/** Distance of the jaw from the face's centre line on the mouth line, in box widths. */
const JAW_AT_MOUTH = 0.4;

function thinFace(picture: RasterImage, face: FaceGeometry, tau: number): RasterImage {
  const { width: w, height: h, channels: c } = picture;
  const l = face.landmarks;
  const bw = face.width * w;
  const bh = face.height * h;
  const y0 = ((l[0]!.y + l[1]!.y) * h) / 2 + bh * 0.08;
  const y1 = (face.y + face.height) * h + bh * 0.12;
  if (y0 + 1 > y1 - 1) throw new ArgumentError('人脸区域过小，无法调整脸型');
  const ym = _clamp(((l[3]!.y + l[4]!.y) * h) / 2, y0 + 1, y1 - 1);
  const cx = (face.x + face.width * 0.5) * w;
  const reach = bw * 0.85;
  const strength = (bw * THIN_SHIFT * tau) / 20;

  const result = cloneImage(picture);
  const out = result.data;
  const yEnd = Math.min(h, Math.ceil(y1));
  const xStart = Math.max(0, Math.floor(cx - reach));
  const xEnd = Math.min(w, Math.ceil(cx + reach));
  for (let y = Math.max(0, Math.floor(y0)); y < yEnd; y++) {
    const wy = y < ym ? smoothStep(y0, ym, y) : 1 - smoothStep(ym, y1, y);
    for (let x = xStart; x < xEnd; x++) {
      const dx = x - cx;
      const d = Math.abs(dx) / bw;
      const band = smoothStep(0.16, 0.36, d) * (1 - smoothStep(0.55, 0.85, d));
      // Never sample beyond the picture's edge (that smears its last column into streaks):
      // near an edge the shift shrinks to half the distance left to it.
      const room = dx < 0 ? x / 2 : (w - 1 - x) / 2;
      const shift = Math.sign(dx) * Math.min(strength * band * wy, room);
      const sx = _clamp(x + shift, 0, w - 1);
      const o = (y * w + x) * c;
      samplePixel(picture, sx, y, out, o);
    }
  }
  return result;
}
