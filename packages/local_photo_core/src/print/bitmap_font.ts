import { unzlibSync } from 'fflate';
import type { RasterImage } from '../raster/image.js';
import { type BitmapFontData, dejavuSans14, dejavuSans24 } from './fonts/bitmap_font_data.js';

export interface BitmapGlyph {
  xAdvance: number;
  xOffset: number;
  yOffset: number;
  width: number;
  height: number;
  /** width × height coverage values 0..255, row-major. */
  coverage: Uint8Array;
}

/** A bitmap font of printable ASCII; offsets are relative to the text's top-left corner. */
export interface BitmapFont {
  size: number;
  lineHeight: number;
  base: number;
  glyphs: ReadonlyMap<number, BitmapGlyph>;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64(text: string): Uint8Array {
  const map = new Int16Array(128).fill(-1);
  for (let i = 0; i < 64; i++) map[B64.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < clean.length; i++) {
    const v = map[clean.charCodeAt(i)] ?? -1;
    if (v < 0) throw new Error('bad font data');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function loadFont(data: BitmapFontData): BitmapFont {
  const coverage = unzlibSync(decodeBase64(data.coverage));
  const glyphs = new Map<number, BitmapGlyph>();
  const m = data.metrics;
  let at = 0;
  for (let i = 0; i < m.length; i += 6) {
    const width = m[i + 4]!;
    const height = m[i + 5]!;
    glyphs.set(m[i]!, {
      xAdvance: m[i + 1]!,
      xOffset: m[i + 2]!,
      yOffset: m[i + 3]!,
      width,
      height,
      coverage: coverage.subarray(at, at + width * height),
    });
    at += width * height;
  }
  return { size: data.size, lineHeight: data.lineHeight, base: data.base, glyphs };
}

let font14: BitmapFont | undefined;
let font24: BitmapFont | undefined;

/** The engine's 14-pixel sans-serif bitmap font. */
export function bitmapFont14(): BitmapFont {
  font14 ??= loadFont(dejavuSans14);
  return font14;
}

/** The engine's 24-pixel sans-serif bitmap font. */
export function bitmapFont24(): BitmapFont {
  font24 ??= loadFont(dejavuSans24);
  return font24;
}

/** Width in pixels of a text set in the font (sum of advances). */
export function textWidth(font: BitmapFont, text: string): number {
  let w = 0;
  for (const ch of text) w += font.glyphs.get(ch.codePointAt(0)!)?.xAdvance ?? 0;
  return w;
}

/**
 * Draws `text` in place with its top-left at (x, y): each glyph pixel blends the colour over
 * the picture with alpha colour.a × coverage (source over). Pixels outside are clipped;
 * characters without a glyph are skipped.
 */
export function drawText(
  image: RasterImage,
  font: BitmapFont,
  x: number,
  y: number,
  text: string,
  color: Rgba,
): void {
  const { width: W, height: H, channels: c, data } = image;
  const ca = color.a / 255;
  let penX = x;
  for (const ch of text) {
    const g = font.glyphs.get(ch.codePointAt(0)!);
    if (!g) continue;
    const gx = penX + g.xOffset;
    const gy = y + g.yOffset;
    for (let j = 0; j < g.height; j++) {
      const py = gy + j;
      if (py < 0 || py >= H) continue;
      for (let i = 0; i < g.width; i++) {
        const px = gx + i;
        if (px < 0 || px >= W) continue;
        const cov = g.coverage[j * g.width + i]!;
        if (cov === 0) continue;
        blendPixel(data, (py * W + px) * c, c, color, ca * (cov / 255));
      }
    }
    penX += g.xAdvance;
  }
}

function blendPixel(data: Uint8Array, p: number, c: number, color: Rgba, a: number): void {
  if (c === 3) {
    data[p] = Math.round(color.r * a + data[p]! * (1 - a));
    data[p + 1] = Math.round(color.g * a + data[p + 1]! * (1 - a));
    data[p + 2] = Math.round(color.b * a + data[p + 2]! * (1 - a));
    return;
  }
  const da = data[p + 3]! / 255;
  const oa = a + da * (1 - a);
  if (oa <= 0) return;
  const k = (da * (1 - a)) / oa;
  const s = a / oa;
  data[p] = Math.round(color.r * s + data[p]! * k);
  data[p + 1] = Math.round(color.g * s + data[p + 1]! * k);
  data[p + 2] = Math.round(color.b * s + data[p + 2]! * k);
  data[p + 3] = Math.round(oa * 255);
}
