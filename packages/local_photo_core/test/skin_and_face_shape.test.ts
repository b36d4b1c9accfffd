/*
 * Tests the two retouch stages separately. applyBeauty changes colours in place (whitening,
 * smoothing, sharpening), weighted per pixel by _beautySkin from colour, alpha and the face
 * ellipse, whereas applyFaceBeauty moves pixels through thinning and the eye and mouth warps.
 * Colour results are compared with values worked out by formula. For the warps, the test pictures
 * store each pixel's column, row or distance from a centre in its colours, so an output pixel
 * tells where it was sampled from.
 */
import { describe, expect, it } from 'vitest';
import { BeautySettings, FaceGeometry } from '../src/photo_types.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { smoothStep } from '../src/raster/numbers.js';
import {
  _beautySkin,
  _clamp,
  _lerp,
  applyBeauty,
  applyFaceBeauty,
  beautyKernelRadius,
  warp,
} from '../src/retouch/skin_and_face_shape.js';

/**
 * A colour that _beautySkin gives the full weight of 1, so the effects on it show at full
 * strength.
 */
const SKIN: [number, number, number] = [200, 150, 120];

function filled(w: number, h: number, rgba: [number, number, number, number]): RasterImage {
  const img = createImage(w, h, 4);
  for (let i = 0; i < w * h; i++) img.data.set(rgba, i * 4);
  return img;
}

function setPixel(img: RasterImage, x: number, y: number, v: number[]): void {
  img.data.set(v, (y * img.width + x) * img.channels);
}

function pixel(img: RasterImage, x: number, y: number): number[] {
  const o = (y * img.width + x) * img.channels;
  return Array.from(img.data.subarray(o, o + img.channels));
}

/** Skin-coloured picture with a deterministic ±12 pattern, opaque. */
function noisySkin(w: number, h: number): RasterImage {
  const img = createImage(w, h, 4);
  // The seed restarts with each call, so two pictures of the same size are identical. The
  // smoothing test relies on that when it changes one pixel of a pair.
  let seed = 7;
  for (let i = 0; i < w * h; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The mask keeps the seed from being negative, so n runs from −12 to 12. The channels then
    // stay between 108 and 212, and nothing is clipped.
    const n = (seed % 25) - 12;
    img.data.set([SKIN[0] + n, SKIN[1] + n, SKIN[2] + n, 255], i * 4);
  }
  return img;
}

/**
 * The box is given in fractions of the picture. Default landmarks are the eyes at 0.4 of its
 * height, the nose at 0.6 and the mouth corners at 0.8. The index order matters, since tests take
 * 0 and 1 as eyes and 3 and 4 as mouth corners.
 */
function face(
  x: number,
  y: number,
  w: number,
  h: number,
  landmarks: [number, number][] = [
    [x + w * 0.3, y + h * 0.4],
    [x + w * 0.7, y + h * 0.4],
    [x + w * 0.5, y + h * 0.6],
    [x + w * 0.35, y + h * 0.8],
    [x + w * 0.65, y + h * 0.8],
  ],
): FaceGeometry {
  return new FaceGeometry(
    x,
    y,
    w,
    h,
    0.9,
    landmarks.map(([px, py]) => ({ x: px, y: py })),
  );
}

/**
 * Lists the coordinates of every differing pixel once, however many channels differ. Both pictures
 * must have the same size and channel count.
 */
function diffPixels(a: RasterImage, b: RasterImage): [number, number][] {
  const out: [number, number][] = [];
  const c = a.channels;
  for (let i = 0; i < a.width * a.height; i++) {
    for (let k = 0; k < c; k++) {
      if (a.data[i * c + k] !== b.data[i * c + k]) {
        out.push([i % a.width, Math.trunc(i / a.width)]);
        break;
      }
    }
  }
  return out;
}

describe('small helpers', () => {
  // _lerp does not limit its fraction: 1.5 goes past the end, to 25.
  it('_lerp and _clamp', () => {
    expect(_lerp(10, 20, 0.25)).toBe(12.5);
    expect(_lerp(10, 20, 1.5)).toBe(25);
    expect(_clamp(-1, 0, 1)).toBe(0);
    expect(_clamp(2, 0, 1)).toBe(1);
    expect(_clamp(0.3, 0, 1)).toBe(0.3);
  });

  // Inside the range the value is 3t² − 2t³: t = 0.25 gives 0.1875 − 0.03125 = 0.15625. Outside it
  // is held at 0 or 1. In the last row, 0.725 is halfway from 0.45 to 1, so t is 0.5.
  it.each([
    [0, 1, -0.5, 0],
    [0, 1, 0, 0],
    [0, 1, 0.5, 0.5],
    [0, 1, 0.25, 0.15625],
    [0, 1, 1, 1],
    [0, 1, 3, 1],
    [0.45, 1, 0.725, 0.5],
  ])('smoothStep(%d, %d, %d) = %d', (e0, e1, v, want) => {
    expect(smoothStep(e0, e1, v)).toBeCloseTo(want, 12);
  });

  // The results match width ÷ 150, rounded and held within 2 to 4, the width being the shorter
  // side or equal in every row: 374 gives 2.49 and so 2, 375 gives 2.5 and so 3.
  it.each([
    [300, 400, 2],
    [600, 800, 4],
    [295, 413, 2],
    [100, 100, 2],
    [374, 1000, 2],
    [375, 1000, 3],
    [2000, 3000, 4],
  ])('kernel radius of %d×%d is %d', (w, h, r) => {
    expect(beautyKernelRadius(w, h)).toBe(r);
  });
});

