// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguage } from '../../src/l10n/app_language';
import { showLocalizedSnackBar, showLocalizedToast } from '../../src/l10n/localized_toast';
import { Toast, ToastHost } from '../../src/ui/helper/toast';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

/**
 * Reads the visible messages in DOM order. An action's label is part of the text, joined without a
 * space.
 */
const shown = () => [...container.querySelectorAll('[role="status"]')].map((e) => e.textContent);

beforeEach(async () => {
  // Fake timers go in before anything is shown; a timer started earlier would run on the real
  // clock and ignore `advanceTimersByTime`.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<ToastHost />));
  await AppLanguage.instance.setMode('en');
});

afterEach(async () => {
  // Messages are cleared while the host is still mounted and the clock still fake, so none carries
  // over into the next test.
  act(() => Toast.clear());
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  await AppLanguage.instance.setMode('zh_CN');
});

describe('showLocalizedToast', () => {
  // The first toast starts at 0 ms, the second at 1000. At 2400 the first is gone while the
  // second, 1400 ms old, remains; at 3400 the second has reached 2400 and is gone too. Each
  // therefore runs on its own timer. `服务器繁忙` has no translation and is shown as given.
  it('shows the translation; a new toast joins the shown ones and each leaves after its time', () => {
    act(() => showLocalizedToast('保存成功'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showLocalizedToast('服务器繁忙'));
    expect(shown()).toEqual(['Saved', '服务器繁忙']);
    act(() => vi.advanceTimersByTime(1400));
    expect(shown()).toEqual(['服务器繁忙']);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it('does not catch the pointer', () => {
    act(() => showLocalizedToast('保存成功'));
    const layer = container.firstElementChild as HTMLElement;
    expect(layer.style.pointerEvents).toBe('none');
  });
});

describe('showLocalizedSnackBar', () => {
  it('stays four seconds and is replaced by a newer snack bar', () => {
    act(() => showLocalizedSnackBar('照片打开失败，请重新选择'));
    expect(shown()).toEqual(["The photo couldn't be opened. Please choose again."]);
    act(() => vi.advanceTimersByTime(3900));
    // Shown 100 ms before the first would expire. The new bar is still there 3999 ms later, so the
    // old timer must not close it; one more millisecond completes its own 4000.
    act(() => showLocalizedSnackBar('请一次拖入一张人像照片'));
    expect(shown()).toEqual(['Drop one portrait photo at a time']);
    act(() => vi.advanceTimersByTime(3999));
    expect(shown()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('translates its action, which closes it when pressed', () => {
    const onPressed = vi.fn();
    act(() =>
      showLocalizedSnackBar('已保存到：/tmp/证件照.jpg', {
        durationMs: 12_000,
        action: { label: '打开文件夹', onPressed },
      }),
    );
    const button = container.querySelector('button')!;
    // The path is captured by a template and keeps its Chinese file name; just the sentence around
    // it and the action label are translated.
    expect(shown()).toEqual(['Saved to: /tmp/证件照.jpgOpen folder']);
    act(() => button.click());
    expect(onPressed).toHaveBeenCalledOnce();
    expect(shown()).toEqual([]);
  });
});
