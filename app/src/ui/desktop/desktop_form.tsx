import type { ReactNode } from 'react';
import styles from './desktop_form.module.css';
import { DesktopLayout } from './desktop_layout';

/** Desktops: the page centred with 24 around it, at most 760 wide, full height, rounded 16; phones: plain. */
export function DesktopForm({ child }: { child: ReactNode }) {
  if (!DesktopLayout.enabled) return <>{child}</>;
  return (
    <div data-desktop-form="" className={styles.form}>
      <div className={styles.sheet}>{child}</div>
    </div>
  );
}
