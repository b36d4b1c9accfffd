/*
 * Covers the path from a matte to a finished background: applyMatte turns a 256 × 256 matte into
 * picture alpha, refinePortraitEdges cleans that alpha using _morph-style neighbourhood planes,
 * and compositeBackground flattens the result onto a colour or gradient. Expected values are
 * worked out by hand or by a slow reference written here, because rounding and border handling
 * must match to the byte. Several tests also compare the input before and after, since these steps
 * return new pictures.
 */
import { describe, expect, it } from 'vitest';
import {
  _morph,
  applyMatte,
  compositeBackground,
  refinePortraitEdges,
} from '../src/background/compositing.js';
import { FormatError } from '../src/errors.js';
import { bilinearValue } from '../src/raster/bilinear.js';
import { createImage, type RasterImage } from '../src/raster/image.js';
import { MATTE_INVALID } from '../src/recognition/matting.js';

/**
 * The number of values in rgba picks the channel count, so three values make an RGB picture and
 * four an RGBA one.
 */
function filled(width: number, height: number, rgba: number[]): RasterImage {
  const img = createImage(width, height, rgba.length as 3 | 4);
  for (let i = 0; i < width * height; i++) img.data.set(rgba, i * rgba.length);
  return img;
}

/**
 * Needs a four-channel picture; on RGB data the step of 4 would drift across the colours.
 */
function alphaOf(img: RasterImage): number[] {
  const out: number[] = [];
  for (let i = 3; i < img.data.length; i += 4) out.push(img.data[i]!);
  return out;
}

/** A matte whose byte at (x, y) is f(x, y). */
function matteOf(f: (x: number, y: number) => number): Float32Array {
  // Row by row, 256 × 256 values. Dividing by 255 lets applyMatte's scaling and rounding recover
  // each byte exactly.
  const m = new Float32Array(65536);
  for (let y = 0; y < 256; y++) for (let x = 0; x < 256; x++) m[y * 256 + x] = f(x, y) / 255;
  return m;
}

describe('applyMatte refusals', () => {
  const bad = (n: number, at?: number, v?: number) => {
    const m = new Float32Array(n).fill(1);
    if (at !== undefined) m[at] = v!;
    return m;
  };
  // The length must be exactly 65536, so a complete 128 × 128 matte (16384) is refused too. The
  // bad values sit in the middle and at the last index, which a check of the first few entries
  // would miss.
  it.each([
    ['65,535 values', bad(65535)],
    ['65,537 values', bad(65537)],
    ['16,384 values', bad(16384)],
    ['a NaN', bad(65536, 300, Number.NaN)],
    ['an infinity', bad(65536, 65535, Number.NEGATIVE_INFINITY)],
  ])('refuses a matte with %s', (_, matte) => {
    expect(() => applyMatte(filled(4, 4, [1, 2, 3]), matte)).toThrowError(new FormatError(MATTE_INVALID));
  });

  it('accepts a plain number list', () => {
    expect(alphaOf(applyMatte(filled(2, 2, [1, 2, 3]), new Array(65536).fill(0.5)))).toEqual([
      128, 128, 128, 128,
    ]);
  });
});

