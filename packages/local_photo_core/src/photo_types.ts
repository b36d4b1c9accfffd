/*
 * Turns size texts and physical dimensions into checked pixel sizes, and holds the immutable
 * values that describe a face, its retouching and a prepared picture. A size text goes through the
 * pattern, then each side is converted to pixels on its own, and the constructor of the result
 * checks both sides and the resolution again. The two settings classes accept any numbers when
 * built, so their range checks apply only once validate is called.
 */
import { ArgumentError } from './errors.js';
import type { RasterImage } from './raster/image.js';
import { roundHalfAway } from './raster/numbers.js';

const INVALID_SIZE = '无效的照片尺寸';

/** Pixel size of one document photo and the resolution it is printed at. */
export class PhotoSpec {
  readonly width: number;
  readonly height: number;
  readonly dpi: number;
  constructor(width: number, height: number, dpi: number) {
    // Number.isInteger also refuses NaN and infinities, so the range comparisons only ever see
    // whole numbers.
    if (
      !Number.isInteger(width) ||
      !Number.isInteger(height) ||
      !Number.isInteger(dpi) ||
      width < 1 ||
      width > 4096 ||
      height < 1 ||
      height > 4096 ||
      dpi <= 0
    ) {
      throw new ArgumentError(INVALID_SIZE);
    }
    this.width = width;
    this.height = height;
    this.dpi = dpi;
  }
}

export enum PhotoUnit {
  millimeters = 'millimeters',
  pixels = 'pixels',
  inches = 'inches',
}

export function photoUnitText(unit: PhotoUnit): string {
  return `PhotoUnit.${unit}`;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One detected face; all values are fractions of the picture it refers to. */
export class FaceGeometry {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
    readonly score: number,
    readonly landmarks: readonly Point[],
  ) {}

  /** True when every number of the face is finite. */
  get isFinite(): boolean {
    // An empty landmark list passes, and finite values outside 0..1 are not refused here.
    return (
      [this.x, this.y, this.width, this.height, this.score].every(Number.isFinite) &&
      this.landmarks.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))
    );
  }
}

/** Retouch values of the edit screen, each 0..20. */
export class BeautySettings {
  static readonly none = new BeautySettings();
  constructor(
    readonly whitening = 0,
    readonly smoothing = 0,
    readonly reserved1 = 0,
    readonly reserved2 = 0,
    readonly sharpen = 0,
    readonly thinFace = 0,
    readonly eyeLeft = 0,
    readonly eyeRight = 0,
    readonly mouth = 0,
  ) {}

  /**
   * Fields left out arrive as undefined and so take the constructor's default of 0; nothing is
   * range-checked here.
   */
  static fromValues(v: Partial<BeautySettings>): BeautySettings {
    return new BeautySettings(
      v.whitening,
      v.smoothing,
      v.reserved1,
      v.reserved2,
      v.sharpen,
      v.thinFace,
      v.eyeLeft,
      v.eyeRight,
      v.mouth,
    );
  }

  /**
   * Same order as the constructor parameters; validate relies on this list, so a field missing
   * from it would go unchecked.
   */
  get values(): number[] {
    return [
      this.whitening,
      this.smoothing,
      this.reserved1,
      this.reserved2,
      this.sharpen,
      this.thinFace,
      this.eyeLeft,
      this.eyeRight,
      this.mouth,
    ];
  }

  validate(): void {
    if (!this.values.every((v) => Number.isFinite(v) && v >= 0 && v <= 20)) {
      throw new ArgumentError('无效的美颜参数');
    }
  }

  /**
   * Looks at three tone values only: with just thinFace set this is still true, so needsFace has
   * to be consulted as well.
   */
  get isEmpty(): boolean {
    return this.whitening === 0 && this.smoothing === 0 && this.sharpen === 0;
  }

  get needsFace(): boolean {
    return this.thinFace !== 0 || this.eyeLeft !== 0 || this.eyeRight !== 0 || this.mouth !== 0;
  }
}

/** The quick photo's five tone values. */
export class QuickPhotoAdjustments {
  static readonly none = new QuickPhotoAdjustments();
  constructor(
    readonly whitening = 0,
    readonly brightness = 0,
    readonly contrast = 0,
    readonly sharpen = 0,
    readonly saturation = 0,
  ) {}

  validate(): void {
    // The upper limit is 100 for all five values; only the lower one differs, 0 or -50.
    const inRange = (v: number, lo: number) => Number.isFinite(v) && v >= lo && v <= 100;
    if (
      !inRange(this.whitening, 0) ||
      !inRange(this.sharpen, 0) ||
      !inRange(this.brightness, -50) ||
      !inRange(this.contrast, -50) ||
      !inRange(this.saturation, -50)
    ) {
      throw new ArgumentError('美化参数超出范围');
    }
  }
}

/** The decoded upright picture, its 256×256 matte and its single face. */
export class PreparedQuickPhoto {
  constructor(
    readonly image: RasterImage,
    readonly matte: Float32Array,
    readonly face: FaceGeometry,
  ) {}
}

/**
 * Both numbers share the one unit at the end, and signs or a bare leading point such as ".5" do
 * not match.
 */
const SPEC_PATTERN = /^\s*(\d+(?:\.\d+)?)\s*[xX*×]\s*(\d+(?:\.\d+)?)\s*(mm|px|in)\s*$/i;

/** Reads a size text such as "25*35mm" into a pixel size. */
export function parsePhotoSpec(text: string, dpi = 300): PhotoSpec {
  const m = SPEC_PATTERN.exec(text);
  if (!m) throw new ArgumentError('无效的规格，请使用宽×高和 mm、px 或 in 单位');
  const u = m[3]!.toLowerCase();
  const unit = u === 'mm' ? PhotoUnit.millimeters : u === 'in' ? PhotoUnit.inches : PhotoUnit.pixels;
  const width = dimensionToPixels(Number.parseFloat(m[1]!), unit, dpi);
  const height = dimensionToPixels(Number.parseFloat(m[2]!), unit, dpi);
  // A fractional dpi such as 300.5 passes the conversions above but is refused by this
  // constructor.
  return new PhotoSpec(width, height, dpi);
}

export function dimensionToPixels(value: number, unit: PhotoUnit, dpi: number): number {
  if (!Number.isFinite(value) || !(value > 0) || !(dpi > 0)) throw new ArgumentError(INVALID_SIZE);
  // Pixel values ignore dpi, though it must still be positive. At 300 dpi, 25 mm gives 25 / 25.4 ×
  // 300 ≈ 295.28, stored as 295, and 35 mm gives 413.
  const px =
    unit === PhotoUnit.pixels ? value : unit === PhotoUnit.millimeters ? (value / 25.4) * dpi : value * dpi;
  const n = roundHalfAway(px);
  // Checked after rounding, so 0.5 px becomes 1 and passes while 0.4 px becomes 0 and throws.
  if (!(n >= 1 && n <= 4096)) throw new ArgumentError('照片尺寸必须在 1\u20134096 像素之间');
  return n;
}
