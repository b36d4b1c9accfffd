import { AppPlatform } from '../platform/app_platform';

/** The window as the platform measures it: CSS pixels and the device pixel ratio. */
export interface WindowMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

function browserMetrics(): WindowMetrics {
  const w = globalThis.window;
  return {
    width: w?.innerWidth ?? 375,
    height: w?.innerHeight ?? 667,
    devicePixelRatio: w?.devicePixelRatio || 1,
  };
}

let metrics: () => WindowMetrics = browserMetrics;

/**
 * Phones lay out in a 375-point-wide design space; the phone root is scaled from the window's top
 * left corner by `getScale()`. Desktops keep the platform's own scale (1). Everything is recomputed
 * at every call, so it follows rotation and resizing.
 */
export const ViewAdapter = {
  screenWidth: 375,

  /** Whether the design space is in use (phones). */
  get scaled(): boolean {
    return AppPlatform.isMobile;
  },

  /** The window metrics in the platform's own logical pixels, as screens read them. */
  windowMetrics(): WindowMetrics {
    return metrics();
  },

  /** Physical window width in pixels per design point. */
  getAdapterRatio(): number {
    const m = metrics();
    return (m.width * m.devicePixelRatio) / ViewAdapter.screenWidth;
  },

  /** The root's layout size on phones: 375 wide, the height following the window's aspect ratio. */
  getScreenAdapterSize(): Size {
    const m = metrics();
    return { width: ViewAdapter.screenWidth, height: (m.height * ViewAdapter.screenWidth) / m.width };
  },

  /** CSS pixels per layout unit of the root: width / 375 on phones, 1 on desktops. */
  getScale(): number {
    return ViewAdapter.scaled ? metrics().width / ViewAdapter.screenWidth : 1;
  },

  /** A pointer position in viewport CSS pixels (`clientX`, `clientY`) in the root's coordinates. */
  toDesign(clientX: number, clientY: number): Point {
    const s = ViewAdapter.getScale();
    return { x: clientX / s, y: clientY / s };
  },

  /** Tests: replaces the window metrics (null restores the browser's). */
  setMetricsForTests(source: (() => WindowMetrics) | null): void {
    metrics = source ?? browserMetrics;
  },
};
