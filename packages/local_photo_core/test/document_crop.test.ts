import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import {
  cropPortrait,
  cropPortraitByFace,
  faceCropRect,
  faceInCrop,
  faceInFixedCrop,
  fixedCropRect,
} from '../src/framing/document_crop.js';
import { FaceGeometry, PhotoSpec, type Point } from '../src/photo_types.js';
import { bilinearValue, resizeBilinear } from '../src/raster/bilinear.js';
import { cloneImage, createImage, type RasterImage } from '../src/raster/image.js';

const spec295 = new PhotoSpec(295, 413, 300);

/** A picture of the given size only (content irrelevant for rectangles). */
const blank = (w: number, h: number, channels: 3 | 4 = 3) => createImage(w, h, channels);

/** Every pixel encodes its own position: r = x, g = y, b = x + y (mod 256), alpha 200 when RGBA. */
function coordinates(w: number, h: number, channels: 3 | 4): RasterImage {
  const img = createImage(w, h, channels);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * channels;
      img.data[i] = x & 255;
      img.data[i + 1] = y & 255;
      img.data[i + 2] = (x + y) & 255;
      if (channels === 4) img.data[i + 3] = 200;
    }
  }
  return img;
}

function pixel(img: RasterImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * img.channels;
  return Array.from(img.data.subarray(i, i + img.channels));
}

/** A face with the given box height and eye positions; the other landmarks are plausible. */
function face(height: number, eyes: [Point, Point], extra: Partial<{ x: number; width: number }> = {}) {
  const [l, r] = eyes;
  const cx = (l.x + r.x) / 2;
  const cy = (l.y + r.y) / 2;
  return new FaceGeometry(extra.x ?? cx - 0.1, cy - height / 2, extra.width ?? 0.2, height, 0.93, [
    l,
    r,
    { x: cx, y: cy + 0.05 },
    { x: cx - 0.04, y: cy + 0.09 },
    { x: cx + 0.04, y: cy + 0.09 },
  ]);
}

const centredEyes: [Point, Point] = [
  { x: 0.45, y: 0.35 },
  { x: 0.55, y: 0.35 },
];
const face018 = face(0.18, centredEyes);

