/*
 * Compares the in-place pixel conversions with their copying counterparts on repeatable noise.
 * RGBA is packed to RGB at the front of its own buffer, and the space left behind lets the matte
 * step widen the picture to RGBA again without a new allocation. Buffer identity is checked along
 * with the bytes, including the cases that must fall back to a new buffer.
 */
import { describe, expect, it } from 'vitest';
import { applyMatte, applyMatteInPlace, hasAlphaRoom } from '../src/background/compositing.js';
import { rgbaToRgb, rgbaToRgbInPlace } from '../src/codecs/codec.js';
import type { RasterImage } from '../src/raster/image.js';

function noise(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    // Math.imul keeps the product within 32 bits, and the top byte is used because the low bits of
    // such a generator repeat quickly.
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = s >>> 24;
  }
  return out;
}

const matte = Array.from(noise(65536, 5), (v) => v / 255);

/** An RGB picture at the front of a buffer with room for RGBA, as the JPEG decoder leaves it. */
function roomy(width: number, height: number): RasterImage {
  const rgba = noise(width * height * 4, width);
  return { width, height, channels: 3, data: rgbaToRgbInPlace(rgba, width * height) };
}

describe("RGBA to RGB in the samples' own buffer", () => {
  it.each([
    ["a decoder's own buffer", 35, (rgba: Uint8Array) => rgba, true],
    // Packed in runs of pixels: the runs' ends fall inside.
    ["a decoder's own buffer, a large picture", 163_937, (rgba: Uint8Array) => rgba, true],
    [
      'a view into a larger buffer',
      35,
      (rgba: Uint8Array) => new Uint8Array(rgba.length + 8).subarray(4, 4 + rgba.length),
      false,
    ],
  ] as const)('%s', (_, n, place, inPlace) => {
    const rgba = noise(n * 4, 3);
    const expected = rgbaToRgb(rgba, n);
    const given = place(rgba.slice());
    // The view case hands back an empty array, so the samples are written again after placing;
    // rgba itself stays untouched by the conversion.
    given.set(rgba);
    const out = rgbaToRgbInPlace(given, n);
    // The bytes alone: an in-place answer is a view of the longer RGBA buffer.
    expect(Array.from(out)).toEqual(Array.from(expected));
    expect(out.buffer === given.buffer).toBe(inPlace);
  });
});

describe('the matte applied where an RGB picture stands', () => {
  it.each([
    [1, 1],
    [3, 2],
    [257, 13],
    [640, 479],
  ])("%i × %i: the pixels of applyMatte, in the picture's buffer", (w, h) => {
    const img = roomy(w, h);
    expect(hasAlphaRoom(img)).toBe(true);
    // Computed first and from a copy, because the in-place call overwrites the RGB samples.
    const expected = applyMatte({ ...img, data: img.data.slice() }, matte);
    const out = applyMatteInPlace(img, matte);
    expect(out.data.buffer).toBe(img.data.buffer);
    expect(out.channels).toBe(4);
    expect(out.data).toEqual(expected.data);
  });

  it('makes a new picture where there is no room, and leaves the source alone', () => {
    // The 9 × 4 RGB picture owns exactly 108 bytes, while RGBA would need 144.
    const tight: RasterImage = { width: 9, height: 4, channels: 3, data: noise(9 * 4 * 3, 9) };
    const rgba: RasterImage = { width: 9, height: 4, channels: 4, data: noise(9 * 4 * 4, 9) };
    for (const img of [tight, rgba]) {
      const before = img.data.slice();
      expect(hasAlphaRoom(img)).toBe(false);
      const out = applyMatteInPlace(img, matte);
      expect(out.data.buffer).not.toBe(img.data.buffer);
      expect(out).toEqual(applyMatte(img, matte));
      expect(img.data).toEqual(before);
    }
  });
});
