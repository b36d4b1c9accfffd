import { describe, expect, it } from 'vitest';
import { compositeBackground } from '../src/background/compositing.js';
import { refineEdgeBand } from '../src/background/edge_band.js';
import { removePortraitSpill } from '../src/background/spill_removal.js';
import { cloneImage, createImage, type RasterImage } from '../src/raster/image.js';

type Rgb = readonly [number, number, number];

const HAIR: Rgb = [60, 45, 35];
const SKIN: Rgb = [215, 160, 130];
const WINDOW: Rgb = [200, 225, 235]; // a lit window behind the head
const CURTAIN: Rgb = [150, 60, 50]; // along the picture's border
const GREY: Rgb = [150, 150, 145];
const STRIPE: Rgb = [40, 80, 150]; // a dark blue stripe of a flag

/** 120 × 120 RGBA picture, every pixel from `at`. */
function picture(at: (x: number, y: number) => [Rgb, number]): RasterImage {
  const img = createImage(120, 120, 4);
  for (let y = 0; y < 120; y++) {
    for (let x = 0; x < 120; x++) {
      const [c, a] = at(x, y);
      img.data.set([...c, a], (y * 120 + x) * 4);
    }
  }
  return img;
}

const alphaAt = (img: RasterImage, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3]!;

/** The window behind the head (x 20..99, y from 8), the curtain elsewhere. */
const backdrop = (x: number, y: number): Rgb => (x >= 20 && x < 100 && y >= 8 ? WINDOW : CURTAIN);

/** Opaque hair from x 40..79, y 40 down; `extra` may put something else at a pixel. */
function head(extra: (x: number, y: number) => [Rgb, number] | null): RasterImage {
  return picture((x, y) => {
    const e = extra(x, y);
    if (e) return e;
    if (x >= 40 && x < 80 && y >= 40) return [HAIR, 255];
    return [backdrop(x, y), 0];
  });
}

/** On blue: the largest channel difference from the blue background at (x, y). */
function offBlue(img: RasterImage, x: number, y: number): number {
  const flat = compositeBackground(img, 0x0085ff).data;
  const i = (y * img.width + x) * 3;
  return Math.max(Math.abs(flat[i]! - 0), Math.abs(flat[i + 1]! - 133), Math.abs(flat[i + 2]! - 255));
}

describe('backdrop the matte kept as person', () => {
  // A patch of the window above the hair, opaque in the matte (y 38, 39) under a soft rise
  // (y 34..37), as a matte that is nearly binary leaves it.
  const RISE = [64, 128, 192, 230];
  const patched = () =>
    head((x, y) => {
      if (x < 44 || x >= 76) return null;
      if (y >= 38 && y < 40) return [WINDOW, 255];
      if (y >= 34 && y < 38) return [WINDOW, RISE[y - 34]!];
      return null;
    });

  it('clears an opaque patch of the seen backdrop at the edge of the hair', () => {
    const out = removePortraitSpill(patched(), 0x0085ff);
    for (const y of [35, 37, 38, 39]) {
      expect(alphaAt(out, 60, y)).toBeLessThan(40);
      expect(offBlue(out, 60, y)).toBeLessThan(45);
    }
    // The hair under it stays as it was.
    for (const y of [41, 45, 60]) expect(alphaAt(out, 60, y)).toBe(255);
  });

  it('clears a half-opaque blob of one colour of a striped backdrop beside the head', () => {
    // Stripes of grey and dark blue right of the head; a blob of the blue, alpha 140, against
    // the hair: the mean backdrop there is neither colour.
    const stripes = (x: number): Rgb => (Math.floor(x / 3) % 2 === 0 ? GREY : STRIPE);
    const src = picture((x, y) => {
      if (x >= 40 && x < 80 && y >= 40) return [HAIR, 255];
      if (x >= 80 && x < 86 && y >= 46 && y < 70) return [STRIPE, 140];
      return [x >= 80 && y >= 8 ? stripes(x) : backdrop(x, y), 0];
    });
    const out = removePortraitSpill(src, 0x0085ff);
    for (const [x, y] of [
      [81, 50],
      [83, 58],
      [85, 66],
    ] as const) {
      expect(alphaAt(out, x, y)).toBeLessThan(50);
    }
    expect(alphaAt(out, 70, 58)).toBe(255);
  });
});

