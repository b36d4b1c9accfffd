/*
 * Checks the geometry that fits a garment to a neck: finding the neck roots and shoulder points in
 * a label map, fitting the shoulder lines, detecting bare shoulders by skin colour, and shifting a
 * garment layer to the observed shoulders. Small synthetic scenes keep the expected coordinates on
 * whole pixels, and tables step a pixel, label or row across a threshold so that both sides of the
 * limit are seen. The groups follow the data: roots come first, shoulder points are sampled
 * outward from them, and the alignment takes a frame with both shoulders and lifts the layer
 * outside the roots.
 */
import { describe, expect, it } from 'vitest';
import {
  _alignObservedShoulderFrame,
  _observedBareShoulders,
  fitShoulderLine,
  measureNeckShoulderFrame,
  NeckShoulderFrame,
  shoulderCorrection,
} from '../src/clothing/neck_shoulder_geometry.js';
import { ArgumentError } from '../src/errors.js';
import { FaceGeometry, type Point } from '../src/photo_types.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { PartLabel, PortraitParts } from '../src/recognition/portrait_parts.js';

const { neck: NECK, cloth: CLOTH, hair: HAIR } = PartLabel;

/** A W × H scene: an opaque photo and its label map, painted by rectangles. */
class Scene {
  readonly photo: RasterImage;
  readonly labels: Uint8Array;
  constructor(
    readonly W = 400,
    readonly H = 400,
  ) {
    this.photo = createImage(W, H, 4);
    // Starts at byte 3, the alpha of the first pixel. Photo columns that are too faint give no
    // shoulder sample, so an opaque default leaves the labels to decide.
    for (let i = 3; i < this.photo.data.length; i += 4) this.photo.data[i] = 255;
    this.labels = new Uint8Array(W * H);
  }
  /**
   * Both ends are inclusive, and a later call paints over an earlier one. A range with x1 below x0
   * paints nothing. Nothing is clipped: an x beyond the width would land in the next row.
   */
  label(x0: number, y0: number, x1: number, y1: number, label: number): this {
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) this.labels[y * this.W + x] = label;
    return this;
  }
  pixel(x: number, y: number, rgba: readonly number[]): this {
    this.photo.data.set(rgba, (y * this.W + x) * 4);
    return this;
  }
  /**
   * Built on every read from the current labels, so a test paints its scene first and reads this
   * afterwards.
   */
  get parts(): PortraitParts {
    return new PortraitParts(this.W, this.H, this.labels);
  }
}

/** Face box and eyes as fractions of a 400 × 400 photo: fw = 100, fb = 40 + height. */
function face(heightPx = 100, landmarks = 5): FaceGeometry {
  const pts: Point[] = [
    { x: 0.45, y: 0.2 },
    { x: 0.55, y: 0.2 },
    { x: 0.5, y: 0.27 },
    { x: 0.46, y: 0.32 },
    { x: 0.54, y: 0.32 },
  ];
  // In a 400 × 400 photo the box spans columns 150..250 from row 40, and the two eyes average to
  // column 200, the middle of the painted neck. Cutting the list to 4 points makes the face that
  // the measurement refuses.
  return new FaceGeometry(0.375, 0.1, 0.25, heightPx / 400, 0.9, pts.slice(0, landmarks));
}

/**
 * The standard neck: face labels down to row 140, neck over columns 180..220 for `rows` rows
 * from row 141 (then cloth across the picture). Centre column 200.
 */
function neckScene(rows: number, top = 141): Scene {
  const s = new Scene();
  // Face labels end on row top − 1, so a `top` larger than 141 puts the jaw below the box bottom
  // at row 140.
  s.label(150, 40, 250, top - 1, 1);
  s.label(180, top, 220, top + rows - 1, NECK);
  s.label(0, top + rows, 399, 399, CLOTH);
  return s;
}

