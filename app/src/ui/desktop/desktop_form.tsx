import type { ReactNode } from 'react';
import { DesktopLayout } from './desktop_layout';

/** Desktops: the page centred in a rounded frame at most 760 wide; phones: the page plain. */
export function DesktopForm({ child }: { child: ReactNode }) {
  if (!DesktopLayout.enabled) return <>{child}</>;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        background: '#F3F5FA',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          maxWidth: 760,
          minHeight: '100%',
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
