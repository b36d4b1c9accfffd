/*
 * Tests the path from a picture to a list of faces: the extent it takes in the 640 × 640 input,
 * the colour planes written there, the flattening of raw outputs, and the decoding into boxes and
 * landmarks. No model runs. A helper holds synthetic outputs in which each cell scores 0, so a
 * test sets a few cells, then decodes, and can work out the expected faces by hand. Results are
 * fractions of the picture, so expected values divide input pixels by the resized extent, not by
 * 640 on both axes. Each decoding test builds its own outputs, since setting a cell changes them
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../src/errors.js';
import { FaceGeometry } from '../src/photo_types.js';
import { resizeBilinear } from '../src/raster/bilinear.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import {
  _faceIou,
  decodeFaces,
  FACE_OUTPUT_INVALID,
  FACE_OUTPUT_SIZE,
  faceInputExtent,
  prepareFaceInput,
  readModelOutput,
} from '../src/recognition/face_detection.js';

/**
 * Values in one colour plane. The input is three such planes end to end, so channel p of pixel (x,
 * y) sits at p * PLANE + y * 640 + x.
 */
const PLANE = 640 * 640;

/**
 * Fields left out get defaults in `set`: scores of 1, a box one stride wide and tall at the middle
 * of its cell, and five finite landmarks. An empty cell object is therefore already a valid face.
 */
interface Cell {
  cls?: number;
  obj?: number;
  /** centre x, centre y offsets and log width, log height, in units of the stride */
  bbox?: [number, number, number, number];
  /**
   * Five x, y pairs, measured in strides from the cell's column and row.
   */
  kps?: number[];
}

/** All twelve outputs, zero (score 0) except the cells that are set. */
class Outputs {
  readonly map = new Map<string, Float64Array>();
  constructor() {
    for (const s of [8, 16, 32]) {
      // One value per grid cell: 6,400 cells at stride 8, 1,600 at stride 16 and 400 at stride 32.
      // Boxes take 4 values a cell and landmarks 10.
      const n = (640 / s) ** 2;
      this.map.set(`cls_${s}`, new Float64Array(n));
      this.map.set(`obj_${s}`, new Float64Array(n));
      this.map.set(`bbox_${s}`, new Float64Array(4 * n));
      this.map.set(`kps_${s}`, new Float64Array(10 * n));
    }
  }
  set(stride: number, column: number, row: number, cell: Cell): this {
    // Cells are stored row by row. Stride 16, column 3, row 5 gives 5 * 40 + 3 = 203, so its box
    // starts at 812 and its landmarks at 2,030.
    const i = row * (640 / stride) + column;
    this.map.get(`cls_${stride}`)![i] = cell.cls ?? 1;
    this.map.get(`obj_${stride}`)![i] = cell.obj ?? 1;
    this.map.get(`bbox_${stride}`)!.set(cell.bbox ?? [0.5, 0.5, 0, 0], 4 * i);
    this.map
      .get(`kps_${stride}`)!
      .set(cell.kps ?? [0.2, 0.3, 0.8, 0.3, 0.5, 0.5, 0.3, 0.7, 0.7, 0.7], 10 * i);
    return this;
  }
  /**
   * Width and height are those of the original picture, not of the input. With the default 640 ×
   * 640 the resize factor is 1.
   */
  decode(width = 640, height = 640): FaceGeometry[] {
    return decodeFaces(this.map, width, height);
  }
}

function face(x: number, y: number, w: number, h: number, score = 1): FaceGeometry {
  return new FaceGeometry(x, y, w, h, score, []);
}

