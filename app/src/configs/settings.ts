/**
 * Build settings: every address, identifier and tuning value fixed for a build. They come from
 * `VITE_*` variables at build time only; nothing at run time (URL, storage, test hooks) changes them.
 * The defaults point at the loopback stand-in service on port 8787.
 */

export interface Settings {
  /** Product number at the service. */
  readonly productId: number;
  /** Channel text and number of iOS builds. */
  readonly iosChannelName: string;
  readonly iosChannelId: number;
  readonly appName: string;
  readonly packageName: string;
  /** Version text of the build, such as "1.2.1". */
  readonly versionName: string;

  /** The REST service's base address (no trailing "/"). */
  readonly serviceBaseUrl: string;
  /** Site of the agreement and privacy pages. */
  readonly contentSiteUrl: string;
  /** Site of the feedback page. */
  readonly staticSiteUrl: string;
  /** The event-collection service's single endpoint. */
  readonly eventCollectionUrl: string;
  /** Host of the default event upload address (until the service names another). */
  readonly eventCollectionHost: string;
  /** Whether timed uploads run before the tracker is started. */
  readonly eventUploadSwitch: boolean;
  /** The four lower-case letters the collection service expects. */
  readonly collectionCode: string;
  /** Period of the event tracker's timed upload, whole seconds. */
  readonly eventUploadPeriodSeconds: number;
  /** Queue length that starts an upload at once. */
  readonly eventBatchSize: number;
  /** Object storage: an upload policy may name only an upload address under this one. */
  readonly objectStorageUrl: string;
  /** Where uploaded pictures are found: a picture address must lie under this one. */
  readonly pictureUrl: string;
  /** The host update packages are downloaded from (the content policy lets the app reach only it). */
  readonly packageDownloadUrl: string;
  /** The recommended-apps catalog service. */
  readonly catalogUrl: string;
  /**
   * The recommended-apps web page, on its own origin (the tab frames it and talks to it by
   * messages): https, or plain http on a loopback host.
   */
  readonly recommendationPageUrl: string;
  /** The national filing registry's web site. */
  readonly filingRegistryUrl: string;

  readonly wechatAppId: string;
  /** WeChat's web API (profile). */
  readonly wechatApiUrl: string;
  /** Our service that exchanges a WeChat login code (it holds the app secret). */
  readonly wechatAuthUrl: string;
  readonly wechatUniversalLink: string;

  /** Splash-ad identifiers of the two networks. */
  readonly ads: {
    readonly network1: AdIds;
    readonly network2: AdIds;
  };

  readonly stores: {
    /** Application id of the Android markets. */
    readonly androidAppId: string;
    /** Web page of an Android app market for the application. */
    readonly androidMarketWebUrl: string;
    readonly appStoreUrl: string;
    readonly appStoreReviewUrl: string;
    readonly appStoreWebUrl: string;
    /** Desktop store address; empty in this build. */
    readonly desktopStoreUrl: string;
  };

  /** 1 selects the transparent cut-out mode. */
  readonly photoMode: number;
  /** The support e-mail address named in the feedback programme's agreement. */
  readonly supportEmail: string;
}

export interface AdIds {
  readonly androidAppId: string;
  readonly iosAppId: string;
  readonly androidSplashId: string;
  readonly iosSplashId: string;
}

export type SettingsEnv = Readonly<Record<string, string | boolean | undefined>>;

const DEFAULT_BASE = 'http://127.0.0.1:8787';

/** Settings error: a build variable holds a value the application cannot use. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function text(env: SettingsEnv, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function address(env: SettingsEnv, name: string, fallback: string, allowEmpty = false): string {
  const v = text(env, name, fallback);
  if (v === '' && allowEmpty) return v;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${name}: not an address: ${v}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name}: only http and https addresses: ${v}`);
  }
  if (url.username || url.password) throw new SettingsError(`${name}: no user information in addresses`);
  return v.replace(/\/+$/, '');
}

/** Hosts a browser counts as secure over plain http. */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A page the application frames: an https address (plain http only on a loopback host), never a path
 * on the application's own origin.
 */
function framedPageAddress(env: SettingsEnv, name: string, fallback: string): string {
  address(env, name, fallback);
  // Kept as written: a page's address may end in "/".
  const v = text(env, name, fallback);
  const url = new URL(v);
  if (url.protocol !== 'https:' && !LOOPBACK.has(url.hostname))
    throw new SettingsError(`${name}: https addresses only (plain http on loopback): ${v}`);
  return url.href;
}