describe('measureNeckShoulderFrame: neck rows and roots', () => {
  it.each([
    [8, true],
    [7, false],
  ])('%d neck rows under the face give a frame: %s', (rows, found) => {
    const s = neckScene(rows);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts);
    if (!found) expect(frame).toBeNull();
    else {
      // n = 8: the default row min(max(2, 8), 7) = 7
      expect(frame!.leftRoot).toEqual({ x: 180, y: 148 });
      expect(frame!.rightRoot).toEqual({ x: 220, y: 148 });
    }
  });

  it('starts the neck rows below the jaw when the face box ends above it', () => {
    // Face labels reach 10 rows below the box bottom (140): the neck starts at row 151.
    const s = neckScene(8, 151);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts);
    expect(frame!.leftRoot).toEqual({ x: 180, y: 158 });
  });

  it('gives no frame when the centre column under the face is not neck', () => {
    const s = neckScene(30);
    // Neck labels remain on both sides of this gap and on the rows below it; the missing centre on
    // the first row is enough to end the search.
    s.label(195, 141, 205, 141, CLOTH);
    expect(measureNeckShoulderFrame(s.photo, face(), s.parts)).toBeNull();
  });

  it('stops the neck rows at 0.35 face heights below the face', () => {
    // neck reaching far down: only rows 141..174 are scanned, the default row is 8
    const s = neckScene(200);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightRoot).toEqual({ x: 220, y: 149 });
  });

  it('returns for a face box far above the photo instead of scanning its top row forever', () => {
    // Every pixel is neck, so the null result comes from the position of the box and not from a
    // lack of labels.
    const s = new Scene().label(0, 0, 399, 399, NECK);
    const f = face();
    // The box bottom is (−1e17 + 5e16) × 400 = −2e19 rows. Doubles of that size cannot hold a step
    // of 1, so a row counter starting there would never advance.
    const far = new FaceGeometry(f.x, -1e17, f.width, 5e16, f.score, f.landmarks);
    expect(measureNeckShoulderFrame(s.photo, far, s.parts)).toBeNull();
  });

  it.each([
    // face height 240: window f = 8; n ≤ f runs no test, n = 9 lets the cloth contact fire on row 0
    [8, 288],
    [9, 281],
  ])('with %d neck rows and a window of 8 the left root lies on row %d', (rows, y) => {
    const s = new Scene();
    s.label(150, 40, 250, 280, 1);
    s.label(180, 281, 220, 281 + rows - 1, NECK);
    s.label(0, 281 + rows, 399, 399, CLOTH);
    s.label(178, 281, 178, 281, CLOTH);
    const frame = measureNeckShoulderFrame(s.photo, face(240), s.parts)!;
    expect(frame.leftRoot).toEqual({ x: 180, y });
  });

  it('puts a root on the first row where cloth lies 2 px outside the neck edge', () => {
    const s = neckScene(20);
    s.label(178, 141, 178, 141, CLOTH);
    // The sides are searched separately: the left contact on row 141 does not stop the right root
    // from moving down to row 145.
    s.label(222, 145, 222, 145, CLOTH);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.leftRoot).toEqual({ x: 180, y: 141 });
    expect(frame.rightRoot).toEqual({ x: 220, y: 145 });
  });

  it('tests the edge slope before the cloth contact', () => {
    // left edge moving outward 1 px per row: slope 1 over the window of 4 rows → row 0 + 2
    const s = neckScene(20);
    // At i = 0 the range 180..179 is empty and the edge stays at 180; each later row moves it out
    // by one more pixel.
    for (let i = 0; i < 20; i++) s.label(180 - i, 141 + i, 179, 141 + i, NECK);
    // This cloth lies 2 px outside the edge on the first row. If contact were tested first, the
    // root would be x 180, row 141 instead of x 178, row 143.
    s.label(177, 141, 178, 141, CLOTH);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.leftRoot).toEqual({ x: 178, y: 143 });
  });

  it('finds where the neck edge starts to flare', () => {
    // straight for rows 0..10, then 1 px per row outward: first window with slope ≥ 0.6 starts at 9
    const s = neckScene(30);
    // The root sits 2 rows into the window that starts at 9, so on row 141 + 11 = 152, where the
    // edge is 220 + 1 = 221. The left edge stays straight and keeps the default row 149.
    for (let i = 11; i < 30; i++) s.label(220, 141 + i, 220 + (i - 10), 141 + i, NECK);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightRoot).toEqual({ x: 221, y: 152 });
    expect(frame.leftRoot).toEqual({ x: 180, y: 149 });
  });

  it.each([
    ['a label map of another width', new PortraitParts(399, 400, new Uint8Array(399 * 400)), face()],
    ['a label map of another height', new PortraitParts(400, 401, new Uint8Array(400 * 401)), face()],
    ['a face with four landmarks', neckScene(20).parts, face(100, 4)],
  ])('refuses %s', (_name, parts, f) => {
    // The photo is 400 × 400 in all three cases, so the refusal must come from the one argument
    // that the case name mentions.
    const run = () => measureNeckShoulderFrame(createImage(400, 400, 4), f, parts);
    expect(run).toThrow(ArgumentError);
    expect(run).toThrow('肩颈分区尺寸无效');
  });
});