describe('detector input', () => {
  // The longer side becomes 640 and the other is rounded, but to no less than 1. For 910 × 1137,
  // 910 * 640 / 1137 is about 512.2, giving 512; for 3 × 2, about 426.7 gives 427; for 1 × 2000,
  // 0.32 is raised to 1.
  it.each([
    [1280, 960, 640, 480],
    [960, 1280, 480, 640],
    [640, 640, 640, 640],
    [1, 2000, 1, 640],
    [2000, 1, 640, 1],
    [910, 1137, 512, 640],
    [3, 2, 640, 427],
  ])('a %i×%i picture fills %i×%i of the input', (w, h, rw, rh) => {
    expect(faceInputExtent(w, h)).toEqual({ rw, rh });
  });

  it('puts the resized picture top-left as raw BGR planes and zeroes the rest', () => {
    const pic = createImage(1280, 960, 4);
    for (let i = 0; i < 1280 * 960; i++) {
      // Red, green and blue each follow a different pattern, so swapped channels or swapped axes
      // would show up in the comparison.
      const x = i % 1280;
      const y = Math.trunc(i / 1280);
      pic.data.set([x % 256, y % 256, (x + y) % 256, 7], i * 4);
    }
    const input = prepareFaceInput(pic);
    expect(input.length).toBe(3 * PLANE);
    const small = resizeBilinear(pic, 640, 480);
    for (const [x, y] of [
      [0, 0],
      [639, 0],
      [123, 321],
      [639, 479],
    ]) {
      const s = (y! * 640 + x!) * 4;
      const o = y! * 640 + x!;
      expect([input[o], input[PLANE + o], input[2 * PLANE + o]]).toEqual([
        small.data[s + 2],
        small.data[s + 1],
        small.data[s],
      ]);
    }
    // The resized picture is 640 × 480 and fills the full width, so the padding is rows 480 to 639
    // of each plane.
    for (let p = 0; p < 3; p++) {
      const below = input.subarray(p * PLANE + 480 * 640, (p + 1) * PLANE);
      expect(below.every((v) => v === 0)).toBe(true);
    }
  });

  it('ignores alpha and keeps a 1-pixel-wide picture as one column', () => {
    const pic: RasterImage = { width: 1, height: 2000, channels: 4, data: new Uint8Array(8000) };
    // Alpha alternates between 0 and 255 while the colour stays constant. Weighting by alpha or
    // blending with a backdrop would change the expected 30, 20, 10.
    for (let i = 0; i < 2000; i++) pic.data.set([10, 20, 30, i % 2 ? 0 : 255], i * 4);
    const input = prepareFaceInput(pic);
    for (const y of [0, 639]) {
      expect([input[y * 640], input[PLANE + y * 640], input[2 * PLANE + y * 640]]).toEqual([30, 20, 10]);
      expect(input[y * 640 + 1]).toBe(0);
    }
  });
});

describe('readModelOutput', () => {
  it('flattens nested arrays row-major and passes typed arrays through', () => {
    // NaN is a number and passes through here; rejecting such values is left to the decoding.
    expect(Array.from(readModelOutput([[[1, 2]], [[3, Number.NaN]]], 'x'))).toEqual([1, 2, 3, Number.NaN]);
    expect(Array.from(readModelOutput(5, 'x'))).toEqual([5]);
    expect(Array.from(readModelOutput([new Float32Array([1, 2]), [3]], 'x'))).toEqual([1, 2, 3]);
    const f = new Float32Array([0.5]);
    // The very same array must come back, not a copy.
    expect(readModelOutput(f, 'x')).toBe(f);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'abc'],
    ['a text inside', [[1, '2']]],
    ['an object', { data: [1] }],
    ['64-bit integers', new BigInt64Array(2)],
  ])('refuses %s', (_, value) => {
    // The caller supplies the error text, so the same reader can report different failures.
    expect(() => readModelOutput(value, FACE_OUTPUT_INVALID)).toThrowError(
      new FormatError(FACE_OUTPUT_INVALID),
    );
  });
});

