// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScaledPointerBinding } from '../../src/fitter/scaled_pointer_binding';
import { ScaledRoot } from '../../src/fitter/scaled_root';
import { ViewAdapter, type WindowMetrics } from '../../src/fitter/view_adapter';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';

// React reads this global flag to decide whether `act` is supported. Without it, the renders and
// resizes below would log warnings about the test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The metrics callback reads this variable at call time, so assigning a new object later acts as a
 * rotation or resize without installing the callback again.
 */
let window_: WindowMetrics;
/**
 * Sets the operating system and the window together, because the adapter's answer depends on both.
 * The desktop cases use it too, with a desktop system name.
 */
function phone(os: OperatingSystem, width: number, height: number, devicePixelRatio: number) {
  setOperatingSystemForTests(os);
  window_ = { width, height, devicePixelRatio };
  ViewAdapter.setMetricsForTests(() => window_);
}

// The three overrides are held outside the tests and outlive them, so a case that left a phone set
// would change the results of the next one.
afterEach(() => {
  ViewAdapter.setMetricsForTests(null);
  ScaledPointerBinding.resetForTests();
  setOperatingSystemForTests('linux');
});

describe('ViewAdapter', () => {
  it('maps a 1080-pixel-wide phone onto 375 points', () => {
    // 360 CSS pixels at ratio 3 are 1080 physical ones, and 1080 / 375 = 2.88. The height follows
    // from the same ratio: 780 * 3 = 2340, and 2340 / 2.88 = 812.5.
    phone('android', 360, 780, 3);
    expect(ViewAdapter.getAdapterRatio()).toBeCloseTo(2.88, 10);
    expect(ViewAdapter.getScreenAdapterSize()).toEqual({ width: 375, height: 812.5 });
    // Physical x 540 is CSS x 180.
    expect(ViewAdapter.toDesign(180, 390)).toEqual({ x: 187.5, y: 406.25 });
  });

  it('follows a rotation: the width stays 375', () => {
    phone('ios', 390, 844, 3);
    // The wide side now sets the ratio: 2532 / 375 = 6.752, which leaves 1170 / 6.752, about
    // 173.28, for the height.
    window_ = { width: 844, height: 390, devicePixelRatio: 3 };
    expect(ViewAdapter.getScreenAdapterSize().width).toBe(375);
    expect(ViewAdapter.getScreenAdapterSize().height).toBeCloseTo((390 * 3) / ((844 * 3) / 375), 10);
  });

  it('keeps the platform scale on desktops', () => {
    // The device pixel ratio of 2 must not leak into the scale: on a desktop, design points equal
    // CSS pixels.
    phone('macos', 1440, 900, 2);
    expect(ViewAdapter.getScale()).toBe(1);
    expect(ViewAdapter.toDesign(100, 50)).toEqual({ x: 100, y: 50 });
  });
});

describe('ScaledRoot', () => {
  let container: HTMLDivElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
  });

  it('is 375 wide and scaled onto the window on phones, and follows resizes', () => {
    phone('android', 412, 915, 2.625);
    const root = createRoot(container);
    // `act` flushes the render and its effects, so the box exists and the resize listener is in
    // place before the checks run.
    act(() => root.render(<ScaledRoot>x</ScaledRoot>));
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.width).toBe('375px');
    // The transform works in CSS pixels, so the device pixel ratio cancels out and the factor is
    // simply 412 / 375, about 1.099.
    expect(box.style.transform).toBe(`scale(${412 / 375})`);
    // The metrics must change before the event goes out, because the event carries no size and the
    // handler has to read the new one.
    window_ = { width: 915, height: 412, devicePixelRatio: 2.625 };
    act(() => window.dispatchEvent(new Event('resize')));
    expect(box.style.width).toBe('375px');
    expect(box.style.transform).toBe(`scale(${915 / 375})`);
    act(() => root.unmount());
  });
});

describe('ScaledPointerBinding', () => {
  it('drops mouse hover on phones and lets presses and touches through', () => {
    phone('android', 412, 915, 2.625);
    expect(ScaledPointerBinding.ensureInitialized()).toBe(true);
    const el = document.createElement('div');
    document.body.append(el);
    const seen: string[] = [];
    // A plain MouseEvent has no `pointerType`, so a `mouseover` that got through would be recorded
    // as "mouseover:" and fail the comparison.
    for (const type of ['pointerover', 'pointermove', 'mouseover', 'pointerdown'])
      el.addEventListener(type, (e) => seen.push(`${type}:${(e as PointerEvent).pointerType ?? ''}`));
    el.dispatchEvent(new PointerEvent('pointerover', { bubbles: true, pointerType: 'mouse' }));
    el.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    // The `buttons` value separates hover from drag: this move has no button down and is dropped,
    // while the next one, with button 1 held, arrives.
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', buttons: 0 }));
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'mouse', buttons: 1 }));
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerType: 'touch', buttons: 1 }));
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', buttons: 1 }));
    expect(seen).toEqual(['pointermove:mouse', 'pointermove:touch', 'pointerdown:touch']);
    el.remove();
  });

  it('is not installed on desktops', () => {
    phone('windows', 1280, 800, 1);
    expect(ScaledPointerBinding.ensureInitialized()).toBe(false);
  });

  it('cancels one pointer of two at the element it went down on', () => {
    phone('ios', 390, 844, 3);
    ScaledPointerBinding.ensureInitialized();
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    document.body.append(a, b);
    const cancelled: string[] = [];
    a.addEventListener('pointercancel', (e) => cancelled.push(`a${e.pointerId}`));
    b.addEventListener('pointercancel', (e) => cancelled.push(`b${e.pointerId}`));
    // Each pointer goes down on its own element, so the recorded letter and number show both where
    // the cancel event was sent and for which pointer.
    a.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, pointerType: 'touch' }));
    b.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 2, pointerType: 'touch' }));
    ScaledPointerBinding.cancelPointer(2);
    // The second call finds no pressed pointer 2 and must send nothing, and pointer 1 stays down
    // throughout.
    ScaledPointerBinding.cancelPointer(2);
    expect(cancelled).toEqual(['b2']);
    a.remove();
    b.remove();
  });
});
