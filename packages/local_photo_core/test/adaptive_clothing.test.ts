import { describe, expect, it } from 'vitest';
import {
  dressAdaptiveClothing,
  measureGarmentFit,
  renderAdaptiveClothing,
  sideContact,
} from '../src/clothing/adaptive_clothing.js';
import { ClothingTransform } from '../src/clothing/clothing_types.js';
import { warpGarment } from '../src/clothing/garment_warp.js';
import { ArgumentError, ClothingFitException } from '../src/errors.js';
import { FaceGeometry, type Point } from '../src/photo_types.js';
import { createImage, type RasterImage, withChannels } from '../src/raster/image.js';
import { PortraitParts } from '../src/recognition/portrait_parts.js';
import {
  GARMENT_COLLAR_TOP,
  GARMENT_NECK_WIDTH,
  NECK,
  type PortraitOptions,
  type SyntheticPortrait,
  syntheticGarment,
  syntheticPortrait,
} from './clothing_fixture.js';

const garment = syntheticGarment();
const T0 = ClothingTransform.default;

function render(p: SyntheticPortrait, t: ClothingTransform = T0, g: RasterImage = garment) {
  return renderAdaptiveClothing(p.photo, p.face, g, p.parts, GARMENT_COLLAR_TOP, GARMENT_NECK_WIDTH, t);
}

function dress(p: SyntheticPortrait, t: ClothingTransform = T0) {
  return dressAdaptiveClothing(p.photo, p.face, garment, p.parts, GARMENT_COLLAR_TOP, GARMENT_NECK_WIDTH, t)
    .render;
}

function fitOf(p: SyntheticPortrait, t: ClothingTransform = T0) {
  return measureGarmentFit(p.photo, p.face, garment, p.parts, GARMENT_COLLAR_TOP, GARMENT_NECK_WIDTH, t);
}

function withLandmarks(p: SyntheticPortrait, landmarks: Point[]): SyntheticPortrait {
  const f = p.face;
  return { ...p, face: new FaceGeometry(f.x, f.y, f.width, f.height, f.score, landmarks) };
}

/** A copy of the portrait whose label map is changed by `edit(x, y, label)`. */
function relabel(
  p: SyntheticPortrait,
  edit: (x: number, y: number, label: number) => number,
): SyntheticPortrait {
  const { width: W, height: H } = p.parts;
  const labels = p.parts.labels.slice();
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) labels[y * W + x] = edit(x, y, labels[y * W + x]!);
  return { ...p, parts: new PortraitParts(W, H, labels) };
}

/** Index of the first differing byte, or -1 (much faster than a deep equality on big arrays). */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

function errorOf(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('no error raised');
}

/** The three kinds of person: long visible neck, bare shoulders (with a shoulder frame), long hair. */
const variants: [string, PortraitOptions][] = [
  ['long neck, own shirt', {}],
  ['bare shoulders', { neckEnd: 0.3, shoulders: 'skin' }],
  ['long hair on the shoulders', { longHair: true }],
];

describe('renderAdaptiveClothing input checks', () => {
  const p = syntheticPortrait();
  const cases: [string, () => unknown, string][] = [
    ['a transform out of range', () => render(p, new ClothingTransform(0.59, 0, 0)), '服装调整参数超出范围'],
    ['a NaN transform', () => render(p, new ClothingTransform(1, Number.NaN, 0)), '服装调整参数超出范围'],
    [
      'a label map of another size',
      () => render({ ...p, parts: new PortraitParts(10, 10, new Uint8Array(100)) }),
      '换装照片或分区尺寸无效',
    ],
    [
      'a face with 4 landmarks',
      () => render(withLandmarks(p, [...p.face.landmarks].slice(0, 4))),
      '换装照片或分区尺寸无效',
    ],
    ['a garment without alpha', () => render(p, T0, withChannels(garment, 3)), '换装照片或分区尺寸无效'],
    [
      'a garment without a collar opening',
      () => render(p, T0, { ...createImage(200, 200, 4), data: new Uint8Array(200 * 200 * 4).fill(255) }),
      '服装素材缺少可测量的透明领口',
    ],
  ];
  it.each(cases)('refuses %s with an argument error', (_name, f, message) => {
    const e = errorOf(f);
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as Error).message).toBe(message);
  });

  it('checks the transform before the sizes', () => {
    const bad = { ...p, parts: new PortraitParts(10, 10, new Uint8Array(100)) };
    expect((errorOf(() => render(bad, new ClothingTransform(2, 0, 0))) as Error).message).toBe(
      '服装调整参数超出范围',
    );
  });
});

