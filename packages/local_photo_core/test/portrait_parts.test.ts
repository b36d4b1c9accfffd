/*
 * Tests the path of a portrait through part recognition: prepareParsingInput turns a picture into
 * the model's 512 × 512 input, partsFromScores reduces the model's scores to one label per pixel,
 * and cropPortraitParts resamples that label map to the finished photo. No model runs; scores and
 * maps are synthetic. Many maps encode their own coordinates as labels, so a label read back shows
 * which cell was sampled.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../src/errors.js';
import { FaceGeometry, PhotoSpec } from '../src/photo_types.js';
import { createImage } from '../src/raster/image.js';
import {
  cropPortraitParts,
  isFaceLabel,
  PartLabel,
  PortraitParts,
  partsFromScores,
  prepareParsingInput,
} from '../src/recognition/portrait_parts.js';

/**
 * Values in one 512 × 512 plane, and so the distance between the same pixel in two neighbouring
 * colour planes.
 */
const N = 512 * 512;

function mapOf(width: number, height: number, label: (x: number, y: number) => number): PortraitParts {
  // Labels are bytes stored row by row, so a label function must stay within 0–255 or its values
  // wrap.
  const labels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) labels[y * width + x] = label(x, y);
  return new PortraitParts(width, height, labels);
}

describe('PortraitParts', () => {
  // Each label equals its own index in the map. Coordinates outside are clamped per axis: (7, 1)
  // reads x = 3 and gives 1 × 4 + 3 = 7, and (1, 9) reads y = 2 and gives 9.
  const parts = mapOf(4, 3, (x, y) => y * 4 + x);
  it.each([
    [-5, -5, 0],
    [2, 1, 6],
    [7, 1, 7],
    [1, 9, 9],
    [9, 9, 11],
  ])('at(%d, %d) reads the nearest pixel of the map: %d', (x, y, label) => {
    expect(parts.at(x, y)).toBe(label);
  });

  it('reads classes 1..13 as face, and names the classes the engine uses', () => {
    expect([0, 1, 13, 14, 17].map(isFaceLabel)).toEqual([false, true, true, false, false]);
    expect(PartLabel).toMatchObject({
      background: 0,
      neck: 14,
      neckLike: 15,
      cloth: 16,
      hair: 17,
      count: 19,
    });
  });
});

describe('prepareParsingInput', () => {
  // Scales to 0–1, subtracts the channel mean and divides by its deviation: red 255 gives (1 −
  // 0.485) / 0.229 ≈ 2.249. The rounding to 32 bits matches what a Float32Array stores, which
  // exact comparison needs.
  const expected = (v: number, c: number) =>
    Math.fround((v / 255 - [0.485, 0.456, 0.406][c]!) / [0.229, 0.224, 0.225][c]!);

  it('writes ImageNet-normalised planes of red, green and blue at y × 512 + x', () => {
    const img = createImage(512, 512, 4);
    img.data.fill(255);
    // One pixel at x = 3, y = 2 stands out from a white picture, so swapped axes or channels would
    // show. Its alpha is 0, yet its colour must reach the planes unchanged.
    img.data.set([10, 20, 30, 0], (2 * 512 + 3) * 4);
    const input = prepareParsingInput(img);
    expect(input).toHaveLength(3 * N);
    const i = 2 * 512 + 3;
    expect([input[i], input[N + i], input[2 * N + i]]).toEqual([10, 20, 30].map(expected));
    expect([input[0], input[N], input[2 * N]]).toEqual([255, 255, 255].map(expected));
  });

  it('ignores alpha and stretches any size to 512 × 512 with the bilinear rule', () => {
    const rgb = createImage(3, 2, 3);
    const rgba = createImage(3, 2, 4);
    const colours = [0, 40, 80, 120, 160, 200];
    colours.forEach((v, p) => {
      rgb.data.set([v, v, v], p * 3);
      // Alpha rises from 0 to 200 over the six pixels. Blending or weighting by it would make the
      // RGBA planes differ from the RGB ones.
      rgba.data.set([v, v, v, p * 40], p * 4);
    });
    const a = prepareParsingInput(rgb);
    const b = prepareParsingInput(rgba);
    expect(b.length).toBe(a.length);
    expect(b.every((v, i) => v === a[i])).toBe(true);
    // column 0 copies source column 0; column 256 samples x = 1.5; column 511 (x ≈ 2.99) has no right neighbour
    expect([a[0], a[256], a[511]]).toEqual([0, 60, 80].map((v) => expected(v, 0)));
  });
});

