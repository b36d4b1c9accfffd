import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';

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

let nextId = 1;
let items: readonly ToastItem[] = [];
const listeners = new Set<() => void>();
const timers = new Map<number, ReturnType<typeof setTimeout>>();

function publish(next: readonly ToastItem[]): void {
  items = next;
  for (const l of [...listeners]) l();
}

function dismiss(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (items.some((i) => i.id === id)) publish(items.filter((i) => i.id !== id));
}

function add(item: Omit<ToastItem, 'id'>): number {
  const id = nextId++;
  // A new toast joins the ones shown; a new snack bar replaces the previous snack bar.
  const kept = item.kind === 'snack' ? items.filter((i) => i.kind !== 'snack') : items;
  for (const i of items) if (!kept.includes(i)) dismiss(i.id);
  publish([...kept, { ...item, id }]);
  timers.set(
    id,
    setTimeout(() => dismiss(id), item.durationMs),
  );
  return id;
}

/** Shows texts over the interface; usable without a component. The host must be mounted once. */
export const Toast = {
  /** A short message at the bottom centre; returns its id. */
  show(text: string, durationMs: number = defaultToastDurationMs): number {
    return add({ kind: 'toast', text, durationMs });
  },
  /** A bar at the bottom with an optional action; a newer snack bar replaces it. */
  showSnackBar(text: string, options: SnackBarOptions = {}): number {
    return add({
      kind: 'snack',
      text,
      durationMs: options.durationMs ?? defaultSnackBarDurationMs,
      action: options.action,
    });
  },
  dismiss,
  /** Removes every toast and snack bar. */
  clear(): void {
    for (const i of items) dismiss(i.id);
  },
  /** What is shown now, oldest first. */
  get current(): readonly { readonly kind: 'toast' | 'snack'; readonly text: string }[] {
    return items;
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
const snapshot = () => items;

const toastStyle: CSSProperties = {
  color: '#FFFFFF',
  fontSize: 15,
  background: '#333333',
  borderRadius: 10,
  padding: '7px 12px',
  direction: 'ltr',
  whiteSpace: 'pre-wrap',
  maxWidth: 'calc(100vw - 48px)',
  wordBreak: 'break-word',
  textAlign: 'center',
};

const snackStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  boxSizing: 'border-box',
  width: 'min(600px, calc(100vw - 32px))',
  minHeight: 48,
  padding: '8px 8px 8px 16px',
  color: '#FFFFFF',
  background: '#323232',
  borderRadius: 4,
  boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
  fontSize: 14,
  lineHeight: '20px',
  pointerEvents: 'auto',
};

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
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  const toasts = shown.filter((i) => i.kind === 'toast');
  const snack = shown.find((i) => i.kind === 'snack');
  return (
    <div
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        pointerEvents: 'none',
        zIndex: 2147483000,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        gap: 8,
        paddingBottom: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      {toasts.map((t) => (
        <Fading key={t.id}>
          <div role="status" style={toastStyle}>
            {t.text}
          </div>
        </Fading>
      ))}
      {snack && (
        <Fading key={snack.id}>
          <div role="status" style={snackStyle}>
            <span style={{ flex: 1, whiteSpace: 'pre-wrap' }}>{snack.text}</span>
            {snack.action && (
              <button
                type="button"
                onClick={() => {
                  dismiss(snack.id);
                  snack.action?.onPressed();
                }}
                style={{
                  background: 'none',
                  border: 'none',
                  color: '#8AB4F8',
                  font: 'inherit',
                  fontWeight: 500,
                  padding: '6px 8px',
                  cursor: 'pointer',
                }}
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
