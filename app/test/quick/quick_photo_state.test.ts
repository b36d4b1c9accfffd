/*
 * Takes QuickPhotoState through picking, previews, changes, history, drafts, generation, leaving
 * and saving. Fake timers hold the 250 ms render delay, so a test advances the time, answers the
 * open call through the scripted service and lets the promises run with settle(). withPicture
 * leaves a picture with its first render answered, which is why the next render in such a test has
 * index 1. setup() gives a desktop state by default; a phone state records no history and saves by
 * creating or editing an order instead of exporting files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../../src/data/local_photo/local_photo_engine';
import {
  LIGHT_ADJUSTMENTS,
  QUICK_COLORS,
  QUICK_SIZES,
  readAdjustment,
  readCustomSize,
} from '../../src/view_model/quick_photo_options';
import { parseQuickSnapshot, type QuickPhotoState, readable } from '../../src/view_model/quick_photo_state';
import { item } from '../checked';
import { noFace, order, preview, resultFor, type ScriptedService, setup } from './quick_double';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs the waiting promise callbacks without moving the clock, so a pending 250 ms delay does not
 * fire.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Picks the host's picture and answers its first preview. */
async function withPicture(state: QuickPhotoState, service: ScriptedService) {
  await state.pick('gallery');
  // A new picture is rendered after the same 250 ms delay as a changed setting.
  await vi.advanceTimersByTimeAsync(250);
  // Tag 1 marks this preview, so later checks for Uint8Array.of(1) mean that the picture's first
  // preview is still shown.
  service.answer(service.renders.length - 1, 1);
  await settle();
  expect(state.upToDate).toBe(true);
}

describe('preview refresh', () => {
  it('renders once, 250 ms after the last change of a burst', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    for (let v = 1; v <= 10; v++) {
      state.setAdjustment(1, v);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(service.renders).toHaveLength(1);
    // The loop already let 100 ms pass after the tenth change. Another 149 ms make 249, which is
    // too early, and the next 1 ms completes the 250.
    await vi.advanceTimersByTimeAsync(149);
    expect(service.renders).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.renders).toHaveLength(2);
    // The one render carries the last value, 10; the nine values before it were never sent.
    expect(service.renderCall(1).settings.adjustments.brightness).toBe(10);
    expect(service.renderCall(1).previewOnly).toBe(true);
  });

  it('drops the answer of a render overtaken by a change and renders the newest settings after it', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.selectColor(item(QUICK_COLORS, 1));
    await vi.advanceTimersByTimeAsync(250);
    expect(service.renders).toHaveLength(2);
    state.selectColor(item(QUICK_COLORS, 2));
    await vi.advanceTimersByTimeAsync(250);
    // The timer fired while a render ran: nothing new yet.
    expect(service.renders).toHaveLength(2);
    // This answer belongs to the first colour, which is outdated. It is dropped, so the preview
    // with tag 1 stays, and its arrival starts the render of the newest settings at once, without
    // another 250 ms.
    service.answer(1, 2);
    await settle();
    expect(state.previewImage).toEqual(Uint8Array.of(1));
    expect(state.upToDate).toBe(false);
    expect(service.renders).toHaveLength(3);
    expect(service.renderCall(2).settings.start).toBe(0xe93437);
    service.answer(2, 3);
    await settle();
    expect(state.previewImage).toEqual(Uint8Array.of(3));
    expect(state.upToDate).toBe(true);
  });

  it('keeps the last preview through a failure and renders again on retry', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.selectSize(item(QUICK_SIZES, 1));
    await vi.advanceTimersByTimeAsync(250);
    service.renderCall(1).reject(noFace);
    await settle();
    expect(state.previewError).toBe(noFace.message);
    // A failed render sets the error but leaves the last good preview in place.
    expect(state.previewImage).toEqual(Uint8Array.of(1));
    const undo = state.undoStack.length;
    // A retry is not a change: it clears the error and renders again after the usual delay, but
    // adds no undo step.
    state.retry();
    expect(state.previewError).toBeNull();
    expect(state.undoStack).toHaveLength(undo);
    await vi.advanceTimersByTimeAsync(250);
    expect(service.renders).toHaveLength(3);
  });

  it('takes the sheet preview and count, 0 when the answer has none', async () => {
    const { state, service } = setup();
    await state.pick('gallery');
    await vi.advanceTimersByTimeAsync(250);
    // The answer has neither a count nor a sheet preview, so the state has to fill in 0 and null
    // itself.
    service.renderCall(0).resolve({ preview: Uint8Array.of(9), original: Uint8Array.of(8) });
    await settle();
    expect(state.sheetCount).toBe(0);
    expect(state.sheetPreviewImage).toBeNull();
  });

  it('drops answers that arrive after the screen ended', async () => {
    const { state, service, host } = setup();
    await state.pick('gallery');
    await vi.advanceTimersByTimeAsync(250);
    // The render is still open when the state ends. Its rejection must set no error and show no
    // message.
    state.dispose();
    service.renderCall(0).reject(noFace);
    await settle();
    expect(state.previewError).toBeNull();
    expect(host.messages).toEqual([]);
  });
});

