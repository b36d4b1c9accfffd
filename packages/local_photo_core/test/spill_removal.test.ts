import { describe, expect, it } from 'vitest';
import { compositeBackground } from '../src/background/compositing.js';
import {
  _estimateBackground,
  _lum,
  _rgb,
  _unmixUniformPortraitBackground,
  removePortraitSpill,
} from '../src/background/spill_removal.js';
import { cloneImage, createImage, type RasterImage } from '../src/raster/image.js';

type Px = [number, number, number, number];

function rgba(w: number, h: number, at: (x: number, y: number) => Px): RasterImage {
  const img = createImage(w, h, 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img.data.set(at(x, y), (y * w + x) * 4);
  return img;
}

function px(img: RasterImage, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return Array.from(img.data.subarray(i, i + 4));
}

function set(img: RasterImage, x: number, y: number, p: Px): void {
  img.data.set(p, (y * img.width + x) * 4);
}

/** Colour seen through opacity a of colour f over backdrop b. */
const mix = (f: number[], b: number[], a: number): number[] =>
  f.map((v, j) => Math.round(a * v + (1 - a) * b[j]!));

const GREEN = [40, 200, 60];
const SKIN = [200, 150, 120];

/**
 * n×n cut-out on an even green backdrop (transparent pixels keep the green), an opaque
 * person block from x = y = ⌊3n/8⌋ (24 for 64) to x = n − ⌊3n/8⌋ − 1 and the bottom, and a
 * one-pixel outline of 50% mixes around it.
 */
function studioCutout(n = 64): RasterImage {
  const a = Math.floor((3 * n) / 8);
  const b = n - a - 1;
  return rgba(n, n, (x, y) => {
    if (x >= a && x <= b && y >= a) return [...SKIN, 255] as Px;
    if (x >= a - 1 && x <= b + 1 && y >= a - 1) return [...mix(SKIN, GREEN, 0.5), 128] as Px;
    return [...GREEN, 0] as Px;
  });
}

describe('_lum and _rgb', () => {
  it('uses the BT.709 weights and splits 0xRRGGBB', () => {
    expect(_lum(255, 255, 255)).toBeCloseTo(255, 10);
    expect(_lum(100, 0, 0)).toBeCloseTo(21.26, 10);
    expect(_lum(0, 100, 0)).toBeCloseTo(71.52, 10);
    expect(_lum(0, 0, 100)).toBeCloseTo(7.22, 10);
    expect(_rgb(0x0085ff)).toEqual([0, 133, 255]);
    expect(_rgb(0x123456)).toEqual([0x12, 0x34, 0x56]);
  });
});

describe('uniform backdrop', () => {
  it('unmixes outline pixels against the nearest opaque person colour, whatever the new colour', () => {
    const src = studioCutout();
    const before = cloneImage(src);
    const out = removePortraitSpill(src, 0x0085ff, null);
    expect(src).toEqual(before);
    // A 50% mix becomes the person colour at 50% opacity.
    expect(px(out, 23, 40)).toEqual([...SKIN, 128]);
    expect(px(out, 30, 23)).toEqual([...SKIN, 128]);
    // Opaque and fully transparent pixels keep their values.
    expect(px(out, 30, 40)).toEqual([...SKIN, 255]);
    expect(px(out, 5, 5)).toEqual([...GREEN, 0]);
    for (const [s, e] of [
      [0xffffff, 0x000000],
      [0xff0000, null],
    ] as const) {
      expect(removePortraitSpill(src, s, e)).toEqual(out);
    }
    expect(_unmixUniformPortraitBackground(src)).toEqual(out);
  });

  it('lowers the opacity of a pixel that is more backdrop than its alpha says, never raises it', () => {
    const src = studioCutout();
    set(src, 23, 30, [...mix(SKIN, GREEN, 0.3), 200] as Px); // looks 30% person, claims 78%
    set(src, 23, 31, [...mix(SKIN, GREEN, 0.8), 100] as Px); // looks 80% person, claims 39%
    const out = _unmixUniformPortraitBackground(src)!;
    expect(px(out, 23, 30)).toEqual([...SKIN, 77]); // 0.3 × 255 rounded
    expect(px(out, 23, 31)[3]).toBe(100);
  });

  it('clears a pixel of pure backdrop colour and skips colours off the backdrop–person line', () => {
    const src = studioCutout();
    set(src, 23, 32, [...GREEN, 100] as Px); // a_p = 0: opacity drops below 0.02
    set(src, 23, 33, [255, 0, 255, 128]); // far off the line: confidence 0
    const out = _unmixUniformPortraitBackground(src)!;
    expect(px(out, 23, 32)).toEqual([...GREEN, 0]);
    expect(px(out, 23, 33)).toEqual([255, 0, 255, 128]);
  });

  it('unmixes only partly when the pixel lies off the backdrop–person line', () => {
    const src = studioCutout();
    set(src, 23, 34, [120, 175, 102, 128]); // the 50% mix with blue raised by 12: residual 11.3
    expect(px(_unmixUniformPortraitBackground(src)!, 23, 34)).toEqual([162, 162, 124, 128]);
  });

  it('takes the colour of the nearest seed', () => {
    const blue = [60, 60, 220];
    const src = studioCutout();
    // Right half of the person block is blue; its outline mixes blue.
    for (let y = 24; y < 64; y++) for (let x = 32; x <= 39; x++) set(src, x, y, [...blue, 255] as Px);
    for (let y = 24; y < 64; y++) set(src, 40, y, [...mix(blue, GREEN, 0.5), 128] as Px);
    const out = _unmixUniformPortraitBackground(src)!;
    expect(px(out, 23, 50)).toEqual([...SKIN, 128]);
    expect(px(out, 40, 50)).toEqual([...blue, 128]);
  });

  // reach = max(4, round(min(W, H) × 0.12)): 8 for 64, 12 for 100, 4 for 20 (2.4 rounded is 2).
  it.each([
    { n: 64, distance: 8, changed: true },
    { n: 64, distance: 9, changed: false },
    { n: 100, distance: 12, changed: true },
    { n: 100, distance: 13, changed: false },
    { n: 20, distance: 4, changed: true },
    { n: 20, distance: 5, changed: false },
  ])(
    '$n×$n: an outline pixel $distance steps from the person: changed $changed',
    ({ n, distance, changed }) => {
      const src = studioCutout(n);
      const speck: Px = [...mix(SKIN, GREEN, 0.5), 128] as Px;
      // Nearest seed: the block's left column, on the last row.
      const left = Math.floor((3 * n) / 8);
      set(src, left - distance, n - 1, speck);
      const out = _unmixUniformPortraitBackground(src)!;
      expect(px(out, left - distance, n - 1)).toEqual(changed ? [...SKIN, 128] : speck);
    },
  );

  it.each([
    { name: 'spread 24 between the 10th and 90th percentile', spread: 24, uniform: true },
    { name: 'spread 25', spread: 25, uniform: false },
  ])('$name: uniform $uniform', ({ spread, uniform }) => {
    // Transparent pixels alternate between two greens in the chosen channel.
    const src = rgba(64, 64, (x, y) => {
      if (x >= 24 && x <= 39 && y >= 24) return [...SKIN, 255] as Px;
      return [GREEN[0]!, GREEN[1]! + ((x + y) % 2) * spread, GREEN[2]!, 0];
    });
    expect(_unmixUniformPortraitBackground(src) !== null).toBe(uniform);
  });

  it.each([
    { samples: 15, uniform: false },
    { samples: 16, uniform: true },
  ])('$samples transparent grid samples: uniform $uniform', ({ samples, uniform }) => {
    const src = rgba(20, 20, (x) => (x >= 8 && x <= 11 ? [...SKIN, 255] : [...GREEN, 255]) as Px);
    for (let i = 0; i < samples; i++) set(src, i % 5, Math.trunc(i / 5), [...GREEN, 8] as Px);
    expect(_unmixUniformPortraitBackground(src) !== null).toBe(uniform);
  });

  it('needs an opaque pixel at least 36 away from the backdrop colour', () => {
    const near = [GREEN[0]! + 35, GREEN[1]!, GREEN[2]!];
    const far = [GREEN[0]! + 36, GREEN[1]!, GREEN[2]!];
    const scene = (person: number[]) =>
      rgba(32, 32, (x, y) => (x >= 12 && x < 20 && y >= 12 ? [...person, 255] : [...GREEN, 0]) as Px);
    expect(_unmixUniformPortraitBackground(scene(near))).toBeNull();
    expect(_unmixUniformPortraitBackground(scene(far))).not.toBeNull();
  });
});

/** A one-row picture whose pixels are exactly the border samples (step 1, all in the band). */
function samples(colors: number[][], alpha = 0): RasterImage {
  return rgba(colors.length, 1, (x) => [...colors[x]!, alpha] as Px);
}

describe('_estimateBackground', () => {
  it.each([
    { name: 'all channels above 225: white', c: [230, 228, 226], est: [255, 255, 255] },
    { name: 'neutral light grey: its brightest channel', c: [215, 210, 200], est: [215, 215, 215] },
    { name: 'neutral just under white', c: [226, 226, 220], est: [226, 226, 226] },
    { name: 'spread of 22 is not neutral', c: [215, 200, 193], est: [215, 200, 193] },
    { name: 'not brighter than 205 is not neutral', c: [205, 200, 195], est: [205, 200, 195] },
    { name: 'green', c: [40, 200, 60], est: [40, 200, 60] },
  ])('$name', ({ c, est }) => {
    expect(_estimateBackground(samples(Array(10).fill(c)))).toEqual(est);
  });

  it('blends the 24%-trimmed mean with the median (0.35 towards the median)', () => {
    const r = [250, 0, 100, 100, 0, 100, 250, 100, 0, 100];
    const est = _estimateBackground(samples(r.map((v) => [v, 0, 0])))!;
    // Sorted 0 0 0 100 100 100 100 100 250 250: mean of 2..7 = 500 / 6, median (index 5) 100.
    expect(est[0]).toBeCloseTo(500 / 6 + 0.35 * (100 - 500 / 6), 10);
    expect(est.slice(1)).toEqual([0, 0]);
  });

  it.each([
    { name: '8 samples', n: 8, alpha: 16, found: true },
    { name: '7 samples', n: 7, alpha: 0, found: false },
    { name: 'alpha 17 does not count', n: 10, alpha: 17, found: false },
  ])('$name: estimate $found', ({ n, alpha, found }) => {
    expect(_estimateBackground(samples(Array(n).fill([40, 200, 60]), alpha)) !== null).toBe(found);
  });

  it('reads only the border band', () => {
    // 100×100: band of 10 pixels opaque, the interior transparent.
    const inner = rgba(100, 100, (x, y) => [40, 200, 60, x >= 10 && x < 90 && y >= 10 && y < 90 ? 0 : 255]);
    expect(_estimateBackground(inner)).toBeNull();
    const outer = rgba(100, 100, (x, y) => [40, 200, 60, x >= 10 && x < 90 && y >= 10 && y < 90 ? 255 : 0]);
    expect(_estimateBackground(outer)).toEqual([40, 200, 60]);
  });
});

/**
 * 100×100 cut-out on a backdrop that is not uniform: `band` everywhere but a grey (120) patch at
 * the bottom right (x ≥ 75, y ≥ 50), too small a share of the border band to move its estimate
 * and too far from the pixels looked at to be their local backdrop. Opaque person at x 35..64,
 * y 30..99, a ring of outline pixels (`edge`, alpha 128) around it, and outline pixels on the
 * first and last row.
 */
function mixedBackdrop(band: number[], edge: number[]): RasterImage {
  return rgba(100, 100, (x, y) => {
    if (x >= 35 && x <= 64 && y >= 30) return [...SKIN, 255] as Px;
    if (x >= 33 && x <= 66 && y >= 28) return [...edge, 128] as Px;
    if ((y === 0 || y === 99) && x >= 20 && x < 24) return [...edge, 128] as Px;
    return [...(x >= 75 && y >= 50 ? [120, 120, 120] : band), 0] as Px;
  });
}

describe('general decontamination', () => {
  it('pulls an outline pixel away from the old backdrop; new colour irrelevant on a dark backdrop', () => {
    const green = [30, 170, 50];
    const edge = mix(SKIN, green, 0.5);
    const src = mixedBackdrop(green, edge);
    expect(_unmixUniformPortraitBackground(src)).toBeNull();
    expect(_estimateBackground(src)).toEqual(green);
    const before = cloneImage(src);
    const out = removePortraitSpill(src, 0x0085ff);
    expect(src).toEqual(before);
    const p = px(out, 33, 60);
    expect(p[0]).toBeGreaterThan(edge[0]!);
    expect(p[1]).toBeLessThan(edge[1]!);
    expect(p[3]).toBe(128);
    for (const [s, e] of [
      [0xffffff, null],
      [0x000000, 0xff0000],
    ] as const) {
      expect(removePortraitSpill(src, s, e)).toEqual(out);
    }
  });

  // A lone pixel at (50, 15) in the transparent interior, its 3×3 ring of backdrop colour at
  // alpha `ring`. Expected values worked out by hand from the rule (null: unchanged).
  it.each([
    { name: 'alpha 5: left', band: 'green', c: [90, 200, 90], alpha: 5, ring: 0, out: null },
    {
      name: 'alpha 6: lowest opacity estimate',
      band: 'green',
      c: [90, 200, 90],
      alpha: 6,
      ring: 0,
      out: [219, 243, 219, 6],
    },
    {
      name: 'opaque next to a transparent pixel',
      band: 'green',
      c: [90, 200, 90],
      alpha: 255,
      ring: 0,
      out: 'changed',
    },
    {
      name: 'alpha 255, neighbourhood 235: left',
      band: 'white',
      c: [128, 128, 128],
      alpha: 255,
      ring: 235,
      out: null,
    },
    {
      name: 'alpha 254, neighbourhood 235: left',
      band: 'white',
      c: [128, 128, 128],
      alpha: 254,
      ring: 235,
      out: null,
    },
    {
      name: 'alpha 255, neighbourhood 234',
      band: 'white',
      c: [128, 128, 128],
      alpha: 255,
      ring: 234,
      out: [127, 127, 127, 255],
    },
    {
      name: 'alpha 253, neighbourhood 255',
      band: 'white',
      c: [128, 128, 128],
      alpha: 253,
      ring: 255,
      out: [127, 127, 127, 253],
    },
    {
      name: 'soft pixel inside the outline',
      band: 'white',
      c: [170, 160, 150],
      alpha: 225,
      ring: 200,
      out: [164, 153, 143, 221],
    },
    {
      name: 'nearly opaque at the edge (capped)',
      band: 'white',
      c: [170, 160, 150],
      alpha: 240,
      ring: 0,
      out: [153, 145, 136, 235],
    },
  ])('$name', ({ band, c, alpha, ring, out }) => {
    const bg = band === 'white' ? [255, 255, 255] : [30, 170, 50];
    const src = mixedBackdrop(bg, mix(SKIN, bg, 0.5));
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) set(src, 50 + dx, 15 + dy, [...bg, ring] as Px);
    set(src, 50, 15, [...c, alpha] as Px);
    const got = px(removePortraitSpill(src, 0x0085ff), 50, 15);
    if (out === null) expect(got).toEqual([...c, alpha]);
    else if (out === 'changed') expect(got).not.toEqual([...c, alpha]);
    else expect(got).toEqual(out);
  });

  it('returns an unchanged copy when neither strategy finds enough backdrop', () => {
    // 40×40 opaque picture with 7 transparent border pixels and a soft patch inside.
    const src = rgba(40, 40, (x, y) => [120, 140, 100, x >= 18 && x < 22 && y >= 18 && y < 22 ? 128 : 255]);
    for (let i = 0; i < 7; i++) set(src, i, 0, [30, 170, 50, 0]);
    const out = removePortraitSpill(src, 0x0085ff, 0xffffff);
    expect(out).toEqual(src);
    expect(out.data).not.toBe(src.data);
  });

  describe('white backdrop', () => {
    const white = [255, 255, 255];
    const grey: Px = [200, 200, 200, 128];
    const scene = () => mixedBackdrop(white, grey.slice(0, 3));

    it('is estimated as white while not uniform', () => {
      expect(_unmixUniformPortraitBackground(scene())).toBeNull();
      expect(_estimateBackground(scene())).toEqual(white);
    });

    it('tints and trims light outline pixels towards a dark new colour', () => {
      const p = px(removePortraitSpill(scene(), 0x0085ff), 33, 60);
      expect(p[2]).toBeGreaterThan(p[0]!); // tinted towards blue
      expect(p[3]).toBeLessThan(128); // trimmed
    });

    it.each([
      { name: 'white', color: 0xffffff },
      { name: 'light grey (mean 240)', color: 0xf0f0f0 },
    ])('leaves a light new colour ($name) untinted and untrimmed', ({ color }) => {
      const p = px(removePortraitSpill(scene(), color), 33, 60);
      expect(p[0]).toBe(p[1]);
      expect(p[1]).toBe(p[2]);
      expect(p[3]).toBe(128);
    });

    it('matches a worked pixel (dark new colour, all light-backdrop terms active)', () => {
      // Pixel (33, 60): colour 200 grey, alpha 128, neighbourhood minimum 0 (e = 1).
      expect(px(removePortraitSpill(scene(), 0x0085ff), 33, 60)).toEqual(WORKED);
    });

    it('gives a gradient its start colour on the first row and its end colour on the last', () => {
      const src = scene();
      const grad = removePortraitSpill(src, 0x0085ff, 0x203040);
      const first = removePortraitSpill(src, 0x0085ff);
      const last = removePortraitSpill(src, 0x203040);
      expect(px(grad, 21, 0)).toEqual(px(first, 21, 0));
      expect(px(grad, 21, 99)).toEqual(px(last, 21, 99));
      expect(px(grad, 21, 99)).not.toEqual(px(first, 21, 99));
    });

    // Columns: 4 grey and 12 white transparent samples (not uniform, estimated white), then
    // outline pixels; one or two rows.
    const strip = (h: number) =>
      rgba(26, h, (x) => (x < 4 ? [120, 120, 120, 0] : x < 16 ? [...white, 0] : grey) as Px);

    it('gives a one-row picture the start colour', () => {
      const row = strip(1);
      expect(_unmixUniformPortraitBackground(row)).toBeNull();
      expect(_estimateBackground(row)).toEqual(white);
      const out = removePortraitSpill(row, 0x0085ff, 0xffffff);
      expect(out).toEqual(removePortraitSpill(row, 0x0085ff));
      expect(out).not.toEqual(removePortraitSpill(row, 0xffffff));
    });

    it('gives the last of two rows the end colour', () => {
      const two = strip(2);
      expect(_unmixUniformPortraitBackground(two)).toBeNull();
      expect(_estimateBackground(two)).toEqual(white);
      const grad = removePortraitSpill(two, 0x0085ff, 0x203040);
      expect(px(grad, 20, 0)).toEqual(px(removePortraitSpill(two, 0x0085ff), 20, 0));
      expect(px(grad, 20, 1)).toEqual(px(removePortraitSpill(two, 0x203040), 20, 1));
      expect(px(grad, 20, 1)).not.toEqual(px(grad, 20, 0));
    });
  });
});