describe('decodeFaces contract', () => {
  it.each([
    ['kps_16 missing', (o: Outputs) => o.map.delete('kps_16')],
    ['bbox_32 of 1,599 values', (o: Outputs) => o.map.set('bbox_32', new Float64Array(1599))],
    ['cls_8 of 6,401 values', (o: Outputs) => o.map.set('cls_8', new Float64Array(6401))],
    ['obj_32 missing', (o: Outputs) => o.map.delete('obj_32')],
    ['kps_8 of 6,400 values', (o: Outputs) => o.map.set('kps_8', new Float64Array(6400))],
  ])('fails when %s', (_, spoil) => {
    // The only face is at stride 8, yet a fault at stride 16 or 32 must fail too: sizes are
    // checked even where no candidate needs the data. The expected lengths are 1,600 for bbox_32,
    // 6,400 for cls_8 and 64,000 for kps_8, and one value too many is refused like one too few.
    const o = new Outputs().set(8, 40, 40, {});
    spoil(o);
    expect(() => o.decode()).toThrowError(new FormatError(FACE_OUTPUT_SIZE));
  });

  it('reads outputs from a plain record too and ignores other outputs', () => {
    const o = new Outputs().set(16, 3, 5, {});
    const record: Record<string, ArrayLike<number>> = Object.fromEntries(o.map);
    record.extra = [1, 2, 3];
    expect(decodeFaces(record, 640, 640)).toHaveLength(1);
  });

  it('builds box and landmarks from the cell, its stride and the resized extent', () => {
    // Picture 1280×960 → 640×480 in the input. Stride 16, column 3, row 5.
    const kps = [0.5, 0.25, 1, -1, 2, 0, 0, 3, -0.5, 1.5];
    const faces = new Outputs()
      .set(16, 3, 5, { cls: 0.9, obj: 0.9, bbox: [0.5, -0.25, Math.log(2), Math.log(3)], kps })
      .decode(1280, 960);
    expect(faces).toHaveLength(1);
    const f = faces[0]!;
    // The centre is (cell + offset) * stride: (3 + 0.5) * 16 = 56 and (5 - 0.25) * 16 = 76. The
    // sizes are exp(value) * stride, 32 and 48. The left edge is then (56 - 16) / 640 = 0.0625 and
    // the top (76 - 24) / 480, about 0.108.
    const cx = 3.5 * 16;
    const cy = 4.75 * 16;
    const bw = 2 * 16;
    const bh = 3 * 16;
    expect(f.score).toBeCloseTo(0.9, 12);
    expect(f.x).toBeCloseTo((cx - bw / 2) / 640, 12);
    expect(f.y).toBeCloseTo((cy - bh / 2) / 480, 12);
    expect(f.width).toBeCloseTo(bw / 640, 12);
    expect(f.height).toBeCloseTo(bh / 480, 12);
    expect(f.landmarks).toHaveLength(5);
    f.landmarks.forEach((p, j) => {
      expect(p.x).toBeCloseTo(((kps[2 * j]! + 3) * 16) / 640, 12);
      expect(p.y).toBeCloseTo(((kps[2 * j + 1]! + 5) * 16) / 480, 12);
    });
  });

  it('gives the centre of a 1280×960 picture for a face centred at (320, 240) of the input', () => {
    // Stride 32: column 10, row 7 with offsets 0 and 0.5 → centre (320, 240).
    const [f] = new Outputs().set(32, 10, 7, { bbox: [0, 0.5, 1, 1.2] }).decode(1280, 960);
    expect(f!.x + f!.width / 2).toBeCloseTo(0.5, 12);
    // Dividing by the input's 640 instead of the resized height of 480 would give 0.375 here.
    expect(f!.y + f!.height / 2).toBeCloseTo(0.5, 12);
  });
});

