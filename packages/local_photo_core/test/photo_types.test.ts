/*
 * Pins down the parsing, rounding and range rules of the photo value types, together with the
 * exact texts of their errors. Size strings go through parsePhotoSpec, single lengths through
 * dimensionToPixels, and PhotoSpec is also built directly to test its own limits. The settings
 * classes are constructed first and checked by a separate validate call, so building one with bad
 * values does not by itself raise the error tested here.
 */
import { describe, expect, it } from 'vitest';
import {
  ArgumentError,
  BeautySettings,
  dimensionToPixels,
  PhotoSizeLimitException,
  PhotoSpec,
  PhotoUnit,
  parsePhotoSpec,
  photoUnitText,
  QuickPhotoAdjustments,
} from '../src/index.js';

const BAD_SPEC = '无效的规格，请使用宽×高和 mm、px 或 in 单位';
const BAD_SIZE = '无效的照片尺寸';
const OUT_OF_RANGE = '照片尺寸必须在 1–4096 像素之间';

function expectArgumentError(fn: () => unknown, message: string) {
  // Stays undefined when fn returns normally, so the instance check below fails in that case too.
  // The message is compared whole, whereas toThrow with a string accepts a mere part of it.
  let error: unknown;
  try {
    fn();
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(ArgumentError);
  expect((error as Error).message).toBe(message);
}

describe('parsePhotoSpec', () => {
  // Lengths are converted and then rounded to whole pixels: 25 mm at 300 dpi is 25 / 25.4 × 300 =
  // 295.28, so 295, and at 600 dpi 590.55, so 591. A half rounds up (12.5 px gives 13), and px
  // sizes ignore the dpi.
  it.each([
    ['25*35mm', 300, [295, 413]],
    [' 25 × 35 MM ', 300, [295, 413]],
    ['25x35 mm', 300, [295, 413]],
    ['25X35Mm', 300, [295, 413]],
    ['413x531px', 300, [413, 531]],
    ['1.5x2in', 300, [450, 600]],
    ['12.5*12.5px', 300, [13, 13]],
    ['25*35mm', 600, [591, 827]],
    ['33*48mm', 300, [390, 567]],
  ] as const)('%s at %i dpi', (text, dpi, [w, h]) => {
    const spec = parsePhotoSpec(text, dpi);
    expect([spec.width, spec.height, spec.dpi]).toEqual([w, h, dpi]);
  });

  it('defaults to 300 dpi', () => {
    expect(parsePhotoSpec('1x1in').dpi).toBe(300);
  });

  // The message tells the stage that failed: the text pattern, a zero length, or the size after
  // rounding. 0.1 px rounds to 0 and 400 mm at 300 dpi gives 4724, both outside 1–4096.
  it.each([
    ['25*35', BAD_SPEC],
    ['25,35mm', BAD_SPEC],
    ['25.*35mm', BAD_SPEC],
    ['.5*35mm', BAD_SPEC],
    ['-25*35mm', BAD_SPEC],
    ['２５*35mm', BAD_SPEC],
    ['25*35cm', BAD_SPEC],
    ['0x35mm', BAD_SIZE],
    ['0.1x0.1px', OUT_OF_RANGE],
    ['400x10mm', OUT_OF_RANGE],
  ])('refuses %s', (text, message) => {
    expectArgumentError(() => parsePhotoSpec(text), message);
  });

  it('refuses dpi 0', () => {
    expectArgumentError(() => parsePhotoSpec('25*35mm', 0), BAD_SIZE);
  });
});

describe('dimensionToPixels', () => {
  it.each([
    [35, PhotoUnit.millimeters, 300, 413],
    [2.5, PhotoUnit.pixels, 300, 3],
    [1, PhotoUnit.inches, 4096, 4096],
  ])('%f %s at %i dpi gives %i', (v, unit, dpi, px) => {
    expect(dimensionToPixels(v, unit, dpi)).toBe(px);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, -1, 0])('refuses the value %f', (v) => {
    expectArgumentError(() => dimensionToPixels(v, PhotoUnit.pixels, 300), BAD_SIZE);
  });

  it('names its units as enum text', () => {
    expect(photoUnitText(PhotoUnit.inches)).toBe('PhotoUnit.inches');
  });
});

describe('PhotoSpec', () => {
  it('accepts the limits', () => {
    const s = new PhotoSpec(4096, 4096, 1);
    expect([s.width, s.height, s.dpi]).toEqual([4096, 4096, 1]);
  });
  // The constructor does not round, so a width of 1.5 is refused here although parsePhotoSpec
  // turns fractional sizes into whole pixels first.
  it.each([
    [4097, 1, 300],
    [1, 1, 0],
    [0, 1, 300],
    [1, 4097, 300],
    [1.5, 1, 300],
  ])('refuses %i×%i at %i dpi', (w, h, dpi) => {
    expectArgumentError(() => new PhotoSpec(w, h, dpi), BAD_SIZE);
  });
});

describe('BeautySettings', () => {
  const only = (field: keyof BeautySettings, v: number) => BeautySettings.fromValues({ [field]: v });

  it.each([20.0001, -0.0001, Number.NaN, Number.POSITIVE_INFINITY])('refuses %f in any field', (v) => {
    // A reserved field obeys the same 0–20 range as the others, even though setting it has no
    // effect on isEmpty or needsFace.
    for (const field of ['whitening', 'reserved2', 'mouth'] as const) {
      expectArgumentError(() => only(field, v).validate(), '无效的美颜参数');
    }
  });

  it('accepts -0 and 20', () => {
    // -0 < 0 is false in JavaScript, so negative zero counts as the lower end of the range.
    expect(() => only('whitening', -0).validate()).not.toThrow();
    expect(() => new BeautySettings(20, 20, 20, 20, 20, 20, 20, 20, 20).validate()).not.toThrow();
  });

  // The two flags are independent: thinFace at 4 leaves isEmpty true while needsFace is also true,
  // and whitening at 4 makes both false. Callers cannot derive one from the other.
  it.each([
    ['thinFace', true, true],
    ['reserved1', true, false],
    ['whitening', false, false],
    ['sharpen', false, false],
    ['eyeRight', true, true],
    ['mouth', true, true],
  ] as const)('%s set: empty %s, needs face %s', (field, empty, needsFace) => {
    const b = only(field, 4);
    expect(b.isEmpty).toBe(empty);
    expect(b.needsFace).toBe(needsFace);
  });

  it('defaults to no retouch', () => {
    expect(BeautySettings.none.isEmpty).toBe(true);
    expect(BeautySettings.none.needsFace).toBe(false);
  });
});

describe('QuickPhotoAdjustments', () => {
  it('accepts the ends of the ranges', () => {
    expect(() => new QuickPhotoAdjustments(100, -50, -50, 0, 100).validate()).not.toThrow();
  });
  // Each row has one value other than 0, placed in a position whose range excludes it; NaN must be
  // caught too, though it compares false with both limits.
  it.each([
    [-1, 0, 0, 0, 0],
    [0, 0, -50.5, 0, 0],
    [0, 0, 0, 100.5, 0],
    [0, Number.NaN, 0, 0, 0],
    [0, 0, 0, 0, 101],
  ])('refuses %f, %f, %f, %f, %f', (...v) => {
    expectArgumentError(() => new QuickPhotoAdjustments(...v).validate(), '美化参数超出范围');
  });
});

describe('PhotoSizeLimitException', () => {
  it('tells the range and the nearest size', () => {
    // The nearest size comes first in the arguments but last in the message, after the range.
    const e = new PhotoSizeLimitException(51234, 10000, 2147483647);
    expect(e.message).toBe(
      '无法在不改变像素尺寸的情况下满足文件大小要求（目标 10000–2147483647 字节，最接近 51234 字节）',
    );
    // The default Error text would put the class name and a colon before the message; here the
    // bare message is expected.
    expect(String(e)).toBe(e.message);
  });
});
