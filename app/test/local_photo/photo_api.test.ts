/*
 * Checks how photo requests turn engine results into a model, a raw map, or null with at most one
 * toast. Before a test runs, a fresh workbench is built, the service instance is dropped and
 * PhotoApi.toast is swapped for a recorder that fills the toasts array. Requests then run through
 * PhotoApi to the engine double, whose recorded calls show the render options that arrived. The
 * teardown puts the toast function back and resets the service and environment, so this state does
 * not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../src/data/local_photo/local_photo_engine';
import { LocalPhotoEnv } from '../../src/data/local_photo/local_photo_environment';
import { encodeBase64 } from '../../src/data/local_photo/local_photo_files';
import { LocalPhotoService } from '../../src/data/local_photo/local_photo_service';
import { PhotoApi } from '../../src/data/net/photo_api';
import { WatermarkPhotoModel } from '../../src/model/watermark_photo_model';
import { text, untext, type Workbench, workbench } from './engine_double';

const source = encodeBase64(text('working png'));
/**
 * Captured while the module loads, before a hook replaces the static, so that afterEach has the
 * original to put back.
 */
const toast = PhotoApi.toast;
let w: Workbench;
let toasts: string[];

beforeEach(() => {
  w = workbench();
  LocalPhotoService.resetInstance();
  toasts = [];
  PhotoApi.toast = (m) => toasts.push(m);
});
afterEach(() => {
  PhotoApi.toast = toast;
  LocalPhotoService.resetInstance();
  LocalPhotoEnv.reset();
});

/**
 * Reads w when called, so it sees the current test's engine; the render options are the third
 * argument of renderBundle.
 */
const renders = () =>
  w.engine.calls.filter((c) => c.method === 'renderBundle').map((c) => c.args[2] as Record<string, unknown>);

describe('photo requests', () => {
  it('an empty colour list gives a model whose photo is on 0x0085FF', async () => {
    const model = await PhotoApi.requestWatermarkPhoto([], source, 1, { dimensions: '25*35mm' });
    expect(model).toBeInstanceOf(WatermarkPhotoModel);
    // At 300 dpi, 25 mm is 25 / 25.4 × 300 = 295.3 and 35 mm is 413.4, hence 295x413 after
    // rounding.
    expect(untext(await w.fs.readBytes(model!.imgWmUrlList![0]!))).toBe('jpg 0085ff 295x413');
    expect(renders()[0]).toMatchObject({ autoFrame: true, clothing: null, includePrintLayout: true });
    expect(toasts).toEqual([]);
  });

  it('the clear photo is a transparent render answered as the raw map', async () => {
    const map = await PhotoApi.requestWatermarkClearPhoto({ source, specId: 1, dimensions: '25*35mm' });
    expect(map).not.toBeInstanceOf(WatermarkPhotoModel);
    expect(map?.img_wm_url).toMatch(/\/0\.png$/);
    expect(renders().map((o) => o.start)).toEqual([null]);
  });

  it('an engine error gives nothing and one toast with its message, shown as it stands', async () => {
    w.engine.fail('analyze', new ArgumentError('检测到多个人脸，请选择单人照片'));
    expect(await PhotoApi.requestWatermarkPhoto([], source, 1)).toBeNull();
    expect(toasts).toEqual(['本地处理失败：检测到多个人脸，请选择单人照片']);
  });

  it('a cancelled request gives nothing and no toast', async () => {
    const controller = new AbortController();
    // Aborted before either request starts, which is why the engine must have no calls at all, not
    // merely no finished render.
    controller.abort(new Error('cancelled'));
    expect(
      await PhotoApi.requestWatermarkPhoto([], source, 1, { cancelToken: controller.signal }),
    ).toBeNull();
    expect(
      await PhotoApi.requestWatermarkClearPhoto({ source, specId: 1, cancelToken: controller.signal }),
    ).toBeNull();
    expect(toasts).toEqual([]);
    expect(w.engine.calls).toEqual([]);
  });
});
