import { FormatError } from '../errors.js';
import { FaceGeometry, type Point } from '../photo_types.js';
import { resizeBilinear } from '../raster/bilinear.js';
import { assertImage, type RasterImage } from '../raster/image.js';
import { clamp, roundHalfAway } from '../raster/numbers.js';

/** Side of the detector's square input. */
export const FACE_INPUT_SIZE = 640;
/** Strides of the detector's three output grids, in the order they are decoded. */
export const FACE_STRIDES: readonly number[] = [8, 16, 32];
/** Lowest score a face may have. */
export const FACE_SCORE_THRESHOLD = 0.85;
/** Most candidates that go into the overlap suppression. */
export const FACE_MAX_CANDIDATES = 5000;
/** A candidate overlapping a taken face by more than this is dropped. */
export const FACE_IOU_LIMIT = 0.3;

export const FACE_OUTPUT_INVALID = '人脸模型返回无效的数据';
export const FACE_OUTPUT_SIZE = '人脸模型输出尺寸错误';

/** Raw detector outputs by name, each a flat list in row-major order. */
export type FaceOutputs =
  ReadonlyMap<string, ArrayLike<number>> | Readonly<Record<string, ArrayLike<number> | undefined>>;

/**
 * Size of the picture inside the detector input: the longer side becomes 640, the other keeps
 * the aspect ratio, rounded, and is at least 1.
 */
export function faceInputExtent(width: number, height: number): { rw: number; rh: number } {
  const scale = FACE_INPUT_SIZE / Math.max(width, height);
  return {
    rw: Math.max(1, roundHalfAway(width * scale)),
    rh: Math.max(1, roundHalfAway(height * scale)),
  };
}

/**
 * Detector input: [1, 3, 640, 640], planes blue, green, red with raw 0..255 values; the resized
 * picture fills the top-left corner, everything else is 0. Alpha is ignored.
 */
export function prepareFaceInput(picture: RasterImage): Float32Array {
  assertImage(picture);
  const { rw, rh } = faceInputExtent(picture.width, picture.height);
  const small = resizeBilinear(picture, rw, rh);
  const plane = FACE_INPUT_SIZE * FACE_INPUT_SIZE;
  const out = new Float32Array(3 * plane);
  const c = small.channels;
  const s = small.data;
  for (let y = 0; y < rh; y++) {
    let i = y * rw * c;
    let o = y * FACE_INPUT_SIZE;
    for (let x = 0; x < rw; x++, i += c, o++) {
      out[o] = s[i + 2]!;
      out[plane + o] = s[i + 1]!;
      out[2 * plane + o] = s[i]!;
    }
  }
  return out;
}

function isNumericView(value: unknown): value is ArrayLike<number> {
  return (
    ArrayBuffer.isView(value) &&
    !(value instanceof DataView) &&
    !(value instanceof BigInt64Array) &&
    !(value instanceof BigUint64Array)
  );
}

function appendNested(value: unknown, out: number[], message: string): void {
  if (typeof value === 'number') {
    out.push(value);
  } else if (Array.isArray(value)) {
    for (const v of value) appendNested(v, out, message);
  } else if (isNumericView(value)) {
    for (let i = 0; i < value.length; i++) out.push(value[i]!);
  } else {
    throw new FormatError(message);
  }
}

/**
 * Reads a model output (a number, a numeric typed array, or arrays of these nested to any depth)
 * into one flat row-major list. Anything else, a missing value included, fails with a format
 * error carrying `message`. A typed array is returned as it is.
 */
export function readModelOutput(value: unknown, message: string): ArrayLike<number> {
  if (isNumericView(value)) return value;
  const out: number[] = [];
  appendNested(value, out, message);
  return out;
}

function outputOf(outputs: FaceOutputs, name: string): ArrayLike<number> | undefined {
  if (outputs instanceof Map) return outputs.get(name);
  const record = outputs as Readonly<Record<string, ArrayLike<number> | undefined>>;
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** Intersection over union of two face boxes (fractions of the picture). */
export function _faceIou(a: FaceGeometry, b: FaceGeometry): number {
  const ix = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const iy = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  const intersection = ix * iy;
  return intersection / (a.width * a.height + b.width * b.height - intersection);
}

/**
 * Turns the detector's raw outputs into faces, as fractions of a picture of width × height,
 * sorted by falling score with overlapping boxes suppressed.
 */
export function decodeFaces(outputs: FaceOutputs, width: number, height: number): FaceGeometry[] {
  const { rw, rh } = faceInputExtent(width, height);
  const found: FaceGeometry[] = [];
  for (const s of FACE_STRIDES) {
    const g = FACE_INPUT_SIZE / s;
    const n = g * g;
    const cls = outputOf(outputs, `cls_${s}`);
    const obj = outputOf(outputs, `obj_${s}`);
    const bbox = outputOf(outputs, `bbox_${s}`);
    const kps = outputOf(outputs, `kps_${s}`);
    if (
      !cls ||
      !obj ||
      !bbox ||
      !kps ||
      cls.length !== n ||
      obj.length !== n ||
      bbox.length !== 4 * n ||
      kps.length !== 10 * n
    ) {
      throw new FormatError(FACE_OUTPUT_SIZE);
    }
    for (let i = 0; i < n; i++) {
      const score = Math.sqrt(clamp(cls[i]!, 0, 1) * clamp(obj[i]!, 0, 1));
      if (!(score >= FACE_SCORE_THRESHOLD)) continue;
      const c = i % g;
      const r = (i - c) / g;
      const cx = (c + bbox[4 * i]!) * s;
      const cy = (r + bbox[4 * i + 1]!) * s;
      const bw = Math.exp(bbox[4 * i + 2]!) * s;
      const bh = Math.exp(bbox[4 * i + 3]!) * s;
      if (!Number.isFinite(bw) || !Number.isFinite(bh) || bw <= 0 || bh <= 0) continue;
      // Written so that a NaN centre is dropped too; a centre on the edge stays.
      if (!(cx >= 0 && cy >= 0 && cx <= rw && cy <= rh)) continue;
      const landmarks: Point[] = [];
      let finite = true;
      for (let j = 0; j < 5; j++) {
        const lx = ((kps[10 * i + 2 * j]! + c) * s) / rw;
        const ly = ((kps[10 * i + 2 * j + 1]! + r) * s) / rh;
        if (!Number.isFinite(lx) || !Number.isFinite(ly)) {
          finite = false;
          break;
        }
        landmarks.push({ x: lx, y: ly });
      }
      if (!finite) continue;
      found.push(
        new FaceGeometry((cx - bw / 2) / rw, (cy - bh / 2) / rh, bw / rw, bh / rh, score, landmarks),
      );
    }
  }
  found.sort((a, b) => b.score - a.score);
  if (found.length > FACE_MAX_CANDIDATES) found.length = FACE_MAX_CANDIDATES;
  const taken: FaceGeometry[] = [];
  for (const face of found) {
    if (!taken.some((t) => _faceIou(t, face) > FACE_IOU_LIMIT)) taken.push(face);
  }
  return taken;
}
