/*
 * Renders the plain button shared by the desktop screens, with its look picked from the stylesheet
 * by kind.
 */
import type { CSSProperties, ReactNode } from 'react';
import styles from './desktop_buttons.module.css';

export type DesktopButtonKind = 'filled' | 'outlined' | 'text';

/** A button in the desktop theme's style; disabled buttons are dimmed. */
export function DesktopButton({
  kind = 'filled',
  onClick,
  disabled = false,
  children,
  style,
  className,
  testId,
}: {
  kind?: DesktopButtonKind;
  onClick?: () => void;
  disabled?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}) {
  // The explicit button type keeps a click from submitting a surrounding form, and filter drops a
  // missing className so that "undefined" never lands in the class list.
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      className={[styles.button, styles[kind], className].filter(Boolean).join(' ')}
      style={style}
    >
      {children}
    </button>
  );
}
