import { describe, expect, it } from 'vitest';
import { GarmentCollar, measureGarmentCollar } from '../src/clothing/garment_collar.js';
import { ArgumentError } from '../src/errors.js';
import { createImage, type RasterImage } from '../src/raster/image.js';

const NO_COLLAR = '服装素材缺少可测量的透明领口';

/** A garment picture filled with fabric of the given alpha. */
function garment(w: number, h: number, fabricAlpha = 255): RasterImage {
  const img = createImage(w, h, 4);
  img.data.set([40, 50, 90, fabricAlpha]);
  for (let n = 4; n < img.data.length; n *= 2) img.data.copyWithin(n, 0, n);
  return img;
}

/** Sets the alpha of the rectangle [x0, x1] × [y0, y1]. */
function paint(img: RasterImage, x0: number, y0: number, x1: number, y1: number, alpha: number): RasterImage {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) img.data[(y * img.width + x) * 4 + 3] = alpha;
  return img;
}

/** 1000 × 1000, opening columns [x0, x1] from row y0 to row y1. */
function opening(x0: number, x1: number, y0: number, y1: number): RasterImage {
  return paint(garment(1000, 1000), x0, y0, x1, y1, 0);
}

function expectNoCollar(fn: () => unknown): void {
  expect(fn).toThrow(ArgumentError);
  expect(fn).toThrow(NO_COLLAR);
}

