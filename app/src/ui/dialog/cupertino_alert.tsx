import type { ReactNode } from 'react';
import styles from './cupertino_alert.module.css';

export interface AlertAction {
  readonly key: string;
  /** The button's text element. */
  readonly label: ReactNode;
  readonly onPressed: () => void;
  readonly color?: string;
}

/** Lines above and left of a button. */
const separator = '-0.5px -0.5px 0 0 var(--color-cupertino-separator)';

/** A dialog in the iOS alert look: title, content, and a row of text buttons at least 44 high. */
export function CupertinoAlert({
  title,
  content,
  actions,
  testId,
}: {
  title: ReactNode;
  content: ReactNode;
  actions: readonly AlertAction[];
  testId?: string;
}) {
  return (
    <div className={styles.card} data-testid={testId}>
      <div className={styles.cupertinoAlertBox}>{title}</div>
      <div className={styles.cupertinoAlertBox2}>{content}</div>
      {/* Side by side while every label fits on one line, else stacked (the card clips the outer lines). */}
      <div className={styles.cupertinoAlertBox3}>
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            onClick={a.onPressed}
            className={styles.cupertinoAlertButton}
            style={{ boxShadow: separator, color: a.color ?? 'var(--color-black)' }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
