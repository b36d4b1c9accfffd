import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { DesktopLayout } from './desktop_layout';

/** At this width or more the panel sits at the right; below it, in a strip under the preview. */
export const EDITOR_SIDE_PANEL_MIN_WIDTH = 760;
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
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F3F5FA',
      }}
    >
      <div style={{ flex: '0 0 auto' }}>{header}</div>
      <div
        ref={ref}
        data-arrangement={side ? 'side' : 'bottom'}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: side ? 'row' : 'column' }}
      >
        <div style={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>{preview}</div>
        <div
          data-editor-panel=""
          style={
            side
              ? {
                  flex: `0 0 ${EDITOR_PANEL_WIDTH}px`,
                  width: EDITOR_PANEL_WIDTH,
                  background: '#FFFFFF',
                  borderLeft: '1px solid #E5E8F0',
                  boxSizing: 'border-box',
                  position: 'relative',
                  minHeight: 0,
                }
              : {
                  flex: `0 0 ${EDITOR_STRIP_HEIGHT}px`,
                  height: EDITOR_STRIP_HEIGHT,
                  position: 'relative',
                  minHeight: 0,
                }
          }
        >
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
        preview={
          <div style={{ position: 'absolute', inset: 24, display: 'flex', flexDirection: 'column' }}>
            {preview}
          </div>
        }
        panel={
          <div
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              padding: '24px 0',
              boxSizing: 'border-box',
            }}
          >
            {controls}
          </div>
        }
      />
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {preview}
      </div>
      <div style={{ flex: '0 0 auto' }}>{controls}</div>
    </div>
  );
}
