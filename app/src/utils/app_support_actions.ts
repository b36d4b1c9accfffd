import { outsideAddress, webSchemes } from '@vellora/base_utils';
import { tr } from '../l10n/app_localizations';
import { showLocalizedSnackBar } from '../l10n/localized_toast';
import { Platform } from '../platform/app_platform';

/** Store addresses (the build settings' `stores`). An empty address is not used. */
export interface StoreSettings {
  /** The Android application id, for "market://details?id=". */
  readonly androidAppId: string;
  /** The application's page on an Android app market's web site. */
  readonly androidMarketWebUrl: string;
  /** The application's App Store page. */
  readonly appStoreUrl: string;
  /** The App Store's review deep link of the application. */
  readonly appStoreReviewUrl: string;
  /** The application's App Store web page. */
  readonly appStoreWebUrl: string;
  /** The desktop store address; empty in this build. */
  readonly desktopStoreUrl: string;
}

/** Where a share sheet or a snack bar belongs: the page that asked. */
export interface ActionContext {
  /** False once the page is gone; its snack bars are then dropped. */
  readonly mounted?: () => boolean;
}

export interface AppSupportServices {
  readonly settings: StoreSettings;
  /** Opens a checked address in another application; true when it did. */
  launch(url: URL): Promise<boolean>;
  /** Shows a snack bar with a source text, translated. */
  showSnackBar(message: string): void;
  /** Translates a source text. */
  translate(text: string): string;
  /** The file behind a path, for the share sheet. */
  readFile(path: string): Promise<File>;
  /** The platform's share sheet (Web Share), when there is one. */
  readonly share?: {
    share(data: ShareData): Promise<void>;
    canShare?(data: ShareData): boolean;
  };
}

/** Schemes of addresses another application may open. */
export const openableSchemes: readonly string[] = [
  ...webSchemes,
  'itms-apps',
  'itms',
  'macappstore',
  'ms-windows-store',
  'market',
];

/** The address when it may leave the application: a listed scheme, a host and no user information. */
export function openableAddress(uri: string | URL): URL | null {
  return outsideAddress(uri, openableSchemes);
}

/**
 * Opens a web address in a new browsing context; true when the browser opened one (not blocked). A
 * page cannot learn whether anything answers another scheme (a store link leaves it waiting on the
 * browser's prompt, or on nothing), so those are not launched: the caller goes on to its next address.
 */
export async function browserLaunch(url: URL): Promise<boolean> {
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  const opened = globalThis.open?.(url.href, '_blank');
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {}
  return true;
}

async function fetchFile(path: string): Promise<File> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  const blob = await response.blob();
  return new File([blob], path.split('/').pop() || 'file', { type: blob.type });
}

let services: AppSupportServices = {
  settings: {
    androidAppId: '',
    androidMarketWebUrl: '',
    appStoreUrl: '',
    appStoreReviewUrl: '',
    appStoreWebUrl: '',
    desktopStoreUrl: '',
  },
  launch: browserLaunch,
  showSnackBar: (message) => showLocalizedSnackBar(message),
  translate: tr,
  readFile: fetchFile,
};

/** The configured share sheet, else the browser's Web Share when it has one. */
function shareSheet(): AppSupportServices['share'] {
  if (services.share) return services.share;
  const nav = globalThis.navigator;
  return nav && typeof nav.share === 'function' ? nav : undefined;
}

export function configureAppSupportActions(next: Partial<AppSupportServices>): void {
  services = { ...services, ...next };
}

/** The address asking for the review form; an address that does not parse is left out. */
function writeReview(address: string): string {
  if (address === '') return '';
  try {
    const url = new URL(address);
    url.searchParams.set('action', 'write-review');
    return url.href;
  } catch {
    return '';
  }
}

/** The store pages of this platform, in the order they are tried. */
export function storeAddresses(kind: 'update' | 'rate'): string[] {
  const s = services.settings;
  let list: string[];
  if (Platform.isAndroid) {
    list = [
      s.androidAppId && `market://details?id=${encodeURIComponent(s.androidAppId)}`,
      s.androidMarketWebUrl,
    ];
  } else if (Platform.isIOS) {
    list =
      kind === 'update' ? [s.appStoreUrl] : [writeReview(s.appStoreReviewUrl), writeReview(s.appStoreWebUrl)];
  } else {
    const url = openableAddress(s.desktopStoreUrl);
    list = url?.protocol === 'https:' ? [s.desktopStoreUrl] : [];
  }
  return list.filter((a) => a !== '');
}

const mountedOf = (context?: ActionContext) => context?.mounted?.() ?? true;

async function openStore(
  kind: 'update' | 'rate',
  context: ActionContext | undefined,
  messages: { none: string; failed: string },
): Promise<void> {
  const addresses = storeAddresses(kind);
  if (addresses.length === 0) {
    services.showSnackBar(messages.none);
    return;
  }
  for (const address of addresses) if (await AppSupportActions.openExternal(address)) return;
  if (mountedOf(context)) services.showSnackBar(messages.failed);
}

function isDismissal(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export const AppSupportActions = {
  /** Opens the address in another application; false when it may not or could not. Never throws. */
  async openExternal(uri: string | URL): Promise<boolean> {
    const url = openableAddress(uri);
    if (!url) return false;
    try {
      return (await services.launch(url)) === true;
    } catch {
      return false;
    }
  },

  checkForUpdates(context?: ActionContext): Promise<void> {
    return openStore('update', context, {
      none: '当前桌面版本尚未配置更新渠道',
      failed: '无法打开应用商店，请稍后重试或在商店搜索“Vellora”',
    });
  },

  rateApp(context?: ActionContext): Promise<void> {
    return openStore('rate', context, {
      none: '当前桌面版本尚未开放应用商店评分',
      failed: '暂时无法打开应用商店，请稍后重试',
    });
  },

  /** The invitation text with this platform's store link. */
  invitationText(): string {
    const s = services.settings;
    const link = Platform.isAndroid
      ? s.androidMarketWebUrl
      : Platform.isIOS
        ? s.appStoreUrl
        : `iPhone：${s.appStoreUrl}\nAndroid：${s.androidMarketWebUrl}`;
    return services.translate(`推荐你使用Vellora，轻松制作证件照。\n${link}`);
  },

  /** Opens the share sheet with the invitation; a dismissed sheet is no failure. */
  async shareApp(context?: ActionContext): Promise<void> {
    try {
      const share = shareSheet();
      if (!share) throw new Error('no share sheet');
      await share.share({ title: 'Vellora', text: AppSupportActions.invitationText() });
    } catch (e) {
      if (!isDismissal(e) && mountedOf(context)) services.showSnackBar('暂时无法打开分享，请稍后重试');
    }
  },

  /** Opens the share sheet with the files at `paths`. */
  async shareFiles(paths: readonly string[], context?: ActionContext): Promise<void> {
    try {
      const share = shareSheet();
      if (!share) throw new Error('no share sheet');
      const files = await Promise.all(paths.map((p) => services.readFile(p)));
      const data: ShareData = { files };
      if (share.canShare && !share.canShare(data)) throw new Error('files cannot be shared');
      await share.share(data);
    } catch (e) {
      if (!isDismissal(e) && mountedOf(context)) services.showSnackBar('无法打开分享，请先保存文件后分享');
    }
  },
};
