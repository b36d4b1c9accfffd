import { BeautySettings, ClothingTransform, type FaceGeometry } from '@vellora/local_photo_core';
import type { RenderBundleOptions } from '../src/shared/jobs.js';

/** The options the workflow gives a plain render on 0x0085FF with its print layout, with overrides. */
export function renderOptions(
  face: FaceGeometry | null,
  overrides: Partial<RenderBundleOptions> = {},
): RenderBundleOptions {
  return {
    autoFrame: true,
    beauty: BeautySettings.none,
    clothing: null,
    clothingTransform: ClothingTransform.default,
    collarTop: 0.2,
    end: null,
    face,
    includePrintLayout: true,
    neckWidth: 0.25,
    neckline: 0.345,
    start: 0x0085ff,
    ...overrides,
  };
}