describe('change rules', () => {
  // The flag tells whether an action counts as a change. A change raises the generation, marks the
  // state dirty, adds one undo step and leads to a new render. Switching tabs or views and setting
  // the print default do none of this.
  const cases: [string, boolean, (s: QuickPhotoState) => void][] = [
    ['size', true, (s) => s.selectSize(item(QUICK_SIZES, 2))],
    ['background', true, (s) => s.selectColor(item(QUICK_COLORS, 4))],
    ['adjustment', true, (s) => s.setAdjustment(0, 30)],
    ['preset', true, (s) => s.setAdjustments(LIGHT_ADJUSTMENTS)],
    ['format', true, (s) => s.setFormat('PNG')],
    ['dpi', true, (s) => s.setDpi(600)],
    ['tab', false, (s) => s.setTab(2)],
    ['result view', false, (s) => s.setResultView(1)],
    ['compare', false, (s) => s.toggleOriginal()],
    ['print default', false, (s) => s.setPrintDefault(true)],
  ];

  it.each(cases)('%s: a change is %s', async (_name, isChange, act) => {
    const { state, service } = setup();
    await withPicture(state, service);
    // Cleared first, so that only the tested action can set it again.
    state.dirty = false;
    const generation = state.generation;
    const undo = state.undoStack.length;
    act(state);
    await vi.advanceTimersByTimeAsync(250);
    expect(state.generation !== generation).toBe(isChange);
    expect(state.dirty).toBe(isChange);
    expect(state.undoStack.length - undo).toBe(isChange ? 1 : 0);
    expect(service.renders).toHaveLength(isChange ? 2 : 1);
  });

  it('switching between two sizes of the same millimetres is still a change', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.selectSize(item(QUICK_SIZES, 3));
    const pixels = state.pixels;
    state.selectSize(item(QUICK_SIZES, 4));
    expect(state.sizeName).toBe('护照');
    expect(state.pixels).toBe(pixels);
    // The name is part of the settings: both sizes have the same pixels, yet choosing the second
    // one adds its own undo step.
    expect(state.undoStack).toHaveLength(2);
  });

  it('a change after a generation discards the result', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    void state.generate();
    // The answer is built from the settings of the generate call, as the real service would return
    // them.
    service.generateCall(0).resolve(resultFor(service.generateCall(0).settings));
    await settle();
    expect(state.result).not.toBeNull();
    state.setDpi(150);
    // The generated files were made with the old dpi, so they no longer match the settings.
    expect(state.result).toBeNull();
    expect(state.savedOrder).toBeNull();
  });

  it('controls refuse to act while busy', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    // The call gets no answer in this test, so the state stays busy. Awaiting it would never end.
    void state.generate();
    const generation = state.generation;
    state.selectSize(item(QUICK_SIZES, 1));
    state.setTab(3);
    state.history(false);
    expect(state.generation).toBe(generation);
    expect(state.tabIndex).toBe(0);
  });
});