/** [1, 19, 512, rowLength] scores, class `fill(c, i)` or −∞ for the planes left out. */
function scores(fill: (c: number, i: number) => number, rowLength = 512) {
  const data = new Float32Array(19 * 512 * rowLength);
  for (let c = 0; c < 19; c++) {
    for (let y = 0; y < 512; y++) {
      // The fill function gets an index based on 512 columns whatever the row length, so columns
      // past 511 repeat the indices of the next row; tests with longer rows must allow for that.
      for (let x = 0; x < rowLength; x++) data[(c * 512 + y) * rowLength + x] = fill(c, y * 512 + x);
    }
  }
  return { dims: [1, 19, 512, rowLength], data };
}

describe('partsFromScores', () => {
  it('picks the highest class per pixel; ties go to the lowest class, NaN never wins', () => {
    const out = partsFromScores(
      scores((c, i) => {
        if (i === 0) return c === 5 ? 2 : c === 9 ? 2 : 1; // tie 5 / 9
        if (i === 1) return c === 3 ? Number.NaN : c === 18 ? 0.5 : 0; // NaN beside a winner
        if (i === 2) return Number.NaN; // all NaN
        if (i === 3) return Number.NEGATIVE_INFINITY; // all −∞
        // The NaN of class 0 must not become the running best, because every later comparison with
        // it would be false and class 0 would stay. Class 1 wins instead, the lowest of the equal
        // scores, even at −1e30.
        if (i === 4) return c === 0 ? Number.NaN : -1e30; // NaN first, then equal scores
        return c === 16 ? 1 : 0;
      }),
    );
    expect(out.width).toBe(512);
    expect(out.height).toBe(512);
    expect(Array.from(out.labels.subarray(0, 6))).toEqual([5, 18, 0, 0, 1, 16]);
    expect(out.labels[N - 1]).toBe(16);
  });

  it('reads only the first 512 columns of longer rows', () => {
    const out = partsFromScores(scores((c, i) => (c === (i % 512) % 19 ? 1 : 0), 515));
    expect(out.at(0, 0)).toBe(0);
    // Column 20 belongs to class 20 % 19 = 1. Stepping rows by 512 instead of 515 would land on
    // column 11 of row 3 and answer 11.
    expect(out.at(20, 3)).toBe(1);
    expect(out.at(511, 511)).toBe(511 % 19);
  });

  // Two messages divide the failures: a missing output, wrong batch or class axes and too few
  // values count as invalid output, while a wrong number of rows or columns counts as an invalid
  // size.
  it.each([
    ['no output', undefined, '人像分区模型输出无效'],
    [
      'a batch of two',
      { dims: [2, 19, 512, 512], data: new Float32Array(2 * 19 * N) },
      '人像分区模型输出无效',
    ],
    ['no batch axis', { dims: [19, 512, 512], data: new Float32Array(19 * N) }, '人像分区模型输出无效'],
    ['18 class planes', { dims: [1, 18, 512, 512], data: new Float32Array(18 * N) }, '人像分区模型输出无效'],
    ['20 class planes', { dims: [1, 20, 512, 512], data: new Float32Array(20 * N) }, '人像分区模型输出无效'],
    ['511 rows', { dims: [1, 19, 511, 512], data: new Float32Array(19 * 511 * 512) }, '人像分区模型尺寸无效'],
    ['513 rows', { dims: [1, 19, 513, 512], data: new Float32Array(19 * 513 * 512) }, '人像分区模型尺寸无效'],
    [
      'short rows',
      { dims: [1, 19, 512, 511], data: new Float32Array(19 * 512 * 511) },
      '人像分区模型尺寸无效',
    ],
    [
      'fewer values than its shape',
      { dims: [1, 19, 512, 512], data: new Float32Array(N) },
      '人像分区模型输出无效',
    ],
  ])('refuses %s', (_name, output, message) => {
    const run = () => partsFromScores(output);
    expect(run).toThrow(FormatError);
    expect(run).toThrow(message);
  });
});

