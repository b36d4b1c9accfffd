export { ICON_HOSTS, LINK_HOSTS } from '../../configs/recommended_hosts';

/** One application of the recommended-apps list. */
export interface RecommendedApp {
  readonly descriptionEnglish: string | null;
  /** Announced for this platform but not downloadable yet; `link` is then its web site. */
  readonly comingSoon: boolean;
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** What the card opens (an https address). */
  readonly link: string;
  readonly icon: string | null;
  readonly order: number;
}

/** Platform names as the catalog writes them. */
export type CatalogPlatform = 'ios' | 'android' | 'macos' | 'windows' | 'linux';

export const CATALOG_PLATFORMS = ['ios', 'android', 'macos', 'windows'] as const;

/** Store systems of a platform's download entries, in the order they are tried. */
export const STORE_SYSTEMS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  ios: ['AppStore'],
  android: ['GooglePlay', 'Android'],
  macos: ['MacOS', 'MacOSLocal'],
  windows: ['Windows'],
});

export const CATALOG_INDEX_FILE = 'recommended_apps_index.json';

export const CatalogLimits = Object.freeze({
  indexFiles: 32,
  fileNameLength: 50,
  configElements: 32,
  catalogApps: 100,
  loadApps: 100,
  replyBytes: 262_144,
  loadBytes: 1_048_576,
  catalogBytes: 262_144,
  webRecordChars: 1_048_576,
  parallelRequests: 4,
  requestTimeoutMs: 8_000,
  loadTimeoutMs: 16_000,
});

/** A format error of the catalog; its message is one of the fixed English texts. */
export class CatalogError extends Error {
  override readonly name = 'CatalogError';
}