function integer(env: SettingsEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name}: not an integer: ${raw}`);
  const n = Number(raw);
  if (n < min || n > max) throw new SettingsError(`${name}: ${n} is outside ${min}..${max}`);
  return n;
}

function flag(env: SettingsEnv, name: string, fallback: boolean): boolean {
  const raw = text(env, name, String(fallback));
  if (raw !== 'true' && raw !== 'false') throw new SettingsError(`${name}: true or false: ${raw}`);
  return raw === 'true';
}

function ads(env: SettingsEnv, n: 1 | 2): AdIds {
  const p = `VITE_AD${n}_`;
  return Object.freeze({
    androidAppId: text(env, `${p}ANDROID_APP_ID`, ''),
    iosAppId: text(env, `${p}IOS_APP_ID`, ''),
    androidSplashId: text(env, `${p}ANDROID_SPLASH_ID`, ''),
    iosSplashId: text(env, `${p}IOS_SPLASH_ID`, ''),
  });
}

/** Reads the settings from a build's variables; refuses values the application cannot use. */
export function readSettings(env: SettingsEnv): Settings {
  const service = address(env, 'VITE_SERVICE_URL', DEFAULT_BASE);
  const code = text(env, 'VITE_COLLECTION_CODE', 'vlra');
  if (!/^[a-z]{4}$/.test(code))
    throw new SettingsError(`VITE_COLLECTION_CODE: four lower-case letters: ${code}`);
  return Object.freeze({
    productId: 149,
    iosChannelName: '149014',
    iosChannelId: 149014,
    appName: 'Vellora',
    packageName: text(env, 'VITE_PACKAGE_NAME', 'com.vellora.idphoto'),
    versionName: text(env, 'VITE_APP_VERSION', '0.0.0'),
    serviceBaseUrl: service,
    contentSiteUrl: address(env, 'VITE_CONTENT_SITE_URL', `${service}/site`),
    staticSiteUrl: address(env, 'VITE_STATIC_SITE_URL', `${service}/site`),
    eventCollectionUrl: address(
      env,
      'VITE_EVENT_COLLECTION_URL',
      `${service}/mobile/api/free/action/handlenew`,
    ),
    eventCollectionHost: address(env, 'VITE_EVENT_COLLECTION_HOST', service),
    eventUploadSwitch: flag(env, 'VITE_EVENT_UPLOAD_SWITCH', false),
    collectionCode: code,
    eventUploadPeriodSeconds: integer(env, 'VITE_EVENT_UPLOAD_PERIOD_S', 30, 1, 86_400),
    eventBatchSize: integer(env, 'VITE_EVENT_BATCH_SIZE', 10, 1, 10_000),
    objectStorageUrl: address(env, 'VITE_OBJECT_STORAGE_URL', `${service}/oss`),
    pictureUrl: address(env, 'VITE_PICTURE_URL', `${service}/oss`),
    packageDownloadUrl: address(env, 'VITE_PACKAGE_DOWNLOAD_URL', 'https://download.vellora.app'),
    catalogUrl: address(env, 'VITE_CATALOG_URL', `${service}/api/v1/start-info/list-json-file-content`),
    recommendationPageUrl: framedPageAddress(
      env,
      'VITE_RECOMMENDATION_PAGE_URL',
      `${service}/site/recommend/`,
    ),
    filingRegistryUrl: address(env, 'VITE_FILING_REGISTRY_URL', `${service}/site/beian/`),
    wechatAppId: text(env, 'VITE_WECHAT_APP_ID', 'wx0000000000000000'),
    wechatApiUrl: address(env, 'VITE_WECHAT_API_URL', `${service}/wechat`),
    wechatAuthUrl: address(env, 'VITE_WECHAT_AUTH_URL', `${service}/auth/wechat`),
    wechatUniversalLink: address(env, 'VITE_WECHAT_UNIVERSAL_LINK', '', true),
    ads: Object.freeze({ network1: ads(env, 1), network2: ads(env, 2) }),
    stores: Object.freeze({
      androidAppId: text(env, 'VITE_ANDROID_APP_ID', 'com.vellora.idphoto'),
      androidMarketWebUrl: address(env, 'VITE_ANDROID_MARKET_WEB_URL', `${service}/site/store/android`),
      appStoreUrl: address(env, 'VITE_APP_STORE_URL', `${service}/site/store/ios`),
      appStoreReviewUrl: address(env, 'VITE_APP_STORE_REVIEW_URL', `${service}/site/store/ios/review`),
      appStoreWebUrl: address(env, 'VITE_APP_STORE_WEB_URL', `${service}/site/store/ios`),
      desktopStoreUrl: address(env, 'VITE_DESKTOP_STORE_URL', '', true),
    }),
    photoMode: integer(env, 'VITE_PHOTO_MODE', 0, 0, 1),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@vellora.example'),
  });
}

/** This build's settings (the build config, which reads this module too, has no `import.meta.env`). */
export const settings: Settings = readSettings(import.meta.env ?? {});
