/** One preset size of the quick photo screen, in millimetres. */
export interface QuickSizeOption {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** One preset background: a plain colour, or a vertical gradient from `start` (top) to `end`. */
export interface QuickColorOption {
  readonly name: string;
  readonly start: number;
  readonly end: number | null;
}

/** One tone adjustment slider; `max` is 100 for every row. */
export interface QuickAdjustmentOption {
  readonly label: string;
  readonly min: number;
  readonly max: number;
  readonly steps: number;
}

export const CUSTOM_NAME = '自定义';
export const ORDER_COLOR_NAME = '订单背景';

export const QUICK_SIZES: readonly QuickSizeOption[] = [
  { name: '一寸', width: 25, height: 35 },
  { name: '二寸', width: 35, height: 49 },
  { name: '小一寸', width: 22, height: 32 },
  { name: '大一寸', width: 33, height: 48 },
  { name: '护照', width: 33, height: 48 },
];

export const QUICK_COLORS: readonly QuickColorOption[] = [
  { name: '白色', start: 0xffffff, end: null },
  { name: '蓝色', start: 0x0085ff, end: null },
  { name: '红色', start: 0xe93437, end: null },
  { name: '灰色', start: 0xd9dde2, end: null },
  { name: '蓝白渐变', start: 0x4a9feb, end: 0xf3f9ff },
  { name: '浅蓝渐变', start: 0x90caff, end: 0xf7fbff },
  { name: '灰蓝渐变', start: 0x829cb4, end: 0xf2f5f8 },
];

/** In the order of the adjustment values: whitening, brightness, contrast, sharpen, saturation. */
export const QUICK_ADJUSTMENTS: readonly QuickAdjustmentOption[] = [
  { label: '美白', min: 0, max: 100, steps: 100 },
  { label: '亮度', min: -50, max: 100, steps: 150 },
  { label: '对比度', min: -50, max: 100, steps: 150 },
  { label: '锐化', min: 0, max: 100, steps: 100 },
  { label: '饱和度', min: -50, max: 100, steps: 150 },
];

export type AdjustmentValues = readonly [number, number, number, number, number];

export const NO_ADJUSTMENTS: AdjustmentValues = [0, 0, 0, 0, 0];
/** "轻微美化". */
export const LIGHT_ADJUSTMENTS: AdjustmentValues = [18, 8, 5, 10, 3];

export const QUICK_FORMATS = ['JPG', 'PNG', 'WEBP', 'PDF'] as const;
export type QuickFormatName = (typeof QUICK_FORMATS)[number];

export const QUICK_DPIS = [150, 300, 600] as const;

export const QUICK_TABS = ['尺寸', '背景', '美化', '输出'] as const;

/** Desktop heading and line of each tool tab. */
export const QUICK_TAB_HEADINGS: readonly (readonly [string, string])[] = [
  ['照片尺寸', '选择常用规格，或输入自定义尺寸'],
  ['背景颜色', '纯色、渐变或自定义颜色'],
  ['基础美化', '轻微调整，保留自然的人像细节'],
  ['输出设置', '设置文件格式、精度和默认成品'],
];

export const CUSTOM_SIZE_MIN = 10;
export const CUSTOM_SIZE_MAX = 150;

/** The pattern a dropped file's path must match. */
export const PICTURE_EXTENSION = /\.(jpg|jpeg|png|webp|bmp|tif|tiff|heic|heif)$/i;

/** Height at which the picture itself is shown while no preview exists. */
export const SOURCE_DECODE_HEIGHT = 720;

/** The CSS colour of 0xRRGGBB. */
function cssColor(color: number): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The swatch of a background choice: its colour, or its gradient from top to bottom. */
export function swatchBackground(option: QuickColorOption): string {
  const { start, end } = option;
  return end === null ? cssColor(start) : `linear-gradient(${cssColor(start)}, ${cssColor(end)})`;
}

/** A number in its shortest decimal form with at least one digit after the point (25 gives "25.0"). */
export function decimalText(value: number): string {
  const s = String(value);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** Millimetres in captions: whole numbers without decimals, others with one. */
export function mmText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The custom size dialog's reading of one field: a finite number from 10 to 150 mm, else null. */
export function readCustomSize(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= CUSTOM_SIZE_MIN && value <= CUSTOM_SIZE_MAX ? value : null;
}

/** The desktop entry field's reading of an adjustment: a finite number from `min` to 100, else null. */
export function readAdjustment(text: string, min: number): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value >= min && value <= 100 ? value : null;
}