describe('_beautySkin', () => {
  const f = face(0.25, 0.2, 0.5, 0.5);
  const W = 200;
  const H = 200;

  it.each([
    ['typical skin', [200, 150, 120], 1],
    ['dark red is below the red threshold', [35, 20, 15], 0],
    ['pure blue is not skin', [40, 60, 200], 0],
    ['grey is not skin', [128, 128, 128], 0],
    ['white is not skin', [255, 255, 255], 0],
  ])('colour weight: %s', (_name, [r, g, b], want) => {
    expect(_beautySkin(0, 0, r!, g!, b!, 255, null, W, H)).toBeCloseTo(want as number, 9);
  });

  it('scales with alpha', () => {
    // With no face and a full skin colour, only the alpha is left: 51 ÷ 255 = 0.2.
    expect(_beautySkin(0, 0, ...SKIN, 51, null, W, H)).toBeCloseTo(0.2, 12);
  });

  it('is limited to the face ellipse and full in its middle', () => {
    // Ellipse centre: x = 0.5, y = 0.2 + 0.65 × 0.5 = 0.525.
    expect(_beautySkin(100, 105, ...SKIN, 255, f, W, H)).toBe(1);
    expect(_beautySkin(5, 5, ...SKIN, 255, f, W, H)).toBe(0);
    expect(_beautySkin(195, 105, ...SKIN, 255, f, W, H)).toBe(0);
    // The ellipse's half-width is 0.58 of the face width, here 0.58 × 100 = 58 px. At 95 % of it
    // the weight must lie strictly between 0 and 1, so the edge fades instead of cutting off.
    const edge = _beautySkin(100 + 0.58 * 100 * 0.95, 105, ...SKIN, 255, f, W, H);
    expect(edge).toBeGreaterThan(0);
    expect(edge).toBeLessThan(1);
  });

  it.each([
    ['zero width', new FaceGeometry(0.25, 0.2, 0, 0.5, 0.9, [])],
    ['negative height', new FaceGeometry(0.25, 0.2, 0.5, -0.1, 0.9, [])],
    ['NaN position', new FaceGeometry(Number.NaN, 0.2, 0.5, 0.5, 0.9, [])],
  ])('a face with %s counts as absent', (_name, bad) => {
    // With the valid face above, the point (5, 5) had weight 0. Getting 1 shows that an unusable
    // box lifts the limit, just as null does.
    expect(_beautySkin(5, 5, ...SKIN, 255, bad, W, H)).toBe(1);
  });

  it('protects the eyes and the mouth centre only when asked, and only with five landmarks', () => {
    // The third point is the middle of the mouth corners, which lie at x 0.425 and 0.575 on y 0.6.
    const points = [f.landmarks[0]!, f.landmarks[1]!, { x: 0.5, y: 0.6 }];
    for (const p of points) {
      const x = p.x * W;
      const y = p.y * H;
      expect(_beautySkin(x, y, ...SKIN, 255, f, W, H, { protectFeatures: true })).toBe(0);
      expect(_beautySkin(x, y, ...SKIN, 255, f, W, H)).toBeGreaterThan(0.5);
    }
    // With four landmarks the option has no effect, and the weight equals the one without it.
    const four = new FaceGeometry(f.x, f.y, f.width, f.height, 0.9, f.landmarks.slice(0, 4));
    const eye = f.landmarks[0]!;
    expect(_beautySkin(eye.x * W, eye.y * H, ...SKIN, 255, four, W, H, { protectFeatures: true })).toBe(
      _beautySkin(eye.x * W, eye.y * H, ...SKIN, 255, four, W, H),
    );
  });
});

