import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './desktop_editor_layout.module.css';
import { DesktopLayout } from './desktop_layout';

/** At this width or more the panel sits at the right; below it, in a strip under the preview. */
export const EDITOR_SIDE_PANEL_MIN_WIDTH = 760;
/** The panel's sizes; the stylesheet lays them out. */
export const EDITOR_PANEL_WIDTH = 400;
export const EDITOR_STRIP_HEIGHT = 270;

export type EditorArrangement = 'side' | 'bottom';

export function editorArrangement(width: number): EditorArrangement {
  return width >= EDITOR_SIDE_PANEL_MIN_WIDTH ? 'side' : 'bottom';
}

/** The width of an element, followed with a ResizeObserver; 0 before the first layout. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) setWidth(entry.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** Header on top; preview with the panel at the right (400 wide) or below it (270 high). */
export function DesktopEditorLayout({
  header,
  preview,
  panel,
}: {
  header: ReactNode;
  preview: ReactNode;
  panel: ReactNode;
}) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const side = editorArrangement(width) === 'side';
  return (
    <div className={styles.layout}>
      <div className={styles.header}>{header}</div>
      <div ref={ref} data-arrangement={side ? 'side' : 'bottom'} className={styles.main}>
        <div className={styles.preview}>{preview}</div>
        <div data-editor-panel="" className={side ? styles.side : styles.strip}>
          {panel}
        </div>
      </div>
    </div>
  );
}

/** Desktops: an editor layout without header, preview padded 24, controls scrolling; phones: a column. */
export function PhotoAdjustmentLayout({ preview, controls }: { preview: ReactNode; controls: ReactNode }) {
  if (DesktopLayout.enabled) {
    return (
      <DesktopEditorLayout
        header={null}
        preview={<div className={styles.adjustPreview}>{preview}</div>}
        panel={<div className={styles.adjustControls}>{controls}</div>}
      />
    );
  }
  return (
    <div className={styles.column}>
      <div className={styles.columnPreview}>{preview}</div>
      <div className={styles.header}>{controls}</div>
    </div>
  );
}
