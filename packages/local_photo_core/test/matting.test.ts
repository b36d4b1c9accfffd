/*
 * Pins both ends of the matting step: a picture with 3 or 4 channels becomes a planar 256 × 256
 * float input, and a returned matte is checked, then turned into bytes. The expected input is
 * recomputed here from resizeBilinear and the v ÷ 127.5 − 1 scale. The matte check refuses a wrong
 * length or a non-finite value but lets values outside 0..1 pass, since the byte conversion clamps
 * them.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../src/errors.js';
import { resizeBilinear } from '../src/raster/bilinear.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import {
  MATTE_INVALID,
  matteToBytes,
  prepareModnetInput,
  validateMatte,
} from '../src/recognition/matting.js';

const PLANE = 65536;

function filled(width: number, height: number, rgba: number[]): RasterImage {
  const img = createImage(width, height, rgba.length as 3 | 4);
  for (let i = 0; i < width * height; i++) img.data.set(rgba, i * rgba.length);
  return img;
}

describe('prepareModnetInput', () => {
  it.each([
    ['white', [255, 255, 255], [1, 1, 1]],
    ['black', [0, 0, 0], [-1, -1, -1]],
    ['red', [255, 0, 0], [1, -1, -1]],
    ['blue with alpha 0', [0, 0, 255, 0], [-1, -1, 1]],
    ['mid grey', [51, 102, 204], [51 / 127.5 - 1, 102 / 127.5 - 1, 204 / 127.5 - 1].map(Math.fround)],
  ])('maps %s to RGB planes of v ÷ 127.5 − 1', (_, rgba, planes) => {
    const input = prepareModnetInput(filled(3, 5, rgba));
    expect(input.length).toBe(3 * PLANE);
    // First, inner and last index of a plane, so an interleaved layout or a shifted plane start
    // fails on the coloured rows.
    for (const i of [0, 12345, PLANE - 1]) {
      expect([input[i], input[PLANE + i], input[2 * PLANE + i]]).toEqual(planes);
    }
  });

  it('squeezes a 1000 × 500 picture to 256 × 256 with the bilinear rule', () => {
    const pic = createImage(1000, 500, 3);
    for (let i = 0; i < pic.data.length; i++) pic.data[i] = (i * 37 + (i >> 7)) % 256;
    const small = resizeBilinear(pic, 256, 256);
    const input = prepareModnetInput(pic);
    // 997 shares no factor with the row length 256, so the probes keep changing column.
    for (let i = 0; i < PLANE; i += 997) {
      for (let p = 0; p < 3; p++)
        expect(input[p * PLANE + i]).toBe(Math.fround(small.data[i * 3 + p]! / 127.5 - 1));
    }
  });
});

describe('matte validity and bytes', () => {
  it.each([
    ['65,535 values', new Float32Array(65535)],
    ['a NaN', Float32Array.from({ length: 65536 }, (_, i) => (i === 7 ? Number.NaN : 0))],
    ['an infinity', Float32Array.from({ length: 65536 }, (_, i) => (i === 7 ? Number.POSITIVE_INFINITY : 0))],
  ])('refuses %s', (_, m) => {
    expect(() => validateMatte(m)).toThrowError(new FormatError(MATTE_INVALID));
  });

  it('accepts values outside 0..1 and clamps them in the bytes', () => {
    const m = new Float32Array(65536).fill(3);
    expect(() => validateMatte(m)).not.toThrow();
    // 0.5 × 255 = 127.5 gives 128 and 0.998 × 255 = 254.49 gives 254: bytes are rounded, not
    // truncated.
    expect([...matteToBytes(Float32Array.of(-1, 0, 0.5, 0.2, 1, 1.2, 0.998))]).toEqual([
      0, 0, 128, 51, 255, 255, 254,
    ]);
  });
});