describe('faceCropRect', () => {
  it.each([
    {
      name: 'fits without shrinking; 285.5 rounds half away to 286',
      w: 1000,
      h: 1500,
      f: face018,
      rect: { left: 286, top: 285, width: 429, height: 600 },
    },
    {
      name: 'too large: shrunk uniformly to 1000×1400, left and top clamp to 0',
      w: 1000,
      h: 1500,
      f: face(0.5, centredEyes),
      rect: { left: 0, top: 0, width: 1000, height: 1400 },
    },
    {
      name: 'face near the top edge: top clamps to 0',
      w: 1000,
      h: 1500,
      f: face(0.18, [
        { x: 0.45, y: 0.05 },
        { x: 0.55, y: 0.05 },
      ]),
      rect: { left: 286, top: 0, width: 429, height: 600 },
    },
    {
      name: 'face near the bottom right: clamps to the far edges',
      w: 1000,
      h: 1500,
      f: face(0.18, [
        { x: 0.93, y: 0.97 },
        { x: 0.99, y: 0.97 },
      ]),
      rect: { left: 571, top: 900, width: 429, height: 600 },
    },
    {
      name: 'a tiny box still gives at least one pixel',
      w: 100,
      h: 100,
      f: face(0.0001, centredEyes),
      rect: { left: 50, top: 35, width: 1, height: 1 },
    },
  ])('$name', ({ w, h, f, rect }) => {
    expect(faceCropRect(blank(w, h), spec295, f)).toEqual(rect);
  });

  it('shrinks by whichever side limits, keeping the spec aspect', () => {
    // Wanted 1333.33×888.89: the width limits in 1000×800, the height in 2000×800.
    const r = faceCropRect(blank(1000, 800), new PhotoSpec(600, 400, 300), face(0.5, centredEyes));
    expect(r).toEqual({ left: 0, top: 13, width: 1000, height: 667 });
    const r2 = faceCropRect(blank(2000, 800), new PhotoSpec(600, 400, 300), face(0.5, centredEyes));
    expect(r2).toEqual({ left: 400, top: 0, width: 1200, height: 800 });
  });

  const five = face018.landmarks;
  const bad = (over: Partial<Record<'x' | 'y' | 'width' | 'height' | 'score', number>>, lm = five) =>
    new FaceGeometry(
      over.x ?? face018.x,
      over.y ?? face018.y,
      over.width ?? face018.width,
      over.height ?? face018.height,
      over.score ?? face018.score,
      lm,
    );
  const refused: [string, FaceGeometry][] = [
    ['four landmarks', bad({}, five.slice(0, 4))],
    ['six landmarks', bad({}, [...five, { x: 0.5, y: 0.5 }])],
    ['no landmarks', bad({}, [])],
    ['box height 0', bad({ height: 0 })],
    ['negative box height', bad({ height: -0.1 })],
    ['NaN box height', bad({ height: Number.NaN })],
    ['NaN x', bad({ x: Number.NaN })],
    ['infinite y', bad({ y: Number.NEGATIVE_INFINITY })],
    ['infinite width', bad({ width: Number.POSITIVE_INFINITY })],
    ['NaN score', bad({ score: Number.NaN })],
    ['NaN eye', bad({}, [{ x: Number.NaN, y: 0.35 }, ...five.slice(1)])],
    ['infinite mouth corner', bad({}, [...five.slice(0, 4), { x: 0.5, y: Number.POSITIVE_INFINITY }])],
    ['height that overflows to infinity', bad({ height: 1e308 })],
  ];
  const callers: [string, (f: FaceGeometry) => unknown][] = [
    ['faceCropRect', (f) => faceCropRect(blank(1000, 1500), spec295, f)],
    ['cropPortraitByFace', (f) => cropPortraitByFace(blank(100, 150), spec295, f)],
    ['faceInCrop', (f) => faceInCrop(f, blank(1000, 1500), spec295)],
  ];
  describe.each(callers)('%s refuses invalid faces', (_name, call) => {
    it.each(refused)('%s', (_label, f) => {
      expect(() => call(f)).toThrow(ArgumentError);
      expect(() => call(f)).toThrow('无效的人脸坐标');
    });
  });
});

describe('fixedCropRect and cropPortrait', () => {
  it.each([
    { name: 'tall picture', w: 1000, h: 1500, rect: { left: 0, top: 20, width: 1000, height: 1400 } },
    { name: 'wide picture', w: 1600, h: 1200, rect: { left: 371, top: 0, width: 857, height: 1200 } },
    { name: 'exact spec aspect', w: 590, h: 826, rect: { left: 0, top: 0, width: 590, height: 826 } },
    { name: '1×1 picture', w: 1, h: 1, rect: { left: 0, top: 0, width: 1, height: 1 } },
    { name: 'one column, very tall', w: 1, h: 1000, rect: { left: 0, top: 200, width: 1, height: 1 } },
    { name: 'one row, very wide', w: 1000, h: 1, rect: { left: 499, top: 0, width: 1, height: 1 } },
  ])('$name', ({ w, h, rect }) => {
    expect(fixedCropRect(blank(w, h), spec295)).toEqual(rect);
  });

  it('copies the rectangle at its offset and scales it to the spec size, keeping channels', () => {
    for (const channels of [3, 4] as const) {
      const src = coordinates(40, 30, channels);
      const before = cloneImage(src);
      // Square spec: the 30×30 rectangle at left 5, top 0, copied 1:1.
      const out = cropPortrait(src, new PhotoSpec(30, 30, 300));
      expect(out).toMatchObject({ width: 30, height: 30, channels });
      expect(pixel(out, 0, 0)).toEqual(pixel(src, 5, 0));
      expect(pixel(out, 29, 29)).toEqual(pixel(src, 34, 29));
      expect(src).toEqual(before);
      // Downscaled by 2 exactly: every second source pixel.
      const half = cropPortrait(src, new PhotoSpec(15, 15, 300));
      expect(pixel(half, 7, 4)).toEqual(pixel(src, 5 + 14, 8));
    }
  });

  it('gives exactly the spec size from any picture', () => {
    const out = cropPortrait(coordinates(7, 3, 4), spec295);
    expect([out.width, out.height, out.data.length]).toEqual([295, 413, 295 * 413 * 4]);
  });
});