/** Sample columns of the standard neck (roots at x 180 and 220, row 149). */
const RIGHT_COLUMNS = [237, 244, 251, 258, 265, 272, 279, 286];
/**
 * Mirrored about the centre column 200: 237 becomes 163 and 286 becomes 114. The same index is
 * therefore equally far out on both sides.
 */
const LEFT_COLUMNS = RIGHT_COLUMNS.map((c) => 400 - c);

/** The standard neck over the whole scan, with cloth below the given top row in each sample column. */
function shoulderScene(right: (number | null)[], left: (number | null)[] = []): Scene {
  const s = new Scene();
  s.label(150, 40, 250, 140, 1);
  // The nearest cloth columns, 237 and 163, are 17 px outside this neck, so the 2 px contact test
  // cannot pull the roots off their default row.
  s.label(180, 141, 220, 399, NECK);
  const paint = (columns: number[], tops: (number | null)[]) =>
    tops.forEach((t, k) => {
      // A null top leaves the column as background, which gives no sample there.
      if (t !== null) s.label(columns[k]!, t, columns[k]!, 399, CLOTH);
    });
  paint(RIGHT_COLUMNS, right);
  paint(LEFT_COLUMNS, left);
  return s;
}

const line = (a: number, b: number, columns: number[]) => columns.map((c) => a * c + b);

