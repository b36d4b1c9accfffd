import { ArgumentError } from '../errors.js';
import type { FaceGeometry, Point } from '../photo_types.js';
import { cloneImage, type RasterImage } from '../raster/image.js';
import { clamp, median, roundHalfAway, toByte } from '../raster/numbers.js';
import { isFaceLabel, PartLabel, type PortraitParts } from '../recognition/portrait_parts.js';

/** Where the neck turns into the shoulders on each side, and the shoulder lines where visible. */
export class NeckShoulderFrame {
  constructor(
    readonly leftRoot: Point,
    readonly rightRoot: Point,
    readonly leftShoulder: Point | null,
    readonly rightShoulder: Point | null,
  ) {}

  get hasVisibleShoulders(): boolean {
    return this.leftShoulder !== null && this.rightShoulder !== null;
  }

  toJson(): {
    leftRoot: [number, number];
    rightRoot: [number, number];
    leftShoulder: [number, number] | null;
    rightShoulder: [number, number] | null;
    hasVisibleShoulders: boolean;
  } {
    const pair = (p: Point): [number, number] => [p.x, p.y];
    return {
      leftRoot: pair(this.leftRoot),
      rightRoot: pair(this.rightRoot),
      leftShoulder: this.leftShoulder ? pair(this.leftShoulder) : null,
      rightShoulder: this.rightShoulder ? pair(this.rightShoulder) : null,
      hasVisibleShoulders: this.hasVisibleShoulders,
    };
  }
}

/** One scanned neck row: its y and the outermost neck columns on each side. */
interface NeckRow {
  y: number;
  left: number;
  right: number;
}

type Side = -1 | 1;

const MIN_NECK_ROWS = 8;

function alphaReader(image: RasterImage): (x: number, y: number) => number {
  const { width, channels, data } = image;
  return channels === 4 ? (x, y) => data[(y * width + x) * 4 + 3]! : () => 255;
}

/**
 * Robust line y = a·x + b through the samples (Theil–Sen slope, median intercept) and the
 * median absolute residual. Medians sort NaN last, so equal columns stay deterministic.
 */
export function fitShoulderLine(samples: readonly Point[]): { a: number; b: number; spread: number } {
  const slopes: number[] = [];
  for (let i = 0; i < samples.length; i++) {
    for (let j = i + 1; j < samples.length; j++) {
      const p = samples[i]!;
      const q = samples[j]!;
      slopes.push((q.y - p.y) / (q.x - p.x));
    }
  }
  const a = median(slopes);
  const b = median(samples.map((p) => p.y - a * p.x));
  const spread = median(samples.map((p) => Math.abs(p.y - a * p.x - b)));
  return { a, b, spread };
}

/**
 * Reads the neck roots and shoulder points from the label map below the face. Returns null
 * when fewer than 8 neck rows are found under the face.
 */
