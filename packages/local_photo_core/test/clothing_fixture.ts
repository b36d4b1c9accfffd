// Synthetic portraits, label maps and garments with known geometry for the clothing tests.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { FaceGeometry } from '../src/photo_types.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';
import { encodePng } from '../src/writers/png_encoder.js';

export const SKIN: readonly [number, number, number] = [224, 178, 150];
export const NECK: readonly [number, number, number] = [212, 166, 140];
export const SHIRT: readonly [number, number, number] = [70, 110, 170];
export const HAIR: readonly [number, number, number] = [45, 32, 25];
export const JACKET: readonly [number, number, number] = [35, 45, 80];

export interface PortraitOptions {
  width?: number;
  height?: number;
  /** Moves the whole person right by this many pixels. */
  offsetX?: number;
  /** Neck half-width as a fraction of the face width. */
  neckHalf?: number;
  /** Where the shoulders begin, in face heights below the face box bottom. */
  neckEnd?: number;
  /** What the shoulders show: the person's own clothes or bare skin (labelled neck). */
  shoulders?: 'cloth' | 'skin';
  /** Vertical offset between the eyes, in pixels. */
  eyeTilt?: number;
  /** Hair falling beside the face onto the shoulders. */
  longHair?: boolean;
}

export interface SyntheticPortrait {
  photo: RasterImage;
  parts: PortraitParts;
  face: FaceGeometry;
  /** Neck centre column, face box bottom, face width and height, in pixels. */
  cx: number;
  fb: number;
  fw: number;
  fh: number;
  neckHalfPx: number;
  shoulderTop: number;
}

/** A head, a neck and shoulders drawn as shapes, with the matching label map and face. */
export function syntheticPortrait(o: PortraitOptions = {}): SyntheticPortrait {
  const W = o.width ?? 295;
  const H = o.height ?? 413;
  const cx = W / 2 + (o.offsetX ?? 0);
  const cy = 0.34 * H;
  const rx = 0.19 * W;
  const ry = 0.15 * H;
  const fw = 2 * rx;
  const fh = 2 * ry;
  const fb = cy + ry;
  const neckHalfPx = (o.neckHalf ?? 0.25) * fw;
  const shoulderTop = fb + (o.neckEnd ?? 0.7) * fh;
  const skinShoulders = o.shoulders === 'skin';
  const photo = createImage(W, H, 4);
  const labels = new Uint8Array(W * H);
  const put = (x: number, y: number, label: number, c: readonly number[]) => {
    const i = y * W + x;
    labels[i] = label;
    photo.data.set([c[0]!, c[1]!, c[2]!, 255], i * 4);
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const inFace = (dx / rx) ** 2 + (dy / ry) ** 2 <= 1;
      const inHairCap =
        (dx / (rx * 1.14)) ** 2 + ((dy + 0.06 * H) / (ry * 1.12)) ** 2 <= 1 && dy < -0.25 * ry;
      const ad = Math.abs(dx);
      const inLongHair =
        o.longHair && ad >= 0.8 * rx && ad <= 1.3 * rx && dy > -0.3 * ry && y < fb + 0.5 * fh;
      const out = ad - neckHalfPx;
      const top = shoulderTop + 0.35 * Math.max(0, out) + 0.004 * Math.max(0, out) ** 2;
      const inBody = y >= top && ad <= 0.46 * W;
      const inNeck = ad <= neckHalfPx && y >= cy && y < top;
      if (inFace) put(x, y, 1, SKIN);
      else if (inHairCap || inLongHair) put(x, y, 17, HAIR);
      else if (inNeck) put(x, y, 14, NECK);
      else if (inBody) put(x, y, skinShoulders ? 14 : 16, skinShoulders ? NECK : SHIRT);
    }
  }
  const tilt = (o.eyeTilt ?? 0) / H / 2;
  const lm = [
    { x: (cx - 0.4 * rx) / W, y: (cy - 0.15 * ry) / H - tilt },
    { x: (cx + 0.4 * rx) / W, y: (cy - 0.15 * ry) / H + tilt },
    { x: cx / W, y: (cy + 0.15 * ry) / H },
    { x: (cx - 0.3 * rx) / W, y: (cy + 0.5 * ry) / H },
    { x: (cx + 0.3 * rx) / W, y: (cy + 0.5 * ry) / H },
  ];
  const face = new FaceGeometry((cx - rx) / W, (cy - ry) / H, fw / W, fh / H, 0.9, lm);
  return {
    photo,
    parts: new PortraitParts(W, H, labels),
    face,
    cx,
    fb,
    fw,
    fh,
    neckHalfPx,
    shoulderTop,
  };
}

/** Collar values the synthetic garment is drawn for. */
export const GARMENT_COLLAR_TOP = 0.2;
export const GARMENT_NECK_WIDTH = 0.25;

/**
 * A jacket with sloping shoulders and a transparent V-shaped collar opening at the centre,
 * edged by a white shirt collar; meets the garment picture contract for collarTop 0.2.
 */
export function syntheticGarment(gw = 600, gh = 720): RasterImage {
  const g = createImage(gw, gh, 4);
  const c = gw / 2;
  const vTop = 0.2 * gh;
  const vBottom = 0.34 * gh;
  for (let y = 0; y < gh; y++) {
    for (let x = 0; x < gw; x++) {
      const ad = Math.abs(x - c);
      const top = 0.09 * gh + 0.3 * Math.max(0, ad - 0.08 * gw) + 2 * Math.max(0, ad - 0.4 * gw);
      if (y < top || ad > 0.47 * gw) continue;
      const half = y <= vTop ? 0.065 * gw : 0.065 * gw * Math.max(0, 1 - (y - vTop) / (vBottom - vTop));
      if (ad < half) continue;
      const i = (y * gw + x) * 4;
      const shirt = ad < half + 0.02 * gw && y < vBottom + 0.02 * gh;
      const shade = 1 - 0.25 * (y / gh);
      const col = shirt ? [240, 240, 236] : JACKET.map((v) => Math.round(v * shade + 20 * (ad / gw)));
      g.data.set([col[0]!, col[1]!, col[2]!, 255], i);
    }
  }
  return g;
}

/** Writes a picture as PNG under out/, for looking at. */
export function savePng(path: string, image: RasterImage): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, encodePng(image, { level: 1 }));
}

/** A picture laid over a flat background colour, for viewing dressed portraits. */
export function onBackground(image: RasterImage, bg: readonly number[] = [255, 255, 255]): RasterImage {
  const out = createImage(image.width, image.height, 4);
  const s = image.data;
  const d = out.data;
  for (let i = 0; i < s.length; i += 4) {
    const a = s[i + 3]! / 255;
    for (let c = 0; c < 3; c++) d[i + c] = Math.round(s[i + c]! * a + bg[c]! * (1 - a));
    d[i + 3] = 255;
  }
  return out;
}

/** Pictures side by side, each on a background, with a gap. */
export function contactSheet(images: RasterImage[], gap = 6): RasterImage {
  const w = images.reduce((s, im) => s + im.width, 0) + gap * (images.length - 1);
  const h = Math.max(...images.map((im) => im.height));
  const out = createImage(w, h, 4);
  out.data.fill(255);
  let left = 0;
  for (const im of images) {
    const v = onBackground(im, [200, 215, 235]);
    for (let y = 0; y < v.height; y++) {
      out.data.set(v.data.subarray(y * v.width * 4, (y + 1) * v.width * 4), (y * w + left) * 4);
    }
    left += im.width + gap;
  }
  return out;
}
