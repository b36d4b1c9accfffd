import { BeautySettings, type FaceGeometry, type QuickPhotoAdjustments } from '../photo_types.js';
import type { RasterImage } from '../raster/image.js';
import { toByte } from '../raster/numbers.js';
import { applyBeauty } from './skin_and_face_shape.js';

/**
 * The quick photo's tone values: whitening and sharpening through the skin retouch (0..100 mapped
 * onto 0..20), then brightness, contrast and saturation as one per-pixel formula on every pixel
 * that is not fully transparent. Returns a new picture; alpha is kept.
 */
export function applyQuickPhotoAdjustments(
  picture: RasterImage,
  adjustments: QuickPhotoAdjustments,
  face?: FaceGeometry | null,
): RasterImage {
  adjustments.validate();
  const retouch = BeautySettings.fromValues({
    whitening: adjustments.whitening / 5,
    sharpen: adjustments.sharpen / 5,
  });
  const out = applyBeauty(picture, retouch, face);
  const { brightness, contrast, saturation } = adjustments;
  if (brightness === 0 && contrast === 0 && saturation === 0) return out;
  const sat = 1 + saturation / 100;
  const con = 1 + contrast / 100;
  const lift = brightness * 0.8;
  const c = out.channels;
  const d = out.data;
  for (let o = 0; o < d.length; o += c) {
    if (c === 4 && d[o + 3] === 0) continue;
    const r = d[o]!;
    const g = d[o + 1]!;
    const b = d[o + 2]!;
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    d[o] = toByte((l + (r - l) * sat - 128) * con + 128 + lift);
    d[o + 1] = toByte((l + (g - l) * sat - 128) * con + 128 + lift);
    d[o + 2] = toByte((l + (b - l) * sat - 128) * con + 128 + lift);
  }
  return out;
}
