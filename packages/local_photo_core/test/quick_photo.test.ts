/*
 * Holds the fast quick-photo path to its slower or simpler equivalents. sampleQuickPortrait has to
 * give the same bytes as applyMatte followed by cropPortraitByFace, and applyQuickPhotoAdjustments
 * the same as applyBeauty for whitening and sharpening, or hand-worked values for brightness,
 * contrast and saturation. The pictures and mattes are seeded noise, so a failure repeats exactly
 * and rounding differences show up.
 */
import { describe, expect, it } from 'vitest';
import { expectSamePicture } from '../../../test/support/images.js';
import { applyMatte } from '../src/background/compositing.js';
import { cropPortraitByFace } from '../src/framing/document_crop.js';
import { _quickLinearByte, sampleQuickPortrait } from '../src/framing/quick_photo_sampling.js';
import { BeautySettings, FaceGeometry, PhotoSpec, QuickPhotoAdjustments } from '../src/photo_types.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { applyQuickPhotoAdjustments } from '../src/retouch/quick_adjustments.js';
import { applyBeauty } from '../src/retouch/skin_and_face_shape.js';

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits of the product and >>> 0 makes
 * the state unsigned. Dividing by 2^32 gives values from 0 up to but not including 1, so that
 * floor(r × 256) stays within a byte.
 */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Noise picture; with four channels the alpha varies too, including 0 and 255. */
function noise(w: number, h: number, channels: 3 | 4, seed = 1): RasterImage {
  const r = rng(seed);
  const img = createImage(w, h, channels);
  for (let i = 0; i < img.data.length; i++) img.data[i] = Math.floor(r() * 256);
  if (channels === 4) {
    // A step of 16 bytes is every fourth pixel, made opaque. The next loop clears the third pixel
    // of every sixteen, and the two sets never meet.
    for (let i = 3; i < img.data.length; i += 16) img.data[i] = 255;
    for (let i = 11; i < img.data.length; i += 64) img.data[i] = 0;
  }
  return img;
}

/** Matte with values a little outside 0..1 as well as exact 0 and 1. */
function noiseMatte(seed = 2): Float32Array {
  const r = rng(seed);
  const m = new Float32Array(65536);
  // The values run from −0.2 to just under 1.2, so the code under test has to clamp them.
  for (let i = 0; i < m.length; i++) m[i] = r() * 1.4 - 0.2;
  // The matte is 256 × 256, row by row. Column 128 gets exactly 0.5 and the last column exactly 1
  // in every row, whatever the noise put there.
  for (let i = 0; i < 256; i++) {
    m[i * 256 + 128] = 0.5;
    m[i * 256 + 255] = 1;
  }
  return m;
}

function face(cx: number, eyeY: number, fw: number, fh: number): FaceGeometry {
  return new FaceGeometry(cx - fw / 2, eyeY - fh * 0.4, fw, fh, 0.9, [
    { x: cx - fw * 0.2, y: eyeY },
    { x: cx + fw * 0.2, y: eyeY },
    { x: cx, y: eyeY + fh * 0.2 },
    { x: cx - fw * 0.15, y: eyeY + fh * 0.35 },
    { x: cx + fw * 0.15, y: eyeY + fh * 0.35 },
  ]);
}

const SPEC = new PhotoSpec(295, 413, 300);

describe('_quickLinearByte', () => {
  // The blend is cut to a whole number, not rounded: 10 + 0.99 × 10 + 0.99 × 20 = 39.7 gives 39,
  // and 255 × 0.999 = 254.7 gives 254. Four equal corners of 255 must still give 255, although the
  // weights are fractions.
  it.each([
    [10, 20, 30, 40, 0, 0, 10],
    [10, 20, 30, 40, 0.5, 0, 15],
    [10, 20, 30, 40, 0.5, 0.5, 25],
    [10, 20, 30, 40, 0.99, 0.99, 39],
    [0, 255, 0, 255, 0.999, 0, 254],
    [255, 255, 255, 255, 0.3, 0.7, 255],
  ])('(%d, %d, %d, %d) at (%d, %d) → %d', (tl, tr, bl, br, fx, fy, want) => {
    expect(_quickLinearByte(tl, tr, bl, br, fx, fy)).toBe(want);
  });
});