describe('settings reaching the service', () => {
  it('renders and generates with the chosen format, dpi and background', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.setFormat('WEBP');
    state.setDpi(600);
    state.selectColor(item(QUICK_COLORS, 5));
    await vi.advanceTimersByTimeAsync(250);
    const r = service.renderCall(1).settings;
    expect([r.format, r.dpi, r.start, r.end]).toEqual(['WEBP', 600, 0x90caff, 0xf7fbff]);
    // At 600 dpi, 25 mm gives 25 / 25.4 × 600 = 590.55 and 35 mm gives 826.77, rounded to 591 and
    // 827.
    expect(state.pixels).toBe('591 × 827 px');
    // generate() does nothing until the preview is up to date, so the render has to be answered
    // first.
    service.answer(1, 2);
    await settle();
    void state.generate();
    const g = service.generateCall(0).settings;
    // The files are made with exactly the settings that were previewed.
    expect(g.toJson()).toEqual(r.toJson());
  });

  it('a custom size within 10..150 mm becomes "自定义"', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    host.customSizeAnswer = { width: 33.5, height: 48 };
    await state.customSize();
    expect([state.sizeName, state.widthMm, state.heightMm]).toEqual(['自定义', 33.5, 48]);
    // null is a dismissed dialog, which must not count as a change.
    host.customSizeAnswer = null;
    const generation = state.generation;
    await state.customSize();
    expect(state.generation).toBe(generation);
  });

  // Both bounds, 10 and 150, are allowed, and blanks around the number are ignored. The whole text
  // has to be a number: "12abc" gives null, where parseFloat would read 12.
  it.each([
    ['10', 10],
    ['150', 150],
    ['33.5', 33.5],
    [' 25.0 ', 25],
    ['9.9', null],
    ['150.1', null],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['Infinity', null],
  ])('custom size field %j reads as %j', (text, value) => {
    expect(readCustomSize(text)).toBe(value);
  });

  // The caller gives the minimum, and the minimum itself is allowed. A value outside the range
  // gives null and is not moved to the nearest bound.
  it.each([
    ['12.5', 0, 12.5],
    ['-60', -50, null],
    ['-50', -50, -50],
    ['101', 0, null],
    ['-1', 0, null],
  ])('adjustment entry %j (minimum %d) reads as %j', (text, min, value) => {
    expect(readAdjustment(text, min)).toBe(value);
  });

  it('the custom colour is a plain background', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    state.selectColor(item(QUICK_COLORS, 6));
    host.colorAnswer = 0x2f80ed;
    await state.customColor();
    // A null end colour means one flat colour, unlike the gradient of entry 5, which has both ends
    // set.
    expect([state.colorName, state.startColor, state.endColor]).toEqual(['自定义', 0x2f80ed, null]);
  });
});

describe('generate and cancel', () => {
  it('does nothing while the preview is updating or has failed', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.setDpi(150);
    // The change made the preview outdated, so this returns without calling the service, and
    // without waiting for the next render.
    await state.generate();
    expect(service.generates).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(250);
    service.renderCall(1).reject(new FormatError('照片无法读取'));
    await settle();
    // A failed render also leaves the preview out of date, so nothing is generated from the old
    // one.
    await state.generate();
    expect(service.generates).toHaveLength(0);
  });

  it('opens the sheet view when the print default is set and a sheet exists', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    // Makes a new result open on view 1, the sheet, provided that the answer contains one.
    state.setPrintDefault(true);
    void state.generate();
    service.generateCall(0).resolve(resultFor(service.generateCall(0).settings));
    await settle();
    expect([state.resultView, state.generating, state.upToDate]).toEqual([1, false, true]);
  });

  it('a cancelled generation keeps the preview and drops its late answer', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    void state.generate();
    expect(state.busy).toBe(true);
    // The service call is still open after cancel. The state stops being busy at once and keeps
    // its preview, and the rejection that follows must leave neither a result nor a message.
    state.cancel();
    expect([state.generating, state.upToDate]).toEqual([false, true]);
    service.generateCall(0).reject(noFace);
    await settle();
    expect(state.result).toBeNull();
    expect(host.messages).toEqual([]);
    expect(state.previewImage).toEqual(Uint8Array.of(1));
  });

  it('shows a failed generation as a message', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    void state.generate();
    service.generateCall(0).reject(new Error('disk full'));
    await settle();
    // A plain Error gets a general text in front of its message. ArgumentError and FormatError
    // messages are shown alone, as the readable() cases at the end check.
    expect(host.messages).toEqual(['处理失败，请重试：disk full']);
    expect(state.generating).toBe(false);
  });
});

