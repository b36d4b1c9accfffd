import { ArgumentError } from '../errors.js';
import { copyRect, rotateQuarterTurns } from '../raster/image.js';
import { encodePng } from '../writers/png_encoder.js';
import { encodeWorkingPng } from '../writers/working_png.js';
import { type DecodePortraitOptions, decodePortrait, InputMessages } from './decode_portrait.js';

/** The job body of input normalisation: the decoded, upright picture as a working PNG. */
export function normalizePhotoInput(bytes: Uint8Array, options: DecodePortraitOptions = {}): Uint8Array {
  return encodeWorkingPng(decodePortrait(bytes, options));
}

type Maybe = number | null | undefined;

/**
 * Rotates the picture clockwise by quarter turns (taken modulo 4) and optionally crops the
 * rectangle [x, x + width) × [y, y + height) of the rotated picture; PNG with default settings.
 */
export function transformPhotoInput(
  bytes: Uint8Array,
  height: Maybe,
  quarterTurns: number,
  width: Maybe,
  x: Maybe,
  y: Maybe,
  options: DecodePortraitOptions = {},
): Uint8Array {
  const decoded = decodePortrait(bytes, options);
  const t = quarterTurns & 3;
  const rotated = t === 0 ? decoded : rotateQuarterTurns(decoded, t);
  const given = [x, y, width, height].map((v) => v !== null && v !== undefined);
  if (given.every((g) => !g)) return encodePng(rotated);
  if (
    given.every((g) => g) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    Number.isInteger(width) &&
    Number.isInteger(height) &&
    x! >= 0 &&
    y! >= 0 &&
    width! > 0 &&
    height! > 0 &&
    x! + width! <= rotated.width &&
    y! + height! <= rotated.height
  ) {
    return encodePng(copyRect(rotated, x!, y!, width!, height!));
  }
  throw new ArgumentError(InputMessages.cropOutside);
}

/** The rotation and crop job's message: [bytes, quarterTurns, x, y, width, height]. */
export type TransformInputMessage = [Uint8Array, number, Maybe, Maybe, Maybe, Maybe];

/** Job body of the rotation and crop: reads the six-element message. */
export function _transformInput(
  message: TransformInputMessage,
  options: DecodePortraitOptions = {},
): Uint8Array {
  const [bytes, quarterTurns, x, y, width, height] = message;
  return transformPhotoInput(bytes, height, quarterTurns, width, x, y, options);
}
