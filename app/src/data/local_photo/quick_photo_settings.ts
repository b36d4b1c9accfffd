/*
 * Holds one quick photo choice as read-only fields and converts it to a pixel spec and to and from
 * JSON. The constructor checks nothing; format, dpi and size are checked each time the spec is
 * read. Reading from JSON runs that check and the adjustments' own before handing the object out.
 */
import { asJsonMap, type JsonMap, readInt, readList, readText, required } from '../../model/json_reader';
import {
  ArgumentError,
  type PhotoSpec,
  parsePhotoSpec,
  type QuickFormat,
  QuickPhotoAdjustments,
} from './local_photo_engine';

const FORMATS: readonly string[] = ['JPG', 'PNG', 'WEBP', 'PDF'];
const DPIS: readonly number[] = [150, 300, 600];

/** A number in its shortest decimal form, always with a fractional part (25 gives "25.0"). */
function decimalText(value: number): string {
  const s = String(value);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/**
 * Fractions are accepted. A missing key reads as undefined and is refused here, whereas NaN passes
 * and is caught by the range check of the spec.
 */
function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw new TypeError(`"${key}": expected a number`);
  return value;
}

/** The quick photo screen's whole choice; its JSON form is also a quick-photo order's recipe. */
export class QuickPhotoSettings {
  constructor(
    readonly name: string,
    readonly format: string,
    /** Millimetres. */
    readonly width: number,
    readonly height: number,
    readonly dpi: number,
    readonly start: number,
    readonly end: number | null,
    readonly adjustments: QuickPhotoAdjustments,
  ) {}

  /** The pixel spec at the chosen dpi; refuses formats, dpi and sizes the screen does not offer. */
  get spec(): PhotoSpec {
    if (!DPIS.includes(this.dpi) || !FORMATS.includes(this.format)) throw new ArgumentError('无效的输出设置');
    // Both bounds are included: 10 and 150 pass, 9.9 does not.
    const inRange = (v: number) => Number.isFinite(v) && v >= 10 && v <= 150;
    if (!inRange(this.width) || !inRange(this.height)) throw new ArgumentError('尺寸范围为 10–150 mm');
    // A 35 by 45 choice is parsed from the text "35.0*45.0 mm" together with the chosen dpi.
    return parsePhotoSpec(`${decimalText(this.width)}*${decimalText(this.height)} mm`, this.dpi);
  }

  /**
   * The cast checks nothing; the format is only known to be in the list once the spec has been
   * read.
   */
  get quickFormat(): QuickFormat {
    return this.format as QuickFormat;
  }

  /**
   * The beauty values are stored by position, so their order must stay the same as the one
   * fromJson passes to the adjustments.
   */
  toJson(): JsonMap {
    const a = this.adjustments;
    return {
      name: this.name,
      width: this.width,
      height: this.height,
      dpi: this.dpi,
      start: this.start,
      end: this.end,
      format: this.format,
      beauty: [a.whitening, a.brightness, a.contrast, a.sharpen, a.saturation],
    };
  }

  static fromJson(json: unknown): QuickPhotoSettings {
    const map = asJsonMap(json, 'settings');
    const beauty = required(readList(map, 'beauty'), 'beauty');
    if (beauty.length !== 5) throw new TypeError('"beauty": expected five numbers');
    const values = beauty.map((v, i) => {
      if (typeof v !== 'number') throw new TypeError(`"beauty[${i}]": expected a number`);
      return v;
    });
    const settings = new QuickPhotoSettings(
      required(readText(map, 'name'), 'name'),
      required(readText(map, 'format'), 'format'),
      readNumber(map, 'width'),
      readNumber(map, 'height'),
      required(readInt(map, 'dpi'), 'dpi'),
      required(readInt(map, 'start'), 'start'),
      readInt(map, 'end'),
      new QuickPhotoAdjustments(values[0], values[1], values[2], values[3], values[4]),
    );
    // Read only for its checks, which throw on an unusable choice.
    void settings.spec;
    settings.adjustments.validate();
    return settings;
  }
}