describe('renderAdaptiveClothing refusals', () => {
  const p = syntheticPortrait();
  const { width: W, height: H } = p.photo;
  const eyes = (dxPx: number, dyPx: number): SyntheticPortrait => {
    const lm = [...p.face.landmarks];
    const y = lm[0]!.y;
    lm[0] = { x: (p.cx - dxPx / 2) / W, y };
    lm[1] = { x: (p.cx + dxPx / 2) / W, y: y + dyPx / H };
    return withLandmarks(p, lm);
  };

  it.each([
    [100, 19],
    [0.5, 0],
    [40, 8],
  ])('refuses eyes %d px apart with %d px of tilt', (dx, dy) => {
    expect(errorOf(() => render(eyes(dx, dy)))).toBe(ClothingFitException.headTilted);
  });

  it.each([
    [100, 0],
    [40, 7],
  ])('accepts eyes %d px apart with %d px of tilt', (dx, dy) => {
    expect(render(eyes(dx, dy)).fit).toBe('auto');
  });

  it('accepts a tilt of exactly 0.18 and refuses one just above', () => {
    // 320 × 512 keeps the eye positions exact in binary: 100 px apart, 18 px of tilt.
    const q = syntheticPortrait({ width: 320, height: 512 });
    const at = (dy: number) => {
      const lm = [...q.face.landmarks];
      lm[0] = { x: 110 / 320, y: 0.25 };
      lm[1] = { x: 210 / 320, y: 0.25 + dy / 512 };
      return withLandmarks(q, lm);
    };
    expect(render(at(18)).fit).toBe('auto');
    expect(errorOf(() => render(at(18.5)))).toBe(ClothingFitException.headTilted);
  });

  it('reads the eyes from the first two landmarks', () => {
    // The nose (third landmark) far below the eyes must not count as tilt.
    const lm = [...p.face.landmarks];
    lm[2] = { x: lm[0]!.x + 0.001, y: lm[2]!.y };
    expect(render(withLandmarks(p, lm)).fit).toBe('auto');
  });

  it('refuses a neck hidden by hair', () => {
    const hidden = relabel(p, (_x, _y, l) => (l === 14 ? 17 : l));
    expect(errorOf(() => render(hidden))).toBe(ClothingFitException.neckHidden);
  });

  it('refuses a face without face rows under the nose', () => {
    const noFace = relabel(p, (_x, y, l) => (l === 1 && y > p.fb - p.fh / 2 ? 17 : l));
    expect(errorOf(() => render(noFace))).toBe(ClothingFitException.neckHidden);
  });

  // Neck columns under the face: fewer than 0.1 face widths is hidden, a span not wider than
  // 0.2 face widths cannot be measured.
  // The narrower neck is narrower in the photo too: background beside it.
  const narrowed = (columns: number) => {
    const left = Math.round(p.cx) - Math.floor(columns / 2);
    const q = relabel(p, (x, _y, l) => (l === 14 && (x < left || x >= left + columns) ? 0 : l));
    const photo = { ...p.photo, data: p.photo.data.slice() };
    for (let i = 0; i < q.parts.labels.length; i++)
      if (q.parts.labels[i] === 0 && p.parts.labels[i] !== 0) photo.data[i * 4 + 3] = 0;
    return { ...q, photo };
  };
  it.each([
    [Math.ceil(0.1 * p.fw) - 1, ClothingFitException.neckHidden],
    [Math.ceil(0.1 * p.fw), ClothingFitException.neckEdgeUnclear],
    [Math.floor(0.2 * p.fw), ClothingFitException.neckEdgeUnclear],
  ])('a neck %d columns wide is refused', (columns, refusal) => {
    expect(errorOf(() => render(narrowed(columns)))).toBe(refusal);
  });

  it('accepts a neck just wider than 0.2 face widths', () => {
    expect(render(narrowed(Math.floor(0.2 * p.fw) + 2)).image.width).toBe(W);
  });

  // Shirt from row `top` down: the visible neck below the chin must reach max(6, 0.04 fh) rows.
  const shortNeck = (top: number) => {
    const q = relabel(p, (_x, y, l) => (l === 14 && y >= top ? 16 : l));
    const photo = { ...p.photo, data: p.photo.data.slice() };
    for (let i = 0; i < q.parts.labels.length; i++)
      if (q.parts.labels[i] === 16 && p.parts.labels[i] === 14) photo.data.set([70, 110, 170, 255], i * 4);
    return { ...q, photo };
  };
  it('refuses a neck shorter than 6 rows and accepts one of 6', () => {
    const chin = Math.max(p.fb, 201);
    expect(errorOf(() => render(shortNeck(Math.ceil(chin) + 5)))).toBe(ClothingFitException.neckHidden);
    // Measured; the render itself may still be refused for the flat collar such a neck gets.
    const fit = fitOf(shortNeck(Math.ceil(chin) + 7));
    expect(fit.neckBottomRow - fit.chinRow).toBeGreaterThanOrEqual(6);
  });
});

