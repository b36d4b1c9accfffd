/*
 * Checks the texts, picture choices and button states that the quick photo view functions derive
 * from a state, without rendering anything. state() supplies a settled preview, `updating` makes
 * that preview stale, and withResult() adds a finished result. The tables vary these three
 * starting points and compare the exact value returned, so any change to a label, separator or
 * unit has to be made here too. The picture and button functions also take a flag that separates
 * desktop from phone.
 */
import { describe, expect, it } from 'vitest';
import type { QuickPhotoState } from '../../src/view_model/quick_photo_state';
import {
  actionButton,
  caption,
  outputInfo,
  pictureChoice,
  statusLine,
} from '../../src/view_model/quick_photo_view';
import { resultFor, setup } from './quick_double';

/** A state with a picture whose preview for the current settings is on screen, then `over` applied. */
function state(over: Partial<Record<keyof QuickPhotoState, unknown>> = {}): QuickPhotoState {
  // `over` is spread last, so it replaces the defaults. Its values are typed unknown, so the
  // compiler does not check that a row's value suits the field. The three images hold one
  // different byte each, which makes a wrongly chosen image show up in the comparison.
  const { state: s } = setup();
  Object.assign(s, {
    picturePath: '/pictures/a.jpg',
    generation: 3,
    shownGeneration: 3,
    previewImage: Uint8Array.of(1),
    originalImage: Uint8Array.of(2),
    sheetPreviewImage: Uint8Array.of(3),
    sheetCount: 9,
    ...over,
  });
  return s;
}

/**
 * One behind the generation 3 set in state(), so the preview on screen counts as out of date.
 */
const updating = { shownGeneration: 2 };
const withResult = (sheet = true) => {
  const s = state();
  // Built from this state's own settings, so the state must exist first. Passing false gives a
  // result that has no sheet.
  s.result = resultFor(s.settings, sheet);
  return s;
};

describe('output information line', () => {
  it.each([
    [true, 600, 'JPG', '2400 × 3600 px · JPG'],
    [true, 150, 'PNG', '600 × 900 px · PNG'],
    [false, 300, 'PNG', '295 × 413 px · PNG'],
    [false, 300, 'PDF', '295 × 413 px · PDF · 保存为文件'],
    [false, 150, 'WEBP', '148 × 207 px · WEBP · 保存为文件'],
  ])('print default %s at %d dpi as %s', (printDefault, dpi, formatName, text) => {
    // Sheet sizes are inches times dpi: 4 × 600 = 2400 and 6 × 600 = 3600. Single sizes are
    // millimetres / 25.4 × dpi, rounded to nearest: 25 mm at 150 dpi is 147.6, shown as 148. No
    // row sets a size, so the single rows depend on the one setup() provides.
    expect(outputInfo(state({ printDefault, dpi, formatName }))).toBe(text);
  });
});

describe('caption', () => {
  it.each([
    ['a custom size', state({ widthMm: 33.5, heightMm: 48 }), '33.5 × 48 mm · 396 × 567 px'],
    ['the sheet before generation', state({ printDefault: true }), '4 × 6 英寸 · 9 张'],
    ['the sheet while updating', state({ printDefault: true, ...updating }), '4 × 6 英寸'],
    [
      'a result without sheet copies',
      Object.assign(withResult(false), { resultView: 1 }),
      '4 × 6 英寸 · 0 张',
    ],
  ])('%s', (_name, s, text) => {
    // The custom size checks rounding at 300 dpi: 33.5 / 25.4 × 300 = 395.7, shown as 396. While
    // updating, the count is dropped although sheetCount is still 9, and a result without a sheet
    // reports 0, not that 9.
    expect(caption(s)).toBe(text);
  });
});

describe('picture view', () => {
  // A resultView of 1 asks for the result's sheet, which is absent here, and 2 asks for the
  // original.
  const sheetless = () => Object.assign(withResult(false), { resultView: 1 });
  it.each([
    ['desktop comparison', state({ showOriginal: true }), true, { kind: 'image', source: Uint8Array.of(2) }],
    [
      'no comparison on a phone',
      state({ showOriginal: true }),
      false,
      { kind: 'image', source: Uint8Array.of(1) },
    ],
    ['result sheet missing', sheetless(), false, { kind: 'note', text: '此尺寸无法放入 6 英寸相纸' }],
    [
      'result original',
      Object.assign(withResult(), { resultView: 2 }),
      false,
      { kind: 'image', source: '/temp/quick_photos/photo_1/original.png' },
    ],
    ['sheet preview', state({ printDefault: true }), false, { kind: 'image', source: Uint8Array.of(3) }],
    [
      'no sheet fits',
      state({ printDefault: true, sheetPreviewImage: null, sheetCount: 0 }),
      false,
      { kind: 'note', text: '此尺寸无法放入 4 × 6 英寸相纸，请选择较小尺寸' },
    ],
    [
      'sheet while updating',
      state({ printDefault: true, sheetPreviewImage: null, ...updating }),
      false,
      { kind: 'note', text: '正在更新排版预览…' },
    ],
    [
      'sheet after a failure',
      state({ printDefault: true, sheetPreviewImage: null, previewError: 'x' }),
      false,
      { kind: 'note', text: '排版预览失败，请重试' },
    ],
    [
      'no preview yet',
      state({ previewImage: null, ...updating }),
      false,
      { kind: 'picture', path: '/pictures/a.jpg' },
    ],
    [
      'first preview failed',
      state({ previewImage: null, previewError: '未识别到人脸' }),
      false,
      { kind: 'note', text: '请选择其他照片' },
    ],
  ])('%s', (_name, s, desktop, choice) => {
    // Three rows share a null sheet preview, and the note depends on why it is null: a count of 0,
    // a stale generation or a preview error. toEqual compares byte arrays by content, so the
    // single byte identifies the image.
    expect(pictureChoice(s, desktop)).toEqual(choice);
  });
});

describe('action button and status', () => {
  it.each([
    ['ready', state(), true, { kind: 'generate', label: '生成证件照', enabled: true }],
    ['updating', state(updating), true, { kind: 'generate', label: '正在更新预览…', enabled: false }],
    [
      'failed preview',
      state({ previewError: 'x' }),
      true,
      { kind: 'generate', label: '生成证件照', enabled: false },
    ],
    [
      'generating',
      state({ generating: true }),
      true,
      { kind: 'cancel', label: '取消本次生成', enabled: true },
    ],
    [
      'saving, desktop',
      Object.assign(withResult(), { saving: true }),
      true,
      { kind: 'save', label: '正在保存照片…', enabled: false },
    ],
    [
      'saving, phone',
      Object.assign(withResult(), { saving: true }),
      false,
      { kind: 'save', label: '正在保存订单…', enabled: false },
    ],
    ['result', withResult(), false, { kind: 'save', label: '保存照片', enabled: true }],
  ])('%s', (_name, s, desktop, button) => {
    // A failed preview keeps the ready label and differs only in being disabled. Generating swaps
    // the button for an enabled cancel, while saving keeps the save kind but disables it.
    expect(actionButton(s, desktop)).toEqual(button);
  });

  it.each([
    ['generating', state({ generating: true }), '正在生成单张与排版照…'],
    ['updating', state(updating), '正在更新预览…'],
    ['a result without sheet copies', withResult(false), '当前尺寸无法放入 6 英寸相纸，仅生成单张照片'],
    ['idle', withResult(), ''],
  ])('status while %s', (_name, s, text) => {
    // A finished result that has its sheet leaves the line empty; only a missing sheet is worth a
    // message.
    expect(statusLine(s)).toBe(text);
  });
});