describe('measureNeckShoulderFrame: shoulder points', () => {
  it('fits both shoulder lines and reports them', () => {
    // Both sides fall from row 150 at the innermost column (237 − 87) to row 199 at the outermost
    // (313 − 114). The reported shoulder is the point at the outermost sample.
    const s = shoulderScene(line(1, -87, RIGHT_COLUMNS), line(-1, 313, LEFT_COLUMNS));
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toEqual({ x: 286, y: 199 });
    expect(frame.leftShoulder).toEqual({ x: 114, y: 199 });
    expect(frame.hasVisibleShoulders).toBe(true);
    // toEqual ignores key order, so the order of the JSON keys needs this check of its own.
    expect(Object.keys(frame.toJson())).toEqual([
      'leftRoot',
      'rightRoot',
      'leftShoulder',
      'rightShoulder',
      'hasVisibleShoulders',
    ]);
    expect(frame.toJson()).toEqual({
      leftRoot: [180, 149],
      rightRoot: [220, 149],
      leftShoulder: [114, 199],
      rightShoulder: [286, 199],
      hasVisibleShoulders: true,
    });
  });

  // The slope cases use columns 244, 258 and 272: from 148 to 190 over 28 px is exactly 1.5, from
  // 148 to 191 about 1.54. In the accepted spread case the top at column 286 is 156, yet the point
  // is at 160, because its row is read off the fitted line and not off the sample.
  it.each([
    // tops of the sample columns (null: no cloth), expected right shoulder point
    ['slope exactly 1.5', [null, 148, null, 169, null, 190, null, null], { x: 272, y: 190 }],
    ['a slope above 1.5', [null, 148, null, 169, null, 191, null, null], null],
    ['a spread of exactly H ÷ 100', [160, 164, 160, 156, 160, 164, 160, 156], { x: 286, y: 160 }],
    ['a spread above H ÷ 100', [160, 165, 155, 160, 165, 155, 160, 165], null],
    ['only two samples', [150, 157, null, null, null, null, null, null], null],
    ['three samples', [150, 157, 164, null, null, null, null, null], { x: 251, y: 164 }],
  ])('%s', (_name, tops, point) => {
    const s = shoulderScene(tops);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toEqual(point);
    expect(frame.leftShoulder).toBeNull();
    expect(frame.hasVisibleShoulders).toBe(false);
  });

  it.each([
    [1, false],
    [2, false],
    [3, true],
  ])('a neck or cloth run of %d rows gives a sample: %s', (height, sample) => {
    // Columns 237 and 244 give two samples, one short of the three a shoulder needs. The run
    // painted at column 251 therefore decides the result.
    const s = shoulderScene([150, 157, null]);
    s.label(251, 164, 251, 164 + height - 1, CLOTH);
    s.label(251, 164 + height, 251, 399, 0);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toEqual(sample ? { x: 251, y: 164 } : null);
  });

  it.each([
    [HAIR, 1, false],
    [HAIR, 4, false],
    [1, 2, false],
    [13, 4, false],
    [HAIR, 5, true],
    [PartLabel.neckLike, 1, true],
  ])('label %d at %d rows above the top row: sample kept %s', (label, distance, kept) => {
    // Three samples are the minimum, so losing the one at column 251 makes the shoulder null. Hair
    // still blocks it 4 rows above the cloth and no longer does at 5, while a neck-like label
    // directly above is harmless.
    const s = shoulderScene([150, 157, 164]);
    s.label(251, 164 - distance, 251, 164 - distance, label);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toEqual(kept ? { x: 251, y: 164 } : null);
  });

  it.each([
    [219, 279],
    [220, 286],
  ])('a sample column at alpha %d: the outermost sample is at column %d', (alpha, x) => {
    const s = shoulderScene(line(1, -87, RIGHT_COLUMNS));
    // At alpha 219 column 286 drops out and the point moves inward to 279, on row 279 − 87 = 192.
    // At 220 the column still counts.
    for (let y = 0; y < 400; y++) s.photo.data[(y * 400 + 286) * 4 + 3] = alpha;
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toEqual({ x, y: x - 87 });
  });

  it('drops a shoulder whose root has hair 2 px outside it', () => {
    const s = shoulderScene(line(1, -87, RIGHT_COLUMNS), line(-1, 313, LEFT_COLUMNS));
    // The right cloth line is as regular as the left one, so this single pixel level with the root
    // at x 220 is what removes the shoulder.
    s.label(222, 149, 222, 149, HAIR);
    const frame = measureNeckShoulderFrame(s.photo, face(), s.parts)!;
    expect(frame.rightShoulder).toBeNull();
    expect(frame.leftShoulder).toEqual({ x: 114, y: 199 });
    expect(frame.hasVisibleShoulders).toBe(false);
    expect(frame.toJson().rightShoulder).toBeNull();
  });
});

describe('fitShoulderLine', () => {
  it('fits a robust line through the samples', () => {
    const three = [
      { x: 10, y: 100 },
      { x: 20, y: 105 },
      { x: 30, y: 110 },
    ];
    // Each pair of samples has slope 0.5, and 100 − 0.5 × 10 = 95 is the intercept. A fourth
    // sample off the line adds three slopes to these three, which makes the choice between the two
    // middle values visible.
    expect(fitShoulderLine(three)).toEqual({ a: 0.5, b: 95, spread: 0 });
    // slopes 0.5, 0.5, 0.5, 2, 2.75, 5: the upper median is 2
    expect(fitShoulderLine([...three, { x: 40, y: 160 }]).a).toBe(2);
  });

  it('keeps samples of one column (tiny faces) in a fixed order whatever their order', () => {
    const samples = [
      { x: 10, y: 100 },
      { x: 10, y: 100 },
      { x: 20, y: 105 },
      { x: 30, y: 110 },
    ];
    // the 0 ÷ 0 slope sorts last: slopes 0.5 × 5 and NaN
    const orders = [samples, [...samples].reverse(), [samples[2]!, samples[0]!, samples[3]!, samples[1]!]];
    // An ordinary numeric comparator returns NaN for the 0 ÷ 0 slope, and sort treats that as
    // equal, so the result could depend on the input order. With NaN last, the upper median of the
    // six slopes, index 3, is 0.5.
    for (const order of orders) expect(fitShoulderLine(order)).toEqual({ a: 0.5, b: 95, spread: 0 });
  });
});