describe('garment fit geometry', () => {
  it.each(variants)('%s: the contact line lies between the chin and the neck base', (_name, o) => {
    const p = syntheticPortrait(o);
    const fit = fitOf(p);
    expect(fit.contactRow).toBeGreaterThanOrEqual(fit.chinRow + 2);
    expect(fit.contactRow).toBeLessThan(fit.neckBottomRow);
    expect(fit.collarBottomRow).toBeGreaterThan(fit.contactRow);
    expect(fit.collarBottomRow).toBeLessThanOrEqual(Math.max(fit.contactRow + 2, fit.neckBottomRow - 3));
    for (let x = 0; x < fit.width; x += 5) {
      expect(fit.sideContact(x)).toBeGreaterThan(fit.chinRow);
      expect(fit.sideContact(x)).toBeLessThanOrEqual(fit.collarBottomRow - 2 + 1e-9);
    }
  });

  it.each([
    ['no frame, narrow neck', { neckHalf: 0.12 }],
    ['no frame, wide neck', { neckHalf: 0.3 }],
    ['a frame', { neckEnd: 0.3, shoulders: 'skin' as const }],
  ])('%s: the body keeps the garment proportions (sb = T / gw unless the photo needs more)', (_n, o) => {
    const p = syntheticPortrait(o);
    for (const scale of [0.6, 1, 1.6]) {
      const fit = fitOf(p, new ClothingTransform(scale, 0, 0));
      const fill = (fit.height - fit.collarBottomRow) / (garment.height - fit.collar.bottom);
      expect(fit.bodyScale).toBeCloseTo(Math.max(fit.targetWidth / garment.width, fill), 12);
    }
    // The neck's width changes the collar scale k but not the body's vertical scale.
    const fit = fitOf(p);
    expect(fit.bodyScale).toBeCloseTo((1.65 * 295) / garment.width, 12);
  });

  it('uses the shoulder frame only when both shoulders are seen', () => {
    expect(fitOf(syntheticPortrait()).frame).toBeUndefined();
    const bare = fitOf(syntheticPortrait({ neckEnd: 0.3, shoulders: 'skin' }));
    expect(bare.frame).toBeDefined();
    expect(bare.neckLeft).toBe(bare.frame!.leftRoot.x);
    expect(bare.neckRight).toBe(bare.frame!.rightRoot.x);
  });

  it.each([-20, 0, 17])('the garment centre follows a neck moved by %d px', (offsetX) => {
    const p = syntheticPortrait({ offsetX });
    const fit = fitOf(p);
    expect(Math.abs(fit.neckCenterX - p.cx)).toBeLessThanOrEqual(1);
    // In the picture, the neck shows in the opening symmetrically about the neck centre.
    const { image } = render(p);
    const y = Math.round((fit.contactRow + fit.collarBottomRow) / 2);
    const isNeck = (x: number) => {
      const i = (y * image.width + x) * 4;
      return image.data[i] === NECK[0] && image.data[i + 1] === NECK[1] && image.data[i + 2] === NECK[2];
    };
    let l = Math.round(p.cx);
    while (isNeck(l - 1)) l--;
    let r = Math.round(p.cx);
    while (isNeck(r + 1)) r++;
    expect(Math.abs((l + r) / 2 - p.cx)).toBeLessThanOrEqual(1);
    expect(r - l).toBeGreaterThan(5);
  });

  it('moves the collar with y, held between the chin and the neck', () => {
    const p = syntheticPortrait();
    const base = fitOf(p);
    const upper = Math.max(
      base.chinRow + 2,
      Math.min(base.neckBottomRow - 6, base.rootRow + 0.06 * base.faceHeight),
    );
    const H = p.photo.height;
    const cases: [number, number][] = [
      [-0.3, base.chinRow + 2],
      [-0.02, base.rootRow - 0.02 * H],
      [0, base.rootRow],
      [0.01, base.rootRow + 0.01 * H],
      [0.3, upper],
    ];
    for (const [y, contact] of cases) {
      expect(fitOf(p, new ClothingTransform(1, 0, y)).contactRow).toBeCloseTo(contact, 9);
    }
    // The opening's rows stretch from the contact line down to the collar bottom, so on a
    // row in the band the neck shows wider when the collar sits lower.
    const shown = (y: number) => {
      const { image } = render(p, new ClothingTransform(1, 0, y));
      const row = Math.round(base.collarBottomRow) - 20;
      let n = 0;
      for (let x = 0; x < image.width; x++) if (image.data[(row * image.width + x) * 4] === NECK[0]) n++;
      return n;
    };
    const widths = [-0.3, 0, 0.3].map(shown);
    expect(widths[0]).toBeLessThan(widths[1]!);
    expect(widths[1]).toBeLessThan(widths[2]!);
  });

  it('clamps x to ±0.05', () => {
    const p = syntheticPortrait();
    const image = (x: number) => render(p, new ClothingTransform(1, x, 0)).image.data;
    expect(firstDifference(image(0.2), image(0.05))).toBe(-1);
    expect(firstDifference(image(-0.25), image(-0.05))).toBe(-1);
    expect(firstDifference(image(0.05), image(0))).not.toBe(-1);
    expect(fitOf(p, new ClothingTransform(1, 0.2, 0)).shiftX).toBe(0.05);
  });

  it('x leaves the collar in place and moves the body of the garment by x × W', () => {
    const p = syntheticPortrait({ width: 300, height: 420 });
    const still = fitOf(p);
    const moved = fitOf(p, new ClothingTransform(1, 0.05, 0));
    const a = warpGarment(garment, p.parts, still).data;
    const b = warpGarment(garment, p.parts, moved).data;
    const W = 300;
    for (let y = 0; y < 420; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4 + 3;
        if (y <= still.collarBottomRow) expect(b[i]).toBe(a[i]);
        else if (y >= still.collarBottomRow + 0.6 * still.faceHeight && x >= 15)
          expect(b[i]).toBe(a[i - 15 * 4]);
      }
    }
  });

  it('scale widens the garment', () => {
    const p = syntheticPortrait();
    const covered = (scale: number) => {
      const { image } = render(p, new ClothingTransform(scale, 0, 0));
      let n = 0;
      for (let i = 0; i < image.data.length; i += 4)
        if (p.photo.data[i + 3] === 0 && image.data[i + 3]! > 0) n++;
      return n;
    };
    const [small, normal, large] = [0.6, 1, 1.6].map(covered);
    expect(small).toBeLessThan(normal!);
    expect(normal).toBeLessThan(large!);
    expect(fitOf(p, new ClothingTransform(1.6, 0, 0)).targetWidth).toBeCloseTo(1.65 * 295 * 1.6, 9);
  });

  it.each([
    [new ClothingTransform(1, 0, 0), 'auto'],
    [ClothingTransform.default, 'auto'],
    [new ClothingTransform(1, 0, 0.001), 'manual'],
    [new ClothingTransform(1.000001, 0, 0), 'manual'],
    [new ClothingTransform(1, 0.2, 0), 'manual'],
  ])('transform %o renders with fit %s', (t, fit) => {
    expect(render(syntheticPortrait(), t).fit).toBe(fit);
  });
});

