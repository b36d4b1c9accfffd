/*
 * Draws the items held by the shared Toast store. ToastHost follows the store, splits its items by
 * kind and wraps each one it shows in a fade-in. Toasts are all listed, while one snack bar is
 * shown at a time.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Toast } from '../../platform/toast_store';
import { useNotifier } from '../../view_model/use_store';
import styles from './toast.module.css';

export {
  defaultSnackBarDurationMs,
  defaultToastDurationMs,
  type SnackBarAction,
  type SnackBarOptions,
  Toast,
} from '../../platform/toast_store';

const fadeMs = 250;

function Fading({ children }: { children: ReactNode }) {
  // Starts at opacity 0 and changes a frame later; with no earlier value painted, the CSS
  // transition would have nothing to animate from.
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setVisible(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <div style={{ opacity: visible ? 1 : 0, transition: `opacity ${fadeMs}ms` }}>{children}</div>;
}

/** The layer that shows toasts and snack bars; mount it once at the root of the interface. */
export function ToastHost() {
  useNotifier(Toast);
  const shown = Toast.items;
  const toasts = shown.filter((i) => i.kind === 'toast');
  // `find` takes the first snack bar in the list; a later one shows once those before it are gone.
  const snack = shown.find((i) => i.kind === 'snack');
  return (
    <div
      aria-live="polite"
      className={styles.host}
      // Inline, so the layer lets the pointer through before any stylesheet loads.
      style={{ pointerEvents: 'none' }}
    >
      {toasts.map((t) => (
        <Fading key={t.id}>
          <div role="status" className={styles.toast}>
            {t.text}
          </div>
        </Fading>
      ))}
      {snack && (
        <Fading key={snack.id}>
          <div role="status" className={styles.snack}>
            <span className={styles.snackText}>{snack.text}</span>
            {snack.action && (
              <button
                type="button"
                onClick={() => {
                  // Asked for before the action runs, so an action that throws cannot prevent the
                  // dismissal.
                  Toast.dismiss(snack.id);
                  snack.action?.onPressed();
                }}
                className={styles.snackAction}
              >
                {snack.action.label}
              </button>
            )}
          </div>
        </Fading>
      )}
    </div>
  );
}
