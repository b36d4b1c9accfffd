import { Store } from '@vellora/base_utils';
import {
  HEX_ERROR,
  type Hsv,
  hexText,
  hsvToRgb,
  pickOnPlane,
  RGB_ERROR,
  readHex,
  readRgb,
  rgbChannels,
  rgbToHsv,
} from './color_picker_hsv';

export interface ColorPickerView {
  readonly hsv: Hsv;
  /** The HEX field's text as typed. */
  readonly hex: string;
  /** The R, G, B fields' texts as typed. */
  readonly rgb: readonly string[];
  readonly error: string | null;
}

type Field = 'hex' | 0 | 1 | 2;

/** The custom background picker: the plane, the hue bar and the text fields kept in step. */
export class ColorPickerState extends Store<ColorPickerView> {
  /** The colour the dialog opened with, 0xRRGGBB. */
  readonly start: number;

  constructor(initial: number) {
    const start = initial & 0xffffff;
    super({ hsv: rgbToHsv(start), hex: hexText(start), rgb: rgbChannels(start).map(String), error: null });
    this.start = start;
  }

  /** The chosen colour, 0xRRGGBB. */
  get color(): number {
    return hsvToRgb(this.state.hsv) & 0xffffff;
  }

  /** The fields other than `except` show `next`. */
  private fieldsOf(next: Hsv, except: Field | null): Partial<ColorPickerView> {
    const c = hsvToRgb(next);
    const channels = rgbChannels(c).map(String);
    return {
      hsv: next,
      error: null,
      ...(except !== 'hex' ? { hex: hexText(c) } : {}),
      rgb: this.state.rgb.map((t, i) => (except === i ? t : (channels[i] ?? t))),
    };
  }

  select(next: Hsv): void {
    this.setState(this.fieldsOf(next, null));
  }

  setHue(h: number): void {
    this.select({ ...this.state.hsv, h });
  }

  /** A pick at (x, y) of a plane of w × h. */
  pick(x: number, y: number, width: number, height: number): void {
    this.select(pickOnPlane(this.state.hsv, x, y, width, height));
  }

  /** The HEX text as typed; a complete one moves the colour. */
  typeHex(text: string): void {
    const c = readHex(text);
    if (c === null) {
      this.setState({ hex: text, error: HEX_ERROR });
      return;
    }
    this.setState({ hex: text, ...this.fieldsOf(rgbToHsv(c), 'hex') });
  }

  /** The text of channel `i` (digits only); three valid channels move the colour. */
  typeChannel(i: 0 | 1 | 2, text: string): void {
    const texts = this.state.rgb.map((old, j) => (j === i ? text : old));
    const c = readRgb(texts);
    if (c === null) {
      this.setState({ rgb: texts, error: RGB_ERROR });
      return;
    }
    this.setState({ rgb: texts });
    this.setState(this.fieldsOf(rgbToHsv(c), i));
  }
}