describe('applyBeauty', () => {
  // Every setting must lie within 0 to 20, ends included. Shape and reserved values are checked
  // too, even those that applyBeauty does not use.
  it.each([
    ['whitening', 20.0001],
    ['smoothing', -0.0001],
    ['sharpen', Number.NaN],
    ['mouth', 21],
    ['reserved1', Number.POSITIVE_INFINITY],
  ])('refuses %s = %d before any work', (key, value) => {
    const img = filled(4, 4, [...SKIN, 255]);
    expect(() => applyBeauty(img, BeautySettings.fromValues({ [key]: value }), null)).toThrow(
      '无效的美颜参数',
    );
  });

  // Shape values have no effect in this stage. The result is a copy with its own buffer even when
  // nothing is to be done, so writing to it leaves the input alone.
  it.each([
    ['all zero', BeautySettings.none],
    ['only shape values', BeautySettings.fromValues({ thinFace: 20, eyeLeft: 10, mouth: 5 })],
  ])('%s: an identical copy', (_name, settings) => {
    const img = noisySkin(20, 20);
    const out = applyBeauty(img, settings, face(0.2, 0.2, 0.6, 0.6));
    expect(out).not.toBe(img);
    expect(out.data).not.toBe(img.data);
    expect(out.data).toEqual(img.data);
  });

  it('whitening 20 lifts a pure skin pixel by 30% of its luma’s way to white, keeping its hue and chroma', () => {
    // The luma is 0.299 × 200 + 0.587 × 150 + 0.114 × 120 = 161.5, and 30 % of the way to 255 is
    // 28. The same 28 goes onto all three channels, which is what keeps hue and chroma.
    const img = filled(3, 3, [...SKIN, 255]);
    const out = applyBeauty(img, BeautySettings.fromValues({ whitening: 20 }), null);
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 3; x++) expect(pixel(out, x, y)).toEqual([228, 178, 148, 255]);
  });

  describe('whitening keeps the shading of the skin', () => {
    // A 40 × 40 field of skin with a shadow band in rows 18..21 (both count as skin).
    const shaded = (lit: number[], shadow: number[]): RasterImage => {
      const img = filled(40, 40, [lit[0]!, lit[1]!, lit[2]!, 255]);
      for (let y = 18; y < 22; y++) for (let x = 0; x < 40; x++) setPixel(img, x, y, [...shadow, 255]);
      return img;
    };
    const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

    // Share of the shadow's own full step (30 % of its luma's way to white, at whitening 20).
    it.each([
      // Light skin under a deep red-brown shadow (a chin's): the shadow stays as it is.
      [[200, 150, 120], [61, 6, 3], 8, 0, 0],
      [[200, 150, 120], [61, 6, 3], 20, 0, 0],
      // A half shadow of the same skin rises, but by part of its step only.
      [[200, 150, 120], [120, 75, 55], 20, 0.3, 0.7],
      // Dark skin is the face's own skin, not a shadow: it takes its full step.
      [[110, 70, 50], [110, 70, 50], 20, 0.99, 1.01],
    ])(
      'lit %j, shadow %j, whitening %d: the shadow rises by %d to %d of its step',
      (lit, shadow, whitening, low, high) => {
        const img = shaded(lit, shadow);
        const out = applyBeauty(img, BeautySettings.fromValues({ whitening }), null);
        // The rise in the middle of the shadow band, divided by the full step for its own luma.
        // Whitening scales the step: 20 gives 0.3 of the way to white, 8 gives 0.12.
        const share =
          (luma(pixel(out, 20, 20)) - luma(shadow)) / (((255 - luma(shadow)) * whitening * 0.3) / 20);
        // The 0.02 allows for rounding to bytes. For the deep shadow at whitening 8 the full step
        // is about 28 levels, so a rise of one level in every channel would already fail.
        expect(share).toBeGreaterThanOrEqual(low - 0.02);
        expect(share).toBeLessThanOrEqual(high + 0.02);
        // Lit skin takes the full step, at its own hue and chroma.
        const step = ((255 - luma(lit)) * whitening * 0.3) / 20;
        expect(pixel(out, 5, 5)).toEqual([...lit.map((v) => Math.round(v + step)), 255]);
      },
    );
  });

  it('never changes the input or any alpha', () => {
    const img = noisySkin(40, 40);
    // Gives every second pixel a varying alpha and leaves the others opaque.
    for (let i = 3; i < img.data.length; i += 8) img.data[i] = (i * 13) % 256;
    const before = img.data.slice();
    // The first argument is whitening, the second smoothing and the fifth sharpen, so all three
    // skin effects run together.
    const out = applyBeauty(img, new BeautySettings(20, 20, 0, 0, 20), face(0.1, 0.1, 0.8, 0.8));
    expect(img.data).toEqual(before);
    for (let i = 3; i < img.data.length; i += 4) expect(out.data[i]).toBe(img.data[i]);
  });

  it('leaves a pixel of alpha 19; smooths and whitens one of alpha 25 but does not sharpen it', () => {
    const img = noisySkin(9, 9);
    setPixel(img, 4, 4, [230, 150, 120, 19]);
    const all = new BeautySettings(20, 20, 0, 0, 20);
    expect(pixel(applyBeauty(img, all, null), 4, 4)).toEqual([230, 150, 120, 19]);

    setPixel(img, 4, 4, [230, 150, 120, 25]);
    // The same pixel is treated with and without sharpening. Equal results show that alpha 25 is
    // still too faint for sharpening, and the last check shows that the other effects did reach
    // it.
    const withSharpen = pixel(applyBeauty(img, all, null), 4, 4);
    const without = pixel(applyBeauty(img, new BeautySettings(20, 20), null), 4, 4);
    expect(withSharpen).toEqual(without);
    expect(withSharpen).not.toEqual([230, 150, 120, 25]);
  });

  it('treats every skin pixel without a face, only those in the face ellipse with one', () => {
    const img = filled(100, 100, [...SKIN, 255]);
    setPixel(img, 50, 50, [40, 60, 200, 255]);
    const settings = BeautySettings.fromValues({ whitening: 20 });
    const noFace = applyBeauty(img, settings, null);
    expect(pixel(noFace, 0, 0)).toEqual([228, 178, 148, 255]);
    expect(pixel(noFace, 50, 50)).toEqual([40, 60, 200, 255]);

    const withFace = applyBeauty(img, settings, face(0.3, 0.3, 0.4, 0.4));
    expect(pixel(withFace, 0, 0)).toEqual([...SKIN, 255]);
    expect(pixel(withFace, 99, 99)).toEqual([...SKIN, 255]);
    // The ellipse is centred 0.65 of the way down the box, at row 30 + 0.65 × 40 = 56. Row 50
    // holds the blue pixel, so it could not serve here.
    expect(pixel(withFace, 50, 56)).toEqual([228, 178, 148, 255]);
  });

  it('does not smooth the eyes or the mouth centre, but whitens them', () => {
    const W = 120;
    const img = noisySkin(W, W);
    const f = face(0.2, 0.15, 0.6, 0.7);
    const eye = f.landmarks[0]!;
    // The mouth centre is the midpoint of the two corners, landmarks 3 and 4; here both lie at the
    // same height.
    const mouth = { x: (f.landmarks[3]!.x + f.landmarks[4]!.x) / 2, y: f.landmarks[3]!.y };
    const smooth = applyBeauty(img, BeautySettings.fromValues({ smoothing: 20 }), f);
    const both = applyBeauty(img, BeautySettings.fromValues({ smoothing: 20, whitening: 20 }), f);
    const white = applyBeauty(img, BeautySettings.fromValues({ whitening: 20 }), f);
    for (const p of [eye, mouth]) {
      const x = Math.round(p.x * W);
      const y = Math.round(p.y * W);
      expect(pixel(smooth, x, y)).toEqual(pixel(img, x, y));
      // Smoothing must add nothing at these points, so the combined result equals whitening alone.
      // The next check makes sure that whitening did act there.
      expect(pixel(both, x, y)).toEqual(pixel(white, x, y));
      expect(pixel(white, x, y)).not.toEqual(pixel(img, x, y));
    }
    // The cheek between them is smoothed.
    expect(pixel(smooth, Math.round(0.35 * W), Math.round(0.62 * W))).not.toEqual(
      pixel(img, Math.round(0.35 * W), Math.round(0.62 * W)),
    );
  });

  it('smooths with the bilateral weights: exact value of a bright pixel on flat skin', () => {
    const img = filled(5, 5, [...SKIN, 255]);
    setPixel(img, 2, 2, [210, 160, 130, 255]);
    const out = applyBeauty(img, BeautySettings.fromValues({ smoothing: 20 }), null);
    // R = 2: the centre weighs 1, each of the 24 others exp(-(dx²+dy²)/4) × exp(-30²/8450).
    let others = 0;
    for (let dy = -2; dy <= 2; dy++) {
      for (let dx = -2; dx <= 2; dx++) if (dx || dy) others += Math.exp(-(dx * dx + dy * dy) / 4);
    }
    // The colour weight uses the summed difference of the three channels, 10 + 10 + 10 = 30, here
    // the same for all 24 neighbours.
    others *= Math.exp(-900 / 8450);
    const mean = (c: number) => (c + others * (c - 10)) / (1 + others);
    // Smoothing 20 goes 0.9 of the way to the weighted mean. The others weigh about 8.85 together,
    // so the mean is about 9 lower and 210 becomes 202.
    const want = [210, 160, 130].map((c) => Math.round(c + 0.9 * (mean(c) - c)));
    expect(pixel(out, 2, 2)).toEqual([...want, 255]);
    expect(want[0]).toBeLessThan(205);
  });

  it('transparent neighbours add nothing to the smoothing', () => {
    const img = filled(12, 12, [...SKIN, 255]);
    // These pixels are black under their zero alpha. If their colour entered the mean, the rows
    // next to them would turn darker.
    for (let x = 0; x < 12; x++) setPixel(img, x, 6, [0, 0, 0, 0]);
    const out = applyBeauty(img, BeautySettings.fromValues({ smoothing: 20 }), null);
    for (let y = 0; y < 12; y++) {
      for (let x = 0; x < 12; x++) expect(pixel(out, x, y)).toEqual(y === 6 ? [0, 0, 0, 0] : [...SKIN, 255]);
    }
  });

  it('smooths from the unchanged input: a change reaches no further than the kernel radius', () => {
    const a = noisySkin(30, 30);
    const b = noisySkin(30, 30);
    setPixel(b, 3, 3, [230, 170, 140, 255]);
    const settings = BeautySettings.fromValues({ smoothing: 20 });
    // The inputs differ in one pixel. Writing results back into the picture being read would carry
    // that difference on to later pixels, beyond the radius of 2 for this size.
    const changed = diffPixels(applyBeauty(a, settings, null), applyBeauty(b, settings, null));
    expect(changed.length).toBeGreaterThan(1);
    for (const [x, y] of changed) {
      expect(Math.abs(x - 3)).toBeLessThanOrEqual(2);
      expect(Math.abs(y - 3)).toBeLessThanOrEqual(2);
    }
  });

  it('smoothing reduces the spread of noisy skin', () => {
    const img = noisySkin(60, 60);
    const out = applyBeauty(img, BeautySettings.fromValues({ smoothing: 20 }), null);
    const spread = (im: RasterImage) => {
      let s = 0;
      let s2 = 0;
      for (let i = 0; i < im.data.length; i += 4) {
        s += im.data[i]!;
        s2 += im.data[i]! ** 2;
      }
      const n = im.data.length / 4;
      // The variance of the red channel: the mean of the squares less the square of the mean.
      return s2 / n - (s / n) ** 2;
    };
    expect(spread(out)).toBeLessThan(spread(img) * 0.5);
  });

  describe('sharpen', () => {
    it('applies the four-neighbour step with its full amount at sharpen 20', () => {
      const img = filled(5, 5, [50, 50, 50, 255]);
      setPixel(img, 2, 2, [100, 100, 100, 255]);
      const out = applyBeauty(img, BeautySettings.fromValues({ sharpen: 20 }), null);
      // 100 + (400 − 200) × 0.34 = 168; the four neighbours: 50 + (200 − 250) × 0.34 = 33.
      expect(pixel(out, 2, 2)).toEqual([168, 168, 168, 255]);
      // Only the four direct neighbours enter the sum. The diagonal pixel (1, 1) has four
      // neighbours of 50 and stays as it is. Grey is not skin, so sharpening evidently does not
      // depend on the skin weight.
      expect(pixel(out, 2, 1)).toEqual([33, 33, 33, 255]);
      expect(pixel(out, 1, 1)).toEqual([50, 50, 50, 255]);
    });

    it('scales with opacity and the value, and clamps', () => {
      const img = filled(3, 3, [50, 50, 50, 255]);
      setPixel(img, 1, 1, [100, 250, 0, 102]);
      // Red becomes 100 + (400 − 200) × 0.068 = 113.6, so 114. Green would reach 250 + 800 × 0.068
      // = 304 and is held at 255; blue would fall to −13.6 and is held at 0.
      const out = applyBeauty(img, BeautySettings.fromValues({ sharpen: 10 }), null);
      // amount = 0.5 × 0.34 × 0.4 = 0.068.
      expect(pixel(out, 1, 1)).toEqual([Math.round(100 + 200 * 0.068), 255, 0, 102]);
    });

    // The outermost pixels lack one of the four neighbours, so they are passed over.
    it('leaves the outermost rows and columns', () => {
      const img = noisySkin(6, 6);
      const out = applyBeauty(img, BeautySettings.fromValues({ sharpen: 20 }), null);
      for (let i = 0; i < 6; i++) {
        for (const [x, y] of [
          [i, 0],
          [i, 5],
          [0, i],
          [5, i],
        ]) {
          expect(pixel(out, x!, y!)).toEqual(pixel(img, x!, y!));
        }
      }
      // Shows that the inner pixels were sharpened, without which the comparison of the edges
      // would prove nothing.
      expect(diffPixels(out, img).length).toBeGreaterThan(0);
    });

    // With a side under 3 px every pixel lies on the edge, so none has all four neighbours.
    it.each([
      [2, 10],
      [10, 2],
      [1, 1],
    ])('changes nothing on a %d×%d picture', (w, h) => {
      const img = noisySkin(w, h);
      expect(applyBeauty(img, BeautySettings.fromValues({ sharpen: 20 }), null).data).toEqual(img.data);
    });
  });

  it('accepts an RGB picture as opaque and keeps three channels', () => {
    // Three channels leave no alpha to read. The result equals that of an opaque RGBA pixel of the
    // same colour.
    const img = createImage(3, 3, 3);
    for (let i = 0; i < 9; i++) img.data.set(SKIN, i * 3);
    const out = applyBeauty(img, BeautySettings.fromValues({ whitening: 20 }), null);
    expect(out.channels).toBe(3);
    expect(pixel(out, 1, 1)).toEqual([228, 178, 148]);
  });
});

