/*
 * Checks two steps that put a fitted garment over clothes already worn in a portrait: repainting
 * those clothes inside their own silhouette, and covering the bits of them that stand beside the
 * neck. For the first step, `setup` measures the fit on a synthetic portrait, warps the garment
 * into a layer and returns a `dress` function, so a test can swap one input and keep the rest. The
 * tests then compare the render with the photo pixel by pixel, or expect `undefined` where the
 * repaint is declined. The second step runs on small hand-built rasters whose colours reveal which
 * column a pixel was taken from. In the label maps, 14 marks neck and 16 marks clothes.
 */
import { describe, expect, it } from 'vitest';
import { measureGarmentFit } from '../src/clothing/adaptive_clothing.js';
import { ClothingRender, ClothingTransform } from '../src/clothing/clothing_types.js';
import { warpGarment } from '../src/clothing/garment_warp.js';
import {
  _coverObservedNeckSideClothes,
  _dressOriginalClothingContour,
} from '../src/clothing/worn_clothes.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';
import {
  GARMENT_COLLAR_TOP,
  GARMENT_NECK_WIDTH,
  NECK,
  type PortraitOptions,
  type SyntheticPortrait,
  syntheticGarment,
  syntheticPortrait,
} from './clothing_fixture.js';

/**
 * Built once and shared by every `setup` call, so the tests rely on nothing writing to it.
 */
const garment = syntheticGarment();

/** The portrait, its garment layer and the measures the renderer hands to the worn-clothes path. */
function setup(p: SyntheticPortrait, t = ClothingTransform.default) {
  // The same transform goes into the measurement here and into the render below, so a moved
  // garment is moved in both.
  const fit = measureGarmentFit(p.photo, p.face, garment, p.parts, GARMENT_COLLAR_TOP, GARMENT_NECK_WIDTH, t);
  const layer = warpGarment(garment, p.parts, fit);
  // Passing `undefined` for the first two arguments selects the measured defaults, which lets a
  // test replace only the parts. The contact line has no default: unless a test hands one over,
  // the render gets no `sideContact`.
  const dress = (bare = fit.bareShoulders, parts = p.parts, neckContact?: (x: number) => number) =>
    _dressOriginalClothingContour(
      p.photo,
      layer,
      parts,
      {
        bareShoulders: bare,
        eyeCenterX: fit.eyeCenterX,
        chinRow: fit.chinRow,
        faceHeight: fit.faceHeight,
        faceWidth: fit.faceWidth,
        neckBottomRow: fit.neckBottomRow,
        sideContact: neckContact,
      },
      t,
    );
  return { fit, layer, dress };
}

/**
 * A neck short enough for the repaint to be accepted; the fixture's default neck is too long and
 * serves as the declined case.
 */
const worn: PortraitOptions = { neckEnd: 0.3 };

/**
 * Counts pixels whose colour differs, ignoring alpha. It steps four bytes at a time, so both
 * images need four channels and the same size.
 */
function changedPixels(a: RasterImage, b: RasterImage): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2]) n++;
  }
  return n;
}

