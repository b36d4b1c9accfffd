import { describe, expect, it } from 'vitest';
import { renderAdaptiveClothing } from '../src/clothing/adaptive_clothing.js';
import { ClothingTransform } from '../src/clothing/clothing_types.js';
import { dressedFaults, straightRunLimit } from '../src/clothing/dressed_check.js';
import { ClothingFitException } from '../src/errors.js';
import { cloneImage, createImage, type RasterImage } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';
import {
  GARMENT_COLLAR_TOP,
  GARMENT_NECK_WIDTH,
  syntheticGarment,
  syntheticPortrait,
} from './clothing_fixture.js';

// A 100 × 100 person: face above row 40, neck below it, all opaque skin.
const W = 100;
const chin = { x: 50, y: 40, faceWidth: 40, faceHeight: 40 };
function person(): RasterImage {
  const photo = createImage(W, W, 4);
  for (let i = 0; i < W * W; i++) photo.data.set([220, 170, 140, 255], i * 4);
  return photo;
}
/** A copy of the photo with a navy garment painted where `garment(x, y)` and transparent where `clear(x, y)`. */
function dressed(
  photo: RasterImage,
  garment: (x: number, y: number) => boolean,
  clear = (_x: number, _y: number) => false,
) {
  const d = cloneImage(photo);
  for (let y = 0; y < W; y++)
    for (let x = 0; x < W; x++) {
      if (clear(x, y)) d.data.set([0, 0, 0, 0], (y * W + x) * 4);
      else if (garment(x, y)) d.data.set([30, 40, 80, 255], (y * W + x) * 4);
    }
  return d;
}

describe('dressedFaults', () => {
  const photo = person();
  it.each([
    // A collar opening whose sides run diagonally: no fault.
    ['a V opening', (x: number, y: number) => Math.abs(x - 50) > 70 - y, {}],
    // The garment's top cut straight across the neck 20 columns wide.
    [
      'a flat cut across the neck',
      (x: number, y: number) => (y > 50 && Math.abs(x - 50) > 10) || y > 60,
      { straightRun: 21 },
    ],
    // A neck column with straight sides running down into the garment.
    ['a straight neck column', (x: number, y: number) => y > 50 && Math.abs(x - 50) > 8, { straightRun: 22 }],
    // Garment over the chin, its top cut flat beside the jaw.
    [
      'garment over the chin',
      (x: number, y: number) => y > 30 && Math.abs(x - 50) > 38 - y,
      { aboveChin: 12, straightRun: 23 },
    ],
  ])('%s', (_name, garment, faults) => {
    const f = dressedFaults(photo, dressed(photo, garment), chin);
    expect(f).toMatchObject(faults);
    if (!('straightRun' in faults)) expect(f.straightRun).toBeLessThanOrEqual(straightRunLimit(W));
    if (!('aboveChin' in faults)) expect(f.aboveChin).toBe(0);
  });

  it('finds a square tooth of kept skin beside the jaw beyond the opening nearer the chin', () => {
    // A V opening (no fault) and, farther out, skin kept in a square notch of the garment.
    const tooth = (x: number, y: number) => x >= 78 && x < 84 && y < 62;
    const garment = (x: number, y: number) => y > 35 && Math.abs(x - 50) > 75 - y && !tooth(x, y);
    expect(dressedFaults(photo, dressed(photo, garment), chin).straightRun).toBe(13);
  });

  it('counts the side of a garment block standing in a part of the person it left empty', () => {
    // A block of garment with a sloping top and, left of it, a wedge of the person emptied (the
    // photo's clothes taken away): only the block's vertical side is straight.
    const block = (x: number, y: number) => x >= 70 && y > 34 + (x - 70);
    const emptied = (x: number, y: number) => x < 70 && y > 34 && x > 69 - (y - 35);
    expect(dressedFaults(photo, dressed(photo, block, emptied), chin).straightRun).toBe(38);
  });

  it('counts hair laid back in a straight line beside a part of the person the render emptied', () => {
    // Left of column 60 the map says hair (or neck); right of it, rows 45 to 70 were emptied.
    const emptied = (x: number, y: number) => x >= 60 && x < 76 && y >= 45 && y <= 70;
    const d = dressed(photo, () => false, emptied);
    const labelled = (left: number) =>
      new PortraitParts(
        W,
        W,
        new Uint8Array(W * W).map((_, i) => (i % W < 60 ? left : 16)),
      );
    expect(dressedFaults(photo, d, chin, undefined, labelled(17)).straightRun).toBe(26);
    expect(dressedFaults(photo, d, chin, undefined, labelled(14)).straightRun).toBeLessThanOrEqual(
      straightRunLimit(W),
    );
  });

  it('counts background inside the garment, not a notch open to the top', () => {
    const body = (x: number, y: number) => y > 50 && Math.abs(x - 50) > 70 - y;
    const hole = (x: number, y: number) => x >= 10 && x < 14 && y >= 80 && y < 83;
    const notch = (x: number, y: number) => x >= 10 && x < 14 && y < 83;
    expect(dressedFaults(photo, dressed(photo, body, hole), chin).holes).toBe(12);
    expect(dressedFaults(photo, dressed(photo, body, notch), chin).holes).toBe(0);
  });

  it('ignores straight edges where the garment meets the background beside the person', () => {
    const p = person();
    for (let y = 40; y < W; y++) for (let x = 0; x < 30; x++) p.data[(y * W + x) * 4 + 3] = 0;
    // Garment beside the neck's vertical side, over what was background.
    const f = dressedFaults(
      p,
      dressed(p, (x, y) => x < 30 && y > 45),
      chin,
    );
    expect(f).toEqual({ aboveChin: 0, holes: 0, straightRun: 0, overSkin: 0 });
  });

  describe('skin buried above the chin', () => {
    // Face above row 40; beside the jaw (columns 70 to 77, rows 25 to 39) the map says `side`
    // and the photo shows skin or a navy collar; the garment covers that patch.
    const patch = (x: number, y: number) => x >= 70 && x < 78 && y >= 25 && y < 40;
    const parts = (side: number) =>
      new PortraitParts(
        W,
        W,
        new Uint8Array(W * W).map((_, i) => {
          const x = i % W;
          const y = Math.floor(i / W);
          if (patch(x, y)) return side;
          return y < 40 && Math.abs(x - 50) < 20 ? 1 : y < 40 ? 0 : 16;
        }),
      );
    const collar = person();
    for (let y = 25; y < 40; y++)
      for (let x = 70; x < 78; x++) collar.data.set([30, 40, 80, 255], (y * W + x) * 4);
    const covered = (p: RasterImage) => dressed(p, (x, y) => patch(x, y) || y > 45);
    it.each([
      ['skin the map calls clothes', photo, 16, 120],
      ['skin the map calls neck (the collar closing round it)', photo, 14, 0],
      ['a collar of another colour standing behind the jaw', collar, 16, 0],
    ])('%s', (_name, p, side, count) => {
      expect(dressedFaults(p, covered(p), chin, undefined, parts(side)).overSkin).toBe(count);
    });
    it('counts nothing without the label map', () => {
      expect(dressedFaults(photo, covered(photo), chin).overSkin).toBe(0);
    });
  });
});

