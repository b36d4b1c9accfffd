// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setOperatingSystemForTests } from '../../src/platform/app_platform';
import {
  DesktopEditorLayout,
  editorArrangement,
  PhotoAdjustmentLayout,
} from '../../src/ui/desktop/desktop_editor_layout';
import { DesktopForm } from '../../src/ui/desktop/desktop_form';
import { DesktopPage } from '../../src/ui/desktop/desktop_page';
import { DesktopPhotoView, IDENTITY_VIEW, panView, wheelZoom } from '../../src/ui/desktop/desktop_photo_view';

// React checks this global before it accepts act(); without it, updates made inside act() log a
// warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the container is removed, so effect clean-ups still run against an
  // attached tree. The operating system is module state which the phone case changes, so it is set
  // again after each case.
  act(() => root.unmount());
  container.remove();
  setOperatingSystemForTests('linux');
});

describe('editor layout', () => {
  // 760 is the smallest width that puts the panel at the side; one pixel less, or no width at all,
  // puts it at the bottom.
  it.each([
    [760, 'side'],
    [759, 'bottom'],
    [0, 'bottom'],
  ])('%i wide: %s', (w, arrangement) => {
    expect(editorArrangement(w)).toBe(arrangement);
  });

  it('follows the width the ResizeObserver reports', async () => {
    // Assigned only when the component constructs its observer, so report() may be called only
    // after the render.
    let report!: (width: number) => void;
    class FakeObserver {
      constructor(cb: ResizeObserverCallback) {
        // The entry carries nothing but contentRect.width, so the layout can depend on no other
        // field of it here.
        report = (width) => cb([{ contentRect: { width } } as ResizeObserverEntry], this as never);
      }
      observe() {}
      disconnect() {}
    }
    const saved = globalThis.ResizeObserver;
    globalThis.ResizeObserver = FakeObserver as never;
    try {
      await act(async () => root.render(<DesktopEditorLayout header={null} preview={<i />} panel={<b />} />));
      const area = () => container.querySelector('[data-arrangement]')?.getAttribute('data-arrangement');
      act(() => report(800));
      expect(area()).toBe('side');
      act(() => report(759));
      expect(area()).toBe('bottom');
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake in place for later
      // cases.
      globalThis.ResizeObserver = saved;
    }
  });
});

describe('phone frames', () => {
  it('DesktopForm adds nothing and the adjustment layout is a plain column on a phone', async () => {
    setOperatingSystemForTests('android');
    await act(async () => root.render(<DesktopForm child={<p id="x" />} />));
    // Comparing the whole innerHTML shows that no wrapper element is added around the child.
    expect(container.innerHTML).toBe('<p id="x"></p>');
    await act(async () => root.render(<PhotoAdjustmentLayout preview={<i />} controls={<b />} />));
    expect(container.querySelector('[data-arrangement]')).toBeNull();
  });
});

describe('desktop page', () => {
  it('has a back button only with showBack', async () => {
    await act(async () => root.render(<DesktopPage title="选择尺寸" subtitle="" body={null} />));
    expect(container.querySelector('[data-testid="desktop-back"]')).toBeNull();
    let backs = 0;
    await act(async () =>
      root.render(<DesktopPage title="选择尺寸" subtitle="" body={null} showBack onBack={() => backs++} />),
    );
    act(() => (container.querySelector('[data-testid="desktop-back"]') as HTMLButtonElement).click());
    expect(backs).toBe(1);
  });
});

describe('photo view', () => {
  it('wheel zoom keeps the point under the pointer and stays in the limits', () => {
    // In the identity view the content point under the pointer is the pointer itself, (50, 40).
    // After the zoom (50 - x) / scale must still give 50: at a scale of 1.25, for example, x would
    // have to be -12.5.
    const z = wheelZoom(IDENTITY_VIEW, -100, 50, 40);
    expect(z.scale).toBeGreaterThan(1);
    // The content point under the pointer stays put.
    expect((50 - z.x) / z.scale).toBeCloseTo(50);
    expect((40 - z.y) / z.scale).toBeCloseTo(40);
    let t = IDENTITY_VIEW;
    // Fifty steps are more than enough to reach the limit, so the scale has to stop at exactly
    // 2.5, and at 0.8 on the way back.
    for (let i = 0; i < 50; i++) t = wheelZoom(t, -100, 0, 0);
    expect(t.scale).toBe(2.5);
    for (let i = 0; i < 50; i++) t = wheelZoom(t, 100, 0, 0);
    expect(t.scale).toBe(0.8);
  });

  it('the fit button resets zoom and pan; a new child keeps the zoom', async () => {
    await act(async () => root.render(<DesktopPhotoView child={<img alt="a" />} />));
    const area = container.querySelector('[data-testid="desktop-photo-view"]') as HTMLElement;
    act(() => {
      area.dispatchEvent(new WheelEvent('wheel', { deltaY: -200, bubbles: true, cancelable: true }));
    });
    const zoomed = area.getAttribute('data-scale');
    expect(Number(zoomed)).toBeGreaterThan(1);
    // The same component at the same place is updated, not mounted anew, so its zoom state
    // survives and `area` is still the live element.
    await act(async () => root.render(<DesktopPhotoView child={<img alt="b" />} />));
    expect(area.getAttribute('data-scale')).toBe(zoomed);
    act(() => (container.querySelector('[data-testid="desktop-photo-fit"]') as HTMLButtonElement).click());
    expect(area.getAttribute('data-scale')).toBe('1.000');
    expect(panView(IDENTITY_VIEW, 3, -4)).toEqual({ scale: 1, x: 3, y: -4 });
  });
});
