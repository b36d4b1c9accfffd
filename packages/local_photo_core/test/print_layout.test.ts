/*
 * Checks the path from a photo size to finished print pixels. A PhotoSpec goes through printLayout
 * or quickPhotoPrintLayout to become a grid of cell positions, and renderPrintSheet or
 * renderQuickSheetPreview then draws the photo into those cells on white. Expected positions are
 * worked out by hand, while expected cells come from resizeBilinear, so placement is tested apart
 * from the resampling. The last two groups cover the bitmap fonts and the repeated text mark that
 * orderPreview lays over a picture with them.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/errors.js';
import { PhotoSpec, parsePhotoSpec } from '../src/photo_types.js';
import { bitmapFont14, bitmapFont24, drawText, textWidth } from '../src/print/bitmap_font.js';
import {
  orderPreview,
  PrintLayout,
  printLayout,
  quickPhotoPrintLayout,
  renderPrintSheet,
  renderQuickSheetPreview,
} from '../src/print/print_layout.js';
import { resizeBilinear } from '../src/raster/bilinear.js';
import { cloneImage, copyRect, createImage, type RasterImage } from '../src/raster/image.js';
import { expectSameBytes, expectThrow, solidPicture, testPicture } from './writer_fixtures.js';

/**
 * All three refusals are ArgumentErrors, so the message is what shows which check fired.
 */
const INVALID = '无效的排版参数';
const TOO_SMALL = '打印照片尺寸太小';
const NO_FIT = '照片无法放入所选相纸，未自动缩小照片';

/**
 * Copies the channels of one pixel into a plain array, so that toEqual can compare them with
 * number literals.
 */
function pixel(img: RasterImage, x: number, y: number): number[] {
  const p = (y * img.width + x) * img.channels;
  return Array.from(img.data.subarray(p, p + img.channels));
}

describe('printLayout on the 4 × 6 in sheet at 300 dpi', () => {
  it('lays out a 25 × 35 mm photo 3 × 3 from (130, 253)', () => {
    // Millimetres become pixels by mm ÷ 25.4 × dpi, rounded: 25 mm at 300 dpi is 295.3, so 295,
    // and 35 mm is 413.4, so 413.
    const spec = parsePhotoSpec('25*35mm');
    expect([spec.width, spec.height]).toEqual([295, 413]);
    const layout = printLayout(spec);
    expect([layout.width, layout.height, layout.dpi]).toEqual([1200, 1800, 300]);
    // The positions below imply a gap of 28 px. Three columns take 3 × 295 + 2 × 28 = 941 px, and
    // centring leaves (1200 − 941) ÷ 2 = 129.5, rounded up to 130. Three rows take 1295 px, which
    // gives 252.5, rounded up to 253.
    expect([layout.cellWidth, layout.cellHeight, layout.columns, layout.rows, layout.count]).toEqual([
      295, 413, 3, 3, 9,
    ]);
    // Positions run row by row: x grows by 295 + 28 = 323, and the fourth entry returns to x 130
    // one row further down, at 253 + 413 + 28 = 694.
    expect(layout.positions.slice(0, 4)).toEqual([
      { x: 130, y: 253 },
      { x: 453, y: 253 },
      { x: 776, y: 253 },
      { x: 130, y: 694 },
    ]);
    expect(layout.positions[8]).toEqual({ x: 776, y: 1135 });
  });

  it('lays out a 33 × 48 mm photo 2 × 2', () => {
    const spec = parsePhotoSpec('33*48mm');
    expect([spec.width, spec.height]).toEqual([390, 567]);
    const layout = printLayout(spec);
    // Two columns take 808 px and start at (1200 − 808) ÷ 2 = 196. Three rows would take 1757 px
    // and fit the bare 1800 px sheet, yet the grid has two, because the margin counts too.
    expect(layout.positions).toEqual([
      { x: 196, y: 319 },
      { x: 614, y: 319 },
      { x: 196, y: 914 },
      { x: 614, y: 914 },
    ]);
  });

  // A photo that does not fit is no error at this stage: the layout comes back with an empty
  // position list. The axis that does fit still reports its count, as in 0 columns by 5 rows. A
  // photo as large as the sheet gets no cell, since the margin is kept free.
  it.each([
    // spec w, h, dpi → columns, rows, positions
    [1000, 1500, 300, 1, 1, [{ x: 100, y: 150 }]],
    [1200, 1800, 300, 0, 0, []],
    [1100, 300, 300, 0, 5, []],
    [300, 1700, 300, 3, 0, []],
  ])('spec %i × %i at %i dpi: %i columns, %i rows', (w, h, dpi, columns, rows, positions) => {
    const layout = printLayout(new PhotoSpec(w, h, dpi));
    expect([layout.columns, layout.rows]).toEqual([columns, rows]);
    expect(layout.positions).toEqual(positions);
    expect(layout.count).toBe(positions.length);
  });

  it('keeps the physical size at another sheet resolution', () => {
    // The cell is the photo size times 150 ÷ 300: 147.5 and 206.5, both rounded up, give 148 ×
    // 207.
    const layout = printLayout(new PhotoSpec(295, 413, 300), {
      dpi: 150,
      width: 600,
      height: 900,
      margin: 40,
      gap: 14,
    });
    expect([layout.cellWidth, layout.cellHeight]).toEqual([148, 207]);
  });

  // Each row breaks one limit while the other options keep their defaults. The sizes sit just
  // outside the accepted 1 to 4096, and a fractional width is refused instead of being rounded.
  it.each([
    ['width 0', { width: 0 }],
    ['width 4097', { width: 4097 }],
    ['height 0', { height: 0 }],
    ['height 4097', { height: 4097 }],
    ['dpi 0', { dpi: 0 }],
    ['negative margin', { margin: -1 }],
    ['negative gap', { gap: -1 }],
    ['fractional width', { width: 1200.5 }],
  ])('refuses %s with "无效的排版参数"', (_name, options) => {
    expectThrow(() => printLayout(new PhotoSpec(295, 413, 300), options), ArgumentError, INVALID);
  });

  it('accepts the limits 4096 and zero margin and gap', () => {
    // Without margin and gap the count is simply 4096 ÷ 100 = 40.96, cut to 40 whole cells.
    const layout = printLayout(new PhotoSpec(100, 100, 300), {
      width: 4096,
      height: 4096,
      margin: 0,
      gap: 0,
    });
    expect([layout.columns, layout.rows]).toEqual([40, 40]);
  });

  it('refuses a cell that rounds to 0 with "打印照片尺寸太小"', () => {
    // On a 1 dpi sheet the width becomes 1 ÷ 300, which rounds to 0, while the height becomes 1.
    // One vanished side is enough for the refusal.
    expectThrow(() => printLayout(new PhotoSpec(1, 300, 300), { dpi: 1 }), ArgumentError, TOO_SMALL);
  });
});

