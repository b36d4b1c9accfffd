/** An HSV colour: hue 0..360, saturation and value 0..1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

/** 0xRRGGBB of an HSV colour, each channel rounded to 0..255. */
export function hsvToRgb({ h, s, v }: Hsv): number {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((hue % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  const ch = (n: number) => Math.round((n + m) * 255);
  return (ch(r) << 16) | (ch(g) << 8) | ch(b);
}

export function rgbToHsv(rgb: number): Hsv {
  const r = ((rgb >> 16) & 0xff) / 255;
  const g = ((rgb >> 8) & 0xff) / 255;
  const b = (rgb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Six upper-case hexadecimal digits, without "#". */
export function hexText(rgb: number): string {
  return (rgb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

export function rgbChannels(rgb: number): [number, number, number] {
  return [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
}

export const HEX_ERROR = '请输入 6 位 HEX 颜色，例如 2F80ED';
export const RGB_ERROR = 'R、G、B 的数值范围为 0–255';

/** The colour of a HEX field text (one leading "#" allowed), or null. */
export function readHex(text: string): number | null {
  const rest = text.startsWith('#') ? text.slice(1) : text;
  return /^[0-9a-fA-F]{6}$/.test(rest) ? Number.parseInt(rest, 16) : null;
}

/** The colour of three R, G, B texts, or null when one is empty, not a number or outside 0..255. */
export function readRgb(texts: readonly string[]): number | null {
  const values = texts.map((t) => (/^\d+$/.test(t) ? Number(t) : Number.NaN));
  if (values.length !== 3 || values.some((v) => !(v >= 0 && v <= 255))) return null;
  const [r = 0, g = 0, b = 0] = values;
  return (r << 16) | (g << 8) | b;
}

/** The plane's pick at (x, y) inside a W × H plane, the hue kept. */
export function pickOnPlane(hsv: Hsv, x: number, y: number, width: number, height: number): Hsv {
  return { h: hsv.h, s: clamp01(x / width), v: clamp01(1 - y / height) };
}