describe('applyMatte values', () => {
  // Finite values outside 0 to 1 are clamped, not refused. The matte scales the alpha already
  // there: 0.5 becomes byte 128, and 128 × 100 ÷ 255 = 50.2 gives 50.
  it.each([
    ['1.0 keeps an opaque pixel opaque', 1, 255, 255],
    ['0.0 makes it transparent', 0, 255, 0],
    ['0.5 gives 128 (127.5 rounded up)', 0.5, 255, 128],
    ['1.2 counts as 1', 1.2, 255, 255],
    ['−0.3 counts as 0', -0.3, 255, 0],
    ['0.5 over alpha 100 gives 50', 0.5, 100, 50],
    ['1.0 over alpha 7 keeps 7', 1, 7, 7],
  ])('a matte of %s', (_, v, before, after) => {
    const pic = filled(5, 3, [200, 100, 50, before]);
    const out = applyMatte(pic, new Float32Array(65536).fill(v));
    expect(alphaOf(out)).toEqual(new Array(15).fill(after));
    for (let i = 0; i < 15; i++) expect([...out.data.subarray(i * 4, i * 4 + 3)]).toEqual([200, 100, 50]);
    expect(alphaOf(pic)).toEqual(new Array(15).fill(before));
  });

  it('turns an RGB picture into RGBA with the matte as alpha', () => {
    const pic = filled(3, 2, [9, 8, 7]);
    const out = applyMatte(pic, new Float32Array(65536).fill(0.5));
    expect(out.channels).toBe(4);
    expect([...out.data.subarray(0, 4)]).toEqual([9, 8, 7, 128]);
    expect(pic.channels).toBe(3);
  });

  // At this size one picture pixel is one matte pixel, the fractions are 0 and interpolation must
  // change nothing.
  it('copies the matte bytes exactly onto a 256 × 256 picture', () => {
    const m = matteOf((x, y) => (x * 7 + y * 13) % 256);
    const alpha = alphaOf(applyMatte(filled(256, 256, [0, 0, 0]), m));
    const expected = Array.from(
      { length: 65536 },
      (_, i) => ((i % 256) * 7 + Math.trunc(i / 256) * 13) % 256,
    );
    expect(alpha).toEqual(expected);
  });

  it('stretches the matte over a 1000 × 500 picture, first row and column exact', () => {
    // Bytes growing by one per column: the sample is the truncated column position, while
    // column 255 has no right neighbour and stays 255.
    const alpha = alphaOf(
      applyMatte(
        filled(1000, 500, [0, 0, 0]),
        matteOf((x) => x),
      ),
    );
    // The step is 0.256, so column 3 samples 0.768 and gives 0, column 4 samples 1.024 and gives
    // 1, and columns 997 and 999 both lie beyond 255.
    for (const i of [0, 1, 3, 4, 500, 997, 999]) {
      expect(alpha[250 * 1000 + i]).toBe(Math.min(255, Math.trunc((256 / 1000) * i)));
    }
    const rows = alphaOf(
      applyMatte(
        filled(1000, 500, [0, 0, 0]),
        matteOf((_, y) => y),
      ),
    );
    for (const k of [0, 1, 2, 250, 499]) expect(rows[k * 1000 + 37]).toBe(Math.trunc((256 / 500) * k));
    const m = matteOf((x, y) => (x * 31 + y * 17) % 256);
    const first = alphaOf(applyMatte(filled(1000, 500, [0, 0, 0]), m));
    expect(first[0]).toBe(0);
    // Row 0 samples matte row 0 at fx only; column 0 samples matte column 0 at fy only.
    for (let k = 0; k < 500; k += 125) {
      const my = (256 / 500) * k;
      const y0 = Math.trunc(my);
      const tl = (y0 * 17) % 256;
      const bl = ((y0 + 1) * 17) % 256;
      expect(first[k * 1000]).toBe(Math.trunc(tl + (my - y0) * (bl - tl)));
    }
  });

  it('samples matte row 255 for the last rows and replaces its missing lower neighbour', () => {
    // Picture height 300: row 299 sits at matte row 255.15. With the lower neighbours missing,
    // the value is tl + fx × (tr − tl) × (1 − fy).
    const m = matteOf((x, y) => (y === 255 ? (x % 2 ? 200 : 100) : 0));
    const alpha = alphaOf(applyMatte(filled(512, 300, [0, 0, 0]), m));
    const my = (256 / 300) * 299;
    const fy = my - 255;
    // With fy about 0.147, column 1 gives 100 + 50 × 0.853 = 142.7, cut to 142, and column 3 gives
    // 200 − 42.7 = 157.3, cut to 157.
    expect(alpha[299 * 512 + 0]).toBe(100);
    expect(alpha[299 * 512 + 1]).toBe(Math.trunc(100 + 0.5 * 100 * (1 - fy)));
    expect(alpha[299 * 512 + 3]).toBe(Math.trunc(200 + 0.5 * -100 * (1 - fy)));
    // The last column, matte column 255, repeats itself to the right.
    expect(alpha[299 * 512 + 511]).toBe(200);
  });
});