describe('history', () => {
  it('keeps 40 steps; undo then redo returns to the same snapshot; a new change empties redo', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    // Each change stores the state before it, so 41 changes store the values 0 to 40. The limit of
    // 40 steps drops the oldest, and the first one left holds 1.
    for (let v = 1; v <= 41; v++) state.setAdjustment(0, v);
    expect(state.undoStack).toHaveLength(40);
    expect(parseQuickSnapshot(state.undoStack[0]).settings.adjustments.whitening).toBe(1);
    const before = JSON.stringify(state.snapshot());
    state.history(false);
    expect(state.adjustmentValues[0]).toBe(40);
    state.history(true);
    // Comparing the whole snapshot shows that undo and redo together lose no setting.
    expect(JSON.stringify(state.snapshot())).toBe(before);
    // Two undo calls fill the redo stack with two steps, so the next change has something to
    // empty.
    state.history(false);
    state.history(false);
    expect(state.redoStack).toHaveLength(2);
    state.setDpi(150);
    expect(state.redoStack).toHaveLength(0);
  });

  it('a change that changes nothing records no step and keeps redo', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    state.selectSize(item(QUICK_SIZES, 1));
    // The undo goes back to size 0 and leaves one redo step. Choosing size 0 again then alters
    // nothing, so it must not empty the redo stack.
    state.history(false);
    state.selectSize(item(QUICK_SIZES, 0));
    expect([state.undoStack.length, state.redoStack.length]).toEqual([0, 1]);
  });

  it('a drag is one step', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    // Between beginDrag and endDrag the values count as one step. Without the pair, 30 values
    // would add 30 steps, and one undo would go back by a single value instead of to 0.
    state.beginDrag();
    for (let v = 1; v <= 30; v++) state.setAdjustment(4, v);
    state.endDrag();
    expect(state.undoStack).toHaveLength(1);
    state.history(false);
    expect(state.adjustmentValues[4]).toBe(0);
  });

  it('a new picture empties both stacks', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    state.setDpi(150);
    state.setDpi(600);
    // Two changes and one undo leave one entry on each stack, so the new picture has both to
    // empty.
    state.history(false);
    host.picked = '/pictures/b.jpg';
    await state.pick('gallery');
    expect([state.undoStack.length, state.redoStack.length]).toEqual([0, 0]);
  });

  it('records nothing on a phone', async () => {
    // false makes this a phone state, which changes settings as usual but keeps no history.
    const { state, service } = setup(false);
    await withPicture(state, service);
    state.setDpi(150);
    state.selectColor(item(QUICK_COLORS, 1));
    expect([state.undoStack.length, state.redoStack.length]).toEqual([0, 0]);
  });
});