describe('cropPortraitByFace', () => {
  it('cuts the face rectangle and scales it to the spec size, input unchanged', () => {
    for (const channels of [3, 4] as const) {
      const src = coordinates(100, 100, channels);
      const before = cloneImage(src);
      // ch = 0.18 × 100 ÷ 0.45 = 40, cw = 30; eyes at (50, 50): left 35, top 34.
      const f = face(0.18, [
        { x: 0.45, y: 0.5 },
        { x: 0.55, y: 0.5 },
      ]);
      const spec = new PhotoSpec(30, 40, 300);
      expect(faceCropRect(src, spec, f)).toEqual({ left: 35, top: 34, width: 30, height: 40 });
      const out = cropPortraitByFace(src, spec, f);
      expect(out).toMatchObject({ width: 30, height: 40, channels });
      expect(pixel(out, 0, 0)).toEqual(pixel(src, 35, 34));
      expect(pixel(out, 29, 39)).toEqual(pixel(src, 64, 73));
      expect(src).toEqual(before);
      // Upscaled to the real spec size from the same rectangle.
      const big = cropPortraitByFace(src, spec295, f);
      expect([big.width, big.height, big.channels]).toEqual([295, 413, channels]);
    }
  });
});

describe('faceInCrop', () => {
  const pic = blank(1000, 1500);
  const eyeMean = (f: FaceGeometry) => ({
    x: (f.landmarks[0]!.x + f.landmarks[1]!.x) / 2,
    y: (f.landmarks[0]!.y + f.landmarks[1]!.y) / 2,
  });

  it('puts the eye line at 40% and the eye centre at 50% when no clamp applies', () => {
    const c = faceInCrop(face018, pic, spec295);
    const m = eyeMean(c);
    expect(m.y).toBeCloseTo(0.4, 12); // top 285 is exact
    expect(m.x).toBeCloseTo(214 / 429, 12); // left rounded from 285.5
    expect(Math.abs(m.x - 0.5)).toBeLessThan(0.5 / 429 + 1e-12);
    expect(c.height).toBeCloseTo(0.45, 12);
  });

  it('maps the box, every landmark in order, and keeps the score', () => {
    const c = faceInCrop(face018, pic, spec295);
    const r = { left: 286, top: 285, width: 429, height: 600 };
    expect(c.x).toBeCloseTo((face018.x * 1000 - r.left) / r.width, 12);
    expect(c.y).toBeCloseTo((face018.y * 1500 - r.top) / r.height, 12);
    expect(c.width).toBeCloseTo((face018.width * 1000) / r.width, 12);
    expect(c.score).toBe(face018.score);
    expect(c.landmarks).toHaveLength(5);
    face018.landmarks.forEach((p, i) => {
      expect(c.landmarks[i]!.x).toBeCloseTo((p.x * 1000 - r.left) / r.width, 12);
      expect(c.landmarks[i]!.y).toBeCloseTo((p.y * 1500 - r.top) / r.height, 12);
    });
  });

  it('leaves the eye line above 40% when the top clamps', () => {
    const nearTop = face(0.18, [
      { x: 0.45, y: 0.05 },
      { x: 0.55, y: 0.05 },
    ]);
    expect(eyeMean(faceInCrop(nearTop, pic, spec295)).y).toBeCloseTo(75 / 600, 12);
    expect(eyeMean(faceInCrop(face(0.5, centredEyes), pic, spec295)).y).toBeCloseTo(525 / 1400, 12);
  });
});