/** Picture whose red channel is the distance to (cx, cy) in pixels (times `scale`), opaque. */
function radial(w: number, h: number, cx: number, cy: number, scale = 4): RasterImage {
  const img = createImage(w, h, 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Red then tells how far from the centre a sample was taken. The value is capped at 255, so
      // with scale 4 distances beyond 63.75 px look alike, and with scale 2 those beyond 127.5 px.
      const d = Math.min(255, Math.hypot(x - cx, y - cy) * scale);
      img.data.set([d, 100, 100, 255], (y * w + x) * 4);
    }
  }
  return img;
}

/** Picture whose red channel is the column index, opaque. */
function columns(w: number, h: number): RasterImage {
  const img = createImage(w, h, 4);
  // Red gives the column a sample came from and green the row. Columns fit a byte only up to a
  // width of 256, and blue and alpha are constant.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set([x, y % 256, 7, 255], (y * w + x) * 4);
  return img;
}

describe('warp', () => {
  it.each([
    [0.9, 5],
    [5, 0.99],
    [Number.NaN, 5],
  ])('returns the picture itself for half-axes %d × %d', (rx, ry) => {
    // A half-axis below 1 px or NaN returns the input object itself, not a copy, so a caller
    // cannot count on owning the result.
    const img = radial(20, 20, 10, 10);
    expect(warp(img, 10, 10, rx, ry, 0.25, 0.25)).toBe(img);
  });

  it('enlarges around the centre and leaves everything outside the ellipse', () => {
    const img = radial(40, 40, 20, 20);
    const before = img.data.slice();
    const out = warp(img, 20, 20, 10, 6, 0.25, 0.25);
    expect(img.data).toEqual(before);
    let moved = 0;
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        // The limit is strict: pixels exactly on the ellipse belong to the outside and must keep
        // their values.
        const inside = ((x - 20) / 10) ** 2 + ((y - 20) / 6) ** 2 < 1;
        const [r] = pixel(out, x, y);
        const [r0] = pixel(img, x, y);
        if (!inside) expect(pixel(out, x, y)).toEqual(pixel(img, x, y));
        else {
          // A smaller red value means that the sample came from nearer the centre, which is what
          // enlarging does. Counting drops of more than one level rules out a warp that hardly
          // moves anything.
          expect(r!).toBeLessThanOrEqual(r0!);
          if (r! < r0! - 1) moved++;
        }
      }
    }
    expect(moved).toBeGreaterThan(10);
  });

  it('warps alpha as well', () => {
    const img = filled(21, 21, [10, 10, 10, 0]);
    // One opaque pixel among transparent ones, so any alpha found elsewhere must have been sampled
    // from it.
    setPixel(img, 10, 10, [10, 10, 10, 255]);
    const out = warp(img, 10, 10, 8, 8, 0.25, 0.25);
    // The centre pixel is drawn 1.25 times larger: its direct neighbours sample 0.8 pixel towards it.
    expect(pixel(out, 11, 10)[3]).toBeGreaterThan(0);
    expect(pixel(out, 10, 10)[3]).toBe(255);
  });
});

