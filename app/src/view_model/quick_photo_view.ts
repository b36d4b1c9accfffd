import { mmText } from './quick_photo_options';
import type { QuickPhotoState } from './quick_photo_state';

/** Whether the print sheet, not the single photo, is the view. */
export function sheetShown(s: QuickPhotoState): boolean {
  return s.result ? s.resultView === 1 : s.printDefault;
}

/** The output tab's information line (source text). */
export function outputInfo(s: QuickPhotoState): string {
  const size = s.printDefault ? `${4 * s.dpi} × ${6 * s.dpi} px` : s.pixels;
  const file = s.formatName === 'PDF' || s.formatName === 'WEBP' ? ' · 保存为文件' : '';
  return `${size} · ${s.formatName}${file}`;
}

/** The grey status line; empty when there is nothing to say. */
export function statusLine(s: QuickPhotoState): string {
  if (s.generating) return '正在生成单张与排版照…';
  if (!s.upToDate) return '正在更新预览…';
  if (s.result && s.result.count === 0) return '当前尺寸无法放入 6 英寸相纸，仅生成单张照片';
  return '';
}

/** The caption under the picture on phones and in the enlarged views (source text). */
export function caption(s: QuickPhotoState): string {
  if (sheetShown(s)) {
    const count = s.result ? s.result.count : s.upToDate ? s.sheetCount : null;
    return count === null ? '4 × 6 英寸' : `4 × 6 英寸 · ${count} 张`;
  }
  return `${mmText(s.widthMm)} × ${mmText(s.heightMm)} mm · ${s.pixels}`;
}

export type PictureChoice =
  | { readonly kind: 'image'; readonly source: Uint8Array | string }
  | { readonly kind: 'picture'; readonly path: string }
  | { readonly kind: 'note'; readonly text: string };

/** What the picture view shows, first match wins. */
export function pictureChoice(s: QuickPhotoState, desktop: boolean): PictureChoice {
  if (desktop && s.showOriginal && s.originalImage) return { kind: 'image', source: s.originalImage };
  const r = s.result;
  if (r) {
    const file = s.resultView === 1 ? r.sheetPreview : s.resultView === 2 ? r.original : r.preview;
    return file ? { kind: 'image', source: file } : { kind: 'note', text: '此尺寸无法放入 6 英寸相纸' };
  }
  if (s.printDefault) {
    if (s.sheetPreviewImage) return { kind: 'image', source: s.sheetPreviewImage };
    if (s.previewError) return { kind: 'note', text: '排版预览失败，请重试' };
    if (s.upToDate) return { kind: 'note', text: '此尺寸无法放入 4 × 6 英寸相纸，请选择较小尺寸' };
    return { kind: 'note', text: '正在更新排版预览…' };
  }
  if (s.previewImage) return { kind: 'image', source: s.previewImage };
  if (!s.previewError && s.picturePath) return { kind: 'picture', path: s.picturePath };
  return { kind: 'note', text: '请选择其他照片' };
}

export interface ActionButton {
  readonly kind: 'cancel' | 'generate' | 'save';
  readonly label: string;
  readonly enabled: boolean;
}

/** The wide action button under the tools. */
export function actionButton(s: QuickPhotoState, desktop: boolean): ActionButton {
  if (s.generating) return { kind: 'cancel', label: '取消本次生成', enabled: true };
  if (!s.result) {
    return {
      kind: 'generate',
      label: s.upToDate ? '生成证件照' : '正在更新预览…',
      enabled: !s.busy && s.upToDate && s.previewError === null,
    };
  }
  if (s.saving) return { kind: 'save', label: desktop ? '正在保存照片…' : '正在保存订单…', enabled: false };
  return { kind: 'save', label: '保存照片', enabled: !s.busy };
}