describe('dressedFaults along outlines that are no cut', () => {
  const photo = person();
  // A tie knot: the garment's flat top 20 columns wide below the kept neck.
  const knot = (x: number, y: number) =>
    (y > 50 && Math.abs(x - 50) > 10) || (y > 60 && Math.abs(x - 50) <= 10);
  /** The garment layer: opaque where `garment`, transparent elsewhere. */
  function layerOf(garment: (x: number, y: number) => boolean): RasterImage {
    const layer = createImage(W, W, 4);
    for (let y = 0; y < W; y++)
      for (let x = 0; x < W; x++) if (garment(x, y)) layer.data[(y * W + x) * 4 + 3] = 255;
    return layer;
  }

  it.each([
    // The layer is transparent above the knot: the flat top is the garment's own outline.
    ['the flat top of a tie knot', layerOf(knot), 0],
    // The layer covered the neck above the knot and the photo was put back over it: a cut.
    ['a neck laid back flat over the garment', layerOf((_x, y) => y > 50), 21],
  ])('%s', (_name, layer, run) => {
    const f = dressedFaults(photo, dressed(photo, knot), chin, layer);
    expect(f.straightRun > straightRunLimit(W) ? f.straightRun : 0).toBe(run);
  });

  it('reads a level edge against the face as the jaw, not against the neck', () => {
    // The garment reaches the face's flat bottom row across 30 columns.
    const garment = (x: number, y: number) => y >= 41 || (y >= 30 && Math.abs(x - 50) > 15);
    const faceAbove = new Uint8Array(W * W).map((_, i) => (Math.floor(i / W) <= 40 ? 1 : 14));
    const neckAbove = new Uint8Array(W * W).map((_, i) => (Math.floor(i / W) <= 30 ? 1 : 14));
    const d = dressed(photo, garment);
    const layer = layerOf(() => true);
    expect(
      dressedFaults(photo, d, chin, layer, new PortraitParts(W, W, faceAbove)).straightRun,
    ).toBeLessThanOrEqual(straightRunLimit(W));
    expect(dressedFaults(photo, d, chin, layer, new PortraitParts(W, W, neckAbove)).straightRun).toBe(31);
  });
});

describe('renderAdaptiveClothing refuses a broken neck', () => {
  it('where the label map cuts the skin in a straight line beside the neck', () => {
    const p = syntheticPortrait();
    const left = Math.round(p.cx - 0.12 * p.fw);
    const right = Math.round(p.cx + 0.12 * p.fw);
    // The photo's neck is wider than what the map calls neck: the rest is called background.
    const labels = p.parts.labels.map((l, i) =>
      l === 14 && (i % p.photo.width < left || i % p.photo.width > right) ? 0 : l,
    );
    const parts = new PortraitParts(p.photo.width, p.photo.height, labels);
    expect(() =>
      renderAdaptiveClothing(
        p.photo,
        p.face,
        syntheticGarment(),
        parts,
        GARMENT_COLLAR_TOP,
        GARMENT_NECK_WIDTH,
        ClothingTransform.default,
      ),
    ).toThrow(ClothingFitException.neckEdgeUnclear);
  });
});