describe('drafts', () => {
  it('keeping a draft moves the screen and its history to the copy; resuming restores every setting', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    state.selectSize(item(QUICK_SIZES, 4));
    state.selectColor(item(QUICK_COLORS, 4));
    state.setAdjustments(LIGHT_ADJUSTMENTS);
    state.setFormat('PDF');
    state.setDpi(150);
    state.setPrintDefault(true);
    host.leaveChoice = 2;
    // With unsaved editing, going back asks first. Choice 2 stores the draft and then clears the
    // screen, which is why the picture path is null afterwards.
    await state.backStep();
    const copy = '/support/desktop_drafts/quick-1/0.jpg';
    expect(host.storedDraft?.path).toBe(copy);
    expect(state.picturePath).toBeNull();

    const next = setup(true);
    // The second state gets the first one's draft and files, as after a restart. The files are
    // needed because resuming checks that the picture of the draft exists.
    next.host.storedDraft = host.storedDraft;
    next.host.files = host.files;
    next.state.start();
    // start() loads the draft asynchronously, so it must finish before resumeDraft() has anything
    // to apply.
    await settle();
    await next.state.resumeDraft();
    const s = next.state;
    expect([s.picturePath, s.sizeName, s.colorName, s.formatName, s.dpi, s.printDefault]).toEqual([
      copy,
      '护照',
      '蓝白渐变',
      'PDF',
      150,
      true,
    ]);
    expect([s.startColor, s.endColor, s.widthMm, s.heightMm]).toEqual([0x4a9feb, 0xf3f9ff, 33, 48]);
    expect(s.adjustmentValues).toEqual(LIGHT_ADJUSTMENTS);
    await vi.advanceTimersByTimeAsync(250);
    // The resumed screen renders from the draft's copy, so it no longer depends on the picked
    // file.
    expect(next.service.renderCall(0).path).toBe(copy);
  });

  it('rewrites the history entries of the kept picture', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    state.setDpi(150);
    host.leaveChoice = 2;
    host.picked = '/pictures/b.jpg';
    // Calling confirmDeparture directly shows the state before the screen is cleared or the
    // picture replaced. The picture and its undo steps already name the copy; with the old path in
    // them, an undo would switch back to the picked file.
    const confirm = state.confirmDeparture('更换当前照片？');
    await confirm;
    expect(state.picturePath).toBe('/support/desktop_drafts/quick-1/0.jpg');
    expect(state.undoStack.map((s) => s.path)).toEqual(['/support/desktop_drafts/quick-1/0.jpg']);
  });

  it('a draft that cannot be written keeps the editing and abandons the action', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    host.leaveChoice = 2;
    host.draftSaveError = new Error('disk full');
    host.picked = '/pictures/b.jpg';
    // The failed save makes the confirmation answer false, so the pick is abandoned and b.jpg is
    // never taken. The confirming flag is lowered on this path too.
    await state.pick('gallery');
    expect(state.picturePath).toBe('/pictures/a.jpg');
    expect(state.confirming).toBe(false);
    expect(host.messages).toEqual(['草稿保存失败，编辑内容仍保留，请重试']);
  });

  // A draft that passes the checks. The rows below damage one field each, so a refusal can be
  // traced to that field.
  const good = {
    path: '/pictures/a.jpg',
    settings: {
      name: '一寸',
      width: 25,
      height: 35,
      dpi: 300,
      start: 0xffffff,
      end: null,
      format: 'JPG',
      beauty: [0, 0, 0, 0, 0],
    },
    colorName: '白色',
    printDefault: false,
  };

  // The values are not converted: "1" is no number, jpg is not JPG, and 42 is no path. One wrong
  // value refuses the whole draft.
  it.each([
    ['settings out of range', { ...good, settings: { ...good.settings, width: 500 } }],
    ['a lower-case format', { ...good, settings: { ...good.settings, format: 'jpg' } }],
    ['beauty values as texts', { ...good, settings: { ...good.settings, beauty: ['1', 0, 0, 0, 0] } }],
    ['settings missing', { ...good, settings: null }],
    ['a numeric path', { ...good, path: 42 }],
    ['no path', { ...good, path: null }],
    ['a colour name that is no text', { ...good, colorName: 7 }],
  ])('a damaged draft (%s) is refused before anything is applied', async (_name, damaged) => {
    const { state, host } = setup();
    host.storedDraft = damaged as never;
    state.start();
    await settle();
    const generation = state.generation;
    await state.resumeDraft();
    expect(host.messages).toEqual(['草稿照片不存在，请重新选择']);
    // The unchanged generation shows that no setting was applied, not even for a moment.
    expect([state.picturePath, state.generation, state.sizeName]).toEqual([null, generation, '一寸']);
    expect(state.draft).not.toBeNull();
  });

  it('a draft whose picture is gone stays offered', async () => {
    const { state, host } = setup();
    // This draft is well formed; only its picture is absent from the host's files. It gives the
    // same message as a damaged draft.
    host.storedDraft = { ...good, path: '/gone.jpg' };
    state.start();
    await settle();
    await state.resumeDraft();
    expect(host.messages).toEqual(['草稿照片不存在，请重新选择']);
    expect(state.draft?.path).toBe('/gone.jpg');
  });

  it('a sound draft resumes', async () => {
    const { state, host } = setup();
    host.storedDraft = good;
    state.start();
    await settle();
    await state.resumeDraft();
    expect(state.picturePath).toBe('/pictures/a.jpg');
  });
});