describe('sampleQuickPortrait', () => {
  const cases: [string, number, number, FaceGeometry, PhotoSpec][] = [
    ['centred face, picture above 256 px', 600, 800, face(0.5, 0.4, 0.3, 0.3), SPEC],
    ['picture below 256 px, spec larger than the crop', 200, 150, face(0.5, 0.45, 0.2, 0.25), SPEC],
    [
      'odd size, face near the top edge',
      911,
      1137,
      face(0.37, 0.05, 0.2, 0.18),
      new PhotoSpec(413, 531, 300),
    ],
    ['large face shrunk to fit', 640, 480, face(0.5, 0.5, 0.6, 0.8), new PhotoSpec(100, 140, 300)],
    ['crop reaching the last matte row and column', 300, 260, face(0.9, 0.4, 0.3, 0.45), SPEC],
    [
      'face at the right edge, one-pixel-wide spec',
      300,
      300,
      face(0.95, 0.5, 0.2, 0.2),
      new PhotoSpec(1, 5, 300),
    ],
  ];

  it.each(cases)('%s: equals crop after matte byte for byte', (_name, w, h, f, spec) => {
    for (const channels of [3, 4] as const) {
      const img = noise(w, h, channels, w + channels);
      const matte = noiseMatte(h);
      // The matte turns both RGB and RGBA input into a four-channel result, which is why the
      // channel count below is fixed at 4.
      const fast = sampleQuickPortrait(img, spec, f, { alpha: matte });
      // This two-step result is the reference. A change to the rounding in matting or cropping
      // must be made in the quick sampler too, or this comparison fails.
      const slow = cropPortraitByFace(applyMatte(img, matte), spec, f);
      expect(fast.channels).toBe(4);
      expect([fast.width, fast.height]).toEqual([spec.width, spec.height]);
      expectSamePicture(fast, slow);
    }
  });

  it.each(cases)('%s: without a matte equals the plain crop', (_name, w, h, f, spec) => {
    for (const channels of [3, 4] as const) {
      const img = noise(w, h, channels, w * channels);
      const before = img.data.slice();
      const fast = sampleQuickPortrait(img, spec, f);
      // With no matte to add an alpha, the output keeps the channel count of its input.
      expect(fast.channels).toBe(channels);
      expectSamePicture(fast, cropPortraitByFace(img, spec, f));
      expect(img.data).toEqual(before);
    }
  });

  it('takes the alpha of an RGB picture from the matte alone', () => {
    const img = noise(256, 256, 3);
    // An RGB picture brings no alpha of its own, so an even matte of 0.6 gives 0.6 × 255 = 153 in
    // every output pixel.
    const matte = new Float32Array(65536).fill(0.6);
    const out = sampleQuickPortrait(img, new PhotoSpec(50, 70, 300), face(0.5, 0.4, 0.3, 0.3), {
      alpha: matte,
    });
    for (let i = 3; i < out.data.length; i += 4) expect(out.data[i]).toBe(153);
  });

  it.each([
    ['65,537 values', new Float32Array(65537)],
    ['65,535 values', new Float32Array(65535)],
    ['a NaN', new Float32Array(65536).fill(0.5).fill(Number.NaN, 300, 301)],
    ['an infinity', new Float32Array(65536).fill(Number.POSITIVE_INFINITY, 0, 1)],
  ])('refuses a matte with %s before looking at the face', (_name, matte) => {
    // This face has a height of 0 and no landmarks, so it would be refused as well. Getting the
    // matte message with it proves that the matte is checked first.
    const bad = new FaceGeometry(0.4, 0.4, 0.2, 0, 0.9, []);
    for (const f of [face(0.5, 0.4, 0.3, 0.3), bad]) {
      expect(() => sampleQuickPortrait(noise(20, 20, 4), SPEC, f, { alpha: matte })).toThrow(
        expect.objectContaining({ name: 'FormatError', message: '抠图模型输出无效' }),
      );
    }
  });

  it.each([
    [
      'four landmarks',
      new FaceGeometry(0.4, 0.3, 0.2, 0.3, 0.9, face(0.5, 0.4, 0.2, 0.3).landmarks.slice(0, 4)),
    ],
    ['a box height of 0', new FaceGeometry(0.4, 0.3, 0.2, 0, 0.9, face(0.5, 0.4, 0.2, 0.3).landmarks)],
  ])('refuses a face with %s', (_name, f) => {
    expect(() => sampleQuickPortrait(noise(20, 20, 4), SPEC, f)).toThrow('无效的人脸坐标');
    // A matte of zeros is finite and of the right length, so it passes its own check and the face
    // is what fails.
    expect(() => sampleQuickPortrait(noise(20, 20, 4), SPEC, f, { alpha: new Float32Array(65536) })).toThrow(
      '无效的人脸坐标',
    );
  });
});

function solid(w: number, h: number, rgba: number[]): RasterImage {
  const img = createImage(w, h, 4);
  for (let i = 0; i < w * h; i++) img.data.set(rgba, i * 4);
  return img;
}

