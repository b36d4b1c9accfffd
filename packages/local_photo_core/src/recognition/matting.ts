import { FormatError } from '../errors.js';
import { resizeBilinear } from '../raster/bilinear.js';
import { assertImage, type RasterImage } from '../raster/image.js';

/** Side of the matting model's square input and of its matte. */
export const MATTE_SIZE = 256;
/** Number of values of a matte. */
export const MATTE_LENGTH = MATTE_SIZE * MATTE_SIZE;

export const MATTE_OUTPUT_UNKNOWN = '抠图模型返回了未知的数据类型';
export const MATTE_INVALID = '抠图模型输出无效';

/**
 * Matting input: [1, 3, 256, 256], planes red, green, blue, each value v ÷ 127.5 − 1 of the
 * picture squeezed to 256 × 256 (aspect ratio not kept). Alpha is ignored.
 */
export function prepareModnetInput(picture: RasterImage): Float32Array {
  assertImage(picture);
  const small = resizeBilinear(picture, MATTE_SIZE, MATTE_SIZE);
  const out = new Float32Array(3 * MATTE_LENGTH);
  const c = small.channels;
  const s = small.data;
  for (let o = 0, i = 0; o < MATTE_LENGTH; o++, i += c) {
    out[o] = s[i]! / 127.5 - 1;
    out[MATTE_LENGTH + o] = s[i + 1]! / 127.5 - 1;
    out[2 * MATTE_LENGTH + o] = s[i + 2]! / 127.5 - 1;
  }
  return out;
}

/** Fails with "抠图模型输出无效" unless the matte has 65,536 values, all finite. */
export function validateMatte(matte: ArrayLike<number>): void {
  if (matte.length !== MATTE_LENGTH) throw new FormatError(MATTE_INVALID);
  for (let i = 0; i < MATTE_LENGTH; i++) {
    if (!Number.isFinite(matte[i]!)) throw new FormatError(MATTE_INVALID);
  }
}

/** Matte bytes: each value clamped to 0..1, times 255, rounded (halves away from zero). */
export function matteToBytes(matte: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(matte.length);
  for (let i = 0; i < matte.length; i++) {
    const v = matte[i]!;
    // Math.round rounds halves up, which is away from zero for these non-negative values.
    out[i] = v <= 0 ? 0 : v >= 1 ? 255 : Math.round(v * 255);
  }
  return out;
}