describe('leaving', () => {
  it('back goes from the result to adjusting, then asks before clearing', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    void state.generate();
    service.generateCall(0).resolve(resultFor(service.generateCall(0).settings));
    await settle();
    // false means that the state handled the step itself. The first back only drops the result;
    // the picture and its preview stay valid, so nothing is asked.
    expect(await state.routeBack()).toBe(false);
    expect([state.result, state.upToDate]).toEqual([null, true]);
    host.leaveChoice = 0;
    expect(await state.routeBack()).toBe(false);
    expect(host.leaveTitles).toEqual(['退出当前编辑？']);
    expect(state.picturePath).not.toBeNull();
    host.leaveChoice = 1;
    await state.routeBack();
    expect(state.picturePath).toBeNull();
    // With no picture left there is nothing to step back from, so the route may close.
    expect(await state.routeBack()).toBe(true);
  });

  it('back while busy stays with a message; off view it lets the main page handle back', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    void state.generate();
    expect(await state.routeBack()).toBe(false);
    expect(host.messages).toEqual(['请等待当前操作完成']);
    // While another page is in view, being busy here does not hold the back step up.
    host.onView = false;
    expect(await state.routeBack()).toBe(true);
  });

  it('the window closes without asking when nothing is unsaved', async () => {
    const { state, service, host } = setup();
    expect(await state.leave()).toBe(true);
    await withPicture(state, service);
    host.leaveChoice = 0;
    expect(await state.leave()).toBe(false);
    void state.generate();
    // The open generation refuses the close without a dialog, so the list of titles at the end
    // still holds only one.
    expect(await state.leave()).toBe(false);
    service.generateCall(0).resolve(resultFor(service.generateCall(0).settings));
    await settle();
    // On a desktop, saving exports the single photo and the sheet and clears the dirty flag. That
    // is why the last leave() passes without asking.
    await state.save();
    expect(host.exported).toEqual([
      ['/temp/quick_photos/photo_1/single.jpg', '/temp/quick_photos/photo_1/sheet.jpg'],
    ]);
    expect(state.dirty).toBe(false);
    expect(await state.leave()).toBe(true);
    expect(host.leaveTitles).toEqual(['退出当前编辑？']);
  });

  it('clearing restores the defaults and keeps the loaded draft', async () => {
    const { state, service } = setup();
    await withPicture(state, service);
    // The loaded draft is an offer to resume and not part of the current editing, so clearing must
    // not drop it.
    state.draft = { path: '/x.jpg' };
    state.selectColor(item(QUICK_COLORS, 3));
    state.setTab(2);
    state.clearEditing();
    expect([state.picturePath, state.colorName, state.tabIndex, state.dirty, state.undoStack.length]).toEqual(
      [null, '白色', 0, false, 0],
    );
    expect(state.draft).toEqual({ path: '/x.jpg' });
  });

  it('a page opened for an order whose restore failed leaves at the first back', async () => {
    // The host has no recipe for this order, so the restore ends in a message and leaves no
    // picture.
    const { state, host } = setup(false, order({ orderNo: 'Q9', orderName: '快速制照 · 一寸' }));
    state.start();
    await settle();
    expect(host.messages).toEqual(['处理失败，请重试：本机没有此订单的制作记录，请重新选择照片']);
    await state.backStep();
    // Without a picture the first back closes the page and asks nothing.
    expect(host.pops).toBe(1);
  });

  it('a reopened order restores its recipe with no background marked', async () => {
    const { state, host, service } = setup(false, order({ orderNo: 'Q3' }));
    // The recipe has the form of settings.toJson(), and its beauty values come in the order of
    // adjustmentValues.
    host.quickDraft = async () => ({
      source: '/support/orders/src.png',
      recipe: {
        name: '二寸',
        width: 35,
        height: 49,
        dpi: 600,
        start: 0x0085ff,
        end: null,
        format: 'PNG',
        beauty: [1, 2, 3, 4, 5],
      },
    });
    state.start();
    await settle();
    // The recipe holds colour values but no colour name, so the screen shows its own name for the
    // order's background.
    expect([state.picturePath, state.sizeName, state.dpi, state.formatName, state.colorName]).toEqual([
      '/support/orders/src.png',
      '二寸',
      600,
      'PNG',
      '订单背景',
    ]);
    expect(state.adjustmentValues).toEqual([1, 2, 3, 4, 5]);
    await vi.advanceTimersByTimeAsync(250);
    // The restored picture is rendered without any action by the user, and only once.
    expect(service.renders).toHaveLength(1);
  });

  it('a reopened order whose source is gone shows the store message', async () => {
    const { state, host } = setup(false, order({ orderNo: 'Q4' }));
    host.quickDraft = async () => {
      throw new Error('本机原图已丢失，请重新选择照片');
    };
    state.start();
    await settle();
    expect(host.messages).toEqual(['处理失败，请重试：本机原图已丢失，请重新选择照片']);
    // picking ends as false after the failure too, so the state does not stay in the middle of a
    // pick.
    expect([state.picturePath, state.picking]).toEqual([null, false]);
  });

  it('a dropped file needs a picture extension', async () => {
    const { state, host } = setup();
    await state.dropped('/docs/notes.txt');
    expect(host.messages).toEqual(['请选择 JPG、PNG、WEBP 等照片文件']);
    // The ending is compared without regard to case. This path is not among the host's files, so
    // the ending alone decides here.
    await state.dropped('/pictures/B.JPEG');
    expect(state.picturePath).toBe('/pictures/B.JPEG');
  });
});

