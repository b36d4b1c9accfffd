/*
 * Checks on small synthetic pictures how hair and a garment layer are joined: blending one pixel,
 * marking pixels near hair, lifting the garment to hair or bare shoulders, and putting hair back
 * over a dressed picture. The photo and its label map come from the same coordinates, and layers
 * stay transparent wherever their function gives no colour. Expected values therefore depend on
 * the rows and columns chosen in each scene. Connecting must leave its input layer untouched,
 * while restoring writes into the dressed picture it is given.
 */
import { describe, expect, it } from 'vitest';
import {
  _connectHairShoulders,
  _restoreClothingHair,
  blendOverPixel,
  hairNearby,
} from '../src/clothing/hair_connection.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';

/**
 * The label is chosen first and handed to colour, so a test can paint by label instead of
 * repeating its geometry.
 */
function scene(
  W: number,
  H: number,
  label: (x: number, y: number) => number,
  colour: (x: number, y: number, l: number) => number[] | undefined,
) {
  const photo = createImage(W, H, 4);
  const labels = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const l = label(x, y);
      labels[y * W + x] = l;
      const c = colour(x, y, l);
      if (c) photo.data.set(c, (y * W + x) * 4);
    }
  }
  return { photo, parts: new PortraitParts(W, H, labels) };
}

function layerOf(W: number, H: number, f: (x: number, y: number) => number[] | undefined): RasterImage {
  const img = createImage(W, H, 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = f(x, y);
      if (c) img.data.set(c, (y * W + x) * 4);
    }
  }
  return img;
}

const alphaAt = (img: RasterImage, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;
/**
 * Spread into a plain array because toEqual does not treat a Uint8Array and an array literal as
 * equal.
 */
const px = (img: RasterImage, x: number, y: number) => [
  ...img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4),
];

// Over a fully transparent pixel the source keeps its colour undimmed and its own alpha. In the
// last case alpha 51 is one fifth: 255 × 0.2 = 51 red and 255 × 0.8 = 204 blue.
describe('blendOverPixel', () => {
  it.each([
    [
      [10, 20, 30, 255],
      [200, 0, 0, 0],
      [10, 20, 30, 255],
    ],
    [
      [10, 20, 30, 255],
      [200, 0, 0, 255],
      [200, 0, 0, 255],
    ],
    [
      [0, 0, 0, 0],
      [200, 100, 50, 128],
      [200, 100, 50, 128],
    ],
    [
      [0, 0, 255, 255],
      [255, 0, 0, 51],
      [51, 0, 204, 255],
    ],
  ])('%o under %o gives %o', (dst, src, expected) => {
    const d = new Uint8Array(dst);
    blendOverPixel(d, 0, src[0]!, src[1]!, src[2]!, src[3]!);
    expect([...d]).toEqual(expected);
  });
});

describe('hairNearby', () => {
  it('marks the pixels with hair within q columns and q rows', () => {
    // 8 × 5 with hair only at (6, 1).
    const labels = new Uint8Array(40);
    labels[1 * 8 + 6] = 17;
    // The window around (6, 1) spans columns 4 to 8 and rows -1 to 3; cut at the borders, columns
    // 4 to 7 and rows 0 to 3 remain.
    const near = hairNearby(new PortraitParts(8, 5, labels), 2);
    const rows = [...Array(5)].map((_, y) => [...near.subarray(y * 8, y * 8 + 8)].join(''));
    expect(rows).toEqual(['00001111', '00001111', '00001111', '00001111', '00000000']);
  });
});

