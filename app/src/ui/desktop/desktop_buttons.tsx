import type { CSSProperties, ReactNode } from 'react';
import { DesktopLayout } from './desktop_layout';

export type DesktopButtonKind = 'filled' | 'outlined' | 'text';

const base: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  padding: '0 16px',
  fontSize: 14,
  fontFamily: 'inherit',
  cursor: 'pointer',
  boxSizing: 'border-box',
  minHeight: 36,
};

/** A button in the desktop theme's style; disabled buttons are dimmed. */
export function DesktopButton({
  kind = 'filled',
  onClick,
  disabled = false,
  children,
  style,
  testId,
}: {
  kind?: DesktopButtonKind;
  onClick?: () => void;
  disabled?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}) {
  const theme = DesktopLayout.theme({});
  const look =
    kind === 'filled' ? theme.filledButton : kind === 'outlined' ? theme.outlinedButton : theme.textButton;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{ ...base, ...look, ...(disabled ? { opacity: 0.45, cursor: 'default' } : {}), ...style }}
    >
      {children}
    </button>
  );
}