describe('cropPortraitParts', () => {
  const spec = new PhotoSpec(295, 413, 300);
  // Labels are bytes, so coordinates are taken modulo 256. One map reveals the sampled column and
  // the other the row.
  const byColumn = mapOf(512, 512, (x) => x % 256);
  const byRow = mapOf(512, 512, (_x, y) => y % 256);

  it('samples the fixed crop at each output pixel centre', () => {
    // 600 × 800: crop 571 × 800 at left 14, top 0
    const source = createImage(600, 800, 4);
    const face = new FaceGeometry(0.4, 0.2, 0.2, 0.2, 0.9, []);
    const cols = cropPortraitParts(byColumn, source, spec, face, false);
    const rows = cropPortraitParts(byRow, source, spec, face, false);
    expect([cols.width, cols.height, cols.labels.length]).toEqual([295, 413, 295 * 413]);
    // Output centre 0.5 maps to source x = 14 + 0.5 × 571 / 295 = 14.97, and then to map column
    // 14.97 × 512 / 600 = 12.77, cut down to 12.
    expect(cols.at(0, 0)).toBe(12);
    expect(cols.at(294, 0)).toBe(498 % 256);
    expect(rows.at(0, 0)).toBe(0);
    expect(rows.at(0, 412)).toBe(511 % 256);
  });

  it('samples the face crop when framing automatically', () => {
    // 1000 × 1500 with this face: rectangle left 286, top 285, 429 × 600
    const source = createImage(1000, 1500, 4);
    const face = new FaceGeometry(0.4, 0.25, 0.2, 0.18, 0.9, [
      { x: 0.45, y: 0.35 },
      { x: 0.55, y: 0.35 },
      { x: 0.5, y: 0.4 },
      { x: 0.46, y: 0.45 },
      { x: 0.54, y: 0.45 },
    ]);
    // Here 286 + 0.5 × 429 / 295 = 286.73, and × 512 / 1000 gives column 146. For the row, 285.73
    // × 512 / 1500 gives 97.
    expect(cropPortraitParts(byColumn, source, spec, face, true).at(0, 0)).toBe(146);
    expect(cropPortraitParts(byRow, source, spec, face, true).at(0, 0)).toBe(97);
  });

  it('refuses a face without five landmarks when framing automatically', () => {
    // The same empty landmark list is accepted with the fixed crop above; it matters once framing
    // depends on the face.
    const face = new FaceGeometry(0.4, 0.2, 0.2, 0.2, 0.9, []);
    expect(() => cropPortraitParts(byColumn, createImage(600, 800, 4), spec, face, true)).toThrow(
      ArgumentError,
    );
    expect(() => cropPortraitParts(byColumn, createImage(600, 800, 4), spec, face, true)).toThrow(
      '无效的人脸坐标',
    );
  });

  it('puts the labels of a non-square cut-out back on their own pixels', () => {
    // cloth over source pixels [150, 450) × [500, 800) of a 600 × 800 cut-out; crop of the same aspect
    const inCloth = (sx: number, sy: number) => sx >= 150 && sx < 450 && sy >= 500;
    // Labels each map cell by the source position of its centre. Cells cover 600 / 512 source
    // pixels across but 800 / 512 down, so using one scale for both axes would shift the region.
    const parts = mapOf(512, 512, (x, y) =>
      inCloth(((x + 0.5) * 600) / 512, ((y + 0.5) * 800) / 512) ? PartLabel.cloth : 0,
    );
    const out = cropPortraitParts(
      parts,
      createImage(600, 800, 4),
      new PhotoSpec(300, 400, 300),
      new FaceGeometry(0, 0, 1, 1, 1, []),
      false,
    );
    let wrong = 0;
    for (let i = 0; i < 400; i++) {
      for (let j = 0; j < 300; j++) {
        // The whole 600 × 800 source shrinks by 2 to 300 × 400, so the centre of output pixel j
        // lies at 2 × (j + 0.5) = 2j + 1.
        const sx = 2 * j + 1;
        const sy = 2 * i + 1;
        // one map cell (1.17 × 1.56 source pixels) of slack at the region's edges
        const nearEdge = Math.abs(sx - 150) < 2 || Math.abs(sx - 450) < 2 || Math.abs(sy - 500) < 2;
        // Counts mismatches over 120,000 pixels and asserts once at the end, which avoids a
        // separate expectation per pixel.
        if (!nearEdge && (out.at(j, i) === PartLabel.cloth) !== inCloth(sx, sy)) wrong++;
      }
    }
    expect(wrong).toBe(0);
  });
});