describe('phone save', () => {
  // Brings a phone state to a finished generation with a custom size of 33.5 × 48 mm. Render 0
  // belongs to the picture and render 1 to the new size; both must be answered, since generate()
  // needs an up-to-date preview. A reopened order gets its picture through start() and the recipe
  // instead of the picker.
  async function generated(reopened: ReturnType<typeof order> | null = null, withSheet = true) {
    const t = setup(false, reopened);
    if (reopened) {
      t.host.quickDraft = async () => ({
        source: '/support/orders/src.png',
        recipe: t.state.settings.toJson(),
      });
      t.state.start();
      await settle();
    } else await t.state.pick('gallery');
    await vi.advanceTimersByTimeAsync(250);
    t.service.answer(0, 1);
    await settle();
    t.host.customSizeAnswer = { width: 33.5, height: 48 };
    await t.state.customSize();
    await vi.advanceTimersByTimeAsync(250);
    t.service.answer(1, 2);
    await settle();
    // Not awaited, because the call ends only after the next line has answered it.
    void t.state.generate();
    t.service.generateCall(0).resolve(resultFor(t.service.generateCall(0).settings, withSheet));
    await settle();
    return t;
  }

  it('creates the order, binds it, starts the release and clears the screen', async () => {
    const { state, host } = await generated();
    await state.save();
    const api = host.orders;
    // At 300 dpi, 33.5 mm gives 395.67 and 48 mm gives 566.93, rounded to 396 and 567. The size
    // text shows one decimal, so 48 becomes 48.0. originUrl comes from the prepared input and not
    // from the picked file, and fileName is the id that staging returned.
    expect(api.sent).toEqual([
      {
        urlWm: 'https://cdn/order.jpg.wm',
        urlPrintWm: 'https://cdn/order-sheet.jpg.wm',
        orderName: '快速制照 · 自定义',
        imageSize: '33.5*48.0mm',
        imagePixel: '396*567px',
        fileName: 'local-photo:v1:00000000000000000000000000000001',
        clearColorUrl: 'https://cdn/order.jpg.wm',
        originUrl: 'https://cdn/photo.png',
      },
    ]);
    // The order files are staged as print and photo, while exports holds the files in the chosen
    // format.
    expect(item(api.staged, 0)).toMatchObject({
      print: '/temp/quick_photos/photo_1/order-sheet.jpg',
      photo: '/temp/quick_photos/photo_1/order.jpg',
      exports: ['/temp/quick_photos/photo_1/single.jpg', '/temp/quick_photos/photo_1/sheet.jpg'],
      source: '/temp/photo_inputs/input_1/photo.png',
    });
    // Binding needs the order number from the service's answer, so it can only follow the save
    // request.
    expect(api.log).toContain('bind local-photo:v1:00000000000000000000000000000001 Q1');
    expect(api.released.map((o) => o.orderNo)).toEqual(['Q1']);
    expect([state.picturePath, state.saving]).toEqual([null, false]);
  });

  it('edits a reopened order; without a sheet the sheet address is "" and one file is staged', async () => {
    const { state, host } = await generated(order({ orderNo: 'Q7', orderName: '快速制照 · 一寸' }), false);
    await state.save();
    const api = host.orders;
    // Without a sheet there is only one preview upload. The source is uploaded here as well,
    // although the edit request carries no originUrl.
    expect(api.log.filter((l) => l.startsWith('upload'))).toEqual([
      'uploadPreview /temp/quick_photos/photo_1/order.jpg',
      'upload /temp/photo_inputs/input_1/photo.png',
    ]);
    expect(api.sent[0]).toMatchObject({ orderNo: 'Q7', urlPrintWm: '' });
    expect(api.sent[0]).not.toHaveProperty('originUrl');
    expect(item(api.staged, 0).exports).toEqual(['/temp/quick_photos/photo_1/single.jpg']);
  });

  // Each row makes a different step of the save fail. The outcome is the same: one message, the
  // result kept so that saving can be tried again, and no release started.
  it.each([
    [
      'the preview upload gives nothing',
      (t: Awaited<ReturnType<typeof generated>>) => {
        t.host.orders.uploads['/temp/quick_photos/photo_1/order.jpg'] = null;
      },
      '保存失败：预览上传失败',
    ],
    [
      'the sheet preview upload gives nothing',
      (t: Awaited<ReturnType<typeof generated>>) => {
        // An empty address counts as a failed upload, just like null.
        t.host.orders.uploads['/temp/quick_photos/photo_1/order-sheet.jpg'] = '';
      },
      '保存失败：排版预览上传失败',
    ],
    [
      'the source upload gives nothing',
      (t: Awaited<ReturnType<typeof generated>>) => {
        t.host.orders.uploads['/temp/photo_inputs/input_1/photo.png'] = null;
      },
      '保存失败：原图上传失败',
    ],
    [
      'the service answers no order',
      (t: Awaited<ReturnType<typeof generated>>) => {
        t.host.orders.orderReply = () => null;
      },
      '保存失败：订单保存失败',
    ],
    [
      'the order lost the local id',
      (t: Awaited<ReturnType<typeof generated>>) => {
        // The order comes back with another fileName than the staged id. The local files are bound
        // under that id, so the save must not go on.
        t.host.orders.orderReply = () => order({ orderNo: 'Q1', fileName: 'other' });
      },
      '保存失败：订单服务未保留本地照片标识',
    ],
    [
      'the input preparation fails',
      (t: Awaited<ReturnType<typeof generated>>) => {
        t.host.orders.prepareError = new Error('请选择不超过 30MB 的照片');
      },
      '保存失败：请选择不超过 30MB 的照片',
    ],
  ])('%s: the result stays for another try', async (_name, arrange, text) => {
    const t = await generated();
    // Applied after the generation is complete, so only the save meets the failure.
    arrange(t);
    await t.state.save();
    expect(t.host.messages).toEqual([text]);
    expect(t.state.result).not.toBeNull();
    expect(t.host.orders.released).toEqual([]);
  });

  it('ends quietly without a login', async () => {
    const t = await generated();
    t.host.orders.login = false;
    await t.state.save();
    // isLogin is the last entry of the log, so nothing was prepared, uploaded or sent after it.
    expect([t.host.messages, t.host.orders.log.at(-1)]).toEqual([[], 'isLogin']);
    expect(t.state.result).not.toBeNull();
  });
});

describe('messages', () => {
  it.each([
    [noFace, noFace.message],
    [new FormatError('照片无法读取'), '照片无法读取'],
    [new TypeError('bad'), '处理失败，请重试：bad'],
  ])('readable(%s)', (err, text) => {
    expect(readable(err)).toBe(text);
  });

  it('the save command waits for the preview', async () => {
    const { state, service, host } = setup();
    await withPicture(state, service);
    state.setDpi(150);
    // The preview is outdated, so the command only shows a message and generates nothing.
    await state.desktopSave();
    expect(host.messages).toEqual(['请等待当前照片处理完成']);
    await vi.advanceTimersByTimeAsync(250);
    service.renderCall(1).resolve(preview(2));
    await settle();
    const saving = state.desktopSave();
    // There is no result yet, so the command generates first and exports afterwards. Settling lets
    // it reach the generate call; awaiting the command before that call is answered would never
    // end.
    await settle();
    service.generateCall(0).resolve(resultFor(service.generateCall(0).settings));
    await saving;
    expect(host.exported).toHaveLength(1);
  });
});