describe('quickPhotoPrintLayout', () => {
  it('puts a 148 × 207 photo at 150 dpi 3 × 3 on a 600 × 900 sheet from (64, 126)', () => {
    // At 150 dpi the gap is 14 px: (600 − 3 × 148 − 2 × 14) ÷ 2 = 64, and (900 − 3 × 207 − 28) ÷ 2
    // = 125.5, rounded up to 126.
    const layout = quickPhotoPrintLayout(new PhotoSpec(148, 207, 150));
    expect([layout.width, layout.height, layout.dpi, layout.columns, layout.rows]).toEqual([
      600, 900, 150, 3, 3,
    ]);
    expect(layout.positions[0]).toEqual({ x: 64, y: 126 });
  });

  it('scales sheet, margin and gap with the dpi', () => {
    const at600 = quickPhotoPrintLayout(new PhotoSpec(590, 826, 600));
    expect([at600.width, at600.height, at600.cellWidth, at600.columns, at600.rows]).toEqual([
      2400, 3600, 590, 3, 3,
    ]);
    // (2400 − 3 × 590 − 2 × 56) ÷ 2 = 259 exactly, where 300 dpi rounds 129.5 up to 130.
    expect(at600.positions[0]).toEqual({ x: 259, y: 505 });
    // At 300 dpi the scaled sheet, margin and gap must be exactly the defaults of printLayout, so
    // both functions have to change together.
    expect(quickPhotoPrintLayout(new PhotoSpec(295, 413, 300))).toEqual(
      printLayout(new PhotoSpec(295, 413, 300)),
    );
  });
});