const SKIN = [200, 150, 120] as const;

/**
 * 300 × 300, fw = fh = 100, eye centre 150, chin 100. The sample window is rows 100..114,
 * columns 142..158; `samples` neck pixels of skin colour lie on row 105. A block of `block`
 * skin pixels (label 0) lies at columns 220..229 from row 150. Everything else is opaque black.
 */
function bareScene(samples = 20, block = 100): Scene {
  const s = new Scene(300, 300);
  for (let i = 0; i < samples; i++) {
    // The window is 17 columns wide, so the samples wrap: with 20 of them, the last three fall on
    // row 106.
    const x = 142 + (i % 17);
    const y = 105 + Math.trunc(i / 17);
    s.label(x, y, x, y, NECK).pixel(x, y, [...SKIN, 255]);
  }
  // Columns 220..229 are at least 70 px from the centre at 150, beyond the 0.65 × 100 = 65 px
  // where bare shoulder may begin.
  for (let i = 0; i < block; i++) s.pixel(220 + (i % 10), 150 + Math.trunc(i / 10), [...SKIN, 255]);
  return s;
}

/**
 * The centre column is 150; chin row, fw and fh are all 100, so a limit given as a fraction of the
 * face reads directly as pixels.
 */
const bare = (s: Scene) => _observedBareShoulders(s.photo, s.parts, 150, 100, 100, 100);
const count = (mask: Uint8Array) => mask.reduce((n, v) => n + v, 0);

describe('_observedBareShoulders', () => {
  it.each([
    [7, 0],
    [8, 100],
  ])('%d neck sample pixels: %d mask pixels', (samples, set) => {
    const mask = bare(bareScene(samples));
    expect(mask).toHaveLength(300 * 300);
    expect(count(mask)).toBe(set);
  });

  it('leaves a neck sample pixel at alpha 244 out of the sample', () => {
    const s = bareScene(8);
    // Eight samples are just enough. Taking one out leaves seven, and the whole mask stays empty.
    s.pixel(142, 105, [...SKIN, 244]);
    expect(count(bare(s))).toBe(0);
  });

  it.each([
    [70, 0],
    [71, 71],
  ])('a mask of %d pixels (limit max(12, 0.007 × fw × fh) = 70) keeps %d', (block, set) => {
    // The limit itself does not pass: a mask of exactly 70 pixels is cleared as a whole, while 71
    // pixels are all kept.
    expect(count(bare(bareScene(20, block)))).toBe(set);
  });

  it('takes the median colour of the neck sample', () => {
    // 9 samples: 4 dark, 5 skin-coloured: the median (index 4) is skin
    const s = bareScene(9);
    // The dark colour has the same differences as SKIN, r − g = 50 and g − b = 30, but lies about
    // 139 away from it. Were it taken as the median, the block would fail on colour distance.
    for (let i = 0; i < 4; i++) s.pixel(142 + i, 105, [120, 70, 40, 255]);
    expect(count(bare(s))).toBe(100);
  });

  // Column 215 is 65 px from the centre and just counts. Moving all channels by 49 gives a
  // distance of 49 × √3 ≈ 84.9, by 50 gives 86.6. The 17 and 18 cases change a single channel, so
  // they stay far below that distance and only the channel difference decides.
  it.each([
    // x, y, rgba, label, set
    ['0.65 fw from the centre', 215, 200, [...SKIN, 255], 0, 1],
    ['0.65 fw from the centre on the left', 85, 200, [...SKIN, 255], 0, 1],
    ['closer than 0.65 fw', 214, 200, [...SKIN, 255], 0, 0],
    ['at alpha 244', 240, 200, [...SKIN, 244], 0, 0],
    ['at alpha 245', 240, 200, [...SKIN, 245], 0, 1],
    ['(r − g) off by 17', 240, 200, [217, 150, 120, 255], 0, 1],
    ['(r − g) off by 18', 240, 200, [218, 150, 120, 255], 0, 0],
    ['(g − b) off by 17', 240, 200, [200, 150, 103, 255], 0, 1],
    ['(g − b) off by 18', 240, 200, [200, 150, 102, 255], 0, 0],
    ['at colour distance 84.9', 240, 200, [249, 199, 169, 255], 0, 1],
    ['at colour distance 86.6', 240, 200, [250, 200, 170, 255], 0, 0],
    ['labelled neck', 240, 200, [...SKIN, 255], NECK, 1],
    ['labelled cloth', 240, 200, [...SKIN, 255], CLOTH, 1],
    ['labelled hair', 240, 200, [...SKIN, 255], HAIR, 0],
    ['labelled face', 240, 200, [...SKIN, 255], 1, 0],
    ['labelled neck-like', 240, 200, [...SKIN, 255], PartLabel.neckLike, 0],
    ['on row chin − 0.08 fh', 240, 92, [...SKIN, 255], 0, 1],
    ['above that row', 240, 91, [...SKIN, 255], 0, 0],
  ])('a skin pixel %s is bare shoulder: %d', (_name, x, y, rgba, label, set) => {
    // The default block already holds 100 mask pixels, above the limit of 70, so the mask is not
    // cleared and the one added pixel can be judged by itself.
    const s = bareScene();
    s.pixel(x, y, rgba).label(x, y, x, y, label);
    expect(bare(s)[y * 300 + x]).toBe(set);
  });
});