export function measureNeckShoulderFrame(
  image: RasterImage,
  face: FaceGeometry,
  parts: PortraitParts,
): NeckShoulderFrame | null {
  const W = image.width;
  const H = image.height;
  if (parts.width !== W || parts.height !== H || face.landmarks.length !== 5) {
    throw new ArgumentError('肩颈分区尺寸无效');
  }
  const fw = face.width * W;
  const fh = face.height * H;
  const fb = (face.y + face.height) * H;
  const centre = roundHalfAway(((face.landmarks[0]!.x + face.landmarks[1]!.x) * W) / 2);
  const at = (x: number, y: number) => parts.at(x, y);

  const rows: NeckRow[] = [];
  const stop = Math.min(H, fb + 0.35 * fh);
  // Rows above the photo read its top row; starting no higher than one photo height keeps an
  // absurd face box from stalling the scan.
  // A face box may end above the jaw: the neck starts below the face's own rows.
  let y0 = Math.max(Math.ceil(fb + 1), -H);
  while (y0 < stop && isFaceLabel(at(centre, y0))) y0++;
  for (let y = y0; y < stop; y++) {
    if (at(centre, y) !== PartLabel.neck) break;
    let left = centre;
    while (left - 1 >= 0 && at(left - 1, y) === PartLabel.neck) left--;
    let right = centre;
    while (right + 1 <= W - 1 && at(right + 1, y) === PartLabel.neck) right++;
    rows.push({ y, left, right });
  }
  const n = rows.length;
  if (n < MIN_NECK_ROWS) return null;

  const root = (side: Side): Point => {
    const edge = (i: number) => (side < 0 ? rows[i]!.left : rows[i]!.right);
    const f = Math.max(4, roundHalfAway(0.035 * fh));
    let index = Math.min(Math.max(2, roundHalfAway(0.08 * fh)), n - 1);
    for (let i = 0; i + f < n; i++) {
      const outward = side * (edge(i + f) - edge(i));
      if (outward / f >= 0.6) {
        index = i + Math.trunc(f / 2);
        break;
      }
      if (at(roundHalfAway(edge(i)) + 2 * side, roundHalfAway(rows[i]!.y)) === PartLabel.cloth) {
        index = i;
        break;
      }
    }
    return { x: edge(index), y: rows[index]!.y };
  };

  const alpha = alphaReader(image);
  const shoulder = (r: Point, side: Side): Point | null => {
    if (at(roundHalfAway(r.x + 2 * side), roundHalfAway(r.y)) === PartLabel.hair) return null;
    const samples: Point[] = [];
    const yEnd = Math.min(H - 3, fb + 0.7 * fh);
    for (let k = 1; k <= 8; k++) {
      const c = roundHalfAway(r.x + side * fw * (0.1 + 0.07 * k));
      if (c < 0 || c > W - 1) continue;
      for (let y = Math.max(0, Math.floor(r.y) - 2); y < yEnd; y++) {
        const label = at(c, y);
        if ((label !== PartLabel.neck && label !== PartLabel.cloth) || alpha(c, y) < 220) continue;
        let covered = false;
        for (let d = 1; d <= 4; d++) {
          const above = at(c, y - d);
          if (above === PartLabel.hair || isFaceLabel(above)) covered = true;
        }
        if (!covered && at(c, y + 1) === label && at(c, y + 2) === label) samples.push({ x: c, y });
        break;
      }
    }
    if (samples.length <= 2) return null;
    const { a, b, spread } = fitShoulderLine(samples);
    if (!(spread <= H / 100) || !(Math.abs(a) <= 1.5)) return null;
    const last = samples[samples.length - 1]!;
    return { x: last.x, y: a * last.x + b };
  };

  const leftRoot = root(-1);
  const rightRoot = root(1);
  return new NeckShoulderFrame(leftRoot, rightRoot, shoulder(leftRoot, -1), shoulder(rightRoot, 1));
}

/**
 * Bare shoulder skin: pixels at least 0.65 face widths beside the eye centre whose colour
 * matches the neck skin sampled just under the chin. 1 where set; all 0 when too little
 * neck skin is sampled or too few pixels match.
 */
export function _observedBareShoulders(
  photo: RasterImage,
  parts: PortraitParts,
  eyeCentreX: number,
  chin: number,
  faceHeight: number,
  faceWidth: number,
): Uint8Array {
  const W = photo.width;
  const H = photo.height;
  const ch = photo.channels;
  const d = photo.data;
  const mask = new Uint8Array(W * H);
  const c = clamp(roundHalfAway(eyeCentreX), 0, W - 1);
  const alpha = alphaReader(photo);

  const rs: number[] = [];
  const gs: number[] = [];
  const bs: number[] = [];
  const yEnd = Math.min(H, chin + 0.15 * faceHeight);
  const x0 = Math.max(0, Math.floor(c - 0.08 * faceWidth));
  const x1 = Math.min(W - 1, Math.ceil(c + 0.08 * faceWidth));
  for (let y = Math.max(0, Math.ceil(chin)); y < yEnd; y++) {
    for (let x = x0; x <= x1; x++) {
      if (parts.at(x, y) !== PartLabel.neck || alpha(x, y) < 245) continue;
      const p = (y * W + x) * ch;
      rs.push(d[p]!);
      gs.push(d[p + 1]!);
      bs.push(d[p + 2]!);
    }
  }
  if (rs.length <= 7) return mask;
  const mR = median(rs);
  const mG = median(gs);
  const mB = median(bs);

  const yStart = Math.max(0, Math.ceil(chin - 0.08 * faceHeight));
  const minOffset = 0.65 * faceWidth;
  let count = 0;
  for (let y = yStart; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (Math.abs(x - c) < minOffset || alpha(x, y) < 245) continue;
      const label = parts.at(x, y);
      if (label !== PartLabel.background && label !== PartLabel.neck && label !== PartLabel.cloth) continue;
      const p = (y * W + x) * ch;
      const r = d[p]!;
      const g = d[p + 1]!;
      const b = d[p + 2]!;
      if (Math.abs(r - g - (mR - mG)) >= 18 || Math.abs(g - b - (mG - mB)) >= 18) continue;
      const dr = r - mR;
      const dg = g - mG;
      const db = b - mB;
      if (dr * dr + dg * dg + db * db >= 7225) continue;
      mask[y * W + x] = 1;
      count++;
    }
  }
  if (count <= Math.max(12, faceWidth * faceHeight * 0.007)) mask.fill(0);
  return mask;
}

