import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/model/order_model';
import { type PhotoSaveDeps, saveFromToolbar, saveLocalOrder } from '../../src/view_model/photo_edit_save';
import { makeState, resultAt, settle } from './edit_doubles';

const SOURCE = '/work/source.png';

/**
 * Saving needs a finished render: this one supplies /r/0.jpg and its print sheet
 * /r/0.jpg-print.jpg. Passing another state in lets the desktop case use the same steps.
 */
async function rendered(h = makeState()) {
  h.state.start({ imageUrl: SOURCE, originImagePath: SOURCE });
  const done = h.state.selectColor(0);
  await settle();
  h.service.last.resolve(resultAt('/r/0.jpg'));
  await done;
  return h;
}

/**
 * Overrides are spread last, so they replace the defaults. Toasts and preferences are those of the
 * given state, so messages from rendering and from saving land in one list.
 */
function saveDeps(h: ReturnType<typeof makeState>, over: Partial<PhotoSaveDeps> = {}) {
  const log: string[] = [];
  const released: OrderModel[] = [];
  let n = 0;
  const deps: PhotoSaveDeps = {
    isDesktop: false,
    isFastClick: () => false,
    track: (c, p) => log.push(`click ${c} ${p}`),
    toast: (t) => h.toasts.push(t),
    exportFiles: async (paths) => {
      log.push(`export ${paths.join(',')}`);
      return true;
    },
    isLogin: async () => true,
    fileExists: async () => true,
    stage: async (print, photo) => {
      log.push(`stage ${print} ${photo}`);
      // A new id for each save: id1, then id2. It travels as the file name of the order and is
      // then bound to the order number.
      return `id${++n}`;
    },
    bind: async (id, no) => {
      log.push(`bind ${id} ${no}`);
    },
    orderPreview: async (p) => `${p}-preview.png`,
    upload: async (p) => {
      log.push(`upload ${p}`);
      return { imageUrl: `http://oss/${p.split('/').pop()}` };
    },
    savePhoto: async (f) => {
      log.push(`create ${f.orderName} ${f.imageSize} ${f.imagePixel} ${f.urlPrintWm} ${f.originUrl}`);
      // The file name is echoed because a save is refused when the order comes back with a
      // different one.
      return new OrderModel({ orderNo: 'N9', fileName: f.fileName });
    },
    editOrder: async (f) => {
      log.push(`edit ${f.orderNo} ${f.fileName}`);
      return new OrderModel({ orderNo: f.orderNo, fileName: f.fileName });
    },
    preferences: h.prefs,
    release: (o) => released.push(o),
    ...over,
  };
  return { deps, log, released };
}