describe('applyMatte against a direct per-pixel evaluation', () => {
  /** The matte rule evaluated pixel by pixel, with nothing precomputed. */
  function reference(pic: RasterImage, matte: Float32Array): number[] {
    // Clamping and rounding to bytes come before interpolation; interpolating the raw floats would
    // give other results.
    const bytes = Array.from(matte, (v) => Math.round(Math.min(1, Math.max(0, v)) * 255));
    const m = (x: number, y: number) => bytes[y * 256 + x]!;
    const out: number[] = [];
    for (let k = 0; k < pic.height; k++) {
      for (let i = 0; i < pic.width; i++) {
        const mx = (256 / pic.width) * i;
        const my = (256 / pic.height) * k;
        const x0 = Math.trunc(mx);
        const y0 = Math.trunc(my);
        const tl = m(x0, y0);
        const tr = x0 === 255 ? tl : m(x0 + 1, y0);
        const bl = y0 === 255 ? tl : m(x0, y0 + 1);
        // A missing corner takes the top-left value, even where bl exists. In the last column this
        // differs from repeating the border pixel, which would use bl.
        const br = x0 === 255 || y0 === 255 ? tl : m(x0 + 1, y0 + 1);
        const v = bilinearValue(tl, tr, bl, br, mx - x0, my - y0);
        const old = pic.channels === 4 ? pic.data[(k * pic.width + i) * 4 + 3]! : 255;
        out.push(Math.round((v * old) / 255));
      }
    }
    return out;
  }

  let seed = 99;
  // The matte and all pictures draw from this one sequence, so adding, reordering or running
  // single cases changes the later pictures.
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // Values run from -0.2 to just under 1.2, so both clamps are exercised.
  const matte = Float32Array.from({ length: 65536 }, () => rnd() * 1.4 - 0.2);

  it.each([
    [1000, 500, 3],
    [333, 777, 4],
    [3, 2, 4],
    [256, 300, 3],
    [1, 1, 4],
  ] as const)('%i × %i with %i channels', (w, h, c) => {
    const pic = createImage(w, h, c);
    for (let i = 0; i < pic.data.length; i++) pic.data[i] = Math.trunc(rnd() * 256);
    const out = applyMatte(pic, matte);
    expect(alphaOf(out)).toEqual(reference(pic, matte));
    for (let p = 0; p < w * h; p++) {
      if (out.data[p * 4] !== pic.data[p * c] || out.data[p * 4 + 2] !== pic.data[p * c + 2]) {
        throw new Error(`colour changed at pixel ${p}`);
      }
    }
  });
});

describe('_morph', () => {
  // 4 × 3 plane:
  //   0  10  20  30
  //  40  50  60  70
  //  80  90 100 255
  const plane = Uint8Array.from([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 255]);

  // Each output looks at a 3 × 3 window. In the blurred corner the border repeats: (4 × 0 + 2 × 10
  // + 2 × 40 + 50) ÷ 9 = 16.7, rounded to 17. The last row shows that blur wins when dilate is set
  // as well.
  it.each([
    ['erosion by default', {}, [0, 0, 10, 20, 0, 0, 10, 20, 40, 40, 50, 60]],
    ['dilation', { dilate: true }, [50, 60, 70, 70, 90, 100, 255, 255, 90, 100, 255, 255]],
    ['box blur', { blur: true }, [17, 23, 33, 40, 43, 50, 76, 99, 70, 77, 119, 158]],
    ['blur before dilate', { blur: true, dilate: true }, [17, 23, 33, 40, 43, 50, 76, 99, 70, 77, 119, 158]],
  ])('%s, edges repeating the border', (_, options, expected) => {
    const copy = plane.slice();
    const out = _morph(copy, 4, 3, options);
    expect([...out]).toEqual(expected);
    expect(copy).toEqual(plane);
    expect(out).not.toBe(copy);
  });

  it('handles a single pixel', () => {
    // All nine window positions fall on the same pixel, so the average is that pixel.
    expect([..._morph(Uint8Array.of(77), 1, 1, { blur: true })]).toEqual([77]);
  });
});

describe('refinePortraitEdges', () => {
  function isolated(a: number): number {
    // 7 × 7, alpha 0 except the centre: closed, inner and soft are all 0 at the centre.
    const pic = filled(7, 7, [10, 20, 30, 0]);
    // The centre is three pixels from every side, which keeps the repeated border out of its
    // surroundings.
    pic.data[(3 * 7 + 3) * 4 + 3] = a;
    return alphaOf(refinePortraitEdges(pic))[3 * 7 + 3]!;
  }

  // Without support from its neighbours, a pixel from 13 to 251 drops to 0.28 of its alpha: 100
  // gives 28, and 251 gives 70.3, so 70. Up to 11 it vanishes, while 12 and values from 252 stay,
  // which fixes both edges of the range.
  it.each([
    [11, 0],
    [5, 0],
    [12, 12],
    [13, 4],
    [100, 28],
    [250, 70],
    [251, 70],
    [252, 252],
    [255, 255],
  ])('an isolated pixel of alpha %i becomes %i', (a, out) => {
    expect(isolated(a)).toBe(out);
  });

  // In an even plane minimum, maximum and average all return the same value, borders included, so
  // all 20 pixels must agree. Full neighbours lift 246 to 255, but 245 falls just short and drops
  // to 243.
  it.each([
    [246, 255],
    [250, 255],
    [245, 243],
    [200, 191],
    [13, 8],
    [12, 12],
    [11, 0],
  ])('a uniform alpha %i becomes %i', (a, out) => {
    const pic = filled(5, 4, [1, 2, 3, a]);
    expect(alphaOf(refinePortraitEdges(pic))).toEqual(new Array(20).fill(out));
  });

  it('keeps the colours, leaves the input alone and makes RGB opaque', () => {
    const pic = filled(6, 6, [90, 80, 70, 30]);
    const before = pic.data.slice();
    const out = refinePortraitEdges(pic);
    expect(pic.data).toEqual(before);
    for (let i = 0; i < 36; i++) expect([...out.data.subarray(i * 4, i * 4 + 3)]).toEqual([90, 80, 70]);
    const rgb = refinePortraitEdges(filled(3, 3, [1, 2, 3]));
    expect(rgb.channels).toBe(4);
    expect(alphaOf(rgb)).toEqual(new Array(9).fill(255));
  });

  it('gives 255 only where the closed neighbourhood is opaque too', () => {
    const square = (side: number) => {
      const pic = filled(9, 9, [0, 0, 0, 0]);
      for (let y = 3; y < 3 + side; y++)
        for (let x = 3; x < 3 + side; x++) pic.data[(y * 9 + x) * 4 + 3] = 250;
      return alphaOf(refinePortraitEdges(pic));
    };
    // A 2 × 2 square of 250 vanishes from the closed plane (dilate, then erode twice).
    const small = square(2);
    // The square grows to 4 × 4, then shrinks to 2 × 2 and to nothing, so its pixels fade like
    // isolated ones: 250 × 0.28 = 70.
    for (const i of [30, 31, 39, 40]) expect(small[i]).toBe(70);
    // A 3 × 3 square keeps its centre there: the centre becomes 255, the corners fade.
    const big = square(3);
    // Here the sides go 3, 5, 3, 1, which leaves only the centre pixel supported.
    expect(big[4 * 9 + 4]).toBe(255);
    expect(big[3 * 9 + 3]).toBe(70);
  });
});