/** A W × 400 garment layer opaque from row `top` down (and any extra rows), transparent above. */
function layer(W: number, top: number, colour: readonly number[] = [30, 40, 50]): RasterImage {
  const img = createImage(W, 400, 4);
  for (let y = top; y < 400; y++) for (let x = 0; x < W; x++) img.data.set([...colour, 255], (y * W + x) * 4);
  return img;
}

describe('shoulderCorrection', () => {
  const root = { x: 20, y: 150 };
  const shoulder = { x: 80, y: 200 };
  it.each([
    // width, garment top, sign of k: k is 0 where the top meets the shoulder lifted by e
    [295, 198, 0], // e = 2
    [295, 199, 1],
    [147, 199, 0], // e = 1 below 148 px
    [148, 199, 1], // e = 296 ÷ 295
    [600, 196, 1], // e = 4.07
    [600, 195, -1],
  ])('width %d, garment top %d: correction sign %d', (W, top, sign) => {
    // The lift is e = 2 × W ÷ 295, at least 1, and the garment top is compared with row 200 − e.
    // Width 600 gives 195.93: a top at 196 is lower, hence +1, and one at 195 is higher, hence −1.
    expect(Math.sign(shoulderCorrection(layer(W, top), root, shoulder, 100))).toBe(sign);
  });

  it('is the slope that moves the lifted shoulder top onto the garment top', () => {
    // ty = 198, f = (400 − 198) ÷ 250, d = 60
    expect(shoulderCorrection(layer(295, 208), root, shoulder, 100)).toBeCloseTo(10 / (60 * (202 / 250)), 12);
  });

  it.each([
    [399, 0.35],
    [101, -0.35],
  ])('clamps a garment top at row %d to %d', (top, k) => {
    // Unclamped, row 399 would give 201 ÷ 48.48 ≈ 4.1 and row 101 would give −97 ÷ 48.48 ≈ −2.
    expect(shoulderCorrection(layer(295, top), root, shoulder, 100)).toBe(k);
  });

  it('is 0 without garment below the chin in the shoulder column', () => {
    const l = createImage(295, 400, 4);
    for (let x = 0; x < 295; x++) l.data[(50 * 295 + x) * 4 + 3] = 255; // above the chin only
    expect(shoulderCorrection(l, root, shoulder, 100)).toBe(0);
    // alpha 220 is not garment
    const faint = layer(295, 210, [1, 2, 3]);
    // Only the opaque rows change; transparent ones stay at 0. Alpha 220 is enough for a shoulder
    // sample in the photo, but not for garment here.
    for (let i = 3; i < faint.data.length; i += 4) if (faint.data[i]) faint.data[i] = 220;
    expect(shoulderCorrection(faint, root, shoulder, 100)).toBe(0);
  });
});

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