describe('measureGarmentCollar', () => {
  it('measures the innermost fabric on both sides, the first row and the closing row', () => {
    const c = measureGarmentCollar(opening(450, 549, 150, 300), 0.2, 0.25);
    expect(c).toBeInstanceOf(GarmentCollar);
    expect([c.left, c.right, c.top, c.bottom, c.width]).toEqual([449, 550, 175, 301, 101]);
  });

  it.each([
    // a one-row opening, closed right below it: rows 175..260 of 1000 are searched
    [174, null],
    [175, 175],
    [260, 260],
    [261, null],
  ])('searches rows 175..260 of a 1000-row garment: opening on row %d gives top %s', (row, top) => {
    const g = opening(450, 549, row, row);
    if (top === null) expectNoCollar(() => measureGarmentCollar(g, 0.2, 0.25));
    else expect(measureGarmentCollar(g, 0.2, 0.25)).toMatchObject({ top, bottom: row + 1 });
  });

  it.each([
    // neckWidth 0.25 walks down to column 250 at most; 0.5 is capped at 0.42 (column 80)
    [0.25, 251, 250],
    [0.25, 250, null],
    [0.5, 81, 80],
    [0.5, 80, null],
    [0.42, 81, 80],
  ])('neckWidth %d with the opening starting at column %d gives left %s', (neckWidth, x0, left) => {
    const g = opening(x0, 1000 - x0, 150, 300);
    if (left === null) expectNoCollar(() => measureGarmentCollar(g, 0.2, neckWidth));
    else expect(measureGarmentCollar(g, 0.2, neckWidth).left).toBe(left);
  });

  it.each([
    // width, sliver width, fabric run: a sliver narrower than the run is walked past
    [600, 1, 2],
    [1000, 1, 2],
    [1000, 2, 2],
    [1500, 2, 3],
    [1500, 3, 3],
  ])(
    'on a %d-wide garment a fabric sliver of %d px counts only when as wide as a %d-px run',
    (w, sliver, run) => {
      const centre = w / 2;
      const g = paint(garment(w, 1000), centre - 100, 150, centre + 100, 300, 0);
      // a sliver of fabric inside the opening, left of the centre
      paint(g, centre - 60 - sliver + 1, 150, centre - 60, 300, 255);
      const c = measureGarmentCollar(g, 0.2, 0.25);
      expect(c.left).toBe(sliver >= run ? centre - 60 : centre - 101);
    },
  );

  it.each([
    [30, 175],
    [31, null],
  ])('an opening row whose centre has alpha %d gives top %s', (alpha, top) => {
    const g = opening(450, 549, 175, 175);
    paint(g, 500, 175, 500, 175, alpha);
    if (top === null) expectNoCollar(() => measureGarmentCollar(g, 0.2, 0.25));
    else expect(measureGarmentCollar(g, 0.2, 0.25).top).toBe(top);
  });

  it.each([
    // fabric alpha, alpha of the rows closing the opening, found
    [190, 191, true],
    [189, 255, false],
    [255, 190, false],
  ])('fabric alpha %d beside the opening, closing alpha %d: found %s', (fabric, closing, found) => {
    const g = paint(garment(1000, 1000, fabric), 450, 150, 549, 300, 0);
    paint(g, 450, 301, 549, 999, closing);
    if (found) expect(measureGarmentCollar(g, 0.2, 0.25)).toMatchObject({ top: 175, bottom: 301 });
    else expectNoCollar(() => measureGarmentCollar(g, 0.2, 0.25));
  });

  it.each([
    // columns [x0, x1] clear: k − j must reach 0.08 × 1000
    [461, 539, 80],
    [462, 539, null],
  ])('an opening over columns %d..%d has width %s', (x0, x1, width) => {
    const g = opening(x0, x1, 150, 300);
    if (width === null) expectNoCollar(() => measureGarmentCollar(g, 0.2, 0.25));
    else expect(measureGarmentCollar(g, 0.2, 0.25).width).toBe(width);
  });

  it.each([
    // a 10-wide picture: fabric only in the edge columns cannot hold a run inside the picture
    [1, 8, null],
    [2, 7, [1, 8]],
  ])('a narrow opening over columns %d..%d gives sides %o', (x0, x1, sides) => {
    const g = paint(garment(10, 100), x0, 10, x1, 30, 0);
    if (sides === null) expectNoCollar(() => measureGarmentCollar(g, 0.2, 0.42));
    else {
      const c = measureGarmentCollar(g, 0.2, 0.42);
      expect([c.left, c.right]).toEqual(sides);
    }
  });

  it('takes the first qualifying row even when a lower one is wider', () => {
    const g = opening(455, 544, 150, 300);
    paint(g, 300, 200, 700, 300, 0);
    const c = measureGarmentCollar(g, 0.2, 0.25);
    expect([c.left, c.right, c.top]).toEqual([454, 545, 175]);
  });

  it('looks for the closing fabric less than 0.35 × height below the row', () => {
    // clear down to row 600: only rows from 252 on have row 601 within reach
    const c = measureGarmentCollar(opening(450, 549, 150, 600), 0.2, 0.25);
    expect([c.top, c.bottom]).toEqual([252, 601]);
  });

  it.each([
    // near the bottom the limit is height − 2: three closing rows must fit
    [996, 997],
    [997, null],
  ])('an opening clear down to row %d near the bottom closes at %s', (lastClear, bottom) => {
    const g = opening(450, 549, 860, lastClear);
    if (bottom === null) expectNoCollar(() => measureGarmentCollar(g, 0.9, 0.25));
    else expect(measureGarmentCollar(g, 0.9, 0.25).bottom).toBe(bottom);
  });

  it.each([
    ['an opening off the centre column', () => opening(600, 700, 150, 300)],
    ['a fully transparent picture', () => paint(garment(100, 100), 0, 0, 99, 99, 0)],
    ['a fully opaque picture', () => garment(100, 100)],
    ['a picture without alpha', () => ({ ...createImage(100, 100, 3) })],
  ])('refuses %s', (_name, make) => {
    expectNoCollar(() => measureGarmentCollar(make(), 0.2, 0.25));
  });

  it.each([
    [Number.NaN, 0.25],
    [0.2, Number.NaN],
  ])('refuses catalog values (%d, %d) that are not numbers', (collarTop, neckWidth) => {
    expectNoCollar(() => measureGarmentCollar(opening(450, 549, 150, 300), collarTop, neckWidth));
  });
});