describe('renderPrintSheet', () => {
  const photo = testPicture(295, 413);
  const layout = printLayout(new PhotoSpec(295, 413, 300));

  it('draws the resized photo at every position on white', () => {
    const small = testPicture(60, 84);
    const sheet = renderPrintSheet(small, layout);
    expect([sheet.width, sheet.height, sheet.channels]).toEqual([1200, 1800, 3]);
    // The same resizer builds the expected cell, so this proves that the photo is resized once to
    // the cell size and copied unchanged to every position.
    const cell = resizeBilinear(small, 295, 413);
    for (const p of layout.positions) expectSameBytes(copyRect(sheet, p.x, p.y, 295, 413).data, cell.data);
    // The probes sit right beside the cells: x 129 is the column before the first cell, x 425 =
    // 130 + 295 is the first column of the gap, and y 252 is the row above. The other two are
    // opposite sheet corners.
    for (const [x, y] of [
      [0, 0],
      [129, 253],
      [425, 300],
      [130, 252],
      [1199, 1799],
    ]) {
      expect(pixel(sheet, x!, y!)).toEqual([255, 255, 255]);
    }
  });

  it('composites an RGBA photo onto the white sheet and leaves the input alone', () => {
    const rgba = solidPicture(295, 413, [0, 0, 0], 4);
    // Alpha 102 is 0.4 of 255, so black over white leaves 255 × 0.6 = 153 in each channel.
    for (let i = 3; i < rgba.data.length; i += 4) rgba.data[i] = 102; // 40 %
    const before = cloneImage(rgba);
    const sheet = renderPrintSheet(rgba, layout);
    expect(sheet.channels).toBe(3);
    expect(pixel(sheet, 130, 253)).toEqual([153, 153, 153]);
    expectSameBytes(rgba.data, before.data);
  });

  // The empty position list that printLayout accepts is turned into an error here, so that no
  // blank sheet is produced.
  it('refuses a layout without positions', () => {
    expectThrow(
      () => renderPrintSheet(photo, printLayout(new PhotoSpec(1200, 1800, 300))),
      ArgumentError,
      NO_FIT,
    );
  });
});

describe('renderQuickSheetPreview', () => {
  it('draws the 295 × 413 layout 400 × 600 with 98 × 138 cells from (43, 84)', () => {
    const photo = testPicture(295, 413);
    // The preview is a third of the sheet, each number rounded by itself: 295 ÷ 3 = 98.3, 413 ÷ 3
    // = 137.7, 130 ÷ 3 = 43.3 and 253 ÷ 3 = 84.3.
    const preview = renderQuickSheetPreview(photo, printLayout(new PhotoSpec(295, 413, 300)));
    expect([preview.width, preview.height, preview.channels]).toEqual([400, 600, 3]);
    // The cell must equal the photo resized straight to 98 × 138, not a finished large sheet
    // scaled down, which would give other bytes.
    expectSameBytes(copyRect(preview, 43, 84, 98, 138).data, resizeBilinear(photo, 98, 138).data);
    expect(pixel(preview, 42, 84)).toEqual([255, 255, 255]);
    expect(pixel(preview, 43, 83)).toEqual([255, 255, 255]);
  });

  it('also refuses a layout without positions', () => {
    const empty = new PrintLayout(1200, 1800, 1200, 1800, 0, 0, 300, []);
    expectThrow(() => renderQuickSheetPreview(testPicture(4, 4), empty), ArgumentError, NO_FIT);
  });
});

describe('bitmap fonts', () => {
  it.each([
    [bitmapFont14, 14],
    [bitmapFont24, 24],
  ])('hold every printable ASCII character (%#)', (load, size) => {
    const font = load();
    expect(font.size).toBe(size);
    for (let c = 32; c <= 126; c++) expect(font.glyphs.has(c), String.fromCharCode(c)).toBe(true);
    // Code 80 is the letter P, a capital without a descender, which makes it fit for the baseline
    // check below.
    const p = font.glyphs.get(80)!;
    expect(p.coverage.length).toBe(p.width * p.height);
    expect(Math.max(...p.coverage)).toBe(255);
    expect(font.glyphs.get(32)!.width).toBe(0);
    // Capitals stand on the baseline within the line.
    expect(p.yOffset + p.height).toBe(font.base);
    expect(font.lineHeight).toBeGreaterThan(size);
  });

  it('clips text at the picture edges', () => {
    const img = solidPicture(20, 10, [255, 255, 255]);
    // The text starts left of and above the picture. PREVIEW alone is wider than 70 px, so from x
    // −30 it also runs past the right edge at 20.
    expect(() =>
      drawText(img, bitmapFont24(), -30, -12, 'PREVIEW PREVIEW', { r: 0, g: 0, b: 0, a: 255 }),
    ).not.toThrow();
    expect(textWidth(bitmapFont24(), 'PREVIEW')).toBeGreaterThan(70);
  });
});

