import type { ReactNode } from 'react';
import { DesktopLayout } from './desktop_layout';

/** Desktops: the page centred with 24 around it, at most 760 wide, full height, rounded 16; phones: plain. */
export function DesktopForm({ child }: { child: ReactNode }) {
  if (!DesktopLayout.enabled) return <>{child}</>;
  return (
    <div
      data-desktop-form=""
      style={{
        position: 'absolute',
        inset: 0,
        background: '#F3F5FA',
        display: 'flex',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 760,
          height: '100%',
          borderRadius: 16,
          overflow: 'hidden',
          background: '#FFFFFF',
        }}
      >
        {child}
      </div>
    </div>
  );
}
