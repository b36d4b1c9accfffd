/*
 * Checks how a garment picture is laid onto a portrait, from the coordinate mapping through the
 * warped layer and the opening measured row by row to the final composite. The mapping runs
 * backwards: a portrait column or row goes in and the garment column or row to sample comes out.
 * Mapping cases mostly use fits measured on synthetic portraits, while the pixel cases use small
 * hand-made fits whose numbers can be traced on paper. Scenes are painted from callbacks, with
 * part labels deciding what may be covered. Compositing writes into the layer it is given, so each
 * of its cases builds a layer of its own.
 */
import { describe, expect, it } from 'vitest';
import { measureGarmentFit } from '../src/clothing/adaptive_clothing.js';
import { ClothingTransform } from '../src/clothing/clothing_types.js';
import { GarmentCollar } from '../src/clothing/garment_collar.js';
import {
  compositeGarment,
  compositingConstants,
  type GarmentFit,
  garmentColumn,
  garmentRow,
  garmentShift,
  measureOpeningRows,
  outsideNeckWeight,
  warpGarment,
} from '../src/clothing/garment_warp.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';
import {
  GARMENT_COLLAR_TOP,
  GARMENT_NECK_WIDTH,
  syntheticGarment,
  syntheticPortrait,
} from './clothing_fixture.js';

const garment = syntheticGarment();

/**
 * Runs the real measurement on a freshly drawn portrait, so the mapping cases check relations
 * between the fields of the fit instead of fixed pixel numbers. The portrait options decide, among
 * other things, whether the fit gets a frame.
 */
function realFit(o: Parameters<typeof syntheticPortrait>[0] = {}, t = ClothingTransform.default): GarmentFit {
  const p = syntheticPortrait(o);
  return measureGarmentFit(p.photo, p.face, garment, p.parts, GARMENT_COLLAR_TOP, GARMENT_NECK_WIDTH, t);
}

/** A fit for small hand-made scenes: no frame, flat contact line. */
function sceneFit(W: number, H: number, o: Partial<GarmentFit> = {}): GarmentFit {
  // The contact row and collar bottom are resolved before the object is built because collarDepth,
  // the collar, measureRow, rootRow and sideContact derive from them. Other overrides are spread
  // in last and nothing is recomputed from them: a caller that passes neckLeft and neckRight must
  // also pass neckWidth, neckCenterX and collarCenterX where these matter.
  const contact = o.contactRow ?? 10;
  const cb = o.collarBottomRow ?? 20;
  return {
    width: W,
    height: H,
    faceWidth: 40,
    faceHeight: 40,
    eyeCenterX: W / 2,
    chinRow: 5,
    neckBottomRow: 30,
    bareShoulders: new Uint8Array(W * H),
    neckLeft: 10,
    neckRight: 20,
    neckCenterX: 15,
    neckWidth: 10,
    measureRow: contact,
    rootRow: contact,
    collarScale: 1,
    contactRow: contact,
    collarDepth: cb - contact,
    collarBottomRow: cb,
    targetWidth: W,
    outerScale: 1,
    bodyScale: 1,
    collar: new GarmentCollar(10, 20, contact, cb),
    collarCenterX: 15,
    frame: undefined,
    shiftX: 0,
    // Gives the same row for every column. A measured fit may return a different row per column,
    // which is why the mapping cases ask sideContact(x) instead of reading contactRow.
    sideContact: () => contact,
    ...o,
  };
}

/**
 * Paints four channels per pixel from the callback. Where it returns undefined the pixel stays as
 * createImage made it, and the scenes count on that being fully transparent.
 */
function rgba(
  W: number,
  H: number,
  fill?: (x: number, y: number) => readonly number[] | undefined,
): RasterImage {
  const img = createImage(W, H, 4);
  if (fill) {
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const c = fill(x, y);
        if (c) img.data.set(c, (y * W + x) * 4);
      }
    }
  }
  return img;
}

/**
 * Builds the label map row by row, one byte per pixel. The scenes use 0 for background, 1 and 3
 * for face, 14 for neck, 16 for the person's own clothes and 17 for hair.
 */