describe('compositeBackground', () => {
  // Alpha 128 over green 133 gives 128 + 133 × 127 ÷ 255 = 194.2, so 194. Without an end colour
  // both rows get the start colour, and RGB input has no alpha for the background to show through.
  it.each([
    ['transparent on 0x0085FF', [255, 255, 255, 0], 0x0085ff, undefined, [0, 133, 255]],
    ['alpha 128 white on 0x0085FF', [255, 255, 255, 128], 0x0085ff, undefined, [128, 194, 255]],
    ['opaque on 0x0085FF', [12, 34, 56, 255], 0x0085ff, null, [12, 34, 56]],
    ['alpha 128 white on black', [255, 255, 255, 128], 0x000000, 0x000000, [128, 128, 128]],
    ['RGB stays as it is', [1, 2, 3], 0xffffff, undefined, [1, 2, 3]],
  ])('%s', (_, rgba, start, end, rgb) => {
    const out = compositeBackground(filled(3, 2, rgba), start, end);
    expect(out.channels).toBe(3);
    expect(out.data.length).toBe(18);
    for (let i = 0; i < 6; i++) expect([...out.data.subarray(i * 3, i * 3 + 3)]).toEqual(rgb);
  });

  // The rows lie at 0, 0.5 and 1 of the way, and the middle 127.5 rounds up to 128.
  it('runs a white-to-black gradient over 3 rows as 255, 128, 0', () => {
    const out = compositeBackground(filled(2, 3, [0, 0, 0, 0]), 0xffffff, 0x000000);
    expect([...out.data]).toEqual([
      255, 255, 255, 255, 255, 255, 128, 128, 128, 128, 128, 128, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('gives the start colour on the first row and the end colour on the last', () => {
    const out = compositeBackground(filled(4, 413, [0, 0, 0, 0]), 0xffffff, 0x0085ff);
    expect([...out.data.subarray(0, 3)]).toEqual([255, 255, 255]);
    // A row takes 4 × 3 = 12 bytes, so this is the last pixel of row 412. The end colour is
    // reached exactly because the position is measured over height − 1.
    expect([...out.data.subarray(412 * 12 + 9, 412 * 12 + 12)]).toEqual([0, 133, 255]);
    // Halfway down: 206 ÷ 412 = 0.5 → (127.5, 194, 255) → (128, 194, 255).
    expect([...out.data.subarray(206 * 12, 206 * 12 + 3)]).toEqual([128, 194, 255]);
  });

  // With a single row, height − 1 is 0 and the position would be 0 ÷ 0, so this case needs its own
  // answer.
  it('uses the start colour for a picture of one row', () => {
    const out = compositeBackground(filled(2, 1, [0, 0, 0, 0]), 0x102030, 0xffffff);
    expect([...out.data]).toEqual([16, 32, 48, 16, 32, 48]);
  });

  it('leaves the input alone', () => {
    const pic = filled(2, 2, [5, 6, 7, 8]);
    const before = pic.data.slice();
    compositeBackground(pic, 0xffffff);
    expect(pic.data).toEqual(before);
  });
});