describe('_dressOriginalClothingContour', () => {
  it('repaints the person’s own clothes under a short neck, keeping the silhouette and everything above', () => {
    const p = syntheticPortrait(worn);
    const { fit, dress } = setup(p);
    const r = dress();
    expect(r).toBeInstanceOf(ClothingRender);
    expect(r!.fit).toBe('auto');
    const { width: W, height: H } = p.photo;
    const D = r!.image.data;
    const P = p.photo.data;
    let alphaChanged = 0;
    let changedAbove = 0;
    let shirtLeft = 0;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        if (D[i + 3] !== P[i + 3]) alphaChanged++;
        const same = D[i] === P[i] && D[i + 1] === P[i + 1] && D[i + 2] === P[i + 2];
        // Rows down to and including the chin must be untouched: with a chin row of 10.4 the bound
        // is 11, so rows 0 to 10 are compared.
        if (y < Math.floor(fit.chinRow + 1) && !same) changedAbove++;
        // A clothes pixel that still has its photo colour counts as left over. The first 10 rows
        // below the shoulder top are not counted, so this check says nothing about that edge.
        if (p.parts.labels[y * W + x] === 16 && y > p.shoulderTop + 10 && same) shirtLeft++;
      }
    }
    expect(alphaChanged).toBe(0);
    expect(changedAbove).toBe(0);
    expect(shirtLeft).toBe(0);
  });

  it('keeps the neck where the fitted garment leaves it visible and above the contact line', () => {
    const p = syntheticPortrait(worn);
    const { fit, layer, dress } = setup(p);
    const { width: W, height: H } = p.photo;
    // Splits the neck pixels chosen by `where` into kept and painted. A pixel is kept only if all
    // four channels equal the photo, so a change in alpha alone would count as painted.
    const neckShown = (r: ClothingRender, where: (x: number, y: number) => boolean) => {
      let kept = 0;
      let painted = 0;
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const i = y * W + x;
          if (p.parts.labels[i] !== 14 || !where(x, y)) continue;
          const same = [0, 1, 2, 3].every((c) => r.image.data[i * 4 + c] === p.photo.data[i * 4 + c]);
          if (same) kept++;
          else painted++;
        }
      }
      return { kept, painted };
    };
    // Alpha 245 and up counts as covered, so the nearly transparent to almost solid rim of the
    // garment still belongs to the opening.
    const open = (x: number, y: number) => layer.data[(y * W + x) * 4 + 3]! < 245;
    const covered = (x: number, y: number) => !open(x, y);
    const plain = dress()!;
    const withContact = dress(fit.bareShoulders, p.parts, fit.sideContact)!;
    // The opening shows the neck; some of it lies under the garment.
    expect(neckShown(plain, open).painted).toBe(0);
    expect(neckShown(plain, open).kept).toBeGreaterThan(0);
    expect(neckShown(plain, covered).painted).toBeGreaterThan(0);
    // With the contact line, the neck above it stays even where the garment covers it.
    const above = (x: number, y: number) => covered(x, y) && y < fit.sideContact(x);
    const below = (x: number, y: number) => covered(x, y) && y >= fit.sideContact(x);
    // Proves that the region above the contact line holds neck pixels which are painted without
    // the line; otherwise the zero expected next could come from an empty region.
    expect(neckShown(plain, above).painted).toBeGreaterThan(0);
    expect(neckShown(withContact, above).painted).toBe(0);
    // Equal counts below the line show that the contact line changes the outcome only above it.
    expect(neckShown(withContact, below)).toEqual(neckShown(plain, below));
  });

  it('gives a stray clothes speck inside the visible neck the neck colour around it', () => {
    const p = syntheticPortrait(worn);
    const { layer } = setup(p);
    const { width: W, height: H } = p.photo;
    // A neck pixel in the garment's opening, its neighbours all neck, relabelled as clothes.
    let speck = -1;
    // Skipping the first and last rows keeps the neighbour offsets inside the map. In the outer
    // columns an offset of 1 wraps to the adjacent row, which is why the condition below also
    // rejects x = 0 and x = W - 1.
    for (let i = W; i < W * (H - 1) && speck < 0; i++) {
      const x = i % W;
      const y = Math.trunc(i / W);
      const around = [-W - 1, -W, -W + 1, -1, 1, W - 1, W, W + 1].every((o) => p.parts.labels[i + o] === 14);
      if (x > 0 && x < W - 1 && y > 0 && p.parts.labels[i] === 14 && around && layer.data[i * 4 + 3]! === 0)
        speck = i;
    }
    expect(speck).toBeGreaterThan(0);
    // Relabels a copy, so the second `setup` still measures the fit on the unaltered parts and
    // only the repaint sees the speck.
    const labels = p.parts.labels.slice();
    labels[speck] = 16;
    const r = setup(p).dress(undefined, new PortraitParts(W, H, labels))!;
    expect([...r.image.data.subarray(speck * 4, speck * 4 + 4)]).toEqual([...NECK, 255]);
  });

  it('reports a manual fit for a moved garment and repaints less with the garment moved down', () => {
    const p = syntheticPortrait(worn);
    const auto = setup(p).dress()!;
    const down = setup(p, new ClothingTransform(1, 0, 0.3)).dress()!;
    expect(down.fit).toBe('manual');
    expect(changedPixels(down.image, p.photo)).toBeLessThan(changedPixels(auto.image, p.photo));
  });

  it('declines a neck longer than 0.55 face heights', () => {
    const p = syntheticPortrait();
    const { fit, dress } = setup(p);
    // Confirms the reason for the decline: without this, `undefined` could come from one of the
    // other refusals.
    expect(fit.neckBottomRow - fit.chinRow).toBeGreaterThan(0.55 * fit.faceHeight);
    expect(dress()).toBeUndefined();
  });

  it('declines bare shoulders', () => {
    const p = syntheticPortrait(worn);
    const { fit, dress } = setup(p);
    // The allowance is 0.7 % of the face box but at least 12 pixels: a face of 50 by 40 gives 14,
    // one of 40 by 40 gives 11.2 and so 12. Taking the floor, and the floor plus one, tests both
    // sides of the limit even when it is fractional.
    const limit = Math.max(12, 0.007 * fit.faceWidth * fit.faceHeight);
    const bare = (count: number) => {
      const m = new Uint8Array(p.photo.width * p.photo.height);
      m.fill(1, 0, count);
      return m;
    };
    expect(dress(bare(Math.floor(limit)))).toBeDefined();
    expect(dress(bare(Math.floor(limit) + 1))).toBeUndefined();
  });

  it('declines clothes covering less than 4 % of the photo', () => {
    const p = syntheticPortrait(worn);
    const { dress } = setup(p);
    const { width: W, height: H } = p.parts;
    const labels = p.parts.labels.slice();
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // Leaves only a small patch of clothes near the centre column. The patch stays under the
        // neck, so its small area is what is being tested, not a missing connection to the neck.
        if (labels[y * W + x] === 16 && (Math.abs(x - p.cx) > 25 || y > p.shoulderTop + 40))
          labels[y * W + x] = 0;
      }
    }
    expect(dress(undefined, new PortraitParts(W, H, labels))).toBeUndefined();
  });

  it('declines when the clothes do not reach under the neck', () => {
    const p = syntheticPortrait(worn);
    const { dress } = setup(p);
    const { width: W, height: H } = p.parts;
    const labels = p.parts.labels.slice();
    // Clears a strip of clothes around the centre column and leaves both sides, so plenty of
    // clothes remain but none directly below the neck.
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++)
        if (Math.abs(x - p.cx) < 20 && labels[y * W + x] === 16) labels[y * W + x] = 0;
    expect(dress(undefined, new PortraitParts(W, H, labels))).toBeUndefined();
  });
});