describe('person the matte left half transparent', () => {
  // An ear of the face's skin beside the face, at alpha 140, before the grey window.
  const eared = (backdropColour: Rgb) =>
    picture((x, y) => {
      if (x >= 40 && x < 80 && y >= 40) return [SKIN, 255];
      if (x >= 32 && x < 40 && y >= 56 && y < 76) return [SKIN, 140];
      return [x >= 20 && x < 100 && y >= 8 ? backdropColour : CURTAIN, 0];
    });

  it('makes an ear of the face colour opaque', () => {
    const out = removePortraitSpill(eared(GREY), 0x0085ff);
    for (const [x, y] of [
      [33, 60],
      [36, 66],
      [38, 72],
    ] as const) {
      expect(alphaAt(out, x, y)).toBeGreaterThan(220);
    }
  });

  it('leaves the ear alone where the backdrop has the colour of the skin too', () => {
    const out = refineEdgeBand(eared([205, 155, 128]));
    expect(alphaAt(out, 36, 66)).toBe(140);
  });
});

describe('what the refinement leaves alone', () => {
  it.each([
    {
      name: 'a nearly clear dark speck beside dark hair',
      extra: (x: number, y: number) => (x === 38 && y === 60 ? ([HAIR, 20] as [Rgb, number]) : null),
      at: [38, 60],
      most: 32,
      least: 0,
    },
    {
      name: 'a patch of the backdrop colour deep inside the person',
      extra: (x: number, y: number) =>
        x >= 55 && x < 65 && y >= 70 && y < 80 ? ([WINDOW, 255] as [Rgb, number]) : null,
      at: [60, 75],
      most: 255,
      least: 255,
    },
    {
      name: 'half-transparent hair of half the hair colour',
      extra: (x: number, y: number) =>
        x >= 36 && x < 40 && y >= 50 && y < 90 ? ([[130, 135, 135] as Rgb, 128] as [Rgb, number]) : null,
      at: [38, 70],
      most: 140,
      least: 116,
    },
  ])('$name', ({ extra, at, most, least }) => {
    const out = refineEdgeBand(head(extra));
    const a = alphaAt(out, at[0]!, at[1]!);
    expect(a).toBeLessThanOrEqual(most);
    expect(a).toBeGreaterThanOrEqual(least);
  });

  it('keeps clear and deep opaque pixels, colours and the input', () => {
    const src = head((x, y) => (x >= 36 && x < 40 && y >= 50 ? [WINDOW, 150] : null));
    const before = cloneImage(src);
    const out = refineEdgeBand(src);
    expect(src.data).toEqual(before.data);
    const moved: number[] = [];
    for (let i = 0; i < src.data.length; i++) {
      const alpha = i % 4 === 3;
      if (out.data[i] !== src.data[i] && (!alpha || src.data[i]! <= 16)) moved.push(i);
    }
    expect(moved).toEqual([]);
    expect(alphaAt(out, 60, 80)).toBe(255);
    expect(alphaAt(out, 38, 70)).toBeLessThan(40);
  });

  it('returns a copy of a picture without an unsure pixel or without alpha', () => {
    const binary = head(() => null);
    expect(refineEdgeBand(binary).data).toEqual(binary.data);
    const rgb = createImage(8, 8, 3);
    rgb.data.fill(90);
    const out = refineEdgeBand(rgb);
    expect(out).not.toBe(rgb);
    expect(out.data).toEqual(rgb.data);
  });
});