describe('dressed portrait', () => {
  it.each(variants)(
    '%s: face unchanged, above the chin only clothes and background, no hole under the neck',
    (_name, o) => {
      const p = syntheticPortrait(o);
      const fit = fitOf(p);
      // The dressing itself: the fixture's straight shapes are no photo's.
      const { image } = dress(p);
      const { width: W, height: H } = image;
      expect([image.width, image.height, image.channels]).toEqual([p.photo.width, p.photo.height, 4]);
      const changedAboveChin: number[] = [];
      const holes: number[] = [];
      const shirtShows: number[] = [];
      const D = image.data;
      const P = p.photo.data;
      for (let y = 0; y < H; y++) {
        for (let x = 0; x < W; x++) {
          const i = y * W + x;
          const q = i * 4;
          const label = p.parts.labels[i]!;
          const same =
            D[q] === P[q] && D[q + 1] === P[q + 1] && D[q + 2] === P[q + 2] && D[q + 3] === P[q + 3];
          // Above the chin the garment may cover the person's clothes and the background beside
          // them (its collar standing up behind the jaw), never face, hair or the neck between
          // its edges.
          if (y <= fit.chinRow && label !== 16 && label !== 0 && fit.bareShoulders[i] === 0 && !same)
            changedAboveChin.push(i);
          // The neck centre column below the chin and the opening band are opaque.
          const centre = x === Math.round(fit.neckCenterX) && y >= fit.chinRow;
          const band =
            y >= fit.contactRow && y <= fit.collarBottomRow && x >= fit.neckLeft && x <= fit.neckRight;
          if ((centre || band) && D[q + 3] !== 255) holes.push(i);
          // The person's own shirt does not show.
          if (label === 16 && D[q + 3]! > 0 && D[q] === 70 && D[q + 1] === 110 && D[q + 2] === 170)
            shirtShows.push(i);
        }
      }
      expect(changedAboveChin).toEqual([]);
      expect(holes).toEqual([]);
      expect(shirtShows).toEqual([]);
    },
  );

  it('does not change its inputs', () => {
    const p = syntheticPortrait({ longHair: true });
    const photo = p.photo.data.slice();
    const labels = p.parts.labels.slice();
    const g = garment.data.slice();
    dress(p, new ClothingTransform(1.2, 0.05, 0.02));
    expect(firstDifference(p.photo.data, photo)).toBe(-1);
    expect(firstDifference(p.parts.labels, labels)).toBe(-1);
    expect(firstDifference(garment.data, g)).toBe(-1);
  });

  it('dresses along the photo’s own clothes when they sit right under the chin', () => {
    const p = syntheticPortrait({ neckEnd: 0.3 });
    for (const [t, fit] of [
      [T0, 'auto'],
      [new ClothingTransform(1, 0, 0.02), 'manual'],
    ] as const) {
      // The synthetic shirt's flat top gives the repainting a flat top: unchecked here.
      const r = dress(p, t);
      expect(r.fit).toBe(fit);
      // That path keeps the person's silhouette exactly.
      let alphaChanged = 0;
      for (let i = 3; i < r.image.data.length; i += 4)
        if (r.image.data[i] !== p.photo.data[i]) alphaChanged++;
      expect(alphaChanged).toBe(0);
      expect(firstDifference(r.image.data, p.photo.data)).not.toBe(-1);
    }
  });
});