describe('_alignObservedShoulderFrame', () => {
  // garment top at row 220 everywhere; shoulders observed near row 200 → both sides are lifted (k clamped to 0.35)
  const frame = new NeckShoulderFrame(
    { x: 100, y: 150 },
    { x: 195, y: 150 },
    { x: 40, y: 200 },
    { x: 255, y: 200 },
  );
  const alphaAt = (img: RasterImage, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;

  it.each([
    // face height → max shift 0.18 fh; top after the lift at column 40 ≈ 220 − shift·(400 − y) ÷ 250
    [100, 207, 204],
    [50, 214, 212],
  ])('lifts the shoulders outside the roots (fh %d: row %d covered, row %d clear)', (fh, covered, clear) => {
    const input = layer(295, 220);
    const before = input.data.slice();
    // At column 40 the slope asks for 0.35 × 60 = 21 px, capped at 0.18 × 100 = 18. The lift fades
    // towards the bottom, so the new top solves y = 220 − 18 × (400 − y) ÷ 250, about row 206.
    // With fh 50 the cap is 9 px and the top lands near row 213.
    const out = _alignObservedShoulderFrame(input, frame, 100, fh);
    // The input layer must not be written to; the shifted pixels belong to a separate image.
    expect(sameBytes(input.data, before)).toBe(true);
    expect(alphaAt(out, 40, covered)).toBe(255);
    expect(alphaAt(out, 40, clear)).toBe(0);
    expect(alphaAt(out, 255, covered)).toBe(255);
    // between the roots and on them nothing moves
    for (const x of [100, 150, 195]) {
      expect(alphaAt(out, x, covered)).toBe(0);
      expect(alphaAt(out, x, 220)).toBe(255);
    }
  });

  it('blends colours by alpha and clears pixels that sample only transparency', () => {
    const input = layer(295, 220, [200, 100, 0]);
    // transparent pixels carrying colour
    for (let y = 0; y < 220; y++)
      for (let x = 0; x < 295; x++) input.data.set([9, 9, 9, 0], (y * 295 + x) * 4);
    const out = _alignObservedShoulderFrame(input, frame, 100, 100);
    const px = (x: number, y: number) =>
      Array.from(out.data.subarray((y * 295 + x) * 4, (y * 295 + x) * 4 + 4));
    // Column 40 is resampled, and a pixel without any coverage is cleared to zeros. Column 150
    // lies between the roots and keeps its bytes, hidden colour included.
    expect(px(40, 100)).toEqual([0, 0, 0, 0]);
    expect(px(150, 100)).toEqual([9, 9, 9, 0]);
    // on the partly covered edge row the colour stays the garment's own
    const edge = [...Array(30).keys()].map((i) => px(40, 195 + i)).find((p) => p[3]! > 0 && p[3]! < 255);
    // A plain average would mix the 9s of the transparent neighbours into the edge; weighting by
    // alpha keeps them out. If no row were partly covered, `edge` would be undefined and this
    // check would fail.
    expect(edge?.slice(0, 3)).toEqual([200, 100, 0]);
  });

  it('leaves a frame without both shoulder points unchanged', () => {
    const input = layer(295, 220);
    // One missing shoulder switches off both sides, even though the left one is known. The result
    // is still a new image.
    const half = new NeckShoulderFrame(frame.leftRoot, frame.rightRoot, frame.leftShoulder, null);
    const out = _alignObservedShoulderFrame(input, half, 100, 100);
    expect(out === input).toBe(false);
    expect(sameBytes(out.data, input.data)).toBe(true);
  });
});
