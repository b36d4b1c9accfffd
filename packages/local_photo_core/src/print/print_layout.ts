import { ArgumentError } from '../errors.js';
import type { PhotoSpec, Point } from '../photo_types.js';
import { resizeBilinear } from '../raster/bilinear.js';
import { cloneImage, createImage, type RasterImage } from '../raster/image.js';
import { roundHalfAway } from '../raster/numbers.js';
import { bitmapFont14, bitmapFont24, drawText } from './bitmap_font.js';

const INVALID_LAYOUT = '无效的排版参数';
const CELL_TOO_SMALL = '打印照片尺寸太小';
const DOES_NOT_FIT = '照片无法放入所选相纸，未自动缩小照片';

/** A print sheet: its size, the size of one copy, the grid and the corner of every copy. */
export class PrintLayout {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly cellWidth: number,
    readonly cellHeight: number,
    readonly columns: number,
    readonly rows: number,
    readonly dpi: number,
    readonly positions: readonly Point[],
  ) {}

  /** Number of copies on the sheet. */
  get count(): number {
    return this.positions.length;
  }
}

export interface PrintLayoutOptions {
  width?: number;
  height?: number;
  dpi?: number;
  margin?: number;
  gap?: number;
}

function isInt(v: number): boolean {
  return Number.isInteger(v);
}

/** The centred grid of copies of `spec` at its physical size on a sheet (4 × 6 in at 300 dpi by default). */
export function printLayout(spec: PhotoSpec, options: PrintLayoutOptions = {}): PrintLayout {
  const { width = 1200, height = 1800, dpi = 300, margin = 80, gap = 28 } = options;
  if (
    !isInt(width) ||
    !isInt(height) ||
    !isInt(dpi) ||
    !isInt(margin) ||
    !isInt(gap) ||
    width <= 0 ||
    width > 4096 ||
    height <= 0 ||
    height > 4096 ||
    dpi <= 0 ||
    margin < 0 ||
    gap < 0
  ) {
    throw new ArgumentError(INVALID_LAYOUT);
  }
  const cellWidth = roundHalfAway((spec.width / spec.dpi) * dpi);
  const cellHeight = roundHalfAway((spec.height / spec.dpi) * dpi);
  if (cellWidth <= 0 || cellHeight <= 0) throw new ArgumentError(CELL_TOO_SMALL);
  const columns = Math.max(0, Math.floor((width + gap - 2 * margin) / (gap + cellWidth)));
  const rows = Math.max(0, Math.floor((height + gap - 2 * margin) / (gap + cellHeight)));
  const positions: Point[] = [];
  if (columns > 0 && rows > 0) {
    const left = roundHalfAway((width - cellWidth * columns - gap * (columns - 1)) / 2);
    const top = roundHalfAway((height - cellHeight * rows - gap * (rows - 1)) / 2);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < columns; c++) {
        positions.push({ x: left + (gap + cellWidth) * c, y: top + (gap + cellHeight) * r });
      }
    }
  }
  return new PrintLayout(width, height, cellWidth, cellHeight, columns, rows, dpi, positions);
}

/** The 4 × 6 in sheet at the quick photo's own resolution. */
export function quickPhotoPrintLayout(spec: PhotoSpec): PrintLayout {
  const k = spec.dpi / 300;
  return printLayout(spec, {
    width: roundHalfAway(1200 * k),
    height: roundHalfAway(1800 * k),
    dpi: spec.dpi,
    margin: roundHalfAway(80 * k),
    gap: roundHalfAway(28 * k),
  });
}

/** Source-over of an RGB or RGBA picture onto an RGB sheet at (left, top), clipped to the sheet. */
function drawOnto(sheet: RasterImage, photo: RasterImage, left: number, top: number): void {
  const { width: W, height: H, data: d } = sheet;
  const { width: w, height: h, channels: c, data: s } = photo;
  for (let y = 0; y < h; y++) {
    const sy = top + y;
    if (sy < 0 || sy >= H) continue;
    for (let x = 0; x < w; x++) {
      const sx = left + x;
      if (sx < 0 || sx >= W) continue;
      const si = (y * w + x) * c;
      const di = (sy * W + sx) * 3;
      const a = c === 4 ? s[si + 3]! : 255;
      if (a === 255) {
        d[di] = s[si]!;
        d[di + 1] = s[si + 1]!;
        d[di + 2] = s[si + 2]!;
      } else if (a > 0) {
        const f = a / 255;
        for (let k = 0; k < 3; k++) d[di + k] = Math.round(s[si + k]! * f + d[di + k]! * (1 - f));
      }
    }
  }
}

/** The white sheet with a copy of the photo, resized to the cell, at every position. */
export function renderPrintSheet(photo: RasterImage, layout: PrintLayout): RasterImage {
  if (layout.positions.length === 0) throw new ArgumentError(DOES_NOT_FIT);
  const sheet = createImage(layout.width, layout.height, 3);
  sheet.data.fill(255);
  const cell = resizeBilinear(photo, layout.cellWidth, layout.cellHeight);
  for (const p of layout.positions) drawOnto(sheet, cell, p.x, p.y);
  return sheet;
}

/** The sheet scaled to 600 pixels high for the screen. */
export function renderQuickSheetPreview(photo: RasterImage, layout: PrintLayout): RasterImage {
  const s = 600 / layout.height;
  const scaled = new PrintLayout(
    roundHalfAway(layout.width * s),
    600,
    roundHalfAway(layout.cellWidth * s),
    roundHalfAway(layout.cellHeight * s),
    layout.columns,
    layout.rows,
    layout.dpi,
    layout.positions.map((p) => ({ x: roundHalfAway(p.x * s), y: roundHalfAway(p.y * s) })),
  );
  return renderPrintSheet(photo, scaled);
}

const MARK = 'PREVIEW';
const MARK_COLOR = { r: 100, g: 100, b: 100, a: 140 };

/** A copy of the picture with "PREVIEW" tiled over it. */
export function orderPreview(picture: RasterImage): RasterImage {
  const result = cloneImage(picture);
  const { width: W, height: H } = result;
  const small = W < 500;
  const font = small ? bitmapFont14() : bitmapFont24();
  const stepX = small ? 115 : 185;
  const stepY = small ? 90 : 160;
  for (let y = 20; y < H; y += stepY) {
    for (let x = 10; x < W; x += stepX) drawText(result, font, x, y, MARK, MARK_COLOR);
  }
  return result;
}
