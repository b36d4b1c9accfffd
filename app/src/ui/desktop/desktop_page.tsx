import type { ReactNode } from 'react';
import { tr } from '../../l10n/app_localizations';
import { AppText } from '../../l10n/app_text';
import { useNavigator } from '../../router/navigator_host';
import styles from './desktop_page.module.css';

export interface DesktopPageProps {
  readonly title: string;
  readonly subtitle: string;
  readonly body: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly showBack?: boolean;
  readonly onBack?: () => void;
}

/** The desktop page frame: a white header (back, title over subtitle, actions) above the body. */
export function DesktopPage({
  title,
  subtitle,
  body,
  actions = [],
  showBack = false,
  onBack,
}: DesktopPageProps) {
  const navigator = useNavigator();
  return (
    <div data-desktop-page="" className={styles.page}>
      <div data-desktop-header="" className={styles.header}>
        {showBack ? (
          <button
            type="button"
            data-testid="desktop-back"
            aria-label={tr('返回')}
            onClick={() => (onBack ? onBack() : void navigator.maybePop())}
            className={styles.back}
          >
            ‹
          </button>
        ) : null}
        <div className={styles.titles}>
          <AppText data={title} className={styles.title} />
          <AppText data={subtitle} maxLines={3} overflow="ellipsis" className={styles.subtitle} />
        </div>
        {actions.map((action, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
          <div key={i}>{action}</div>
        ))}
      </div>
      <div className={styles.body}>{body}</div>
    </div>
  );
}
