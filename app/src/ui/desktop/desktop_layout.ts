import type { CSSProperties } from 'react';
import { AppPlatform } from '../../platform/app_platform';

/** The desktop look: page, dividers, text and the three button kinds, as token references. */
export interface DesktopTheme {
  readonly pageBackground: string;
  readonly dividerColor: string;
  readonly textColor: string;
  readonly filledButton: CSSProperties;
  readonly outlinedButton: CSSProperties;
  readonly textButton: CSSProperties;
}

const overrides: DesktopTheme = {
  pageBackground: 'var(--color-surface-muted)',
  dividerColor: 'var(--color-line)',
  textColor: 'var(--color-text-strong)',
  filledButton: {
    boxShadow: 'none',
    background: 'var(--color-brand)',
    color: 'var(--color-white)',
    minWidth: 80,
    minHeight: 42,
    borderRadius: 8,
    border: 'none',
  },
  outlinedButton: {
    background: 'transparent',
    color: 'var(--color-text-strong)',
    minWidth: 80,
    minHeight: 40,
    border: '1px solid var(--color-line)',
    borderRadius: 8,
  },
  textButton: { background: 'transparent', color: 'var(--color-brand)', borderRadius: 8, border: 'none' },
};

export const DesktopLayout = {
  /** macOS, Windows and Linux; read anew at each call. */
  get enabled(): boolean {
    return AppPlatform.isDesktop;
  },
  /** A copy of `theme` with the desktop overrides. */
  theme<T extends object>(theme: T): T & DesktopTheme {
    return { ...theme, ...overrides };
  },
};