describe('sideContact', () => {
  const frame = {
    leftRoot: { x: 100, y: 230 },
    rightRoot: { x: 160, y: 240 },
    leftShoulder: null,
    rightShoulder: null,
    hasVisibleShoulders: false,
  } as never;
  it.each([
    [undefined, 50, 220],
    [undefined, 250, 220],
    [frame, 130, 220],
    [frame, 115, 220 + (230 - 235) * 0.5],
    [frame, 100, 215],
    [frame, 40, 215],
    [frame, 145, 222.5],
    [frame, 200, 225],
  ])('frame %o at column %d gives %d', (f, x, expected) => {
    expect(sideContact(f, 235, 130, 220, 250, x)).toBeCloseTo(expected, 9);
  });
  it('never comes closer than 2 rows to the collar bottom', () => {
    expect(sideContact(frame, 235, 130, 220, 226, 200)).toBe(224);
  });
});

describe('collar line beside the neck', () => {
  type Kind = 'neck band' | 'clothes';
  /**
   * The label map of a coarse parser: under the face either a band of neck 1.8 neck widths
   * across (the jaw and a shirt collar read as neck) with clothes beside it, or clothes right
   * beside the neck, in both cases reaching up above the chin and the contact line.
   */
  function coarse(o: PortraitOptions, kind: Kind): SyntheticPortrait {
    const p = syntheticPortrait(o);
    const { width: W, height: H } = p.photo;
    const photo = createImage(W, H, 4);
    photo.data.set(p.photo.data);
    const labels = p.parts.labels.slice();
    const top = Math.round(p.fb - 0.05 * p.fh);
    const bandEnd = p.fb + 0.04 * p.fh;
    for (let y = top; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = y * W + x;
        const ad = Math.abs(x + 0.5 - p.cx);
        if (labels[i] === 1 || labels[i] === 17 || ad > 0.46 * W) continue;
        const inBand = kind === 'neck band' && ad <= 1.8 * p.neckHalfPx;
        const paint = (label: number, c: readonly number[]) => {
          labels[i] = label;
          photo.data.set([c[0]!, c[1]!, c[2]!, 255], i * 4);
        };
        if (inBand && y < bandEnd) paint(14, NECK);
        else if (ad > p.neckHalfPx) paint(16, [70, 110, 170]);
      }
    }
    return { ...p, photo, parts: new PortraitParts(W, H, labels) };
  }

  /** Per column, the first row (from above the band) that the dressing changed. */
  function garmentTops(p: SyntheticPortrait, image: RasterImage): number[] {
    const { width: W, height: H } = image;
    const tops: number[] = [];
    for (let x = 0; x < W; x++) {
      let y = Math.floor(p.fb - 0.1 * p.fh);
      while (
        y < H &&
        [0, 1, 2, 3].every((c) => image.data[(y * W + x) * 4 + c] === p.photo.data[(y * W + x) * 4 + c])
      )
        y++;
      tops.push(y);
    }
    return tops;
  }

  it.each([
    ['own clothes under the chin, a neck band wider than the neck', { neckEnd: 0.3 }, 'neck band'],
    ['own clothes under the chin, clothes right beside the neck', { neckEnd: 0.3 }, 'clothes'],
  ] as const)('%s: the garment top falls to the neck without a step, the face unchanged', (_n, o, kind) => {
    const p = coarse(o, kind);
    const fit = fitOf(p);
    // The coarse band's straight edges are the photo's here; this is about the dressing alone.
    const { image } = dress(p);
    const tops = garmentTops(p, image);
    // Beside the collar opening, from well outside the band to the neck edge on each side.
    const steps: number[] = [];
    for (const [a, b] of [
      [p.cx - 2.4 * p.neckHalfPx, fit.neckLeft + 2],
      [fit.neckRight - 2, p.cx + 2.4 * p.neckHalfPx],
    ]) {
      for (let x = Math.round(a!); x < Math.round(b!); x++) steps.push(Math.abs(tops[x + 1]! - tops[x]!));
    }
    expect(Math.max(...steps)).toBeLessThanOrEqual(2);
    let faceChanged = 0;
    for (let i = 0; i < p.parts.labels.length; i++) {
      if (p.parts.labels[i] !== 1) continue;
      if ([0, 1, 2, 3].some((c) => image.data[i * 4 + c] !== p.photo.data[i * 4 + c])) faceChanged++;
    }
    expect(faceChanged).toBe(0);
  });
});
