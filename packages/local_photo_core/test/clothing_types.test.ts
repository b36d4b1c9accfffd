import { describe, expect, it } from 'vitest';
import {
  ClothingRender,
  ClothingTransform,
  LocalClothingTemplate,
  localClothingCatalog,
} from '../src/clothing_types.js';
import { ArgumentError, ClothingFitException, deserializeError, serializeError } from '../src/errors.js';
import { createImage } from '../src/image.js';

describe('ClothingTransform', () => {
  it.each([
    [0.6, -0.25, 0.3],
    [1.6, 0.25, -0.3],
    [1, 0, 0],
    [1.2, -0.1, 0.05],
  ])('accepts (%d, %d, %d)', (scale, x, y) => {
    expect(() => new ClothingTransform(scale, x, y).validate()).not.toThrow();
  });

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
    expect(String(e)).toBe(message);
    expect(`本地处理失败：${e}`).toBe(`本地处理失败：${message}`);
    expect(deserializeError(serializeError(e))).toBe(e);
  });

  it('has exactly the three constants', () => {
    expect(ClothingFitException.all).toHaveLength(3);
    expect(ClothingFitException.fromMessage('something else')).toBeUndefined();
  });
});

describe('localClothingCatalog', () => {
  it('holds the nine garments in order with their measures', () => {
    const rows = [...localClothingCatalog.values()].map((t) => [
      t.id,
      t.label,
      t.file,
      t.collarTop,
      t.neckWidth,
      t.neckline,
    ]);
    expect(rows).toEqual([
      ['applet_boy1', '男01', 'male_navy.png', 0.2, 0.25, 0.345],
      ['applet_boy2', '男02', 'male_pinstripe.png', 0.2, 0.25, 0.345],
      ['applet_boy3', '男03', 'male_black_red.png', 0.2, 0.25, 0.345],
      ['applet_girl1', '女01', 'female_charcoal_v2.png', 0.245, 0.25, 0.378],
      ['applet_girl2', '女02', 'female_white_shirt.png', 0.245, 0.25, 0.458],
      ['applet_girl3', '女03', 'female_black_red.png', 0.245, 0.25, 0.414],
      ['applet_kid1', '童01', 'child_school.png', 0.245, 0.29, 0.395],
      ['applet_kid2', '童02', 'child_blazer_bow.png', 0.245, 0.29, 0.395],
      ['applet_kid3', '童03', 'child_white_bowtie.png', 0.245, 0.29, 0.395],
    ]);
    for (const [id, t] of localClothingCatalog) {
      expect(t.id).toBe(id);
      expect(t).toBeInstanceOf(LocalClothingTemplate);
    }
  });

  it('gives each garment its asset path', () => {
    expect(localClothingCatalog.get('applet_girl2')!.asset).toBe(
      'packages/local_photo_runtime/assets/clothing/female_white_shirt.png',
    );
    for (const t of localClothingCatalog.values()) {
      expect(t.asset).toBe(`packages/local_photo_runtime/assets/clothing/${t.file}`);
    }
  });

  it('cannot be changed', () => {
    const map = localClothingCatalog as Map<string, LocalClothingTemplate>;
    const boy = map.get('applet_boy1')!;
    expect(() => map.set('x', boy)).toThrow(TypeError);
    expect(() => map.delete('applet_boy1')).toThrow(TypeError);
    expect(() => map.clear()).toThrow(TypeError);
    expect(() => {
      (boy as { collarTop: number }).collarTop = 0.5;
    }).toThrow(TypeError);
    expect(localClothingCatalog.size).toBe(9);
    expect(boy.collarTop).toBe(0.2);
  });
});
