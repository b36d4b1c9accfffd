import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { ViewAdapter } from './view_adapter';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

let lastKey = '';
let lastStyle: CSSProperties = {};

/** The phone root's box, the same object while the window keeps its size. */
function phoneStyle(): CSSProperties {
  const size = ViewAdapter.getScreenAdapterSize();
  const scale = ViewAdapter.getScale();
  const key = `${size.height}:${scale}`;
  if (key !== lastKey) {
    lastKey = key;
    lastStyle = {
      position: 'fixed',
      left: 0,
      top: 0,
      width: size.width,
      height: size.height,
      transform: `scale(${scale})`,
      transformOrigin: '0 0',
      overflow: 'hidden',
    };
  }
  return lastStyle;
}

const desktopStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

/**
 * The root of the interface. Phones: a box 375 points wide, as high as the window's aspect ratio
 * gives, scaled onto the whole window and recomputed on every resize. Desktops: the window itself.
 */
export function ScaledRoot({ children }: { children?: ReactNode }) {
  const scaled = ViewAdapter.scaled;
  const style = useSyncExternalStore(subscribe, () => (scaled ? phoneStyle() : desktopStyle));
  return (
    <div data-fitter={scaled ? 'phone' : 'desktop'} style={style}>
      {children}
    </div>
  );
}
