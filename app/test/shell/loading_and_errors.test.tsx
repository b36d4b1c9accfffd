// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installGlobalErrorHandler } from '../../src/app_main';
import { configLoading, Loading, LoadingHost } from '../../src/ui/helper/loading';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  // Installed before anything is shown, so the message timer runs on the clock that the cases
  // move.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Loading lives outside the component, so a display left open would appear in the next case; it
  // is dismissed while the host is still mounted.
  act(() => Loading.dismiss());
  act(() => root.unmount());
  container.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading overlay', () => {
  it('with the installed style blocks touches while it shows, and a short message stays 1 s', () => {
    // The blocked touches, the clear background and the one-second stay checked below belong to
    // this style, so it is installed first.
    configLoading();
    act(() => root.render(<LoadingHost />));
    expect(container.querySelector('[data-loading]')).toBeNull();
    act(() => Loading.show());
    const layer = container.querySelector<HTMLElement>('[data-loading=progress]')!;
    expect(layer.style.pointerEvents).toBe('auto');
    expect(layer.style.background).toBe('transparent');
    act(() => Loading.showMessage('已保存'));
    expect(container.querySelector('[data-loading=message] [role=status]')!.textContent).toBe('已保存');
    // 999 ms and then 1 ms more pin the end to exactly one second, neither earlier nor later.
    act(() => vi.advanceTimersByTime(999));
    expect(Loading.isShowing).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(container.querySelector('[data-loading]')).toBeNull();
  });

  it('a later show is not ended by an earlier message timer', () => {
    configLoading();
    act(() => root.render(<LoadingHost />));
    act(() => Loading.showMessage('已保存'));
    act(() => Loading.show());
    // Well past the second after which the message would have ended. Its timer must not close the
    // progress display that replaced it.
    act(() => vi.advanceTimersByTime(2000));
    expect(container.querySelector('[data-loading=progress]')).not.toBeNull();
  });
});

describe('global error handler', () => {
  it('logs uncaught errors and unhandled rejections, once each, however often it is installed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    installGlobalErrorHandler();
    // Installed twice on purpose: a second set of listeners would log four lines, and the
    // comparison allows two.
    installGlobalErrorHandler();
    // The event's own message is x, but the logged text must come from the error object with its
    // type.
    window.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'x' }));
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    // Set by hand on a plain event; the logged text is taken from this field.
    rejection.reason = new Error('request failed');
    window.dispatchEvent(rejection);
    expect(error.mock.calls.map((c) => c[0])).toEqual([
      'Uncaught error: TypeError: x is undefined',
      'Unhandled rejection: Error: request failed',
    ]);
  });
});
