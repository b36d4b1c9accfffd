import { FormatError } from '../errors.js';
import { faceCropRect, fixedCropRect } from '../framing/document_crop.js';
import type { FaceGeometry, PhotoSpec } from '../photo_types.js';
import { resizeBilinear } from '../raster/bilinear.js';
import type { RasterImage } from '../raster/image.js';
import { clamp } from '../raster/numbers.js';

/** Class numbers of the face-parsing model, as the clothing engine reads them. */
export const PartLabel = {
  background: 0,
  /** Classes 1..13 are all face (skin and facial features). */
  faceFirst: 1,
  faceLast: 13,
  neck: 14,
  neckLike: 15,
  cloth: 16,
  hair: 17,
  unused: 18,
  /** Number of classes the model scores. */
  count: 19,
} as const;

export function isFaceLabel(label: number): boolean {
  return label >= PartLabel.faceFirst && label <= PartLabel.faceLast;
}

/** A label map: one class number per pixel, row-major. */
export class PortraitParts {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly labels: Uint8Array,
  ) {}

  /** The class at (x, y), both clamped into the map. */
  at(x: number, y: number): number {
    const cx = x < 0 ? 0 : x >= this.width ? this.width - 1 : x;
    const cy = y < 0 ? 0 : y >= this.height ? this.height - 1 : y;
    return this.labels[cy * this.width + cx]!;
  }
}

/** Side of the parsing model's square input and output. */
export const PARSING_SIZE = 512;

const MEAN = [0.485, 0.456, 0.406] as const;
const STD = [0.229, 0.224, 0.225] as const;

/** Per channel, the normalised value of each byte, computed in double precision. */
const NORMALISED = MEAN.map((m, c) => {
  const t = new Float64Array(256);
  for (let v = 0; v < 256; v++) t[v] = (v / 255 - m) / STD[c]!;
  return t;
});

/**
 * The parser's input: the picture resized to 512 × 512 (bilinear, aspect not kept) as three
 * channel-major planes of ImageNet-normalised red, green and blue. Alpha is not used.
 */
export function prepareParsingInput(image: RasterImage): Float32Array {
  const n = PARSING_SIZE * PARSING_SIZE;
  const resized = resizeBilinear(image, PARSING_SIZE, PARSING_SIZE);
  const c = resized.channels;
  const d = resized.data;
  const out = new Float32Array(3 * n);
  const [r, g, b] = NORMALISED as [Float64Array, Float64Array, Float64Array];
  for (let i = 0, p = 0; i < n; i++, p += c) {
    out[i] = r[d[p]!]!;
    out[n + i] = g[d[p + 1]!]!;
    out[2 * n + i] = b[d[p + 2]!]!;
  }
  return out;
}

/** A model output as shape and flat float32 values. */
export interface ScoreTensor {
  readonly dims: readonly number[];
  readonly data: Float32Array;
}

const OUTPUT_INVALID = '人像分区模型输出无效';
const OUTPUT_SIZE_INVALID = '人像分区模型尺寸无效';

/**
 * Per-pixel class of [1, 19, 512, rowLength] scores (rowLength ≥ 512; columns past 512 are not
 * read). Only a strictly greater score replaces the held one, so ties go to the lowest class
 * and NaN never wins; a pixel without any finite winner stays class 0.
 */
export function partsFromScores(output: ScoreTensor | undefined): PortraitParts {
  if (!output?.data || !Array.isArray(output.dims) || output.dims.length !== 4) {
    throw new FormatError(OUTPUT_INVALID);
  }
  const [batch, classes, rows, rowLength] = output.dims as [number, number, number, number];
  if (batch !== 1 || classes !== PartLabel.count) throw new FormatError(OUTPUT_INVALID);
  if (rows !== PARSING_SIZE || !(rowLength >= PARSING_SIZE)) throw new FormatError(OUTPUT_SIZE_INVALID);
  const data = output.data;
  if (data.length !== classes * rows * rowLength) throw new FormatError(OUTPUT_INVALID);

  const n = PARSING_SIZE * PARSING_SIZE;
  const best = new Float32Array(n).fill(Number.NEGATIVE_INFINITY);
  const labels = new Uint8Array(n);
  for (let c = 0; c < classes; c++) {
    const plane = c * rows * rowLength;
    for (let y = 0, i = 0; y < PARSING_SIZE; y++) {
      const row = plane + y * rowLength;
      for (let x = 0; x < PARSING_SIZE; x++, i++) {
        const s = data[row + x]!;
        if (s > best[i]!) {
          best[i] = s;
          labels[i] = c;
        }
      }
    }
  }
  return new PortraitParts(PARSING_SIZE, PARSING_SIZE, labels);
}

/**
 * The cut-out's label map re-sampled onto the finished photo's pixels: the same crop
 * rectangle the photo is cut with (face framing when `autoFrame`, fixed framing otherwise),
 * nearest sampling at each output pixel's centre.
 */
export function cropPortraitParts(
  parts: PortraitParts,
  source: RasterImage,
  spec: PhotoSpec,
  face: FaceGeometry,
  autoFrame: boolean,
): PortraitParts {
  const rect = autoFrame ? faceCropRect(source, spec, face) : fixedCropRect(source, spec);
  const sw = source.width;
  const sh = source.height;
  const ow = spec.width;
  const oh = spec.height;
  const mapW = parts.width;
  const mapH = parts.height;
  const columns = new Int32Array(ow);
  for (let j = 0; j < ow; j++) {
    const sx = rect.left + ((j + 0.5) / ow) * rect.width;
    columns[j] = clamp(Math.floor((sx / sw) * mapW), 0, mapW - 1);
  }
  const labels = new Uint8Array(ow * oh);
  for (let i = 0; i < oh; i++) {
    const sy = rect.top + ((i + 0.5) / oh) * rect.height;
    const my = clamp(Math.floor((sy / sh) * mapH), 0, mapH - 1);
    const row = my * mapW;
    const out = i * ow;
    for (let j = 0; j < ow; j++) labels[out + j] = parts.labels[row + columns[j]!]!;
  }
  return new PortraitParts(ow, oh, labels);
}