describe('applyQuickPhotoAdjustments', () => {
  // The arguments are whitening, brightness, contrast, sharpen and saturation. One value at a time
  // lies outside its range or is NaN; the tests further down accept 100 for all five, and −50 for
  // brightness, contrast and saturation.
  it.each([
    ['whitening −1', new QuickPhotoAdjustments(-1)],
    ['contrast −50.5', new QuickPhotoAdjustments(0, 0, -50.5)],
    ['brightness 101', new QuickPhotoAdjustments(0, 101)],
    ['sharpen NaN', new QuickPhotoAdjustments(0, 0, 0, Number.NaN)],
    ['saturation −51', new QuickPhotoAdjustments(0, 0, 0, 0, -51)],
  ])('refuses %s', (_name, adj) => {
    expect(() => applyQuickPhotoAdjustments(solid(2, 2, [1, 2, 3, 255]), adj, null)).toThrow(
      '美化参数超出范围',
    );
  });

  it('all zero: an identical new picture', () => {
    const img = noise(30, 30, 4);
    const out = applyQuickPhotoAdjustments(img, QuickPhotoAdjustments.none, null);
    expect(out).not.toBe(img);
    expect(out.data).toEqual(img.data);
  });

  // The 0..100 scale is divided by 5: 100 becomes 20, 50 becomes 10 and 35 becomes 7.
  it.each([
    ['whitening 100', new QuickPhotoAdjustments(100), BeautySettings.fromValues({ whitening: 20 })],
    ['sharpen 50', new QuickPhotoAdjustments(0, 0, 0, 50), BeautySettings.fromValues({ sharpen: 10 })],
    [
      'whitening 35, sharpen 100',
      new QuickPhotoAdjustments(35, 0, 0, 100),
      new BeautySettings(7, 0, 0, 0, 20),
    ],
  ])('%s is the skin retouch on the 0..20 scale', (_name, adj, beauty) => {
    const img = noise(40, 40, 4, 9);
    // Paints every second pixel in a skin colour and keeps its alpha. Whitening acts on skin
    // colours, which plain noise would seldom contain.
    for (let i = 0; i < img.data.length; i += 8) img.data.set([200, 150, 120], i);
    const f = face(0.5, 0.4, 0.5, 0.5);
    expect(applyQuickPhotoAdjustments(img, adj, f).data).toEqual(applyBeauty(img, beauty, f).data);
  });

  // Brightness adds 0.8 per unit: 100 adds 80 and −50 takes 40. Contrast scales the distance from
  // 128, by 0.5 at −50 and by 2 at 100. Saturation scales the distance from the grey value 0.2126
  // R + 0.7152 G + 0.0722 B: pure red has grey 54.2, so at −50 it becomes 154.6, 27.1, 27.1.
  it.each([
    ['brightness 100', new QuickPhotoAdjustments(0, 100), [100, 100, 100], [180, 180, 180]],
    ['brightness −50', new QuickPhotoAdjustments(0, -50), [100, 30, 10], [60, 0, 0]],
    ['contrast −50', new QuickPhotoAdjustments(0, 0, -50), [228, 28, 128], [178, 78, 128]],
    ['contrast 100', new QuickPhotoAdjustments(0, 0, 100), [200, 100, 128], [255, 72, 128]],
    ['saturation −50', new QuickPhotoAdjustments(0, 0, 0, 0, -50), [255, 0, 0], [155, 27, 27]],
    ['saturation 100 on grey', new QuickPhotoAdjustments(0, 0, 0, 0, 100), [90, 90, 90], [90, 90, 90]],
    // Saturation first (blue goes below 0 unclamped), then contrast, then brightness.
    ['all three', new QuickPhotoAdjustments(0, 100, -50, 0, 100), [200, 100, 50], [255, 185, 135]],
  ])('%s: %j → %j', (_name, adj, rgb, want) => {
    // For the last row, grey is 117.65 and doubled saturation gives 282.35, 82.35, −17.65. Half
    // contrast makes that 205.2, 105.2, 55.2, and adding 80 gives 255, 185, 135. Clamping blue to
    // 0 after the first step would end at 144 instead.
    const out = applyQuickPhotoAdjustments(solid(3, 3, [...rgb, 200]), adj, null);
    for (let i = 0; i < 9; i++)
      expect(Array.from(out.data.subarray(i * 4, i * 4 + 4))).toEqual([...want, 200]);
  });

  it('keeps fully transparent pixels and every alpha as they are', () => {
    const img = noise(20, 20, 4, 5);
    const out = applyQuickPhotoAdjustments(img, new QuickPhotoAdjustments(0, 100, -50, 0, 100), null);
    let changedFaint = 0;
    for (let i = 0; i < img.data.length; i += 4) {
      expect(out.data[i + 3]).toBe(img.data[i + 3]);
      if (img.data[i + 3] === 0) expect(out.data.subarray(i, i + 3)).toEqual(img.data.subarray(i, i + 3));
      else if (out.data[i] !== img.data[i]) changedFaint++;
    }
    // Guards against an adjustment that does nothing, which would pass the checks in the loop.
    expect(changedFaint).toBeGreaterThan(0);
  });

  it('does not change its input', () => {
    const img = noise(20, 20, 4, 6);
    const before = img.data.slice();
    applyQuickPhotoAdjustments(img, new QuickPhotoAdjustments(100, 100, 100, 100, 100), null);
    expect(img.data).toEqual(before);
  });
});
