/*
 * Tests two helpers of the other tests: the equality of typed arrays, called directly and through
 * toEqual, and the picture comparison, whose failure messages are checked as well as its verdicts.
 */
import { describe, expect, it } from 'vitest';
import { expectSamePicture } from './images.js';
import { typedArraysEqual } from './typed_arrays.js';

describe('typed-array equality', () => {
  // The 9s surround the bytes under test, so a comparison that ignored a view's offset would read
  // them and fail.
  const bytes = new Uint8Array([9, 1, 2, 3, 9]);
  // The last column has three outcomes: undefined means the values are not typed arrays and no
  // verdict is given, which differs from false.
  it.each<[string, unknown, unknown, boolean | undefined]>([
    ['equal bytes', new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3]), true],
    ['one byte differs', new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 4]), false],
    ['views at different offsets', bytes.subarray(1, 4), new Uint8Array([1, 2, 3]), true],
    ['different lengths', new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]), false],
    ['different kinds, same bytes', new Uint8Array([1, 0]), new Uint16Array([1]), false],
    ['Uint8Array and Uint8ClampedArray', new Uint8Array([1]), new Uint8ClampedArray([1]), false],
    ['floats with NaN', new Float32Array([Number.NaN, 1]), new Float32Array([Number.NaN, 1]), true],
    ['floats 0 and -0', new Float64Array([0]), new Float64Array([-0]), false],
    ['not typed arrays', [1, 2], [1, 2], undefined],
  ])('%s', (_, a, b, want) => {
    expect(typedArraysEqual(a, b)).toBe(want);
  });

  it('is what toEqual uses, inside objects too', () => {
    expect({ data: new Uint8Array([1, 2]) }).toEqual({ data: new Uint8Array([1, 2]) });
    expect({ data: new Uint8Array([1, 2]) }).not.toEqual({ data: new Uint8Array([1, 3]) });
  });
});

describe('picture comparison', () => {
  const picture = (data: number[]) => ({ width: 2, height: 2, channels: 1, data: new Uint8Array(data) });

  it('names the first differing pixel with its position and both values', () => {
    // Index 2 in a picture two pixels wide is x = 0, y = 1.
    expect(() => expectSamePicture(picture([0, 1, 2, 3]), picture([0, 1, 7, 3]))).toThrow(
      'pixel (0, 1): [2] ≠ [7]',
    );
    expect(() => expectSamePicture(picture([0, 1, 2, 3]), picture([0, 1, 2, 3]))).not.toThrow();
  });

  it('compares sizes before pixels', () => {
    // The two leading pixels agree, so only the size check can report this difference.
    expect(() => expectSamePicture(picture([0, 1, 2, 3]), { ...picture([0, 1]), height: 1 })).toThrow(
      '2×2×1',
    );
  });
});