/**
 * Slope correction for one side, in −0.35..0.35: the slope that, at the shoulder point's
 * distance from the root, moves the observed shoulder top (raised by a small lift) onto the
 * garment layer's top edge in the shoulder column. 0 when that column has no opaque garment
 * below the chin.
 */
export function shoulderCorrection(layer: RasterImage, root: Point, shoulder: Point, chin: number): number {
  const W = layer.width;
  const H = layer.height;
  const alpha = alphaReader(layer);
  const sx = clamp(roundHalfAway(shoulder.x), 0, W - 1);
  let top = -1;
  for (let y = Math.max(0, Math.ceil(chin)); y < H; y++) {
    if (alpha(sx, y) > 220) {
      top = y;
      break;
    }
  }
  if (top < 0) return 0;
  const lift = Math.max(1, (2 * W) / 295);
  const ty = shoulder.y - lift;
  const f = clamp((H - ty) / Math.max(1, H - root.y), 0.1, 1);
  const d = Math.max(1, Math.abs(root.x - shoulder.x));
  return clamp((top - ty) / (d * f), -0.35, 0.35);
}

/**
 * Bends the garment layer outside the neck roots up or down so that its top edge meets the
 * observed shoulder line on each side. The shift grows with the distance from the root and
 * fades out towards the bottom row. Returns a new layer; the input is not changed.
 */
export function _alignObservedShoulderFrame(
  layer: RasterImage,
  frame: NeckShoulderFrame,
  chin: number,
  faceHeight: number,
): RasterImage {
  const { width: W, height: H, data: src } = layer;
  if (layer.channels !== 4) throw new ArgumentError('换装照片或分区尺寸无效');
  // Without both shoulder lines there is nothing to align to.
  if (!frame.leftShoulder || !frame.rightShoulder) return cloneImage(layer);
  const kL = shoulderCorrection(layer, frame.leftRoot, frame.leftShoulder, chin);
  const kR = shoulderCorrection(layer, frame.rightRoot, frame.rightShoulder, chin);
  const out = src.slice();
  const maxShift = 0.18 * faceHeight;
  const lx = frame.leftRoot.x;
  const rx = frame.rightRoot.x;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let root: Point;
      let k: number;
      if (x < lx) {
        root = frame.leftRoot;
        k = kL;
      } else if (x > rx) {
        root = frame.rightRoot;
        k = kR;
      } else {
        continue;
      }
      const shift =
        clamp(Math.abs(x - root.x) * k, -maxShift, maxShift) * clamp((H - y) / Math.max(1, H - root.y), 0, 1);
      const sy = clamp(y + shift, 0, H - 1);
      const y0 = Math.floor(sy);
      const y1 = Math.min(y0 + 1, H - 1);
      const t = sy - y0;
      const p0 = (y0 * W + x) * 4;
      const p1 = (y1 * W + x) * 4;
      const w0 = src[p0 + 3]! * (1 - t);
      const w1 = src[p1 + 3]! * t;
      const n = w0 + w1;
      const o = (y * W + x) * 4;
      if (n === 0) {
        out[o] = out[o + 1] = out[o + 2] = out[o + 3] = 0;
        continue;
      }
      for (let ch = 0; ch < 3; ch++) out[o + ch] = toByte((src[p0 + ch]! * w0 + src[p1 + ch]! * w1) / n);
      out[o + 3] = toByte(n);
    }
  }
  return { width: W, height: H, channels: 4, data: out };
}