describe('_coverObservedNeckSideClothes', () => {
  // 60 × 60; chin 10, contact 30, face 50 wide and 40 high, neck edges 20 and 40. The layer
  // is opaque from row 30 with a colour that tells its column.
  const W = 60;
  const H = 60;
  // With neck edges at 20 and 40, columns 15 and 46 lie 5 and 6 columns out, inside the band.
  // Columns 11 and 49 lie 9 out, exactly 0.18 × 50, where the band ends. Column 16 is inside but
  // gets alpha 244 in the photo.
  const cloth = new Set(['15,28', '11,28', '46,28', '49,28', '16,27']);
  const labels = new Uint8Array(W * H);
  const photo = createImage(W, H, 4);
  for (const k of cloth) {
    const [x, y] = k.split(',').map(Number) as [number, number];
    labels[y * W + x] = 16;
    photo.data.set([70, 110, 170, x === 16 ? 244 : 255], (y * W + x) * 4);
  }
  const parts = new PortraitParts(W, H, labels);
  const layer = createImage(W, H, 4);
  for (let y = 30; y < H; y++)
    for (let x = 0; x < W; x++) layer.data.set([x * 4, 0, 0, 255], (y * W + x) * 4);
  // A marker colour in three opaque pixels tells an untouched pixel from a covered one, which
  // would carry a multiple of 4 in red and zeros in green and blue.
  for (const x of [11, 46, 49]) layer.data.set([1, 2, 3, 255], (28 * W + x) * 4);
  const before = layer.data.slice();
  // Runs while the tests are collected, and every case below reads this one result. The copy of
  // the layer has to be taken before it.
  const out = _coverObservedNeckSideClothes(layer, photo, parts, {
    chinRow: 10,
    contactRow: 30,
    faceHeight: 40,
    faceWidth: 50,
    neckLeft: 20,
    neckRight: 40,
  });
  const px = (x: number, y: number) => [...out.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];

  it.each([
    [
      'over a transparent pixel, 2 rows above contact: the garment 1 column further out',
      15,
      28,
      [56, 0, 0, 255],
    ],
    [
      'on the right, over an opaque pixel 6 columns from the neck edge: fully covered',
      46,
      28,
      [188, 0, 0, 255],
    ],
    ['over an opaque pixel 0.18 face widths from the neck edge: unchanged', 11, 28, [1, 2, 3, 255]],
    ['on the right, 0.18 face widths from the neck edge: unchanged', 49, 28, [1, 2, 3, 255]],
    ['a clothes pixel of alpha 244: unchanged', 16, 27, [0, 0, 0, 0]],
    ['a pixel that is not clothes: unchanged', 17, 28, [0, 0, 0, 0]],
  ])('%s', (_n, x, y, expected) => {
    // Red divided by 4 is the source column: 56 means column 14 for the pixel at 15, and 188 means
    // column 47 for the pixel at 46, each one step away from the neck.
    expect(px(x, y)).toEqual(expected);
  });

  it('returns a new layer and leaves its input alone', () => {
    expect(out).not.toBe(layer);
    expect(layer.data).toEqual(before);
  });

  it('covers clothes standing high beside the neck in a slope, not a block', () => {
    // Clothes in every pixel from row 2 down to the contact row; a face 80 high lets the
    // garment 28 rows below be sampled from row 2 on.
    const high = new Uint8Array(W * H);
    const tall = createImage(W, H, 4);
    for (let y = 2; y < 30; y++)
      for (let x = 0; x < W; x++) {
        high[y * W + x] = 16;
        tall.data.set([70, 110, 170, 255], (y * W + x) * 4);
      }
    const covered = _coverObservedNeckSideClothes(layer, tall, new PortraitParts(W, H, high), {
      chinRow: 10,
      contactRow: 30,
      faceHeight: 80,
      faceWidth: 50,
      neckLeft: 20,
      neckRight: 40,
    });
    // Per column left of the neck, the first covered row: falling outward so that the band's
    // outer end (9 columns out) meets the contact line, with no tall vertical side there.
    const tops = [20, 17, 14, 12].map((x) => {
      let y = 0;
      // Stops at row 30, so a column without any cover reports the contact row instead of running
      // on into the garment.
      while (y < 30 && covered.data[(y * W + x) * 4 + 3] === 0) y++;
      return y;
    });
    // Going 0, 3, 6 and 8 columns out, the cover stands 28, 20, 10 and 3 rows above the contact
    // row.
    expect(tops).toEqual([2, 10, 20, 27]);
  });

  it('closes a gap between the covered band and a garment starting under the contact row, beside the neck only', () => {
    // Clothes from row 20 down; the garment starts at row 31 (row 30 is a gap under the
    // contact row 29.6) beside the neck, and in the collar opening between the neck edges.
    const worn = new Uint8Array(W * H);
    const dressed = createImage(W, H, 4);
    const low = createImage(W, H, 4);
    for (let y = 20; y < H; y++)
      for (let x = 0; x < W; x++) {
        worn[y * W + x] = 16;
        dressed.data.set([70, 110, 170, 255], (y * W + x) * 4);
        if (y >= 31) low.data.set([x * 4, 9, 0, 255], (y * W + x) * 4);
      }
    const covered = _coverObservedNeckSideClothes(low, dressed, new PortraitParts(W, H, worn), {
      chinRow: 10,
      contactRow: 29.6,
      faceHeight: 40,
      faceWidth: 50,
      neckLeft: 20,
      neckRight: 40,
    });
    const at = (x: number, y: number) => [...covered.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    // Row 30 takes the garment's colour from the same column, without an outward shift: 15 × 4 =
    // 60 and 45 × 4 = 180. The green value 9 occurs only in the garment, so the fill cannot be the
    // photo's clothes.
    expect([at(15, 29)[3], at(15, 30), at(45, 30)]).toEqual([255, [60, 9, 0, 255], [180, 9, 0, 255]]);
    // The collar opening stays open.
    expect(at(30, 30)[3]).toBe(0);
  });
});