/** Hand-computed result of the worked pixel (see the test above). */
const WORKED = [179, 183, 188, 106];

describe('backdrop that changes towards the person', () => {
  const HAIR = [60, 45, 35];
  const BORDER = [150, 60, 50]; // curtains along the picture's border
  const PALE = [215, 235, 245]; // a lit window behind the head
  const FOLIAGE = [50, 140, 60];

  /**
   * 60×60: an opaque hair block at x 24..35, y 20..59 with a one-pixel ring `rim` (alpha
   * `alpha`) around it; the transparent backdrop is `near` within 8 pixels of the block and
   * BORDER elsewhere, so the border band says BORDER.
   */
  function scene(near: number[], rim: number[], alpha: number): RasterImage {
    return rgba(60, 60, (x, y) => {
      if (x >= 24 && x <= 35 && y >= 20) return [...HAIR, 255] as Px;
      if (x >= 23 && x <= 36 && y >= 19) return [...rim, alpha] as Px;
      const close = x >= 16 && x <= 43 && y >= 12;
      return [...(close ? near : BORDER), 0] as Px;
    });
  }

  const near = (a: number[], b: number[]) => Math.max(...a.map((v, j) => Math.abs(v - b[j]!)));
  const BLUE = [0, 133, 255];

  // Left: alpha below `left`, and the pixel on blue within `left` of blue in every channel.
  it.each([
    { name: 'a rim of the lit backdrop', rim: PALE, alpha: 160, left: 16 },
    { name: 'a rim brighter than the backdrop around it', rim: [225, 245, 250], alpha: 160, left: 70 },
    { name: 'a rim of the lit backdrop, nearly opaque', rim: PALE, alpha: 230, left: 16 },
  ])('$name fades out instead of ringing the new colour', ({ rim, alpha, left }) => {
    const src = scene(PALE, rim, alpha);
    expect(_unmixUniformPortraitBackground(src)).toBeNull();
    expect(_estimateBackground(src)).toEqual(BORDER);
    const out = removePortraitSpill(src, 0x0085ff);
    for (const [x, y] of [
      [23, 40],
      [36, 30],
      [30, 19],
    ] as const) {
      const p = px(out, x, y);
      expect(p[3]).toBeLessThan(left);
      const flat = compositeBackground(out, 0x0085ff).data;
      const seen = Array.from(flat.subarray((y * 60 + x) * 3, (y * 60 + x) * 3 + 3));
      expect(near(seen, BLUE)).toBeLessThan(left);
    }
  });

  it('takes the foliage out of half-transparent hair and keeps its opacity', () => {
    const src = scene(FOLIAGE, mix(HAIR, FOLIAGE, 0.5), 128);
    const p = px(removePortraitSpill(src, 0x0085ff), 23, 40);
    expect(near(p.slice(0, 3), HAIR)).toBeLessThanOrEqual(3);
    expect(Math.abs(p[3]! - 128)).toBeLessThanOrEqual(2);
  });

  it('keeps the colour of hair that the matte calls half transparent instead of pushing it past the hair', () => {
    const src = scene(FOLIAGE, HAIR, 128);
    const p = px(removePortraitSpill(src, 0xe93437), 23, 40);
    expect(near(p.slice(0, 3), HAIR)).toBeLessThanOrEqual(3);
    // Pure hair colour: the opacity may rise towards the hair's, never fall.
    expect(p[3]).toBeGreaterThanOrEqual(128);
  });

  it('keeps most of the opacity of a lone pixel inside soft hair that matches the backdrop', () => {
    // The ring is three pixels wide on the left, hair at half opacity; one pixel in it shows the
    // backdrop's colour.
    const src = scene(PALE, HAIR, 128);
    for (let y = 19; y < 60; y++) for (const x of [21, 22]) set(src, x, y, [...HAIR, 128] as Px);
    set(src, 22, 40, [...PALE, 128] as Px);
    const out = removePortraitSpill(src, 0x0085ff);
    expect(px(out, 22, 40)[3]).toBeGreaterThan(90);
    const hair = px(out, 21, 40);
    expect(hair.slice(0, 3)).toEqual(HAIR);
    expect(hair[3]).toBeGreaterThanOrEqual(128);
  });
});
