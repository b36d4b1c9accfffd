// @vitest-environment happy-dom
import { AppClock } from '@vellora/base_utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_DURATION_MS } from '../../src/platform/toast_host';

// AppClock is reset after each switch between real and fake timers, here and in the test. Emptying
// the body removes the toast containers.
afterEach(() => {
  vi.useRealTimers();
  AppClock.reset();
  document.body.innerHTML = '';
});

describe('showToast', () => {
  it('shows service texts as text, stacks toasts and removes each after its time', () => {
    vi.useFakeTimers();
    AppClock.reset();
    showToast('<img src=x onerror=alert(1)>');
    vi.advanceTimersByTime(1000);
    showToast('第二条', 'center');
    const bottom = document.getElementById('vellora-toasts-bottom')!;
    expect(bottom.textContent).toBe('<img src=x onerror=alert(1)>');
    // The text was not parsed as HTML, since no img element exists.
    expect(bottom.querySelector('img')).toBeNull();
    // Clicks pass through the toast area to the page below.
    expect(bottom.style.pointerEvents).toBe('none');
    // 1000 ms have already passed, so the first toast reaches its duration plus 250 ms. The second
    // is 1000 ms younger and goes after the next step.
    vi.advanceTimersByTime(TOAST_DURATION_MS + 250 - 1000);
    expect(bottom.childElementCount).toBe(0);
    expect(document.getElementById('vellora-toasts-center')!.textContent).toBe('第二条');
    vi.advanceTimersByTime(1000);
    expect(document.getElementById('vellora-toasts-center')!.childElementCount).toBe(0);
  });
});
