import { type Clock, Store } from '@vellora/base_utils';
import type { RecommendedApp } from '../../../data/recommended_apps_repository';

export const RETRY_SPACING_MS = 3_000;

export interface RecommendedAppsState {
  readonly apps: readonly RecommendedApp[] | null;
  readonly loading: boolean;
  readonly fallback: boolean;
  readonly webReady: boolean;
  readonly retrying: boolean;
}

export interface RecommendedAppsModelOptions {
  clock: Clock;
  platform: string;
  loadAvailable(platform: string): Promise<readonly RecommendedApp[]>;
  /** False once the tab is gone. */
  shown(): boolean;
  /** Shows the APK updater's dialog for a package address and waits for it. */
  showUpgrade(message: string, url: string, force: boolean): Promise<void>;
  /** Opens an address in another application; false when it could not. */
  openExternal(url: string): Promise<boolean>;
  /** A 4 s snack bar with a source text. */
  showSnackBar(text: string): void;
}

/** Is `url` a package to install on Android: https and a path ending in ".apk" (any case)? */
export function isApkLink(url: URL): boolean {
  return url.protocol === 'https:' && url.pathname.toLowerCase().endsWith('.apk');
}

/** Cards per row of the desktop fallback list and their width, for the list's inner width. */
export function fallbackGrid(width: number): { columns: number; cardWidth: number } {
  const columns = Math.min(4, Math.max(1, Math.floor(width / 300)));
  return { columns, cardWidth: (width - (columns - 1) * 16) / columns };
}

/** The recommended-apps tab's state: web page or fallback list, loads, retries and opening links. */
export class RecommendedAppsModel extends Store<RecommendedAppsState> {
  private lastRetry: number | null = null;

  constructor(private readonly o: RecommendedAppsModelOptions) {
    super({ apps: null, loading: false, fallback: false, webReady: false, retrying: false });
  }

  ready(): void {
    this.setState({ webReady: true, fallback: false, retrying: false });
  }

  fallback(): void {
    if (!this.o.shown() || this.state.webReady) return;
    this.setState({ fallback: true, retrying: false });
    if (this.state.apps === null) void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    try {
      const apps = await this.o.loadAvailable(this.o.platform);
      if (this.o.shown()) this.setState({ apps });
    } catch {}
    if (this.o.shown()) this.setState({ loading: false });
  }

  /** "重试网页": one retry at a time, at least 3 s apart. */
  async retry(webRetry: () => void | Promise<void>): Promise<void> {
    if (this.state.retrying) return;
    const now = this.o.clock.now();
    if (this.lastRetry !== null && now - this.lastRetry < RETRY_SPACING_MS) return;
    this.lastRetry = now;
    this.setState({ retrying: true });
    await webRetry();
  }

  async openUrl(url: URL): Promise<void> {
    if (this.o.platform === 'android' && isApkLink(url)) {
      await this.o.showUpgrade('下载应用安装包', url.href, false);
      return;
    }
    const opened = await this.o.openExternal(url.href);
    if (!opened && this.o.shown()) this.o.showSnackBar('暂时无法打开链接，请稍后重试');
  }
}
