import type { Clock } from '@vellora/base_utils';

/** Key of the web page's own catalog record in its localStorage. */
export const WEB_CATALOG_KEY = 'recommended-apps-catalog-v2';

export const PROBE_PERIOD_MS = 500;
export const WATCHDOG_MS = 20_000;
export const SYNC_PERIOD_MS = 5_000;
export const LINK_REPEAT_MS = 1_000;

/** Schemes a link out of the page may have. */
export const HANDOFF_SCHEMES: readonly string[] = [
  'https',
  'http',
  'itms-apps',
  'itms',
  'macappstore',
  'ms-windows-store',
  'market',
];

export type Appearance = 'dark' | 'light';
export type PageLanguage = 'zh' | 'en';

/** The page address with its query, in this order: source, entry_platform, platform, appearance, background. */
export function recommendationUrl(
  base: string,
  platform: string,
  appearance: Appearance,
  background: number,
): string {
  const url = new URL(base, globalThis.location?.href);
  const q = url.searchParams;
  q.set('source', 'vovavez');
  q.set('entry_platform', platform);
  q.set('platform', platform);
  q.set('appearance', appearance);
  q.set('background', backgroundHex(background));
  return url.href;
}

/** "#RRGGBB" of a 32-bit ARGB colour (alpha dropped). */
export function backgroundHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/**
 * What the tab asks the page, over the page's message channel (the page runs on its own origin, so
 * the tab cannot run scripts in it): "ready" answers true exactly when "#apps" is a grid holding a
 * visible card or empty text and `window.updateRecommendationTheme` exists; "language" clicks the
 * page's language button when `window.recommendationLanguage` differs; "theme" calls
 * `window.updateRecommendationTheme`; "catalog" answers the page's catalog record (its localStorage
 * under `WEB_CATALOG_KEY`). The page sends every link that leaves it, and every `window.open`, as
 * an "external" message instead of following it.
 */
export type PageRequest =
  | { readonly method: 'ready' }
  | { readonly method: 'language'; readonly language: PageLanguage }
  | { readonly method: 'theme'; readonly appearance: Appearance; readonly background: string }
  | { readonly method: 'catalog' };

/** What the controller drives: the web view of the platform. */
export interface RecommendationWebHost {
  /** Asks the page and resolves with its answer. */
  ask(request: PageRequest): Promise<unknown>;
  /** Loads (or reloads) an address. */
  load(url: string): void;
}

export interface RecommendationWebViewOptions {
  url: string;
  clock: Clock;
  host: RecommendationWebHost;
  /** False once the tab is gone. */
  shown(): boolean;
  /** The page is ready and its tab may run animations. */
  visible(): boolean;
  language(): PageLanguage;
  appearance(): Appearance;
  /** "#RRGGBB" of the page background. */
  background(): string;
  onCatalog(text: string): void;
  onReady(): void;
  onFallback(): void;
  onOpen(url: URL): void;
}

/**
 * The recommendation page's web view logic: readiness probe (500 ms) with its 20 s watchdog, the 5 s
 * catalog synchronisation, theme and language, and the hand-off of links that leave the page.
 */
export class RecommendationWebViewController {
  private probeTimer: unknown = null;
  private watchdog: unknown = null;
  private syncTimer: unknown = null;
  private probing = false;
  private ready = false;
  private lastCatalog: string | null = null;
  private lastLink: { text: string; at: number } | null = null;
  private disposed = false;

  constructor(private readonly o: RecommendationWebViewOptions) {}

  get webReady(): boolean {
    return this.ready;
  }

  /** Starts the watch and the synchronisation timer, then loads the page. */
  start(): void {
    this.watch();
    this.syncTimer = this.o.clock.setInterval(() => {
      if (this.ready && this.o.visible()) void this.sync();
    }, SYNC_PERIOD_MS);
    try {
      this.o.host.load(this.o.url);
    } catch {
      if (this.o.shown()) this.o.onFallback();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.cancelWatch();
    if (this.syncTimer !== null) this.o.clock.clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  private shown(): boolean {
    return !this.disposed && this.o.shown();
  }

  private cancelWatch(): void {
    if (this.watchdog !== null) this.o.clock.clearTimeout(this.watchdog);
    if (this.probeTimer !== null) this.o.clock.clearInterval(this.probeTimer);
    this.watchdog = null;
    this.probeTimer = null;
  }

  private watch(): void {
    this.cancelWatch();
    this.watchdog = this.o.clock.setTimeout(() => {
      this.watchdog = null;
      if (this.probeTimer !== null) this.o.clock.clearInterval(this.probeTimer);
      this.probeTimer = null;
      if (!this.ready && this.shown()) this.o.onFallback();
    }, WATCHDOG_MS);
    this.probeTimer = this.o.clock.setInterval(() => void this.probe(), PROBE_PERIOD_MS);
  }

  /** A page finished loading: the theme, then a probe. */
  async pageFinished(): Promise<void> {
    void this.applyTheme();
    await this.probe();
  }

  async probe(): Promise<void> {
    if (this.probing || this.ready) return;
    this.probing = true;
    try {
      const result = await this.o.host.ask({ method: 'ready' });
      if (this.shown() && (result === true || result === 'true')) {
        await this.applyTheme();
        this.ready = true;
        this.cancelWatch();
        this.o.onReady();
        await this.sync();
      }
    } catch {
    } finally {
      this.probing = false;
    }
  }

  /** Switches the page's language and applies the theme; failures are ignored. */
  async applyTheme(): Promise<void> {
    try {
      await this.o.host.ask({ method: 'language', language: this.o.language() });
    } catch {}
    try {
      await this.o.host.ask({
        method: 'theme',
        appearance: this.o.appearance(),
        background: this.o.background(),
      });
    } catch {}
  }

  /** Hands the page's catalog record to the app when it changed. */
  async sync(): Promise<void> {
    try {
      let value = await this.o.host.ask({ method: 'catalog' });
      if (typeof value === 'string' && value.startsWith('"')) value = JSON.parse(value);
      if (this.shown() && typeof value === 'string' && value.startsWith('{') && value !== this.lastCatalog) {
        this.lastCatalog = value;
        this.o.onCatalog(value);
      }
    } catch {}
  }

  /** A link the user followed out of the page: checked, de-duplicated, then opened. */
  handOff(text: string): void {
    let url: URL;
    try {
      url = new URL(String(text));
    } catch {
      return;
    }
    const scheme = url.protocol.replace(/:$/, '');
    if (!HANDOFF_SCHEMES.includes(scheme) || url.username !== '' || url.password !== '') return;
    if (url.hostname === '') return;
    const now = this.o.clock.now();
    if (this.lastLink && this.lastLink.text === text && now - this.lastLink.at < LINK_REPEAT_MS) return;
    this.lastLink = { text, at: now };
    this.o.onOpen(url);
  }

  /** Tries the page again (nothing once it is ready). */
  retry(): void {
    if (this.ready) return;
    this.watch();
    try {
      this.o.host.load(this.o.url);
    } catch {
      if (this.shown()) this.o.onFallback();
    }
  }
}
