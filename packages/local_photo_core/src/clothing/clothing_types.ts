import { ArgumentError } from '../errors.js';
import type { RasterImage } from '../raster/image.js';

/** The user's correction of the automatic garment fit. Ranges are checked by `validate`, not on construction. */
export class ClothingTransform {
  /** The automatic fit. */
  static readonly default = new ClothingTransform(1, 0, 0);

  constructor(
    /** Factor on the garment's target width; 1 is the automatic width. */
    readonly scale: number,
    /** Horizontal shift as a fraction of the photo width; positive moves right. */
    readonly x: number,
    /** Vertical shift of the collar as a fraction of the photo height; positive moves down. */
    readonly y: number,
  ) {}

  /** Exactly (1, 0, 0). */
  get isDefault(): boolean {
    return this.scale === 1 && this.x === 0 && this.y === 0;
  }

  /** All finite, 0.6 ≤ scale ≤ 1.6, |x| ≤ 0.25, |y| ≤ 0.3 (bounds included). */
  validate(): void {
    const { scale, x, y } = this;
    const ok =
      Number.isFinite(scale) &&
      Number.isFinite(x) &&
      Number.isFinite(y) &&
      scale >= 0.6 &&
      scale <= 1.6 &&
      Math.abs(x) <= 0.25 &&
      Math.abs(y) <= 0.3;
    if (!ok) throw new ArgumentError('服装调整参数超出范围');
  }
}

export type ClothingFit = 'auto' | 'manual';

/** The dressed portrait (RGBA, still on its transparent background) and how it was fitted. */
export class ClothingRender {
  constructor(
    readonly image: RasterImage,
    readonly fit: ClothingFit,
  ) {}

  /** A render whose fit is "auto" for the default transform and "manual" for any other. */
  static forTransform(image: RasterImage, transform: ClothingTransform): ClothingRender {
    return new ClothingRender(image, transform.isDefault ? 'auto' : 'manual');
  }
}
