/*
 * Exercises the editor state from start to close: how it chooses its first values, runs renders,
 * rolls back failures, handles sizes and garments, and tells its listeners. A choice changes the
 * visible value at once and then asks for a render; the matching rendered value follows when the
 * newest answer arrives, and it is what a failed render returns to. The fake service keeps its
 * calls open, so the tests decide which answer comes first. That is why settle stands between an
 * action and the reading of a call, and again between an answer and the checks. Files exist only
 * if they are in the set given to the harness.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/model/order_model';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import {
  DRAFT_READ_FAILED,
  DraftShapeError,
  type EditorSnapshot,
} from '../../src/view_model/photo_edit_history';
import { ClothingTransform } from '../../src/view_model/photo_edit_state';
import { type Harness, makeState, resultAt, settle } from './edit_doubles';

const SOURCE = '/work/source.png';

function localStart(h = makeState(), model?: PhotoSizeModel) {
  h.state.start({ imageUrl: SOURCE, originImagePath: SOURCE, photoModel: null, model });
  return h;
}

describe('start', () => {
  // The first two quick sizes stay fixed. Without a model slot 0 is taken, a listed size selects
  // its own slot, and an unlisted one such as 护照 replaces the third entry and selects it.
  it.each([
    [undefined, 0, '国考'],
    [new PhotoSizeModel('二寸', '35*49mm', 10), 1, '国考'],
    [new PhotoSizeModel('国考', '35*45mm', 22), 2, '国考'],
    [new PhotoSizeModel('护照', '33*48mm', 41), 2, '护照'],
  ])('local start with %o selects slot %i, third quick size %s', (model, slot, third) => {
    const { state } = localStart(makeState(), model);
    // Visible and rendered values start out equal, so even a failing first render has something to
    // return to.
    expect([state.slot, state.renderedSlot, state.quickSizes[2].title]).toEqual([slot, slot, third]);
    expect([state.color, state.renderedColor]).toEqual([2, 2]);
  });

  it('order start restores clamped fit, sliders, garment and stored photo', () => {
    const h = makeState();
    const p = h.prefs.values;
    // The render record is stored as JSON text under the bare order number; the other keys add a
    // suffix to that number. All must be in place before start, which reads them.
    p.set('N1', JSON.stringify(resultAt('/old/0.jpg')));
    p.set('N1_originImagePath', SOURCE);
    p.set('N1_backgroundColor', 3);
    p.set('N1_photo_has_addressed', true);
    p.set('N1_selectedAddressManWomanChildTag', 1);
    p.set('N1_selectedAddressIndex', 2);
    p.set('N1_clothingScale', 2.0);
    p.set('N1_clothingY', -0.5);
    p.set('N1_sliderValueMopi', 4);
    h.state.start({
      orderModel: new OrderModel({
        orderNo: 'N1',
        imageSize: '35*49mm',
        orderName: '二寸',
        urlWm: 'http://x/wm',
      }),
    });
    const s = h.state;
    // The stored scale 2.0 is limited to 1.6 and y -0.5 to -0.3, while x was never stored and
    // becomes 0.
    expect([s.transform.scale, s.transform.x, s.transform.y]).toEqual([1.6, 0, -0.3]);
    expect([s.slot, s.color, s.renderedColor, s.sourcePath]).toEqual([1, 3, 3, SOURCE]);
    // Group 1 with index 2 fills only the middle entry, and -1 marks a group without a choice.
    // Garment names count from one, so index 2 gives girl3.
    expect([s.groupShown, s.groupIndex, s.renderedGarment]).toEqual([1, [-1, 2, -1], 'applet_girl3']);
    // The service receives twice the slider value, so 4 is kept as 8 in the rendered beauty values
    // and as 4 in the rendered slider.
    expect([s.sliders.smoothing, s.renderedBeauty.smoothing, s.renderedSmoothing]).toEqual([4, 8, 4]);
    // The stored local picture wins over the address carried by the order.
    expect(s.photo?.imgWmUrlList).toEqual(['/old/0.jpg']);
    expect(h.toasts).toEqual([]);
  });

  it('order start without a stored record takes the order addresses and says so', () => {
    const h = makeState();
    h.state.start({
      orderModel: new OrderModel({ orderNo: 'N2', url: 'http://x/1.jpg', urlPrint: '', fileName: 'id1' }),
    });
    expect(h.state.photo?.imgWmUrlList).toEqual(['http://x/1.jpg']);
    // An empty print address gives an empty list, not a list holding an empty text.
    expect(h.state.photo?.printWmUrlList).toEqual([]);
    expect([h.state.color, h.state.worn]).toEqual([2, false]);
    expect(h.toasts).toEqual(['相片背景美颜及着装配置丢失，请重新选择背景着装及美颜']);
  });

  it('order without a number starts locally', () => {
    const h = makeState();
    // The text 'null' counts as no number, so the order is ignored and the local start is used.
    h.state.start({ orderModel: new OrderModel({ orderNo: 'null' }), originImagePath: SOURCE });
    expect([h.state.order, h.state.sourcePath, h.state.slot]).toEqual([null, SOURCE, 0]);
  });
});

describe('render cycle', () => {
  it('sends the selection and applies the newest answer only', async () => {
    const h = localStart();
    h.state.tab = 2;
    h.state.setSlider('thinFace', 3);
    void h.state.sliderEnd();
    await settle();
    h.state.setSlider('thinFace', 7);
    void h.state.sliderEnd();
    await settle();
    const [first, second] = h.service.calls;
    // Starting the second render aborts the first one's token, and the reason tells this apart
    // from closing the page.
    expect(first?.token?.aborted).toBe(true);
    expect(String(first?.token?.reason?.message)).toBe('参数已更新');
    // Slider 7 is sent doubled, as 14, and colour index 2 is sent as its RGB value.
    expect(second?.beauty.thinFace).toBe(14);
    expect(second?.color).toBe(0x0085ff);
    expect([second?.dimensions, second?.specId]).toEqual(['25*35mm', 1]);
    second?.resolve(resultAt('/r/2.jpg'));
    await settle();
    expect([h.state.rendering, h.state.previewPath]).toEqual([false, '/r/2.jpg']);
    // An aborted call can still deliver a result. It arrives after the newer one here and must not
    // replace the picture.
    first?.resolve(resultAt('/r/1.jpg'));
    await settle();
    expect(h.state.previewPath).toBe('/r/2.jpg');
    expect(h.toasts).toEqual([]);
  });

  it('a cancelled older render fails quietly and leaves the flag to the newer one', async () => {
    const h = localStart();
    void h.state.selectColor(0);
    await settle();
    void h.state.selectColor(3);
    await settle();
    const [first, second] = h.service.calls;
    // Rejecting with the token's own reason imitates a call that stops because it was cancelled.
    first?.reject(first.token?.reason);
    await settle();
    // The flag and the dialog belong to the newest render. If the older one cleared them or rolled
    // back, colour 3 would be lost and the running render would look finished.
    expect([h.state.rendering, h.state.dialogShown, h.state.color]).toEqual([true, true, 3]);
    second?.resolve();
    await settle();
    expect([h.state.rendering, h.state.dialogShown, h.state.renderedColor]).toEqual([false, false, 3]);
    expect(h.toasts).toEqual([]);
  });

  it('the loading dialog opens on every tab but retouch', async () => {
    const h = localStart();
    // Tab 2 is the retouch tab, where the render runs without the dialog.
    h.state.tab = 2;
    void h.state.selectColor(0);
    await settle();
    expect([h.state.rendering, h.state.dialogShown]).toEqual([true, false]);
  });

  it('a failed render of several changed choices rolls every one back with one toast', async () => {
    const h = localStart();
    // A successful garment render comes first, so the rollback has to return to a worn garment and
    // not merely to the starting values.
    void h.state.selectClothing(1, '男02');
    await settle();
    h.service.last.resolve();
    await settle();
    // As an undo would: many choices at once, then one render.
    const s = h.state;
    s.size = new PhotoSizeModel('二寸', '35*49mm', 10);
    s.slot = 1;
    s.color = 0;
    s.transform = new ClothingTransform(1.2, 0.01, 0.02);
    s.groupIndex = [-1, -1, 0];
    s.groupShown = 2;
    s.selectedIndex = 0;
    s.sliders.thinFace = 5;
    s.sliders.whitening = 6;
    s.sliders.tong = 4;
    void s.requestWatermarkPhoto();
    await settle();
    // Group 2 with index 0 becomes kid1, which shows that the changed choices did reach the
    // service before it failed.
    expect(h.service.last.clothes).toBe('applet_kid1');
    h.service.last.reject(new Error('服装调整参数超出范围'));
    await settle();
    expect([s.size?.specId, s.slot, s.color, s.transform]).toEqual([1, 0, 2, ClothingTransform.default]);
    expect([s.worn, s.groupIndex, s.groupShown, s.selectedIndex]).toEqual([true, [1, -1, -1], 0, 1]);
    // The rollback covers thinFace and whitening, which return to 0, but leaves tong at its 4.
    expect([s.sliders.thinFace, s.sliders.whitening, s.sliders.tong]).toEqual([0, 0, 4]);
    expect(h.toasts).toEqual(['本地处理失败：服装调整参数超出范围']);
    expect([s.rendering, s.dialogShown]).toEqual([false, false]);
  });

  it('a missing source renders nothing and keeps the change', async () => {
    // The empty set means that no file exists, the source included.
    const h = localStart(makeState({}, new Set()));
    await h.state.selectColor(0);
    expect(h.service.calls).toHaveLength(0);
    // No render was started, so nothing failed and there is no rollback: colour 0 stays instead of
    // returning to 2.
    expect(h.state.color).toBe(0);
    expect(h.toasts).toEqual(['原始照片不存在，请重新选择照片']);
  });

  it('closing during a render applies, shows and closes nothing', async () => {
    const h = localStart();
    void h.state.selectColor(0);
    await settle();
    h.state.close();
    const call = h.service.last;
    expect(String(call.token?.reason?.message)).toBe('页面关闭');
    // An ordinary error, not the abort reason, so the silence must come from the state being
    // closed and not from recognising a cancellation.
    call.reject(new Error('boom'));
    await settle();
    // Even the dialog flag stays true, because after closing a late answer may no longer touch the
    // state.
    expect([h.state.color, h.state.dialogShown, h.toasts]).toEqual([0, true, []]);
  });

  it('美瞳 open blocks a garment render outside the garment tab', async () => {
    const h = localStart();
    void h.state.selectClothing(0, '男01');
    await settle();
    h.service.last.resolve();
    await settle();
    h.state.tab = 2;
    h.state.selectBeauty(5);
    h.state.sliders.tong = 3;
    h.state.tab = 1;
    // This can be awaited directly: the render is refused before it reaches the service, so there
    // is no answer to wait for.
    await h.state.selectColor(0);
    expect(h.service.calls).toHaveLength(1);
    // The refusal also sets the tong slider back to 0 and moves the shown slider to the first
    // item.
    expect([h.state.sliders.tong, h.state.shownSlider]).toEqual([0, 0]);
    expect(h.toasts).toEqual(['美瞳需要虹膜定位，目前尚未接入']);
    void h.state.clearClothing();
    await settle();
    expect(h.service.calls).toHaveLength(2);
  });
});

describe('size choices', () => {
  it('quick and listed sizes pick their slot; the third slot is replaced once per new size', async () => {
    const h = localStart();
    // Slot 0 is already selected after a local start, so tapping it asks for no render.
    await h.state.tapQuickSize(0);
    expect(h.service.calls).toHaveLength(0);
    void h.state.chooseSize(new PhotoSizeModel('二寸', '35*49mm', 10));
    await settle();
    expect([h.state.slot, h.service.calls.length]).toEqual([1, 1]);
    void h.state.chooseSize(new PhotoSizeModel('护照', '33*48mm', 41));
    await settle();
    // The third slot is reused: 签证 takes the place of 护照, and the list does not grow.
    void h.state.chooseSize(new PhotoSizeModel('签证', '35*45mm', 77));
    await settle();
    expect([h.state.slot, h.state.quickSizes[2].title, h.service.calls.length]).toEqual([2, '签证', 3]);
    // A new object with the same values as the current size. No fourth call follows, so sizes are
    // compared by content and not by identity.
    void h.state.chooseSize(new PhotoSizeModel('签证', '35*45mm', 77));
    await settle();
    expect(h.service.calls).toHaveLength(3);
  });
});

describe('garments', () => {
  it('offers the first three of each group with the catalog pictures and starts from the automatic fit', async () => {
    const h = localStart();
    expect([0, 1, 2].map((g) => h.state.availableClothingIndices(g))).toEqual([
      [0, 1, 2],
      [0, 1, 2],
      [0, 1, 2],
    ]);
    expect(h.state.clothingThumbnail(2, 1)).toBe('assets/clothing/kid2.png');
    // A fit left over from earlier. It must not carry over to another garment, so the render below
    // is expected to use the default fit.
    h.state.transform = new ClothingTransform(1.3, 0, 0);
    // Index 5 is not among the three offered, so it gives a message and is not sent to the
    // service.
    await h.state.selectClothing(5, '男06');
    expect(h.toasts).toEqual(['该款透明素材还在制作，请选择已开放款式']);
    void h.state.selectClothing(1, '男02');
    await settle();
    expect([h.service.last.clothes, h.service.last.transform]).toEqual([
      'applet_boy2',
      ClothingTransform.default,
    ]);
    // Choosing a group only changes which garments are listed; the worn one stays boy2.
    h.state.selectGroup(1, '女装');
    expect([h.state.groupShown, h.state.localClothesSelection()]).toEqual([1, 'applet_boy2']);
    // Opening this tab brings the list back to the group of the worn garment, here 0.
    h.state.selectTool(0);
    expect(h.state.groupShown).toBe(0);
  });

  it('garment adjust previews with the captured values and renders the chosen fit', async () => {
    const h = localStart();
    void h.state.selectClothing(0, '男01');
    await settle();
    h.service.last.resolve(resultAt('/r/a.jpg'));
    await settle();
    const chosen = new ClothingTransform(1.1, 0, 0.02);
    // The callback plays the part of the adjust dialog: it gets the current preview, the starting
    // fit and a function that renders a trial fit, and the fit it returns is the one finally
    // rendered.
    const done = h.state.adjustClothing(async (preview, initial, render) => {
      expect([preview, initial]).toEqual(['/r/a.jpg', ClothingTransform.default]);
      // Not awaited yet, because the trial render completes only after the service is answered
      // below.
      const answer = render(chosen);
      await settle();
      // A trial render is marked as preview only and carries no token, so starting another render
      // cannot abort it through one.
      expect([h.service.last.previewOnly, h.service.last.token]).toEqual([true, undefined]);
      h.service.last.resolve(resultAt('/r/p.jpg'));
      expect(await answer).toBe('/r/p.jpg');
      return chosen;
    });
    // The first settle lets the callback finish its trial, and the second lets the final render
    // reach the service. With only one, the newest call could still be the trial.
    await settle();
    await settle();
    h.service.last.resolve();
    await done;
    expect([h.state.transform, h.state.renderedTransform]).toEqual([chosen, chosen]);
  });
});

describe('mended behaviour', () => {
  it('an order whose size is in no table asks for a size instead of rendering', async () => {
    const h = makeState();
    h.state.start({ orderModel: new OrderModel({ orderNo: 'N3', imageSize: '1*1mm', orderName: '?' }) });
    // An unknown size leaves no size and no spec, although slot 0 is still reported. The missing
    // size is what stops the render.
    expect([h.state.size, h.state.slot, h.state.currentSpec()]).toEqual([null, 0, null]);
    await h.state.selectColor(1);
    expect(h.service.calls).toHaveLength(0);
    expect(h.toasts.at(-1)).toBe('请选择相片尺寸');
  });

  it('a draft of the wrong shape is refused before anything is applied', () => {
    // The first has two beauty values instead of six, the second a text as its size, the third a
    // number as its source, and the last is a list instead of an object.
    for (const bad of [
      {
        size: { title: '一寸', size: '25*35mm', spec_id: 1 },
        color: 2,
        beauty: [1, 2],
        transform: [1, 0, 0],
      },
      { size: 'x', color: 2, beauty: [0, 0, 0, 0, 0, 0], transform: [1, 0, 0] },
      {
        source: 3,
        size: { title: '一寸', size: '25*35mm', spec_id: 1 },
        color: 2,
        beauty: [0, 0, 0, 0, 0, 0],
        transform: [1, 0, 0],
      },
      [],
    ]) {
      const h = makeState({ desktop: true });
      expect(() => h.state.start({ draft: bad, originImagePath: SOURCE })).toThrow(DraftShapeError);
      // These are the values from before start. A partly applied draft would show up here as a
      // path, a slot or a history step.
      expect([h.state.sourcePath, h.state.slot, h.state.history.length]).toEqual([null, -1, 0]);
    }
    expect(new DraftShapeError().message).toBe(DRAFT_READ_FAILED);
  });

  it('keeping the draft while replacing the picture of a resumed editor moves its paths to the kept copies', async () => {
    const old = '/support/desktop_drafts/editor-old';
    // One set serves as the disk for the drafts, the work copies and the editor, so the checks at
    // the end see the files that each of them adds or removes.
    const files = new Set([`${old}/0.png`, `${old}/1.jpg`, `${old}/2.jpg`, '/tmp/new.png']);
    const { MemoryDrafts } = await import('./edit_doubles');
    const drafts = new MemoryDrafts(files);
    const h = makeState(
      {
        desktop: true,
        drafts,
        confirmLeave: async (_t, choice) => {
          // Keeping must be complete before the guard answers true, because replacing the picture
          // goes on from there.
          await choice.keep();
          return true;
        },
        copyToWork: async (p) => {
          const copy = p.replace(old, '/tmp/work');
          files.add(copy);
          return copy;
        },
        preparePicture: async () => '/tmp/new.png',
      },
      files,
    );
    const draft: EditorSnapshot = {
      source: `${old}/0.png`,
      imageUrl: `${old}/1.jpg`,
      preview: `${old}/1.jpg`,
      size: { title: '一寸', size: '25*35mm', spec_id: 1 },
      color: 2,
      photo: { file_name: [`${old}/1.jpg`], img_wm_url_list: [`${old}/1.jpg`], size: [295, 413] },
      beauty: [0, 0, 0, 0, 0, 0],
      clothes: null,
      transform: [1, 0, 0],
    };
    h.state.start({ draft, imageUrl: draft.imageUrl, originImagePath: draft.source });
    // A step whose preview is not in the current state.
    h.state.previewPath = `${old}/2.jpg`;
    // Recorded with 2.jpg and then again with 1.jpg, so 2.jpg is left in the history alone. Moving
    // only the current paths would miss it.
    h.state.recordDesktop();
    h.state.previewPath = `${old}/1.jpg`;
    h.state.recordDesktop();
    const jump = h.state.jumpAlbum('/drop/new.jpg');
    await settle();
    await settle();
    // The new picture fails, so the editor stays on the old one and its paths have to be usable.
    h.service.last.reject(new Error('检测到多个人脸，请选择单人照片'));
    await jump;
    const live = [h.state.sourcePath, h.state.previewPath, h.state.photo?.fileName?.[0]];
    for (const p of live) expect(files.has(p as string)).toBe(true);
    // The source now lies in the folder of the newly kept draft, not in editor-old.
    expect(h.state.sourcePath?.startsWith('/support/desktop_drafts/editor-1/')).toBe(true);
    // Looks through the texts of the whole history, since an undo may bring back any path in it.
    // The path is passed as the message, so a failure names the missing file.
    const paths = h.state.history.allTexts().filter((t) => t.startsWith('/'));
    for (const p of paths) expect(files.has(p), p).toBe(true);
  });
});

describe('views', () => {
  // Each row gives an action, a way to read its effect and the expected value.
  it.each([
    ['a tab', (s: Harness['state']) => s.selectTool(2), (s: Harness['state']) => s.tab, 2],
    [
      'the compare switch',
      (s: Harness['state']) => s.toggleCompare(),
      (s: Harness['state']) => s.compare,
      true,
    ],
    [
      'a beauty item',
      (s: Harness['state']) => s.selectBeauty(1),
      (s: Harness['state']) => s.beautyOpen,
      true,
    ],
    [
      'a slider',
      (s: Harness['state']) => s.setSlider('mouth', 4),
      (s: Harness['state']) => s.sliders.mouth,
      4,
    ],
    [
      'a garment group',
      (s: Harness['state']) => s.selectGroup(2, '童装'),
      (s: Harness['state']) => s.groupShown,
      2,
    ],
  ] as const)('hear of %s as it changes, before any render', (_name, act, read, value) => {
    const { state } = localStart();
    const seen: unknown[] = [];
    // The value is read inside the listener, so the state has to change before it notifies; the
    // other order would record the old value.
    const stop = state.subscribe(() => seen.push(read(state)));
    const version = state.getVersion();
    act(state);
    stop();
    // The version must grow as well, since a subscriber that compares versions would otherwise
    // take the state as unchanged.
    expect([seen.at(-1), state.getVersion() > version]).toEqual([value, true]);
  });
});