function labelsOf(W: number, H: number, f: (x: number, y: number) => number): PortraitParts {
  const labels = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) labels[y * W + x] = f(x, y);
  return new PortraitParts(W, H, labels);
}

/**
 * Spreads the four bytes into a plain array, so toEqual can compare them with a number list and
 * the result no longer depends on the image buffer.
 */
const px = (img: RasterImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

describe('compositing constants', () => {
  // Width 295 is the row with round values. The skin distance scales exactly and stays fractional,
  // 4 × 600 ÷ 295 = 8.1356, while the other three are whole numbers. Feather and hole radius are
  // still 2 at width 100, so they do not shrink in proportion on small pictures.
  it.each([
    [295, 2, 2, 4, 7],
    [600, 3, 5, 8.135593220338983, 15],
    [100, 2, 2, 1.3559322033898304, 3],
  ])('width %d: feather %d, hole radius %d, skin distance %d, strand radius %d', (w, f, rf, skin, rw) => {
    expect(compositingConstants(w)).toEqual({
      feather: f,
      holeRadius: rf,
      skinDistance: skin,
      strandRadius: rw,
    });
  });
});

describe('garment mapping', () => {
  const fit = realFit();
  const gw = garment.width;
  const collarW = fit.collar.right - fit.collar.left;

  it('without a frame maps the neck edges onto the collar edges and T/2 onto the garment edges', () => {
    expect(fit.frame).toBeUndefined();
    expect(fit.outerScale).toBeGreaterThan(0.05);
    for (const sign of [-1, 1]) {
      // Offsets are measured from the neck centre, so half a neck width has to land half a collar
      // width from the collar centre, on either side.
      expect(garmentColumn(fit, gw, (sign * fit.neckWidth) / 2)).toBeCloseTo(
        fit.collarCenterX + (sign * collarW) / 2,
        9,
      );
      // The sum comes to half the garment width, so without a frame the outer points lie
      // symmetrically about the collar centre, even if that centre is not the middle of the
      // garment picture.
      expect(garmentColumn(fit, gw, (sign * fit.targetWidth) / 2)).toBeCloseTo(
        fit.collarCenterX + sign * (collarW / 2 + (gw - collarW) / 2),
        9,
      );
    }
    expect(garmentColumn(fit, gw, 0)).toBe(fit.collarCenterX);
  });

  // The collar may sit off the middle of the garment, so one scale could not bring both outer
  // columns, 0 and gw − 1, to the same distance T/2. Each side therefore runs from its own neck
  // edge to its own garment edge, and the two sides meet at the collar centre for offset 0.
  it('with a frame maps each side separately, the outer garment column landing at T/2', () => {
    const framed = realFit({ neckEnd: 0.3, shoulders: 'skin' });
    expect(framed.frame).toBeDefined();
    const { collar, collarCenterX: cc, neckCenterX: cx, neckLeft: L, neckRight: R, targetWidth: T } = framed;
    expect(garmentColumn(framed, gw, L - cx)).toBeCloseTo(collar.left, 9);
    expect(garmentColumn(framed, gw, R - cx)).toBeCloseTo(collar.right, 9);
    expect(garmentColumn(framed, gw, -T / 2)).toBeCloseTo(0, 9);
    expect(garmentColumn(framed, gw, T / 2)).toBeCloseTo(gw - 1, 9);
    expect(garmentColumn(framed, gw, 0)).toBe(cc);
  });

  it.each([
    ['no frame', {}],
    ['a frame', { neckEnd: 0.3, shoulders: 'skin' as const }],
  ])('with %s the contact line carries the collar top and cb the collar bottom over the neck', (_n, o) => {
    const f = realFit(o);
    // Neck edges may be fractional. Rounding the left one up keeps every tested column inside the
    // neck, where the outside weight must be exactly 0 and the collar band mapping applies
    // unblended.
    for (let x = Math.ceil(f.neckLeft); x <= f.neckRight; x++) {
      const d = x - f.neckCenterX;
      expect(outsideNeckWeight(f, d)).toBe(0);
      expect(garmentRow(f, f.sideContact(x), f.sideContact(x), d)).toBeCloseTo(f.collar.top, 9);
      expect(garmentRow(f, f.collarBottomRow, f.sideContact(x), d)).toBeCloseTo(f.collar.bottom, 9);
    }
    // Every column carries the collar bottom at cb and the body below it.
    for (let x = 0; x < f.width; x += 7) {
      // The collar band and the body mapping meet at this row: both give collar.bottom there. The
      // result therefore cannot depend on the outside weight, and any column will do, near the
      // neck or far from it.
      expect(garmentRow(f, f.collarBottomRow, f.sideContact(x), x - f.neckCenterX)).toBeCloseTo(
        f.collar.bottom,
        9,
      );
      expect(garmentRow(f, f.collarBottomRow + 10, f.sideContact(x), x - f.neckCenterX)).toBeCloseTo(
        f.collar.bottom + 10 / f.bodyScale,
        9,
      );
    }
  });

  it('away from the neck maps the rows above the collar bottom at the body scale, easing in beside the neck', () => {
    // A short visible neck squeezes the collar band: deep collar, few rows between contact and cb.
    const f = sceneFit(60, 60, {
      contactRow: 30,
      collarBottomRow: 34,
      bodyScale: 0.5,
      neckLeft: 25,
      neckRight: 35,
      neckCenterX: 30,
      neckWidth: 10,
    });
    // In this scene the collar spans garment rows 30 to 34 and the band portrait rows 30 to 34, so
    // band(y) equals y. The body line is steeper: at y = 30 it gives 34 − 4 ÷ 0.5 = 26. Half way
    // out, with weight 0.5, the expected row is 28.
    const band = (y: number) => f.collar.top + (y - 30) / (4 / (f.collar.bottom - f.collar.top));
    const body = (y: number) => f.collar.bottom + (y - 34) / 0.5;
    const cases: [string, number, number][] = [
      ['at the neck edge', 5, 0],
      ['half way out', 7.5, 0.5],
      ['half a neck width outside', 10, 1],
      ['far out', 25, 1],
    ];
    for (const [_where, d, w] of cases) {
      for (const sign of [-1, 1]) {
        // The neck is 10 wide, so its edge lies at offset 5. The weight climbs from 0 there to 1
        // at offset 10, half a neck width further out, passes 0.5 at 7.5 and stays at 1 beyond.
        expect(outsideNeckWeight(f, sign * d)).toBeCloseTo(w, 12);
        for (const y of [26, 30, 33]) {
          expect(garmentRow(f, y, 30, sign * d)).toBeCloseTo(band(y) + (body(y) - band(y)) * w, 9);
        }
      }
    }
  });

  // The collar must stay on the neck when the user moves the garment sideways, so the shift is 0
  // down to the collar bottom. It reaches its full size, 0.05 of the portrait width here, 0.6 face
  // heights lower, passes half of it at 0.3 and is held from there on.
  it('fades the user shift in below the collar bottom with a smoothstep', () => {
    const f = realFit({}, new ClothingTransform(1, 0.05, 0));
    const full = 0.05 * f.width;
    expect(garmentShift(f, f.collarBottomRow - 30)).toBe(0);
    expect(garmentShift(f, f.collarBottomRow)).toBe(0);
    expect(garmentShift(f, f.collarBottomRow + 0.3 * f.faceHeight)).toBeCloseTo(full / 2, 9);
    expect(garmentShift(f, f.collarBottomRow + 0.6 * f.faceHeight)).toBeCloseTo(full, 9);
    expect(garmentShift(f, f.collarBottomRow + f.faceHeight)).toBeCloseTo(full, 9);
  });
});

describe('warpGarment', () => {
  // An identity mapping: garment pixel (x, y) lands on portrait pixel (x, y).
  const W = 30;
  const H = 30;
  // Everything is labelled neck, and neck at or above the chin row receives no garment. The cases
  // using this map pass chinRow −1, which puts every row below the chin; with the default of 5 the
  // top rows would come out clear.
  const opaque = labelsOf(W, H, () => 14);

  it('copies the garment where the mapping is the identity and leaves transparent pixels black', () => {
    const g = rgba(W, H, (x, y) =>
      x < 12 ? [x * 8, y * 8, 100, 255] : x < 14 ? [255, 0, 0, 0] : [0, 200, y, 90],
    );
    const layer = warpGarment(g, opaque, sceneFit(W, H, { chinRow: -1 }));
    for (const [x, y] of [
      [0, 0],
      [11, 29],
      [14, 7],
      [29, 29],
    ] as const) {
      expect(px(layer, x, y)).toEqual(px(g, x, y));
    }
    // The source pixel is red with alpha 0. Its colour must be dropped too, not only its alpha.
    expect(px(layer, 12, 3)).toEqual([0, 0, 0, 0]);
  });

  it('samples with premultiplied alpha: a transparent neighbour adds no colour', () => {
    // Columns 0..14 opaque blue, 15..29 transparent red; the neck centre moved by half a pixel.
    const g = rgba(W, H, (x) => (x < 15 ? [0, 0, 255, 255] : [255, 0, 0, 0]));
    const layer = warpGarment(g, opaque, sceneFit(W, H, { chinRow: -1, neckCenterX: 15.5 }));
    // Portrait column 15 samples garment column 14.5, half opaque blue and half transparent red.
    // Alpha becomes 127.5, rounded to 128, and the colour stays pure blue because red carries no
    // weight. Column 16 samples 15.5, between two transparent columns.
    expect(px(layer, 15, 5)).toEqual([0, 0, 255, 128]);
    expect(px(layer, 16, 5)).toEqual([0, 0, 0, 0]);
  });

  it('puts garment at or above the chin only on the person’s own clothes and on background', () => {
    const g = rgba(W, H, () => [10, 20, 30, 255]);
    // Only rows up to the chin row 8 carry these special columns: 3 is own clothes, 4 hair, 6 face
    // and 7 background. All remaining pixels are neck, including column 5 above the chin.
    const parts = labelsOf(W, H, (x, y) =>
      y <= 8 && x === 3 ? 16 : y <= 8 && x === 4 ? 17 : y <= 8 && x === 6 ? 3 : y <= 8 && x === 7 ? 0 : 14,
    );
    // The collar's top row is garment row 5 and the mapping is the identity.
    const fit = sceneFit(W, H, { chinRow: 8, contactRow: 5, collar: new GarmentCollar(10, 20, 5, 20) });
    const layer = warpGarment(g, parts, fit);
    const alpha = (x: number, y: number) => px(layer, x, y)[3];
    expect([alpha(3, 8), alpha(3, 2)]).toEqual([255, 255]);
    // Hair, neck and face stay clear above the chin, below it they are covered.
    expect([alpha(4, 8), alpha(5, 2), alpha(6, 8), alpha(5, 9)]).toEqual([0, 0, 0, 255]);
    // Background only from the collar's top row down.
    expect([alpha(7, 8), alpha(7, 5), alpha(7, 4)]).toEqual([255, 255, 0]);
  });

  it('leaves pixels that map outside the garment transparent', () => {
    const g = rgba(10, 10, () => [10, 20, 30, 255]);
    const layer = warpGarment(
      g,
      opaque,
      sceneFit(W, H, {
        chinRow: -1,
        neckCenterX: 5,
        collarCenterX: 5,
        collar: new GarmentCollar(2, 8, 3, 6),
        contactRow: 3,
        collarBottomRow: 6,
      }),
    );
    // The garment is only 10 × 10. Point (5, 5) falls inside it, (20, 5) lies past its right edge
    // and (5, 20) past its bottom.
    expect(px(layer, 5, 5)[3]).toBe(255);
    expect(px(layer, 20, 5)[3]).toBe(0);
    expect(px(layer, 5, 20)[3]).toBe(0);
  });
});

describe('opening rows', () => {
  const W = 40;
  const H = 30;
  const fit = sceneFit(W, H, {
    neckCenterX: 20,
    neckLeft: 14,
    neckRight: 26,
    contactRow: 8,
    collarBottomRow: 18,
    chinRow: 5,
  });
  const parts = labelsOf(W, H, () => 0);
  const photo = rgba(W, H);

  // The neck spans columns 14 to 26. A side without fabric falls back to two columns outside its
  // neck edge, 12 or 28, and each side does so independently of the other.
  it.each([
    ['fabric on both sides', [12, 27], 12, 27],
    ['no fabric on the left', [27], 12, 27],
    ['no fabric on the right', [12], 12, 28],
    ['no fabric at all', [], 12, 28],
  ])('%s', (_n, columns, left, right) => {
    const layer = rgba(W, H, (x) => (columns.includes(x) ? [1, 1, 1, 255] : undefined));
    const rows = measureOpeningRows(photo, parts, layer, fit);
    expect([rows.openLeft[10], rows.openRight[10]]).toEqual([left, right]);
  });

  it('a row opaque at the centre, or below cb + 2, closes the opening at the centre column', () => {
    const layer = rgba(W, H, (x, y) =>
      y === 10 && x === 20 ? [1, 1, 1, 255] : x === 12 || x === 27 ? [1, 1, 1, 255] : undefined,
    );
    const rows = measureOpeningRows(photo, parts, layer, fit);
    // A closed row is stored with both edges on the centre column 20, an opening of no width. Row
    // 20, which is cb + 2, is the last that can be open.
    expect([rows.openLeft[10], rows.openRight[10]]).toEqual([20, 20]);
    expect([rows.openLeft[21], rows.openRight[21]]).toEqual([20, 20]);
    expect([rows.openLeft[20], rows.openRight[20]]).toEqual([12, 27]);
  });

  it('averages the opaque neck near the centre between the chin and cb + 2', () => {
    const neckParts = labelsOf(W, H, (x) => (x >= 16 && x <= 24 ? 14 : 0));
    const neck = rgba(W, H, (x) =>
      x === 20 ? [100, 50, 10, 255] : x === 21 ? [200, 60, 20, 219] : [50, 40, 30, 255],
    );
    const rows = measureOpeningRows(neck, neckParts, rgba(W, H), fit);
    // fw 40: columns floor(20 − 4.8) to ceil(20 + 4.8), labelled neck from 16 to 24, less column 21.
    expect(rows.neckCount[10]).toBe(8);
    // Red averages to (100 + 350) ÷ 8 = 56.25. Column 21, with alpha 219, does not count as
    // opaque, so its 200 must not enter the mean.
    expect(rows.neckRed[10]).toBeCloseTo((100 + 7 * 50) / 8, 9);
    // The chin row itself is excluded, while cb + 2 is included.
    expect([rows.neckCount[5], rows.neckCount[20], rows.neckCount[21]]).toEqual([0, 8, 0]);
  });
});

describe('compositeGarment passes', () => {
  const W = 40;
  const H = 40;
  const NECK = [200, 150, 120, 255];
  // A neck between columns 14 and 26 below the chin, the opening band from 8 to 18.
  const fit = sceneFit(W, H, {
    neckCenterX: 20,
    neckLeft: 14,
    neckRight: 26,
    contactRow: 8,
    collarBottomRow: 18,
    chinRow: 5,
    eyeCenterX: 20,
    faceWidth: 40,
    faceHeight: 40,
  });
  const neckParts = labelsOf(W, H, (x, y) => (y <= 5 ? 1 : x >= 14 && x <= 26 ? 14 : 0));

  it('fades fabric over the neck towards the opening and shades the neck next to the fabric once', () => {
    // Fabric from column 0 to 16 on the rows of the band.
    const photo = rgba(W, H, (x, y) => (y > 5 && x >= 14 && x <= 26 ? NECK : undefined));
    // The fade is written into this layer, which is why the alphas are read back from it after
    // compositing. Starting from 240, thirds give 80, 160 and 240 at distances 1, 2 and 3 from the
    // opening.
    const layer = rgba(W, H, (x, y) => (y >= 6 && y <= 18 && x <= 16 ? [20, 30, 40, 240] : undefined));
    const out = compositeGarment(photo, neckParts, layer, fit);
    // F = 2: the fabric pixel next to the opening gets 1/3, the one before it 2/3.
    expect(px(layer, 16, 12)[3]).toBe(80);
    expect(px(layer, 15, 12)[3]).toBe(160);
    expect(px(layer, 14, 12)[3]).toBe(240);
    // Above the contact line the fabric keeps its alpha.
    expect(px(layer, 16, 7)[3]).toBe(240);
    // The neck column right inside the fabric is darkened, the next one is not.
    expect(px(out, 17, 12)).toEqual([188, 141, 113, 255]);
    expect(px(out, 18, 12)).toEqual(NECK);
  });

  it('clears background outside the opening band and below it', () => {
    const bgParts = labelsOf(W, H, (_x, y) => (y <= 5 ? 1 : 0));
    const photo = rgba(W, H, (x, y) => (y > 5 ? [9, 9, 9, x === 30 ? 128 : 200] : undefined));
    const layer = rgba(W, H, (x) => (x === 12 || x === 28 ? [1, 2, 3, 255] : undefined));
    const out = compositeGarment(photo, bgParts, layer, fit);
    const alpha = (x: number, y: number) => px(out, x, y)[3];
    expect(alpha(20, 12)).toBe(200); // inside the band
    expect(alpha(11, 12)).toBe(200); // openLeft − 1
    expect(alpha(10, 12)).toBe(0);
    expect(alpha(30, 12)).toBe(0); // alpha 128 is cleared everywhere
    expect(alpha(20, 20)).toBe(200); // cb + 2
    expect(alpha(20, 21)).toBe(0);
  });

  it('keeps the garment on the background above the chin, the face and hair in front of it', () => {
    const parts = labelsOf(W, H, (x, y) => (y > 5 ? 14 : x < 10 ? 0 : x < 12 ? 17 : 1));
    const photo = rgba(W, H, (x, y) => (y > 5 ? NECK : x < 10 ? [0, 0, 0, 0] : [90, 60, 40, 255]));
    // The layer also covers hair and face here, which warpGarment would have left clear above the
    // chin. Compositing has to put them in front by itself.
    const layer = rgba(W, H, (_x, y) => (y >= 3 ? [20, 30, 40, 255] : undefined));
    const out = compositeGarment(photo, parts, layer, fit);
    expect(px(out, 5, 4)).toEqual([20, 30, 40, 255]);
    expect(px(out, 5, 2)).toEqual([0, 0, 0, 0]);
    expect(px(out, 10, 4)).toEqual([90, 60, 40, 255]);
    expect(px(out, 30, 4)).toEqual([90, 60, 40, 255]);
  });

  it('keeps the face and the neck above the contact line exactly as in the photo', () => {
    const photo = rgba(W, H, (x, y) =>
      y <= 5 ? [230, 180, 150, 255] : x >= 14 && x <= 26 ? NECK : undefined,
    );
    const layer = rgba(W, H, () => [20, 30, 40, 255]);
    const out = compositeGarment(photo, neckParts, layer, fit);
    expect(px(out, 3, 3)).toEqual([230, 180, 150, 255]);
    expect(px(out, 20, 7)).toEqual(NECK);
    // The contact row is the first row in which garment covers the neck; one row higher the photo
    // still shows.
    expect(px(out, 20, 8)).toEqual([20, 30, 40, 255]);
  });

  it('keeps face pixels that reach below the chin row, above the contact line, in front', () => {
    const FACE = [230, 180, 150, 255];
    const parts = labelsOf(W, H, (x, y) => (y <= 7 && x >= 18 && x <= 22 ? 1 : x >= 14 && x <= 26 ? 14 : 0));
    const photo = rgba(W, H, (x, y) =>
      y <= 7 && x >= 18 && x <= 22 ? FACE : x >= 14 && x <= 26 ? NECK : undefined,
    );
    // Garment over the left of the chin, nothing over its right.
    const layer = rgba(W, H, (x, y) => (y > 5 && x <= 19 ? [20, 30, 40, 255] : undefined));
    const out = compositeGarment(photo, parts, layer, fit);
    for (const x of [18, 19, 21, 22]) expect(px(out, x, 7)).toEqual(FACE);
  });

  it('fills the person’s own clothes left uncovered in the opening band from the garment around them', () => {
    // Shirt pixels at (20, 12) and (24, 12) in a background (so the seam leaves the garment alone).
    const clothParts = labelsOf(W, H, (x, y) => (y <= 5 ? 1 : y === 12 && (x === 20 || x === 24) ? 16 : 0));
    const photo = rgba(W, H, (_x, y) => (y > 5 ? [70, 110, 170, 255] : undefined));
    // Opaque garment above and below (20, 12), in two colours; none within 2 pixels of (24, 12).
    const layer = rgba(W, H, (x, y) =>
      x === 20 && (y === 11 || y === 13)
        ? [y === 11 ? 100 : 200, 0, 0, 255]
        : x === 12 || x === 28
          ? [0, 0, 0, 255]
          : undefined,
    );
    const out = compositeGarment(photo, clothParts, layer, fit);
    // The garment pixels directly above and below count equally, so red is (100 + 200) ÷ 2 = 150.
    expect(px(out, 20, 12)).toEqual([150, 0, 0, 255]);
    // No garment near (24, 12): it takes the opaque pixels around it rather than staying a hole.
    expect(px(out, 24, 12)).toEqual([70, 110, 170, 255]);
  });

  it('leaves a hole pixel with nothing opaque around it as it is', () => {
    const clothParts = labelsOf(W, H, (x, y) => (y <= 5 ? 1 : y === 12 && x === 24 ? 16 : 0));
    const photo = rgba(W, H, (x, y) => (y === 12 && x === 24 ? [70, 110, 170, 255] : undefined));
    const layer = rgba(W, H, (x) => (x === 12 || x === 28 ? [0, 0, 0, 255] : undefined));
    const out = compositeGarment(photo, clothParts, layer, fit);
    // The photo is opaque at this spot, yet the result is clear: the person's own clothes are
    // taken out, and with no opaque neighbour there is nothing to fill the gap with.
    expect(px(out, 24, 12)[3]).toBe(0);
  });

  it('keeps loose strands over the shoulders in a band of 0.22 face heights below the chin', () => {
    // Hair at column 2 from the chin down; background pixels of hair colour beside it.
    const hairParts = labelsOf(W, H, (x, y) => (y <= 5 ? 1 : x === 2 ? 17 : 0));
    const HAIR = [40, 30, 20, 255];
    const photo = rgba(W, H, (x, y) => (y > 5 && x <= 4 ? HAIR : undefined));
    const layer = rgba(W, H, (_x, y) => (y > 5 ? [200, 200, 200, 255] : undefined));
    const out = compositeGarment(photo, hairParts, layer, fit);
    // Row 7 lies 2 rows below the chin: t = 1 − 2 ÷ 8.8.
    const t = 1 - 2 / 8.8;
    // With t ≈ 0.773 this comes to 76, 69 and 61. Column 4 is labelled background, but it has the
    // hair's colour and lies two columns from labelled hair, so it counts as a strand and fades
    // out with distance below the chin.
    expect(px(out, 4, 7)).toEqual([
      Math.round(40 * t + 200 * (1 - t)),
      Math.round(30 * t + 200 * (1 - t)),
      Math.round(20 * t + 200 * (1 - t)),
      255,
    ]);
    // 0.3 face heights below the chin is outside the band; so is the column near the eye centre.
    expect(px(out, 4, 5 + 12)).toEqual([200, 200, 200, 255]);
  });
});