describe('saving an order', () => {
  it('creates, then edits the same order; stores the edit state and releases', async () => {
    const h = await rendered();
    const { deps, log, released } = saveDeps(h);
    await saveFromToolbar(h.state, deps);
    expect(log).toEqual([
      'click 保存 尺寸页',
      'stage /r/0.jpg-print.jpg /r/0.jpg',
      'upload /r/0.jpg-preview.png',
      'upload /r/0.jpg-print.jpg-preview.png',
      `upload ${SOURCE}`,
      'create 一寸 25*35mm 295*413px http://oss/0.jpg-print.jpg-preview.png http://oss/source.png',
      'bind id1 N9',
    ]);
    expect(h.prefs.writes.slice(0, 3)).toEqual(['N9', 'N9_originImagePath', 'N9_backgroundColor']);
    // Colour 0 is a real choice and must be stored, not taken for a missing value.
    expect(h.prefs.values.get('N9_backgroundColor')).toBe(0);
    expect(released.map((o) => o.orderNo)).toEqual(['N9']);
    expect([h.state.order?.orderNo, h.state.saving]).toEqual(['N9', false]);
    log.length = 0;
    await saveLocalOrder(h.state, deps);
    // With N9 already in the state, the second save edits it, yet it still stages the files again
    // and binds the new id2.
    expect(log.filter((l) => !l.startsWith('upload'))).toEqual([
      'stage /r/0.jpg-print.jpg /r/0.jpg',
      'edit N9 id2',
      'bind id2 N9',
    ]);
  });

  it('all-zero retouch on a later save overwrites the earlier slider keys', async () => {
    const h = await rendered();
    const { deps } = saveDeps(h);
    h.state.sliders.smoothing = 5;
    await saveLocalOrder(h.state, deps);
    expect(h.prefs.values.get('N9_sliderValueMopi')).toBe(5);
    // Zero has to be written out; skipping it would leave the 5 from the first save to return when
    // the order is reopened.
    h.state.sliders.smoothing = 0;
    await saveLocalOrder(h.state, deps);
    expect(h.prefs.values.get('N9_sliderValueMopi')).toBe(0);
  });

  // Each row breaks one step. An empty address counts as a failed upload, the text 'null' counts
  // as no order number, and a valid number is not enough if the file name differs from the staged
  // id.
  it.each([
    ['single preview upload', { upload: async () => null }, '保存失败：预览上传失败'],
    [
      'source upload',
      { upload: async (p: string) => ({ imageUrl: p === SOURCE ? '' : 'http://oss/x' }) },
      '保存失败：原图上传失败',
    ],
    [
      'no order number',
      { savePhoto: async () => new OrderModel({ orderNo: 'null' }) },
      '保存失败：订单保存失败',
    ],
    [
      'another file name',
      { savePhoto: async () => new OrderModel({ orderNo: 'N1', fileName: 'other' }) },
      '保存失败：订单服务未保留本地照片标识，请先完成服务端兼容',
    ],
    ['missing file', { fileExists: async () => false }, '请先生成本地照片'],
  ])('%s: one message, nothing stored, no release', async (_, over, text) => {
    const h = await rendered();
    const { deps, released } = saveDeps(h, over as Partial<PhotoSaveDeps>);
    await saveLocalOrder(h.state, deps);
    expect(h.toasts).toEqual([text]);
    // The saving flag must drop after a failure as well, or it would go on reporting a save in
    // progress.
    expect([released.length, h.prefs.writes.length, h.state.order, h.state.saving]).toEqual([
      0,
      0,
      null,
      false,
    ]);
  });

  it('a session the service refused while saving adds no save failure to its own message', async () => {
    const h = await rendered();
    let loggedIn = true;
    const { deps, released } = saveDeps(h, {
      loggedIn: () => loggedIn,
      upload: async () => {
        // The login is lost in the middle of the save, so it has to be asked again after the
        // failed upload to keep the failure message back.
        loggedIn = false;
        return null;
      },
    });
    await saveLocalOrder(h.state, deps);
    expect([h.toasts, released.length, h.state.saving]).toEqual([[], 0, false]);
  });

  it('refuses while rendering, on a fast click, and without a size', async () => {
    const h = await rendered();
    const { deps, log } = saveDeps(h);
    // Left unanswered on purpose, so the state is still rendering when the save is tried.
    void h.state.selectColor(1);
    await settle();
    await saveLocalOrder(h.state, deps);
    expect(h.toasts).toEqual(['照片处理中，请稍候']);
    await saveFromToolbar(h.state, { ...deps, isFastClick: () => true });
    // The fast click check comes before tracking, so not even the click is logged.
    expect(log).toEqual([]);
    const o = makeState();
    o.state.start({ orderModel: new OrderModel({ orderNo: 'N3', imageSize: '1*1mm', orderName: '?' }) });
    await saveLocalOrder(o.state, saveDeps(o).deps);
    // Only the last toast is compared, since starting an order without a stored record shows a
    // message of its own.
    expect(o.toasts.at(-1)).toBe('请选择相片尺寸');
  });

  it('desktops export the single photo and the sheet and clear the changed flag', async () => {
    const h = await rendered(makeState({ desktop: true }));
    const { deps, log } = saveDeps(h, { isDesktop: true });
    await saveLocalOrder(h.state, deps);
    // Both files go out in one export call, and no staging, upload or order step takes place.
    expect(log).toEqual(['export /r/0.jpg,/r/0.jpg-print.jpg']);
    expect(h.state.changed).toBe(false);
  });
});
