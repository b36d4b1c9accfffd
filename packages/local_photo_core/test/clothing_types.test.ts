/*
 * Pins down the small value types of the clothing step. A transform can hold any numbers and is
 * checked only when validate is called; a render derives its fit label from the transform it was
 * given; the fitting errors are a closed set whose text reaches the user unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ClothingRender, ClothingTransform } from '../src/clothing/clothing_types.js';
import { ArgumentError, ClothingFitException } from '../src/errors.js';
import { createImage } from '../src/raster/image.js';

describe('ClothingTransform', () => {
  // The first two rows sit on the limits themselves, which are allowed: scale 0.6 to 1.6, x ±0.25,
  // y ±0.3.
  it.each([
    [0.6, -0.25, 0.3],
    [1.6, 0.25, -0.3],
    [1, 0, 0],
    [1.2, -0.1, 0.05],
  ])('accepts (%d, %d, %d)', (scale, x, y) => {
    expect(() => new ClothingTransform(scale, x, y).validate()).not.toThrow();
  });

  // NaN needs its own rows because every comparison with it is false, so a plain "below minimum or
  // above maximum" test would let it through.
  it.each([
    [0.59, 0, 0],
    [1.61, 0, 0],
    [1, 0.2501, 0],
    [1, -0.2501, 0],
    [1, 0, -0.31],
    [1, 0, 0.31],
    [Number.NaN, 0, 0],
    [1, Number.NaN, 0],
    [1, 0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0, 0],
    [1, Number.NEGATIVE_INFINITY, 0],
  ])('refuses (%d, %d, %d) with the range message', (scale, x, y) => {
    const t = new ClothingTransform(scale, x, y);
    expect(() => t.validate()).toThrow(ArgumentError);
    expect(() => t.validate()).toThrow('服装调整参数超出范围');
  });

  it('does not check ranges on construction', () => {
    expect(new ClothingTransform(99, 99, 99).scale).toBe(99);
  });

  // There is no tolerance, so 1.000001 already counts as an adjustment, while -0 equals 0 and
  // stays default.
  it.each([
    [1, 0, 0, true],
    [1.0, -0, 0, true],
    [1.000001, 0, 0, false],
    [1, 0, 0.001, false],
    [1, 0.001, 0, false],
  ])('(%d, %d, %d) is default: %s', (scale, x, y, expected) => {
    expect(new ClothingTransform(scale, x, y).isDefault).toBe(expected);
  });

  it('has the automatic fit as its default constant', () => {
    const d = ClothingTransform.default;
    expect([d.scale, d.x, d.y]).toEqual([1, 0, 0]);
    expect(d.isDefault).toBe(true);
  });
});

describe('ClothingRender', () => {
  it.each([
    [new ClothingTransform(1, 0, 0), 'auto'],
    [new ClothingTransform(1, 0, 0.001), 'manual'],
    // clamped away by the renderer, still the user's own correction
    [new ClothingTransform(1, 0.2, 0), 'manual'],
  ])('reports the fit of %o as %s', (transform, fit) => {
    const image = createImage(2, 2);
    const r = ClothingRender.forTransform(image, transform);
    expect(r.fit).toBe(fit);
    // The render holds the very same picture object, not a copy.
    expect(r.image).toBe(image);
  });
});

describe('ClothingFitException', () => {
  it.each([
    [ClothingFitException.headTilted, '请使用头部端正的正面照片进行换装'],
    [ClothingFitException.neckHidden, '请换一张露出脖子的正面照片，避免高领、围巾或头发遮住颈部'],
    [ClothingFitException.neckEdgeUnclear, '颈部边缘暂时无法识别，请换一张无遮挡的正面照片'],
  ])('%#: its text is its message alone', (e, message) => {
    expect(e.message).toBe(message);
    // A plain Error would put its name before the message here, and that name would then show up
    // inside the sentence below.
    expect(String(e)).toBe(message);
    expect(`本地处理失败：${e}`).toBe(`本地处理失败：${message}`);
  });

  it('has exactly the three constants', () => {
    expect(ClothingFitException.all).toHaveLength(3);
    expect(ClothingFitException.fromMessage('something else')).toBeUndefined();
  });
});