describe('applyFaceBeauty', () => {
  // At 256 px wide, every column number still fits in the red byte of the column picture.
  const W = 256;
  const H = 300;
  // Box 118 px wide, centre line at x = 128.
  const f = face(69 / W, 0.2, 118 / W, 0.5);

  it('returns the very input when no shape value is set, even with four landmarks', () => {
    const img = columns(W, H);
    const four = new FaceGeometry(0.2, 0.2, 0.5, 0.5, 0.9, f.landmarks.slice(0, 4));
    // With only skin values set there is no shape work, so the landmarks are not checked and the
    // same object comes back. applyBeauty, by contrast, makes a copy even for settings without
    // effect.
    expect(applyFaceBeauty(img, four, new BeautySettings(20, 20, 0, 0, 20))).toBe(img);
  });

  it('checks the settings first', () => {
    const four = new FaceGeometry(0.2, 0.2, 0.5, 0.5, 0.9, []);
    // The face has no landmarks either, so the message shows that the settings are checked before
    // it.
    expect(() => applyFaceBeauty(columns(8, 8), four, BeautySettings.fromValues({ thinFace: 20.5 }))).toThrow(
      '无效的美颜参数',
    );
  });

  // Exactly five landmarks are required once a shape value is set; a sixth is refused just like a
  // missing one.
  it.each([4, 6, 0])('refuses a face with %d landmarks', (n) => {
    const lm = Array.from({ length: n }, () => ({ x: 0.5, y: 0.5 }));
    const bad = new FaceGeometry(0.2, 0.2, 0.5, 0.5, 0.9, lm);
    expect(() => applyFaceBeauty(columns(8, 8), bad, BeautySettings.fromValues({ eyeLeft: 1 }))).toThrow(
      '面部调整缺少定位点',
    );
  });

  it('refuses a face with non-finite coordinates', () => {
    // A single NaN, in a mouth corner, is enough. It is refused although only thinning was asked
    // for.
    const lm = f.landmarks.map((p, i) => (i === 3 ? { x: p.x, y: Number.NaN } : p));
    const bad = new FaceGeometry(f.x, f.y, f.width, f.height, 0.9, lm);
    expect(() => applyFaceBeauty(columns(W, H), bad, BeautySettings.fromValues({ thinFace: 20 }))).toThrow(
      '无效的人脸坐标',
    );
  });

  it('fails with an argument error when the face leaves no room for the mouth line', () => {
    // Eyes at y = 0.5 (150 px) → start line 150 + 0.24; end line (0.497 + 0.003) × 300 + 0.108 = 150.108.
    const flat = face(0.3, 0.497, 0.4, 0.003, [
      [0.4, 0.5],
      [0.6, 0.5],
      [0.5, 0.5],
      [0.45, 0.5],
      [0.55, 0.5],
    ]);
    const run = () => applyFaceBeauty(columns(W, H), flat, BeautySettings.fromValues({ thinFace: 10 }));
    expect(run).toThrow(expect.objectContaining({ name: 'ArgumentError' }));
    // The eye and mouth warps do not need the mouth line.
    expect(() =>
      applyFaceBeauty(columns(W, H), flat, BeautySettings.fromValues({ eyeLeft: 10 })),
    ).not.toThrow();
  });

  it('thinning samples outwards: the cheeks move towards the centre line, within the band only', () => {
    const img = columns(W, H);
    const before = img.data.slice();
    const out = applyFaceBeauty(img, f, BeautySettings.fromValues({ thinFace: 20 }));
    expect(img.data).toEqual(before);
    const cx = 128;
    const bw = 118;
    // The band starts below the eyes: the eye line is at 0.4 × 300 = 120, plus 8 % of the 150 px
    // box height, which gives row 132.
    const y0 = (0.2 + 0.5 * 0.4) * H + 0.5 * H * 0.08;
    let right = 0;
    let left = 0;
    const wrong: string[] = [];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const o = (y * W + x) * 4;
        const d = out.data;
        // Thinning moves samples along the row only. Green holds the row number, so any vertical
        // shift would show there.
        if (d[o + 1] !== y % 256 || d[o + 2] !== 7 || d[o + 3] !== 255) wrong.push(`${x},${y} changed rows`);
        // Source column less own column. Positive values right of the centre line and negative
        // ones left of it mean sampling outwards, which draws the cheeks in.
        const shift = d[o]! - x;
        // Besides the rows above the band, a strip of 0.16 × 118 = 18.9 px on either side of the
        // centre line must stay still.
        if ((y < Math.floor(y0) || Math.abs(x - cx) <= 0.16 * bw) && shift !== 0)
          wrong.push(`${x},${y} moved`);
        if (x > cx) right = Math.max(right, shift);
        if (x < cx) left = Math.min(left, shift);
        if ((x > cx && shift < 0) || (x < cx && shift > 0)) wrong.push(`${x},${y} inwards`);
      }
    }
    expect(wrong).toEqual([]);
    // 6.5% of 118 px = 7.67 px at most; the sampled column values are truncated.
    expect(right).toBe(7);
    // Dropping the fraction leads to the lower column on both sides, so a shift of over 7 px reads
    // as 7 to the right but as 8 to the left.
    expect(left).toBe(-8);
  });

  it('thinning near the left edge starts at column 0 and keeps samples inside the picture', () => {
    const img = columns(W, H);
    // The box starts at −20 px and its centre line lies at column 39, so the part to be thinned
    // extends past the left border.
    const edge = face(-20 / W, 0.2, 118 / W, 0.5);
    const out = applyFaceBeauty(img, edge, BeautySettings.fromValues({ thinFace: 20 }));
    for (let y = 0; y < H; y++) expect(pixel(out, 0, y)).toEqual(pixel(img, 0, y));
    expect(diffPixels(out, img).some(([x]) => x < 10)).toBe(true);
    // No streak: beside the edge no column samples the edge column itself.
    const streaks: string[] = [];
    // Red 0 marks a sample from column 0. If samples beyond the border were simply held there, a
    // stripe of repeated edge pixels would appear in these columns.
    for (let y = 0; y < H; y++)
      for (let x = 2; x < 16; x++) if (pixel(out, x, y)[0] === 0) streaks.push(`${x},${y}`);
    expect(streaks).toEqual([]);
  });

  it.each([
    ['eyeLeft', 1],
    ['eyeRight', 0],
  ] as const)('%s 20 enlarges only the eye at landmark %d', (key, index) => {
    const eye = f.landmarks[index]!;
    const other = f.landmarks[1 - index]!;
    const ex = eye.x * W;
    const ey = eye.y * H;
    const img = radial(W, H, ex, ey);
    const out = applyFaceBeauty(img, f, BeautySettings.fromValues({ [key]: 20 }));
    const e = Math.hypot((eye.x - other.x) * W, (eye.y - other.y) * H);
    // The ellipse has half-axes of 0.46 and 0.34 of the eye distance. At 47.2 px apart these are
    // 21.7 and 16 px, so it cannot reach the other eye, and changes confined to it prove that one
    // eye was warped.
    const rx = e * 0.46;
    const ry = e * 0.34;
    const changed = diffPixels(out, img);
    expect(changed.length).toBeGreaterThan(50);
    for (const [x, y] of changed) {
      expect(((x - ex) / rx) ** 2 + ((y - ey) / ry) ** 2).toBeLessThan(1);
      // Contents move away from the landmark: each pixel shows what lay closer to it.
      expect(pixel(out, x, y)[0]!).toBeLessThan(pixel(img, x, y)[0]!);
    }
  });

  it('leaves the picture unchanged when the eyes are less than 2.94 px apart', () => {
    // The vertical half-axis is 0.34 of the eye distance: 2.9 × 0.34 = 0.99 px, and warp does
    // nothing below 1 px. The limit is therefore 1 ÷ 0.34 = 2.94 px.
    const close = face(0.3, 0.2, 0.4, 0.5, [
      [0.5, 0.4],
      [0.5 + 2.9 / W, 0.4],
      [0.5, 0.5],
      [0.45, 0.6],
      [0.55, 0.6],
    ]);
    const img = columns(W, H);
    const out = applyFaceBeauty(img, close, BeautySettings.fromValues({ eyeLeft: 20, eyeRight: 20 }));
    expect(out.data).toEqual(img.data);
  });

  it('mouth 20 samples further from the mouth centre inside its ellipse only', () => {
    const l = f.landmarks;
    const mx = ((l[3]!.x + l[4]!.x) / 2) * W;
    const my = ((l[3]!.y + l[4]!.y) / 2) * H;
    // The mouth width sets both half-axes of the ellipse: 0.3 × 118 = 35.4 px gives 37.2 px across
    // and 17.7 px up and down.
    const mw = Math.abs(l[3]!.x - l[4]!.x) * W;
    const img = radial(W, H, mx, my, 2);
    const out = applyFaceBeauty(img, f, BeautySettings.fromValues({ mouth: 20 }));
    const changed = diffPixels(out, img);
    expect(changed.length).toBeGreaterThan(50);
    for (const [x, y] of changed) {
      expect(((x - mx) / (mw * 1.05)) ** 2 + ((y - my) / (mw * 0.5)) ** 2).toBeLessThan(1);
      // More red than before means a sample from further out, so the mouth is drawn smaller, the
      // opposite of the eye warp.
      expect(pixel(out, x, y)[0]!).toBeGreaterThan(pixel(img, x, y)[0]!);
    }
  });

  describe('mouth reduction on a face with its jaw', () => {
    // A 256 × 250 picture: red is the column, green the row; blue is 40 on the face and 255 on
    // the background. The face box is 160 px wide (centre line x = 128) and ends at y = 210, the
    // chin; the jaw runs 0.42 box widths (67 px) from the centre line, as on real portraits.
    const FW = 256;
    const FH = 250;
    // The blue channel tells face from background. Any value above 40 after a warp means that
    // background was mixed into the pixel, so movement of the jaw or chin can be read from blue
    // alone.
    const jawFace = (): RasterImage => {
      const img = createImage(FW, FH, 4);
      for (let y = 0; y < FH; y++)
        for (let x = 0; x < FW; x++)
          img.data.set([x, y, Math.abs(x - 128) < 67 && y <= 210 ? 40 : 255, 255], (y * FW + x) * 4);
      return img;
    };
    // A wide smile (72 px, 0.45 box widths) on the mouth line at 0.72 of the box; turned, the
    // mouth sits 0.15 box widths left of the centre line; tilted, it sits low, near the chin.
    const smiling = (mouthX: number, mouthY: number, mouthW: number) =>
      new FaceGeometry(48 / FW, 30 / FH, 160 / FW, 180 / FH, 0.9, [
        { x: 96 / FW, y: 102 / FH },
        { x: 160 / FW, y: 102 / FH },
        { x: mouthX / FW, y: 140 / FH },
        { x: (mouthX - mouthW / 2) / FW, y: mouthY / FH },
        { x: (mouthX + mouthW / 2) / FW, y: mouthY / FH },
      ]);
    // Measured against the box, 104 is 128 − 0.15 × 160. Row 159.6 is 30 + 0.72 × 180, and row 183
    // is at 0.85 of the height, 27 px above the chin.
    const faces = {
      frontal: smiling(128, 159.6, 72),
      turned: smiling(104, 159.6, 64),
      'low mouth': smiling(128, 183, 72),
    };

    it.each(Object.keys(faces).flatMap((name) => [0, 10, 20].map((thin) => [name, thin] as const)))(
      '%s face, thinFace %d: mouth 20 moves neither the jaw nor the chin',
      (name, thin) => {
        const f = faces[name as keyof typeof faces];
        const img = jawFace();
        // Thinning alone is the reference, since it moves the jaw on purpose. What differs from it
        // afterwards is the work of the mouth warp.
        const shaped = applyFaceBeauty(img, f, BeautySettings.fromValues({ thinFace: thin }));
        const out = applyFaceBeauty(img, f, BeautySettings.fromValues({ thinFace: thin, mouth: 20 }));
        // Makes sure that the mouth warp did move something; otherwise the jaw check below would
        // pass for nothing.
        expect(diffPixels(out, shaped).length).toBeGreaterThan(500);
        // Every pixel with background in it stays as the thinning left it.
        const moved: string[] = [];
        for (let y = 0; y < FH; y++)
          for (let x = 0; x < FW; x++) {
            const b = (y * FW + x) * 4 + 2;
            // Testing both pictures catches background pulled into the face as well as background
            // pushed out by it.
            if ((shaped.data[b]! > 40 || out.data[b]! > 40) && out.data[b] !== shaped.data[b])
              moved.push(`${x},${y}`);
          }
        expect(moved).toEqual([]);
      },
    );

    it.each(Object.keys(faces))(
      '%s face: after thinning 20 and mouth 20 the rows and columns stay in order and unbroken',
      (name) => {
        const f = faces[name as keyof typeof faces];
        const out = applyFaceBeauty(jawFace(), f, BeautySettings.fromValues({ thinFace: 20, mouth: 20 }));
        // Neither warp stretches a row or a column by more than 1.5 × 1.4, so no step exceeds 3
        // pixels; a fold would step backwards.
        const faults: string[] = [];
        for (let y = 0; y < FH; y++)
          for (let x = 1; x < FW; x++) {
            // Red holds the source column, so neighbours along a row must not go backwards. A
            // stretch of 2.1 columns can still show as a step of 3 once the values are whole
            // numbers.
            const step = out.data[(y * FW + x) * 4]! - out.data[(y * FW + x - 1) * 4]!;
            if (step < 0 || step > 3) faults.push(`row ${y} at ${x}: ${step}`);
          }
        for (let x = 0; x < FW; x++)
          for (let y = 1; y < FH; y++) {
            // The same test down the columns, using green, which holds the source row. The picture
            // is 250 rows high, so the row number fits in a byte.
            const step = out.data[(y * FW + x) * 4 + 1]! - out.data[((y - 1) * FW + x) * 4 + 1]!;
            if (step < 0 || step > 3) faults.push(`column ${x} at ${y}: ${step}`);
          }
        expect(faults).toEqual([]);
      },
    );
  });

  it('applies all warps into copies and never changes the input', () => {
    const img = radial(W, H, 128, 150);
    const before = img.data.slice();
    // All four warps run in one call. The input is compared with its earlier copy to show that
    // none of them wrote into it.
    const out = applyFaceBeauty(
      img,
      f,
      BeautySettings.fromValues({ thinFace: 20, eyeLeft: 20, eyeRight: 20, mouth: 20 }),
    );
    expect(out).not.toBe(img);
    expect(img.data).toEqual(before);
    expect(diffPixels(out, img).length).toBeGreaterThan(500);
  });
});
