/*
 * Keeps the zoom and position of a photo preview in one transform and draws it as a CSS transform
 * on the content. Wheel and drag events pass through pure functions inside state updaters, so
 * several events in a row build on each other rather than on an older render. The fit button sets
 * the state back to the identity view.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppText } from '../../l10n/app_text';
import { DesktopButton } from './desktop_buttons';
import styles from './desktop_photo_view.module.css';

/** The view transformation: a uniform scale about the top-left corner, then a shift. */
export interface ViewTransform {
  readonly scale: number;
  /**
   * In pixels of the area, not of the zoomed content: a content point c appears at c * scale + x.
   */
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_VIEW: ViewTransform = { scale: 1, x: 0, y: 0 };
export const VIEW_MIN_SCALE = 0.8;
export const VIEW_MAX_SCALE = 2.5;

/** Zooms by the wheel's vertical amount, keeping the content point under (px, py) in place. */
export function wheelZoom(t: ViewTransform, deltaY: number, px: number, py: number): ViewTransform {
  // The exponential makes equal wheel amounts multiply the scale equally; a negative deltaY
  // enlarges. From scale 1, deltaY -200 gives about 2.72, which is cut to 2.5.
  const scale = Math.min(VIEW_MAX_SCALE, Math.max(VIEW_MIN_SCALE, t.scale * Math.exp(-deltaY / 200)));
  // The ratio is taken after the limits apply, so at a limit k is 1 and the photo does not drift.
  const k = scale / t.scale;
  // With scale 1 to 2, x 0 and px 100, the new x is -100, and the point stays at 100 * 2 - 100 =
  // 100.
  return { scale, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

export function panView(t: ViewTransform, dx: number, dy: number): ViewTransform {
  return { scale: t.scale, x: t.x + dx, y: t.y + dy };
}

/** A zoomable, draggable photo preview with a button that fits it to the window again. */
export function DesktopPhotoView({ child }: { child: ReactNode }) {
  const [view, setView] = useState<ViewTransform>(IDENTITY_VIEW);
  const area = useRef<HTMLDivElement>(null);
  // A ref, because the last pointer position changes on every move and needs no render of its own.
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);

  // A passive React wheel listener cannot claim the event; this one can.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const box = el.getBoundingClientRect();
      setView((t) => wheelZoom(t, e.deltaY, e.clientX - box.left, e.clientY - box.top));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, []);

  return (
    <div className={styles.view}>
      <div
        ref={area}
        data-testid="desktop-photo-view"
        data-scale={view.scale.toFixed(3)}
        className={styles.area}
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Ignores hovering without a press and moves of a pointer other than the one pressed
          // last.
          if (!d || d.id !== e.pointerId) return;
          drag.current = { id: d.id, x: e.clientX, y: e.clientY };
          setView((t) => panView(t, e.clientX - d.x, e.clientY - d.y));
        }}
        onPointerUp={() => {
          drag.current = null;
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <div
          className={styles.content}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {child}
        </div>
      </div>
      <div className={styles.fit}>
        <DesktopButton kind="text" testId="desktop-photo-fit" onClick={() => setView(IDENTITY_VIEW)}>
          <span aria-hidden="true" className={styles.fitIcon}>
            ⛶
          </span>
          <AppText data="适应窗口 · 滚轮缩放 / 拖动查看" />
        </DesktopButton>
      </div>
    </div>
  );
}
