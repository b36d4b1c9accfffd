import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { toastSnapshot as snapshot, subscribeToasts as subscribe, Toast } from '../../platform/toast_store';

export {
  defaultSnackBarDurationMs,
  defaultToastDurationMs,
  type SnackBarAction,
  type SnackBarOptions,
  Toast,
} from '../../platform/toast_store';

const fadeMs = 250;
const { dismiss } = Toast;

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
