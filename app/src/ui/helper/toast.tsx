import { ChangeNotifier } from '@vellora/base_utils';
import { type ReactNode, useEffect, useState } from 'react';
import { useNotifier } from '../../view_model/use_store';
import styles from './toast.module.css';

/** How long a toast stays when the caller gives no duration. */
export const defaultToastDurationMs = 2300;
/** How long a snack bar stays when the caller gives no duration. */
export const defaultSnackBarDurationMs = 4000;
const fadeMs = 250;

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly action?: SnackBarAction;
}

interface ToastItem {
  readonly id: number;
  readonly kind: 'toast' | 'snack';
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
}

/** The toasts and snack bars shown now, oldest first; a newer snack bar replaces the previous one. */
export class ToastQueue extends ChangeNotifier {
  private nextId = 1;
  private shown: readonly ToastItem[] = [];
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  /** A short message at the bottom centre; returns its id. */
  readonly show = (text: string, durationMs: number = defaultToastDurationMs): number =>
    this.add({ kind: 'toast', text, durationMs });

  /** A bar at the bottom with an optional action; a newer snack bar replaces it. */
  readonly showSnackBar = (text: string, options: SnackBarOptions = {}): number =>
    this.add({
      kind: 'snack',
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      action: options.action,
    });

  readonly dismiss = (id: number): void => {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    if (this.shown.some((i) => i.id === id)) this.publish(this.shown.filter((i) => i.id !== id));
  };

  /** Removes every toast and snack bar. */
  readonly clear = (): void => {
    for (const i of this.shown) this.dismiss(i.id);
  };

  /** What is shown now, oldest first. */
  get current(): readonly { readonly kind: 'toast' | 'snack'; readonly text: string }[] {
    return this.shown;
  }

  /** The shown items with their ids, for the host. */
  get items(): readonly ToastItem[] {
    return this.shown;
  }

  private publish(next: readonly ToastItem[]): void {
    this.shown = next;
    this.notifyListeners();
  }

  private add(item: Omit<ToastItem, 'id'>): number {
    const id = this.nextId++;
    const items = this.shown;
    const kept = item.kind === 'snack' ? items.filter((i) => i.kind !== 'snack') : items;
    for (const i of items) if (!kept.includes(i)) this.dismiss(i.id);
    this.publish([...kept, { ...item, id }]);
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), item.durationMs),
    );
    return id;
  }
}

/** Shows texts over the interface; usable without a component. The host must be mounted once. */
export const Toast = new ToastQueue();

function Fading({ children }: { children: ReactNode }) {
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