describe('decodeFaces candidates', () => {
  // The score is sqrt(cls * obj) after clamping. A score of exactly 0.85 is kept, while
  // sqrt(0.72), about 0.849, is dropped.
  it.each([
    ['cls 0.85, obj 0.85', 0.85, 0.85, 0.85],
    ['cls above 1 counted as 1', 3, 0.9, Math.sqrt(0.9)],
    ['cls 1, obj 0.9', 1, 0.9, Math.sqrt(0.9)],
    ['cls 1, obj 0.72', 1, 0.72, undefined],
    ['cls below 0 counted as 0', -2, 1, undefined],
    ['cls NaN', Number.NaN, 1, undefined],
    ['obj NaN', 1, Number.NaN, undefined],
  ])('score rule: %s', (_, cls, obj, score) => {
    const faces = new Outputs().set(8, 10, 10, { cls, obj }).decode();
    if (score === undefined) expect(faces).toEqual([]);
    else expect(faces.map((f) => f.score)).toEqual([score]);
  });

  // Stride 32 on a 640×480 input (picture 1280×960): column 19 has cx = (19 + dx) × 32.
  it.each([
    ['centre on the right edge', 19, 0, [1, 0.5, 0, 0], true],
    ['centre just past the right edge', 19, 0, [1.0001, 0.5, 0, 0], false],
    ['centre on the bottom edge', 0, 14, [0.5, 1, 0, 0], true],
    ['centre just below the bottom edge', 0, 14, [0.5, 1.0001, 0, 0], false],
    ['centre on the left edge', 0, 0, [0, 0.5, 0, 0], true],
    ['centre left of the picture', 0, 0, [-0.0001, 0.5, 0, 0], false],
    ['centre above the picture', 0, 0, [0.5, -0.0001, 0, 0], false],
    ['NaN centre', 5, 5, [Number.NaN, 0.5, 0, 0], false],
    ['infinite width', 5, 5, [0.5, 0.5, 800, 0], false],
    ['NaN height', 5, 5, [0.5, 0.5, 0, Number.NaN], false],
    ['zero width', 5, 5, [0.5, 0.5, -800, 0], false],
  ] as const)('box rule: %s', (_, column, row, bbox, kept) => {
    // The limits are the resized picture's 640 × 480, both edges included: (19 + 1) * 32 = 640 and
    // (14 + 1) * 32 = 480 are kept. Exponents of 800 and -800 overflow to Infinity and underflow
    // to 0, which gives the infinite and zero widths.
    const faces = new Outputs().set(32, column, row, { bbox: [...bbox] }).decode(1280, 960);
    expect(faces).toHaveLength(kept ? 1 : 0);
  });

  it.each([
    ['NaN', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('drops a candidate with a %s landmark offset', (_, bad) => {
    // One bad coordinate, whether first, middle or last, discards the whole face and not just that
    // landmark.
    for (const k of [0, 5, 9]) {
      const kps = [0.2, 0.3, 0.8, 0.3, 0.5, 0.5, 0.3, 0.7, 0.7, 0.7];
      kps[k] = bad;
      expect(new Outputs().set(8, 20, 20, { kps }).decode()).toEqual([]);
    }
  });

  it('does not exponentiate landmark offsets and lets landmarks leave the box', () => {
    const [f] = new Outputs().set(8, 0, 0, { kps: [-1, -1, 100, 0, 0, 0, 0, 0, 0, 0] }).decode();
    // An exponentiated -1 would come out positive, about 0.37, so the negative position proves the
    // offset is used linearly.
    expect(f!.landmarks[0]).toEqual({ x: -8 / 640, y: -8 / 640 });
    expect(f!.landmarks[1]!.x).toBeCloseTo(800 / 640, 12);
  });
});

describe('decodeFaces order and suppression', () => {
  // A 512×640 picture fills 512×640 of the input, so box fractions of x are exact here.
  // Two 26×40 boxes, the second shifted right by d pixels: IoU = (26 − d) ÷ (26 + d).
  function pair(shift: number): FaceGeometry[] {
    const w = Math.log(26 / 32);
    const h = Math.log(40 / 32);
    return new Outputs()
      .set(32, 0, 0, { cls: 0.95, obj: 0.95, bbox: [13 / 32, 20 / 32, w, h] })
      .set(32, 1, 0, { cls: 0.9, obj: 0.9, bbox: [(13 + shift) / 32 - 1, 20 / 32, w, h] })
      .decode(512, 640);
  }

  it('keeps both faces at an overlap of exactly 0.3', () => {
    const faces = pair(14);
    // The shared strip is 12 wide and the union 40, exactly 0.3, so suppression needs an overlap
    // strictly above the limit. A shift of 13 gives 13 / 39, about 0.33, and loses the weaker
    // face.
    expect(_faceIou(faces[0]!, faces[1]!)).toBe(0.3);
    expect(faces.map((f) => f.score)).toEqual([0.95, 0.9]);
  });

  it('keeps only the higher-scored face above 0.3', () => {
    const faces = pair(13);
    expect(faces.map((f) => f.score)).toEqual([0.95]);
  });

  it('sorts across strides by falling score and suppresses greedily', () => {
    // C (highest) overlaps B by 1/3, B overlaps A, A only touches C: B goes, A stays.
    const faces = new Outputs()
      .set(8, 40, 40, { cls: 0.9, obj: 0.9, bbox: [0, 0, Math.log(4), Math.log(4)] })
      .set(16, 21, 20, { cls: 1, obj: 0.95, bbox: [0, 0, Math.log(2), Math.log(2)] })
      .set(32, 11, 10, { cls: 1, obj: 1, bbox: [0, 0, Math.log(1), Math.log(1)] })
      .set(8, 5, 5, { cls: 0.87, obj: 0.87 })
      .decode();
    // Centres: A (352, 320) 32 wide, B (336, 320) 32 wide, C (320, 320) 32 wide.
    expect(faces.map((f) => f.score)).toEqual([1, Math.sqrt(0.9 * 0.9), Math.sqrt(0.87 * 0.87)]);
    // The box centred at 352 scores 1 and starts at 336. It removes the one centred at 336, as
    // they share 16 of 48 pixels. The box centred at 320 survives because only faces already kept
    // can suppress, and it merely touches the kept one.
    expect(faces[0]!.x).toBeCloseTo(336 / 640, 12);
    expect(faces[1]!.x).toBeCloseTo(304 / 640, 12);
  });

  it('caps the candidates at 5,000 before suppression', () => {
    // Every stride-8 cell holds its own 8×8 box (neighbours only touch), scores all distinct.
    const o = new Outputs();
    // Even the lowest score, sqrt(0.75) or about 0.866, passes the threshold, and touching boxes
    // have no overlap, so only the cap can reduce the 6,400. Cells 1,400 to 6,399 remain.
    for (let i = 0; i < 6400; i++) o.set(8, i % 80, Math.trunc(i / 80), { cls: 1, obj: 0.75 + i / 25600 });
    const faces = o.decode();
    expect(faces).toHaveLength(5000);
    const lowest = Math.sqrt(0.75 + 1400 / 25600);
    expect(faces.at(-1)!.score).toBeCloseTo(lowest, 12);
    for (let k = 1; k < faces.length; k++) expect(faces[k]!.score).toBeLessThan(faces[k - 1]!.score);
  });

  it('never returns two faces overlapping by more than 0.3, in falling score order', () => {
    // A fixed seed gives the same boxes on every run.
    let seed = 12345;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const o = new Outputs();
    for (let k = 0; k < 300; k++) {
      // The 300 draws land on 100 cells, so later ones overwrite earlier ones. Scores are at least
      // sqrt(0.85 * 0.9), about 0.875, and centres stay between 240 and 400, inside 640 × 480, so
      // the survivors are decided by suppression alone.
      o.set(16, 15 + Math.trunc(rnd() * 10), 15 + Math.trunc(rnd() * 10), {
        cls: 0.85 + rnd() * 0.15,
        obj: 0.9 + rnd() * 0.1,
        bbox: [rnd(), rnd(), Math.log(1 + rnd() * 6), Math.log(1 + rnd() * 6)],
      });
    }
    const faces = o.decode(800, 600);
    expect(faces.length).toBeGreaterThan(1);
    for (let a = 0; a < faces.length; a++) {
      if (a > 0) expect(faces[a]!.score).toBeLessThanOrEqual(faces[a - 1]!.score);
      for (let b = a + 1; b < faces.length; b++)
        expect(_faceIou(faces[a]!, faces[b]!)).toBeLessThanOrEqual(0.3);
    }
  });
});

describe('_faceIou', () => {
  // For the half-shifted pair the shared area is 0.25 * 0.5 = 0.125 and the union 0.25 + 0.25 -
  // 0.125 = 0.375, hence 1/3.
  it.each([
    ['identical boxes', face(0.1, 0.1, 0.5, 0.5), face(0.1, 0.1, 0.5, 0.5), 1],
    ['disjoint boxes', face(0, 0, 0.25, 0.25), face(0.5, 0.5, 0.25, 0.25), 0],
    ['boxes that touch', face(0, 0, 0.25, 0.25), face(0.25, 0, 0.25, 0.25), 0],
    ['a box inside another', face(0, 0, 0.5, 0.5), face(0, 0, 0.25, 0.5), 0.5],
    ['half-shifted boxes', face(0, 0, 0.5, 0.5), face(0.25, 0, 0.5, 0.5), 1 / 3],
  ])('%s', (_, a, b, iou) => {
    expect(_faceIou(a, b)).toBeCloseTo(iou, 12);
    // Swapping the boxes must not change the result.
    expect(_faceIou(b, a)).toBeCloseTo(iou, 12);
  });
});