describe('_connectHairShoulders', () => {
  // 60 × 80, chin at row 20, face height 40, neck between columns 25 and 35. Hair in the
  // given left columns from row 10 to 30, the person's clothes from `clothFrom` down, and
  // the garment layer opaque from row 40.
  const W = 60;
  const H = 80;
  const chin = 20;
  const fh = 40;
  // The order of the label tests matters: neck wins over hair, and hair over clothes. By default
  // the clothes start at row 31, directly under the last hair row.
  function hairScene(hairColumns: number[], clothFrom = 31) {
    const { photo, parts } = scene(
      W,
      H,
      (x, y) =>
        x >= 25 && x <= 35 && y > chin
          ? 14
          : hairColumns.includes(x) && y >= 10 && y <= 30
            ? 17
            : y >= clothFrom
              ? 16
              : 0,
      (_x, _y, l) => (l === 0 ? undefined : [90, 80, 70, 255]),
    );
    const layer = layerOf(W, H, (_x, y) => (y >= 40 ? [20, 30, 60, 255] : undefined));
    return { photo, parts, layer };
  }
  const noBare = new Uint8Array(W * H);

  it.each([
    ['two hair columns', [2, 3], 31],
    ['hair with no clothes within 4 rows below it', [2, 3, 4], 36],
    ['no hair', [], 31],
  ])('returns the layer itself with %s', (_n, columns, clothFrom) => {
    const s = hairScene(columns, clothFrom);
    expect(
      _connectHairShoulders(s.layer, s.photo, s.parts, {
        bareShoulders: noBare,
        chinRow: chin,
        faceHeight: fh,
        neckLeft: 25,
        neckRight: 35,
      }),
    ).toBe(s.layer);
  });

  it('lifts the garment to meet hair ending on the shoulders from three columns on', () => {
    const s = hairScene([2, 3, 4]);
    const before = s.layer.data.slice();
    const out = _connectHairShoulders(s.layer, s.photo, s.parts, {
      bareShoulders: noBare,
      chinRow: chin,
      faceHeight: fh,
      neckLeft: 25,
      neckRight: 35,
    });
    expect(out).not.toBe(s.layer);
    expect(s.layer.data).toEqual(before);
    // Lift min(0.26 fh, …) = 10.4 rows at the chin, fading with depth: the top moves from 40 to 31.
    expect(alphaAt(out, 2, 31)).toBe(255);
    // 122 lies between clear and opaque: the moved edge falls between two rows and is not snapped
    // to either.
    expect(alphaAt(out, 2, 30)).toBe(122);
    expect(alphaAt(out, 2, 29)).toBe(0);
    expect(px(out, 2, 35)).toEqual([20, 30, 60, 255]);
    // Strictly between the neck edges and on the right side nothing moves.
    for (const x of [26, 30, 34, 36, 59]) {
      expect(alphaAt(out, x, 39)).toBe(0);
      expect(alphaAt(out, x, 40)).toBe(255);
    }
    // The bottom row is never lifted.
    expect(px(out, 2, H - 1)).toEqual([20, 30, 60, 255]);
  });

  it('lifts the garment over bare shoulder skin', () => {
    const s = hairScene([]);
    const bare = new Uint8Array(W * H);
    // With no hair in the scene, this mask alone has to trigger the lift, again over three
    // columns.
    for (let y = 30; y < H; y++) for (const x of [2, 3, 4]) bare[y * W + x] = 1;
    const out = _connectHairShoulders(s.layer, s.photo, s.parts, {
      bareShoulders: bare,
      chinRow: chin,
      faceHeight: fh,
      neckLeft: 25,
      neckRight: 35,
    });
    expect(alphaAt(out, 3, 30)).toBe(255);
    expect(alphaAt(out, 3, 28)).toBe(0);
  });
});

describe('_restoreClothingHair', () => {
  const W = 30;
  const H = 30;
  const chin = 20;
  const HAIR = [40, 30, 20, 255];
  const GARMENT = [200, 200, 200, 255];

  it('softens hair edges over opaque garment by their 3 × 3 hair share, restores it fully over transparency', () => {
    const hairAt = (x: number, y: number) => (x === 10 || x === 11) && (y === 10 || y === 11);
    const { photo, parts } = scene(
      W,
      H,
      (x, y) => (hairAt(x, y) ? 17 : 0),
      (x, y) => (hairAt(x, y) ? HAIR : undefined),
    );
    const layer = layerOf(W, H, () => undefined);
    const dressed = layerOf(W, H, (x) => (x === 10 ? GARMENT : undefined));
    const out = _restoreClothingHair(dressed, photo, parts, layer, chin);
    expect(out).toBe(dressed);
    // Each pixel of the 2 × 2 block has all four hair pixels in its 3 × 3 window, a share of 4/9.
    // Rounded to a byte that is 113, so a is about 0.443 and the first channel becomes 40 × 0.443
    // + 200 × 0.557, rounded to 129.
    const a = Math.round((255 * 4) / 9) / 255;
    const mix = (h: number, g: number) => Math.round(h * a + g * (1 - a));
    expect(px(out, 10, 10)).toEqual([mix(40, 200), mix(30, 200), mix(20, 200), 255]);
    expect(px(out, 11, 10)).toEqual(HAIR);
    // Pixels the dressing did not change, and pixels that are not hair, stay.
    expect(px(out, 12, 12)).toEqual([0, 0, 0, 0]);
    expect(px(out, 10, 20)).toEqual(GARMENT);
  });

  // A strand at (15, 25), below the chin, over the person's clothes, with garment from row 26;
  // the hair higher up (rows 16 and 19) is grey 100.
  it.each([
    ['much', 130, [200, 200, 200, 255]],
    ['little', 50, [150, 100, 100, 255]],
  ])('a strand that differs %s from the hair above it: %d', (_n, d, expected) => {
    const label = (x: number, y: number) =>
      y === 16 || y === 19 || (x === 15 && y === 25) ? 17 : y === 28 ? 16 : 0;
    // Only the red sample departs from grey 100: 230 for d = 130 and 150 for d = 50. The two cases
    // bracket the limit between replacing and keeping a strand without pinning it.
    const { photo, parts } = scene(W, H, label, (x, y, l) =>
      l === 17 ? (x === 15 && y === 25 ? [100 + d, 100, 100, 255] : [100, 100, 100, 255]) : undefined,
    );
    const layer = layerOf(W, H, (_x, y) => (y >= 26 ? GARMENT : undefined));
    const dressed = layerOf(W, H, () => undefined);
    _restoreClothingHair(dressed, photo, parts, layer, chin);
    // Both the dressed picture and the layer are clear at row 25, so the garment colour expected
    // for the strongly differing strand has to come from the garment beginning one row below.
    expect(px(dressed, 15, 25)).toEqual(expected);
  });
});