describe('faceInFixedCrop', () => {
  it('maps with the fixed rectangle (1600×1200: left 371, 857×1200)', () => {
    const f = face018;
    const c = faceInFixedCrop(f, blank(1600, 1200), spec295);
    expect(c.x).toBeCloseTo((f.x * 1600 - 371) / 857, 12);
    expect(c.y).toBeCloseTo(f.y, 12);
    expect(c.height).toBeCloseTo(f.height, 12);
    expect(c.landmarks[2]!.x).toBeCloseTo((f.landmarks[2]!.x * 1600 - 371) / 857, 12);
    // 1000×1500: top 20, 1000×1400.
    const t = faceInFixedCrop(f, blank(1000, 1500), spec295);
    expect(t.landmarks[0]!.y).toBeCloseTo((0.35 * 1500 - 20) / 1400, 12);
  });

  it('maps any landmark count and never checks the face', () => {
    const four = new FaceGeometry(0.4, 0.3, 0.2, 0.18, 0.9, face018.landmarks.slice(0, 4));
    expect(() => faceCropRect(blank(1000, 1500), spec295, four)).toThrow('无效的人脸坐标');
    expect(faceInFixedCrop(four, blank(1000, 1500), spec295).landmarks).toHaveLength(4);
    const none = new FaceGeometry(0.4, 0.3, 0.2, 0, 0.9, []);
    expect(faceInFixedCrop(none, blank(1000, 1500), spec295).landmarks).toEqual([]);
  });

  it('gives fractions outside 0..1 for a face outside the crop', () => {
    const outside = new FaceGeometry(0.01, 0.01, 0.05, 0.05, 0.9, [{ x: 0.02, y: 0.99 }]);
    const c = faceInFixedCrop(outside, blank(1600, 1200), spec295);
    expect(c.x).toBeLessThan(0);
    expect(c.landmarks[0]!.x).toBeLessThan(0);
    const low = faceInFixedCrop(outside, blank(1000, 1500), spec295);
    expect(low.landmarks[0]!.y).toBeGreaterThan(1);
  });
});

describe('bilinear resize rule', () => {
  /** One grey value per pixel, RGB. */
  function grey(w: number, h: number, values: number[]): RasterImage {
    const img = createImage(w, h, 3);
    values.forEach((v, i) => {
      img.data.fill(v, i * 3, i * 3 + 3);
    });
    return img;
  }
  const greyAt = (img: RasterImage, x: number, y: number) => img.data[(y * img.width + x) * 3]!;

  it('samples at i × S ÷ D with no half-pixel offset: first row and column exact, integer ratios exact', () => {
    const src = coordinates(12, 8, 4);
    const half = resizeBilinear(src, 6, 4);
    for (let y = 0; y < 4; y++)
      for (let x = 0; x < 6; x++) expect(pixel(half, x, y)).toEqual(pixel(src, 2 * x, 2 * y));
    const up = resizeBilinear(src, 25, 17);
    expect(pixel(up, 0, 0)).toEqual(pixel(src, 0, 0));
    // Row 0 stays on source row 0 (g = y = 0), column 0 on source column 0 (r = x = 0).
    for (let x = 0; x < 25; x++) expect(pixel(up, x, 0)[1]).toBe(0);
    for (let y = 0; y < 17; y++) expect(pixel(up, 0, y)[0]).toBe(0);
  });

  it('replaces neighbours past the last column or row by the top-left one (br too)', () => {
    // 2×2: (0,0)=0 (1,0)=100 / (0,1)=0 (1,1)=200, scaled to 4×4.
    const up = resizeBilinear(grey(2, 2, [0, 100, 0, 200]), 4, 4);
    expect(greyAt(up, 3, 0)).toBe(100); // past the last column: no blending, no extrapolation
    expect(greyAt(up, 2, 3)).toBe(200); // past the last row at a source column
    // Last column, inside rows: tr = tl and br = tl, so 100 + 0.5·(0.5·(100 + 100 − 200 − 100)) + 0.5·100.
    expect(greyAt(up, 3, 1)).toBe(125);
    // Last row, inside columns: bl = tl and br = tl too, so 0.5·(200 + 0.5·(0 + 0 − 0 − 200)).
    expect(greyAt(up, 1, 3)).toBe(50);
  });

  it('interpolates all channels, alpha included, and truncates', () => {
    const src = createImage(2, 1, 4);
    src.data.set([0, 0, 0, 0, 25, 51, 255, 101]);
    const out = resizeBilinear(src, 4, 1);
    expect(pixel(out, 1, 0)).toEqual([12, 25, 127, 50]);
    expect(bilinearValue(0, 25, 0, 25, 0.5, 0)).toBe(12);
  });
});
