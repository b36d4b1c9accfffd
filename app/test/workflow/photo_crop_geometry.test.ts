/*
 * Checks the crop arithmetic as plain functions: sizes, an offset and a zoom go in, and a
 * rectangle, a box or a number comes out. The rectangle and offset tests share one 5:7 frame made
 * for a 400 × 600 area. Offsets are frame units away from the centred position, while the cut is
 * given in picture pixels. Offsets of 1e6 act as drags far past the edge, which the functions have
 * to bound themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  boundOffset,
  cropFrame,
  cropRect,
  pictureBox,
  turnedSize,
  turnLeft,
  turnRight,
  wheelCropZoom,
} from '../../src/ui/page/photo_crop/photo_crop_geometry';

const aspect = 295 / 413;
/**
 * The margins leave 368 × 584. Width is the tighter side: 368 / (5 / 7) = 515.2 fits the height,
 * so the frame is 368 × 515.2.
 */
const frame = cropFrame(400, 600, aspect);

describe('crop frame', () => {
  it('fits the area with its margins and has the document aspect', () => {
    expect(frame.width / frame.height).toBeCloseTo(aspect, 10);
    expect(frame.width).toBeLessThanOrEqual(400 - 32);
    expect(frame.height).toBeLessThanOrEqual(600 - 16);
    const wide = cropFrame(2000, 300, aspect);
    expect(wide.height).toBeCloseTo(300 - 16, 10);
    // An area smaller than its margins must give an empty frame, not a negative width.
    expect(cropFrame(10, 10, aspect).width).toBe(0);
  });
});

describe('crop rectangle', () => {
  it('a 1000 × 1000 picture under a 295 × 413 frame at zoom 1 is cut at 143, 0, 714 × 1000', () => {
    // The full height is kept; the width is 1000 × 5 / 7 = 714.3, centred at (1000 - 714.3) / 2 =
    // 142.9, and rounding gives 714 and 143.
    expect(cropRect({ x: 0, y: 0 }, frame, { width: 1000, height: 1000 }, 1)).toEqual({
      x: 143,
      y: 0,
      width: 714,
      height: 1000,
    });
  });

  it('dragging to the edge cuts the picture edge; the rectangle never leaves the picture', () => {
    const picture = { width: 1000, height: 1000 };
    const left = cropRect({ x: 1e6, y: 1e6 }, frame, picture, 1);
    expect(left.x).toBe(0);
    const right = cropRect({ x: -1e6, y: 0 }, frame, picture, 1);
    expect(right.x + right.width).toBe(1000);
    for (const zoom of [1, 1.7, 4]) {
      for (const ox of [-1e6, -37.5, 0, 12.25, 1e6]) {
        // The 3 pixel wide picture is the hard case: at zoom 4 its cut would be 0.75 pixels wide,
        // so it must grow to 1 and still stay inside.
        for (const p of [picture, { width: 3, height: 2000 }, { width: 4032, height: 3024 }]) {
          const r = cropRect({ x: ox, y: -ox }, frame, p, zoom);
          expect(r.x).toBeGreaterThanOrEqual(0);
          expect(r.y).toBeGreaterThanOrEqual(0);
          expect(r.width).toBeGreaterThanOrEqual(1);
          expect(r.x + r.width).toBeLessThanOrEqual(p.width);
          expect(r.y + r.height).toBeLessThanOrEqual(p.height);
        }
      }
    }
  });

  it('at zoom 2 the rectangle is half as large and keeps the aspect', () => {
    const r = cropRect({ x: 0, y: 0 }, frame, { width: 3000, height: 4000 }, 2);
    expect(r.width / r.height).toBeCloseTo(aspect, 2);
    const r1 = cropRect({ x: 0, y: 0 }, frame, { width: 3000, height: 4000 }, 1);
    // Precision -1 accepts a difference below 5, which leaves room for rounding both cuts to whole
    // pixels.
    expect(r.width).toBeCloseTo(r1.width / 2, -1);
  });
});

describe('offset bounds', () => {
  it('at zoom 1 a square picture moves only sideways; the picture always covers the frame', () => {
    const picture = { width: 1000, height: 1000 };
    // Scaled to cover the frame, the square is 515.2 on a side: nothing to spare in height, and
    // (515.2 - 368) / 2 = 73.6 each way in width.
    const o = boundOffset({ x: 1e6, y: 1e6 }, frame, picture, 1);
    expect(o.y).toBe(0);
    expect(o.x).toBeGreaterThan(0);
    for (const zoom of [1, 2.5, 4]) {
      const box = pictureBox({ x: -1e6, y: 1e6 }, frame, picture, zoom);
      // The box is placed relative to the frame's corner, so covering means starting at or before
      // 0 and ending at or past the frame; 1e-9 absorbs floating-point error.
      expect(box.x).toBeLessThanOrEqual(1e-9);
      expect(box.y).toBeLessThanOrEqual(1e-9);
      expect(box.x + box.width).toBeGreaterThanOrEqual(frame.width - 1e-9);
      expect(box.y + box.height).toBeGreaterThanOrEqual(frame.height - 1e-9);
    }
  });

  it('zooming out re-bounds an offset made at a higher zoom', () => {
    const picture = { width: 1000, height: 1000 };
    const far = boundOffset({ x: 1e6, y: 1e6 }, frame, picture, 4);
    const back = boundOffset(far, frame, picture, 1);
    expect(back.y).toBe(0);
    expect(back.x).toBeLessThan(far.x);
  });
});

describe('turns and wheel', () => {
  it('left and right turns wrap, four right turns return to the start, odd turns swap the sides', () => {
    expect([0, 1, 2, 3].map(turnLeft)).toEqual([3, 0, 1, 2]);
    let t = 0;
    for (let i = 0; i < 4; i++) t = turnRight(t);
    expect(t).toBe(0);
    expect(turnedSize({ width: 4, height: 3 }, 1)).toEqual({ width: 3, height: 4 });
    expect(turnedSize({ width: 4, height: 3 }, 2)).toEqual({ width: 4, height: 3 });
  });

  // A wheel delta of 100 lowers the zoom by 0.2 and -100 raises it by as much, held within 1 to 4:
  // 3.9 + 0.2 stops at 4.
  it.each([
    [1.5, 100, 1.3],
    [1.5, -100, 1.7],
    [1, 100, 1],
    [3.9, -100, 4],
  ])('zoom %f, wheel %i: %f', (zoom, dy, next) => {
    expect(wheelCropZoom(zoom, dy)).toBeCloseTo(next, 10);
  });
});