describe('orderPreview', () => {
  /** First marked column of each run of marked columns in the band of rows [y0, y1). */
  function markedRuns(img: RasterImage, y0: number, y1: number): number[] {
    const starts: number[] = [];
    let inRun = false;
    let gap = 0;
    for (let x = 0; x < img.width; x++) {
      let marked = false;
      for (let y = y0; y < y1 && !marked; y++)
        if (img.data[(y * img.width + x) * img.channels] !== 255) marked = true;
      if (marked && !inRun) {
        // Clean columns between letters do not start a new run; it takes more than 20 of them. One
        // whole word therefore counts once, by its first inked column.
        if (starts.length === 0 || gap > 20) starts.push(x);
        inRun = true;
      }
      if (marked) gap = 0;
      else {
        inRun = false;
        gap++;
      }
    }
    return starts;
  }

  // Width 500 is where the larger font takes over. Marks start at x 10 and repeat every 115 px in
  // the small font and every 185 px in the large one, as long as the start lies inside the
  // picture.
  it.each([
    [499, bitmapFont14, [10, 125, 240, 355, 470], 90],
    [500, bitmapFont24, [10, 195, 380], 160],
  ])('at width %i uses its font and its steps', (width, font, columns, stepY) => {
    const white = solidPicture(width, 400, [255, 255, 255]);
    const marked = orderPreview(white);
    // Ink begins at the glyph's own offset from the pen position, so the offsets of P, the first
    // letter drawn, are added to the expected starts.
    const pOffset = font().glyphs.get(80)!.xOffset;
    const pTop = font().glyphs.get(80)!.yOffset;
    expect(markedRuns(marked, 20, 20 + font().lineHeight)).toEqual(columns.map((x) => x + pOffset));
    // Rows start at y 20 and repeat every step: the first marked row of each band.
    const rowMarked = (y: number) =>
      marked.data.subarray(y * width * 3, (y + 1) * width * 3).some((v) => v !== 255);
    const rowsWithMarks: number[] = [];
    // A band starts at a marked row whose upper neighbour is clean. This relies on the text having
    // no blank row within its height.
    for (let y = 0; y < 400; y++) if (rowMarked(y) && !(y > 0 && rowMarked(y - 1))) rowsWithMarks.push(y);
    const expected = [];
    for (let y = 20; y < 400; y += stepY) expected.push(y + pTop);
    expect(rowsWithMarks).toEqual(expected);
    expect(white.data.every((v) => v === 255)).toBe(true);
  });

  // Full coverage gives 100 × 140 ÷ 255 + background × 115 ÷ 255: 54.9 + 115 = 169.9 over white,
  // and 54.9 over black.
  it.each([
    ['white', [255, 255, 255], 170],
    ['black', [0, 0, 0], 55],
  ] as const)('blends grey 100 at alpha 140 over %s', (_name, rgb, darkest) => {
    const marked = orderPreview(solidPicture(600, 200, [...rgb]));
    const values = marked.data.filter((_, i) => i % 3 === 0);
    // The mark darkens white but lightens black, so the strongest blend is the minimum in one case
    // and the maximum in the other.
    const extreme = rgb[0] === 255 ? Math.min(...values) : Math.max(...values);
    expect(extreme).toBe(darkest);
    // Every pixel lies between the background and the fully blended mark.
    expect(
      values.every(
        (v) => (v - rgb[0]) * (darkest - rgb[0]) >= 0 && Math.abs(v - rgb[0]) <= Math.abs(darkest - rgb[0]),
      ),
    ).toBe(true);
  });

  it('keeps the size and channels and lays the mark source-over on transparent pixels', () => {
    const clear = createImage(300, 60, 4);
    const marked = orderPreview(clear);
    expect([marked.width, marked.height, marked.channels]).toEqual([300, 60, 4]);
    const alphas = marked.data.filter((_, i) => i % 4 === 3);
    expect(Math.max(...alphas)).toBe(140);
    // The search finds an alpha byte, and its pixel starts three bytes earlier.
    let p = marked.data.findIndex((v, i) => i % 4 === 3 && v === 140) - 3;
    expect(Array.from(marked.data.subarray(p, p + 4))).toEqual([100, 100, 100, 140]);
    // At softened glyph edges coverage lowers the alpha alone. The colour stays 100, because it is
    // stored unmultiplied.
    p = marked.data.findIndex((v, i) => i % 4 === 3 && v > 0 && v < 140) - 3;
    expect(Array.from(marked.data.subarray(p, p + 3))).toEqual([100, 100, 100]);
  });

  it('leaves a picture less than 21 rows high unmarked', () => {
    // The first line of marks starts at y 20, and a picture 20 rows high ends at row 19.
    const img = testPicture(300, 20);
    const same = orderPreview(img);
    expect([same.width, same.height, same.channels]).toEqual([300, 20, 3]);
    expectSameBytes(same.data, img.data);
  });
});
