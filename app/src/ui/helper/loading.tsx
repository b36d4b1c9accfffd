import { Store } from '@vellora/base_utils';
import { useStore } from '../../view_model/use_store';
import styles from './loading.module.css';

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

interface LoadingShown {
  readonly kind: 'progress' | 'message';
  readonly status: string | null;
  /** A tap on the overlay calls it (the caller decides what the tap does). */
  readonly onTap?: () => void;
}

const plainStyle: LoadingStyle = {
  indicatorSize: 40,
  radius: 5,
  background: 'var(--color-black)',
  foreground: 'var(--color-white)',
  maskColor: 'transparent',
  blockTouches: false,
  displayMs: 2000,
};

/** The application's loading style: 45-point circle on black at 70 %, touches blocked. */
const appStyle: LoadingStyle = {
  indicatorSize: 45,
  radius: 10,
  background: 'var(--color-loading-scrim)',
  foreground: 'var(--color-white)',
  maskColor: 'transparent',
  blockTouches: true,
  displayMs: 1000,
};

/** The modal loading overlay's state: what it shows (null when hidden) in which style. */
export class LoadingOverlay extends Store<{ shown: LoadingShown | null; style: LoadingStyle }> {
  private messageTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super({ shown: null, style: plainStyle });
  }

  get style(): LoadingStyle {
    return this.state.style;
  }

  get isShowing(): boolean {
    return this.state.shown !== null;
  }

  readonly configure = (style: LoadingStyle): void => {
    this.setState({ style });
  };

  private publish(shown: LoadingShown | null): void {
    clearTimeout(this.messageTimer);
    this.setState({ shown });
  }

  /** Shows the indicator, with an optional (already translated) status line; `onTap` answers a tap on it. */
  readonly show = (status: string | null = null, options: { onTap?: () => void } = {}): void => {
    this.publish({ kind: 'progress', status, onTap: options.onTap });
  };

  /** Shows a short message for the style's display time. */
  readonly showMessage = (text: string): void => {
    this.publish({ kind: 'message', status: text });
    this.messageTimer = setTimeout(() => this.publish(null), this.style.displayMs);
  };

  readonly dismiss = (): void => {
    if (this.state.shown) this.publish(null);
  };
}

/** The modal loading overlay, usable without a component; `LoadingHost` shows it. */
export const Loading = new LoadingOverlay();

/** Installs the application's loading style. */
export function configLoading(): void {
  Loading.configure(appStyle);
}

/** The layer of the loading overlay; mounted once over every page. */
export function LoadingHost() {
  const { shown, style: s } = useStore(Loading);
  if (!shown) return null;
  return (
    <div
      data-loading={shown.kind}
      onPointerUp={shown.onTap}
      className={styles.layer}
      style={{ background: s.maskColor, pointerEvents: s.blockTouches ? 'auto' : 'none' }}
    >
      <div
        role="status"
        className={styles.box}
        style={{ borderRadius: s.radius, background: s.background, color: s.foreground }}
      >
        {shown.kind === 'progress' && (
          <div
            className={styles.spinner}
            style={{
              width: s.indicatorSize,
              height: s.indicatorSize,
              borderColor: s.foreground,
              borderRightColor: 'transparent',
            }}
          />
        )}
        {shown.status && <span className={styles.status}>{shown.status}</span>}
      </div>
    </div>
  );
}
