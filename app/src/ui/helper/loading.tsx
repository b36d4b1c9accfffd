import { type CSSProperties, useSyncExternalStore } from 'react';

/** How the loading overlay looks; installed once by `configLoading`. */
export interface LoadingStyle {
  readonly indicatorSize: number;
  readonly radius: number;
  readonly background: string;
  readonly foreground: string;
  readonly maskColor: string;
  /** Touches on the page are blocked while the overlay shows. */
  readonly blockTouches: boolean;
  /** How long a short message stays, in milliseconds. */
  readonly displayMs: number;
}

interface LoadingState {
  readonly kind: 'progress' | 'message';
  readonly status: string | null;
  /** A tap on the overlay calls it (the caller decides what the tap does). */
  readonly onTap?: () => void;
}

let style: LoadingStyle = {
  indicatorSize: 40,
  radius: 5,
  background: '#000000',
  foreground: '#FFFFFF',
  maskColor: 'transparent',
  blockTouches: false,
  displayMs: 2000,
};
let state: LoadingState | null = null;
let messageTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(next: LoadingState | null): void {
  clearTimeout(messageTimer);
  state = next;
  for (const l of [...listeners]) l();
}

/** Installs the application's loading style: 45-point circle on black at 70 %, touches blocked. */
export function configLoading(): void {
  style = {
    indicatorSize: 45,
    radius: 10,
    background: 'rgba(0, 0, 0, 0.7)',
    foreground: '#FFFFFF',
    maskColor: 'transparent',
    blockTouches: true,
    displayMs: 1000,
  };
}

/** The modal loading overlay, usable without a component; `LoadingHost` shows it. */
export const Loading = {
  get style(): LoadingStyle {
    return style;
  },
  get isShowing(): boolean {
    return state !== null;
  },
  /** Shows the indicator, with an optional (already translated) status line; `onTap` answers a tap on it. */
  show(status: string | null = null, options: { onTap?: () => void } = {}): void {
    publish({ kind: 'progress', status, onTap: options.onTap });
  },
  /** Shows a short message for the style's display time. */
  showMessage(text: string): void {
    publish({ kind: 'message', status: text });
    messageTimer = setTimeout(() => publish(null), style.displayMs);
  },
  dismiss(): void {
    if (state) publish(null);
  },
};

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}
const snapshot = () => state;

const spin = '@keyframes vloading-spin{to{transform:rotate(360deg)}}';

/** The layer of the loading overlay; mounted once over every page. */
export function LoadingHost() {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!shown) return null;
  const s = style;
  const box: CSSProperties = {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 10,
    padding: 16,
    maxWidth: '70%',
    borderRadius: s.radius,
    background: s.background,
    color: s.foreground,
    fontSize: 15,
    textAlign: 'center',
    pointerEvents: 'auto',
  };
  return (
    <div
      data-loading={shown.kind}
      onPointerUp={shown.onTap}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 2147482000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: s.maskColor,
        pointerEvents: s.blockTouches ? 'auto' : 'none',
      }}
    >
      <style>{spin}</style>
      <div role="status" style={box}>
        {shown.kind === 'progress' && (
          <div
            style={{
              width: s.indicatorSize,
              height: s.indicatorSize,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: `3px solid ${s.foreground}`,
              borderRightColor: 'transparent',
              animation: 'vloading-spin 0.9s linear infinite',
            }}
          />
        )}
        {shown.status && <span style={{ whiteSpace: 'pre-wrap' }}>{shown.status}</span>}
      </div>
    </div>
  );
}
