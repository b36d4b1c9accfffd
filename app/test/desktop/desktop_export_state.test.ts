/*
 * Drives the state object behind the desktop export screen through load, save and close with fake
 * collaborators. exportState builds that object around an order model and collects the toasts and
 * the look-up arguments in arrays, which the cases compare afterwards. Where a case has to act
 * while a look-up or an export is still running, it uses a deferred promise and settles it by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../src/model/order_model';
import { DesktopExportState, EXPORT_FAILED } from '../../src/ui/desktop/desktop_export_state';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function exportState(
  lookUp: () => Promise<string[]>,
  exportFiles: (files: readonly string[]) => Promise<boolean> = async () => true,
  orderName = '一寸',
) {
  const toasts: string[] = [];
  const asked: [string, string | null | undefined][] = [];
  const order = OrderModel.fromJson({ orderNo: 'N1', orderName, fileName: 'local-1' }) as OrderModel;
  const state = new DesktopExportState(order, {
    orders: {
      desktopExports: (no, name) => {
        asked.push([no, name]);
        return lookUp();
      },
    },
    exportFiles,
    toast: (t) => toasts.push(t),
  });
  return { state, toasts, asked };
}

describe('the desktop export screen state', () => {
  it('looks the order files up once; a failed look-up shows none', async () => {
    const found = exportState(async () => ['/temp/o/a.jpg']);
    expect(found.state.state.files).toBeNull();
    await found.state.load();
    // The look-up gets the order number and the fileName 'local-1', not the orderName '一寸'.
    expect([found.state.state.files, found.asked]).toEqual([['/temp/o/a.jpg'], [['N1', 'local-1']]]);

    const failed = exportState(async () => {
      throw new Error('gone');
    });
    await failed.state.load();
    expect(failed.state.state.files).toEqual([]);
  });

  it('saves one at a time, reports any failure with one text and ends saving', async () => {
    const pending = deferred<boolean>();
    const calls: (readonly string[])[] = [];
    const h = exportState(
      async () => ['/a.jpg', '/b.pdf'],
      (files) => {
        calls.push(files);
        return pending.promise;
      },
    );
    await h.state.load();
    const first = h.state.save();
    expect(h.state.state.saving).toBe(true);
    // The first export is still pending, so this call has to return without starting another; if
    // it waited for the first, the test would hang, as the rejection comes only below.
    await h.state.save();
    expect(calls).toHaveLength(1);
    pending.reject(new Error('disk full'));
    await first;
    expect([h.state.state.saving, h.toasts]).toEqual([false, [EXPORT_FAILED]]);
  });

  it('does nothing before the files are known, and applies nothing after closing', async () => {
    const lookUp = deferred<string[]>();
    const calls: (readonly string[])[] = [];
    const h = exportState(
      () => lookUp.promise,
      async (files) => {
        calls.push(files);
        return true;
      },
    );
    const loading = h.state.load();
    await h.state.save();
    h.state.close();
    // The answer arrives after close(), so load() finishes but files stays null.
    lookUp.resolve(['/a.jpg']);
    await loading;
    expect([calls, h.state.state.files]).toEqual([[], null]);
  });

  it.each([
    ['快速制照 · 一寸', 'quick_photo_page'],
    ['一寸', 'photo_edit_page'],
  ])('an order named %s is continued on %s', (name, route) => {
    expect(exportState(async () => [], undefined, name).state.continueRoute()).toBe(route);
  });
});
