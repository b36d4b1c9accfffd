/*
 * Drives a desktop editor state through its undo history against a fake render service, then
 * checks the keys an order's edit settings are stored under. A render stays open until the test
 * answers it, so a case starts one, calls settle so the request reaches the service, resolves the
 * newest call and waits again before it reads the history. Result paths carry a number, so the
 * preview path shows which render a history step came from. No state is shared, as each case
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { PhotoSizeModel } from '../../src/model/photo_size_model';
import { OrderEditPreferences } from '../../src/view_model/photo_edit_preferences';
import { MapPreferences, makeState, resultAt, settle } from './edit_doubles';

const SOURCE = '/work/source.png';

function desktop() {
  const h = makeState({ desktop: true });
  h.state.start({ imageUrl: SOURCE, originImagePath: SOURCE, photoModel: null });
  return h;
}

/**
 * The promise is held and awaited last, because it completes only once the service has answered;
 * awaiting it first would hang. Without settle, the newest call could still be an earlier render.
 */
async function renderColor(h: ReturnType<typeof makeState>, color: number) {
  const done = h.state.selectColor(color);
  await settle();
  h.service.last.resolve(resultAt(`/r/${h.service.calls.length}.jpg`));
  await done;
}

describe('desktop history', () => {
  it('starts with one step, grows by completed renders and keeps 40', async () => {
    const h = desktop();
    expect([h.state.history.length, h.state.history.position, h.state.changed]).toEqual([1, 0, true]);
    // The argument false means undo and true means redo. At position 0 an undo has nowhere to go
    // and leaves the position alone.
    h.state.desktopUndo(false);
    expect(h.state.history.position).toBe(0);
    // The start plus 40 renders make 41 steps, one over the limit, so the front one falls out and
    // the last position is 39.
    for (let i = 0; i < 40; i++) await renderColor(h, i % 4);
    expect([h.state.history.length, h.state.history.position]).toEqual([40, 39]);
    // The oldest step (the start, before any render) is gone.
    h.state.desktopUndo(false);
    expect(h.state.previewPath).toBe('/r/39.jpg');
  });

  it('undo and redo apply steps without rendering; a new step drops the redo tail', async () => {
    const h = desktop();
    await renderColor(h, 0);
    await renderColor(h, 3);
    h.state.setSlider('mouth', 4);
    void h.state.sliderEnd();
    await settle();
    h.service.last.resolve(resultAt('/r/m.jpg'));
    await settle();
    const calls = h.service.calls.length;
    // The steps are now start, colour 0, colour 3 and mouth 4, at positions 0 to 3. Two undos lead
    // to position 1.
    h.state.desktopUndo(false);
    h.state.desktopUndo(false);
    expect([h.state.color, h.state.sliders.mouth, h.state.previewPath]).toEqual([0, 0, '/r/1.jpg']);
    // The rendered values must move along with the visible ones, since a later failed render rolls
    // back to them.
    expect([h.state.renderedColor, h.state.renderedBeauty.mouth]).toEqual([0, 0]);
    h.state.desktopUndo(true);
    expect([h.state.color, h.state.history.position]).toEqual([3, 2]);
    h.state.desktopUndo(true);
    expect(h.state.sliders.mouth).toBe(4);
    expect(h.service.calls).toHaveLength(calls);
    h.state.desktopUndo(false);
    h.state.desktopUndo(false);
    // The two undos lead from position 3 to 1, so this render becomes position 2 and replaces both
    // later steps, leaving three.
    await renderColor(h, 1);
    expect([h.state.history.length, h.state.history.canRedo]).toEqual([3, false]);
  });

  it('a render equal to the shown step adds nothing; undo does nothing while rendering', async () => {
    const h = desktop();
    await renderColor(h, 0);
    const done = h.state.selectColor(0);
    await settle();
    h.state.desktopUndo(false);
    expect(h.state.history.position).toBe(1);
    // The answer repeats the path already shown, so colour and picture both match the current
    // step.
    h.service.last.resolve(resultAt('/r/1.jpg'));
    await done;
    expect(h.state.history.length).toBe(2);
  });

  it('a snapshot round-trips through restore and names the result files', async () => {
    const h = desktop();
    void h.state.chooseSize(new PhotoSizeModel('护照', '33*48mm', 41));
    await settle();
    h.service.last.resolve(resultAt('/r/s.jpg'));
    await settle();
    const snap = h.state.desktopSnapshot();
    expect(Object.keys(snap)).toEqual([
      'source',
      'imageUrl',
      'preview',
      'size',
      'color',
      'photo',
      'beauty',
      'clothes',
      'transform',
    ]);
    expect(snap.photo?.file_name_print).toEqual(['/r/s.jpg-print.jpg']);
    const other = desktop();
    // The trip through JSON leaves only plain data, so restoring has to rebuild the size and the
    // other values from it.
    other.state.restoreDesktop(JSON.parse(JSON.stringify(snap)));
    expect(other.state.desktopSnapshot()).toEqual(snap);
    expect([other.state.slot, other.state.quickSizes[2].title]).toEqual([2, '护照']);
  });

  it('the leave guard answers at once when nothing would be lost', async () => {
    const asked: string[] = [];
    const h = makeState({
      desktop: true,
      drafts: { save: async () => {}, load: async () => null, clear: async () => {} },
      confirmLeave: async (title) => {
        asked.push(title);
        return false;
      },
    });
    h.state.start({ imageUrl: null, originImagePath: null });
    expect(await h.state.desktopLeave()).toBe(true);
    h.state.changed = true;
    expect(await h.state.desktopLeave()).toBe(false);
    expect(asked).toEqual(['保留证件照编辑？']);
  });
});

describe('order edit preferences', () => {
  it('writes the seven slider keys in order, zeros included', async () => {
    const store = new MapPreferences();
    // A smoothing value from an earlier save. If zeros were skipped when writing, this 6 would be
    // read back.
    store.values.set('N_sliderValueMopi', 6);
    const prefs = new OrderEditPreferences(store, 'N');
    await prefs.saveBeauty(
      { worn: false, group: 0, index: -1, scale: 1, x: 0, y: 0 },
      { thinFace: 0, whitening: 0, smoothing: 0, eyeLeft: 0, eyeRight: 0, mouth: 0, tong: 0 },
    );
    expect(store.writes.slice(6)).toEqual([
      'N_sliderValueEyeLeft',
      'N_sliderValueEyeRight',
      'N_sliderValueMouse',
      'N_sliderValueBeautyWhitten',
      'N_sliderValueMopi',
      'N_sliderValueBeautyTong',
      'N_sliderValueThinFace',
    ]);
    expect(prefs.sliders().smoothing).toBe(0);
    expect(prefs.garment().index).toBe(-1);
  });
});
