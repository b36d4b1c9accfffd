import type { CSSProperties } from 'react';
import { AppPlatform } from '../../platform/app_platform';

/** The desktop look: page, dividers, text and the three button kinds. */
export interface DesktopTheme {
  readonly pageBackground: string;
  readonly dividerColor: string;
  readonly textColor: string;
  readonly filledButton: CSSProperties;
  readonly outlinedButton: CSSProperties;
  readonly textButton: CSSProperties;
}

const overrides: DesktopTheme = {
  pageBackground: '#F3F5FA',
  dividerColor: '#E5E9F1',
  textColor: '#242C3D',
  filledButton: {
    boxShadow: 'none',
    background: '#2953FF',
    color: '#FFFFFF',
    minWidth: 80,
    minHeight: 42,
    borderRadius: 8,
    border: 'none',
  },
  outlinedButton: {
    background: 'transparent',
    color: '#242C3D',
    minWidth: 80,
    minHeight: 40,
    border: '1px solid #E5E9F1',
    borderRadius: 8,
  },
  textButton: { background: 'transparent', color: '#2953FF', borderRadius: 8, border: 'none' },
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
