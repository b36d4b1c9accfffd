/*
 * Supplies the fixed tables of the photo edit screen and small lookups over them. Tabs, swatches,
 * beauty items and garments are addressed by their position, so the index constants and the rows
 * must stay in step. Colour and page lookups accept an index outside their table and answer with a
 * default. Garment names and thumbnails are generated once, when the module loads.
 */
import { PhotoSizeModel } from '../model/photo_size_model';

/** The bottom tools: 0 size, 1 background, 2 retouch, 3 garment. */
export const EDIT_TABS = [
  {
    name: '尺寸',
    selected: 'edit_size_selected.png',
    unselected: 'edit_size_disable.png',
    title: '选择照片尺寸',
  },
  {
    name: '背景',
    selected: 'edit_bgColor_selected.png',
    unselected: 'edit_bgColor_disable.png',
    title: '选择照片背景',
  },
  {
    name: '美颜',
    selected: 'edit_beauty_selected.png',
    unselected: 'edit_beauty_disable.png',
    title: '点击调整美颜',
  },
  {
    name: '着装',
    selected: 'edit_address_selected.png',
    unselected: 'edit_address_disable.png',
    title: '点击换装',
  },
] as const;

export const TAB_SIZE = 0;
export const TAB_BACKGROUND = 1;
export const TAB_BEAUTY = 2;
export const TAB_CLOTHING = 3;

/** The page name that clicks on a tab are recorded under. */
export function tabPageName(tab: number): string {
  // Tab 0 and numbers outside 1 to 3 are recorded as the size page.
  return tab === 1 ? '背景页' : tab === 2 ? '美颜页' : tab === 3 ? '换装页' : '尺寸页';
}

/**
 * The three sizes are functions, so a caller gets its own PhotoSizeModel on each call and shares
 * none with other screens.
 */
export const ONE_INCH = (): PhotoSizeModel => new PhotoSizeModel('一寸', '25*35mm', 1);
export const TWO_INCH = (): PhotoSizeModel => new PhotoSizeModel('二寸', '35*49mm', 10);
export const EXAM_SIZE = (): PhotoSizeModel => new PhotoSizeModel('国考', '35*45mm', 22);

/** The background swatches, in index order. */
export const SWATCHES = [
  { hex: 'FFFFFF', name: '白色' },
  { hex: 'D7DBDE', name: '灰色' },
  { hex: '0085FF', name: '蓝色' },
  { hex: 'EF0000', name: '红色' },
] as const;

/** The CSS colour a swatch index shows; white for none. */
export function swatchCss(index: number): string {
  // An index such as -1 or 4 finds no row and falls back to white.
  return `#${SWATCHES[index]?.hex ?? 'FFFFFF'}`;
}

/** The render colour of a swatch index, 0xRRGGBB. */
export function swatchColor(index: number): number {
  // Index 3 parses "EF0000" in base 16 to 0xEF0000; an index outside the table gives 0x0085FF, not
  // the white of swatchCss.
  return Number.parseInt(SWATCHES[index]?.hex ?? '0085FF', 16);
}

export type BeautyValue = 'thinFace' | 'whitening' | 'smoothing' | 'eyeLeft' | 'eyeRight' | 'mouth' | 'tong';

/**
 * The eyes row carries null because BeautyValue splits the eyes into eyeLeft and eyeRight, so no
 * single value fits it. The satisfies clause checks the rows while keeping their literal types.
 */
export const BEAUTY_ITEMS = [
  { name: '瘦脸', icon: 'thin_face', value: 'thinFace' },
  { name: '美白', icon: 'whitten', value: 'whitening' },
  { name: '磨皮', icon: 'mopi', value: 'smoothing' },
  { name: '眼睛', icon: 'eyes', value: null },
  { name: '嘴巴', icon: 'mouse', value: 'mouth' },
  { name: '美瞳', icon: 'tong', value: 'tong' },
] as const satisfies readonly { name: string; icon: string; value: BeautyValue | null }[];

/**
 * Positions in BEAUTY_ITEMS; reordering the rows means changing these too.
 */
export const BEAUTY_EYES = 3;
export const BEAUTY_TONG = 5;

export function beautyIcon(index: number, selected: boolean): string {
  return `edit_beauty_${BEAUTY_ITEMS[index]?.icon}_${selected ? 'selected' : 'disable'}.png`;
}

/**
 * Both lists run in parallel from 1. For "applet_boy" and "男", entry 0 is "男01" with
 * "applet_boy1.png": the label is padded to two digits, the file name is not.
 */
function series(prefix: string, label: string, count: number): { names: string[]; thumbnails: string[] } {
  const names: string[] = [];
  const thumbnails: string[] = [];
  for (let i = 1; i <= count; i++) {
    names.push(`${label}${String(i).padStart(2, '0')}`);
    thumbnails.push(`${prefix}${i}.png`);
  }
  return { names, thumbnails };
}

/** Garment groups: 0 men, 1 women, 2 children. */
export const GARMENT_GROUPS = [
  { label: '男装', ...series('applet_boy', '男', 17) },
  { label: '女装', ...series('applet_girl', '女', 17) },
  { label: '童装', ...series('applet_kid', '童', 23) },
] as const;

/** The group switches in screen order, with the group each one shows. */
export const GROUP_SWITCHES = [
  { label: '女装', group: 1 },
  { label: '男装', group: 0 },
  { label: '童装', group: 2 },
] as const;

export function clothingKey(thumbnail: string): string {
  // "applet_boy1.png" gives "applet_boy1"; a name without a final lower-case ".png" comes back
  // unchanged.
  return thumbnail.replace(/\.png$/, '');
}
