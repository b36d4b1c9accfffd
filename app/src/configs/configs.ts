import { ConfigInfo, type ConfigInfoProvider } from '@vellora/analytics';
import { Log, MethodChannel } from '@vellora/base_utils';
import { Platform } from '../platform/app_platform';
import { versionCodeOf } from '../platform/device_id';
import { settings } from './settings';

export { versionCodeOf };

/** What the platform reports about the installed application. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
}

/** The native helpers `Configs` asks; each answers "" when its call fails. */
export interface ConfigsHelpers {
  readonly getChannelId: () => Promise<string>;
  readonly getAId: () => Promise<string>;
  readonly getDeviceNumber: () => Promise<string>;
  readonly getUUid: () => Promise<string>;
  readonly packageInfo: () => Promise<PackageInfo>;
}

/** The user fields the requests and the feedback address carry. */
export interface ConfigsUser {
  readonly userCode?: unknown;
  readonly accessToken?: unknown;
  readonly unionId?: unknown;
}

const androidHelper = new MethodChannel('plugin/my_method');
const iosHelper = new MethodChannel('plugin/ios_method');

async function textOf(channel: MethodChannel, method: string): Promise<string> {
  try {
    const v = await channel.invokeMethod(method);
    return typeof v === 'string' ? v : '';
  } catch (e) {
    Log.d(`${method}:`, String(e));
    return '';
  }
}

const platformHelpers: ConfigsHelpers = {
  getChannelId: async () => {
    const id = await textOf(androidHelper, 'getChannelId');
    Log.d('getChannelId->', id);
    return id;
  },
  getAId: () => textOf(androidHelper, 'getAId'),
  getDeviceNumber: () => textOf(androidHelper, 'getDeviceNumber'),
  getUUid: () => textOf(iosHelper, 'getUuid'),
  // A browser build is its own package: its name and version are build settings.
  packageInfo: async () => ({
    appName: settings.appName,
    packageName: settings.packageName,
    version: settings.versionName,
  }),
};

export const APP_NAME = 'Vellora';

/** A channel id text as an integer; an empty or malformed answer gives 0. */
export function channelIdOf(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

/** The device-number map of the helper's JSON text; anything but a JSON object gives {}. */
export function deviceNumberOf(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const set = (v: string | number | null | undefined): string => (v == null ? 'null' : String(v));
const enc = (v: string | number | null | undefined): string => encodeURIComponent(set(v));
const text = (v: unknown): string => (v == null ? '' : String(v));

const IOS_CHANNEL = '149014';

/**
 * The build configuration: fixed settings and what the platform reports. `initPre` runs before the
 * interface, `init` after the privacy consent.
 */
export class Configs {
  static appName: string | null = null;
  static packageName: string | null = null;
  static versionName: string | null = null;
  static versionCode: number | null = null;
  static channelName: string | null = null;
  static channelId: number | null = null;
  static deviceId: string | null = null;
  static platform: string | null = null;
  static deviceNumber: Record<string, unknown> = {};

  /** The logged-in user, or null; installed once by start-up. */
  static currentUser: () => ConfigsUser | null = () => null;

  private static userAgreementUrl: string | null = null;
  private static feedbackUrl: string | null = null;

  private constructor() {}

  /** The channel, before the interface is built. */
  static async initPre(helpers: ConfigsHelpers = platformHelpers): Promise<void> {
    if (Platform.isAndroid) {
      Configs.setChannel(await helpers.getChannelId());
    } else if (Platform.isIOS) {
      Configs.setChannel(IOS_CHANNEL);
    }
  }

  /** The rest of the configuration, after the privacy consent. */
  static async init(helpers: ConfigsHelpers = platformHelpers): Promise<void> {
    const info = await helpers.packageInfo();
    if (Platform.isAndroid) {
      Configs.appName = APP_NAME;
      Configs.setChannel(await helpers.getChannelId());
      Configs.deviceId = await helpers.getAId();
      Configs.deviceNumber = deviceNumberOf(await helpers.getDeviceNumber());
      Configs.platform = 'android';
    } else if (Platform.isIOS) {
      Configs.appName = APP_NAME;
      Configs.setChannel(IOS_CHANNEL);
      Configs.deviceId = await helpers.getUUid();
      Configs.platform = 'iOS';
    } else {
      Configs.platform = Platform.operatingSystem;
      Configs.appName = APP_NAME;
    }
    Configs.packageName = info.packageName;
    Configs.versionName = info.version;
    Configs.versionCode = versionCodeOf(info.version);
    Log.d(
      [Configs.appName, Configs.packageName, Configs.versionName, Configs.channelName, Configs.channelId]
        .map(set)
        .join(' + '),
    );
  }

  private static setChannel(name: string): void {
    Configs.channelName = name;
    Configs.channelId = channelIdOf(name);
  }

  /** The privacy policy page, by platform and store channel. */
  static get URL_YSZC(): string {
    let page = 'vlrayszc';
    if (Platform.isIOS) page = 'vlrayszcios';
    else if (Configs.channelId === 298008) page = 'vlrayszcxm';
    else if (Configs.channelId === 298012) page = 'vlrayszchw';
    else if (Configs.channelId === 298014) page = 'vlrayszcoppo';
    else if (Configs.channelId === 298016) page = 'vlrayszcvivo';
    return `${settings.contentSiteUrl}/article/detail/${page}.html`;
  }

  /** The user agreement page; fixed at its first read. */
  static get URL_YHXY(): string {
    Configs.userAgreementUrl ??= `${settings.contentSiteUrl}/article/detail/${Platform.isIOS ? 'vlrayhxyios' : 'vlrayhxy'}.html`;
    return Configs.userAgreementUrl;
  }

  /** The feedback page with the product, version, device and user; fixed at its first read. */
  static get URL_FEEDBOOK(): string {
    if (Configs.feedbackUrl === null) {
      const unionId = text(Configs.currentUser()?.unionId);
      Configs.feedbackUrl =
        `${settings.staticSiteUrl}/common/User_feedback.html?ProductId=${enc(settings.productId)}` +
        `&Version=${enc(Configs.versionCode)}&Imei=${enc(Configs.deviceId)}` +
        `&UniqueId=${enc(unionId === '' ? 0 : unionId)}&AndroidId=${enc(Configs.deviceId)}` +
        `&ChannelId=${enc(Configs.channelId)}&MobileBrand=${enc(Configs.platform)}`;
    }
    return Configs.feedbackUrl;
  }

  /** Fills the shared `ConfigInfo` before each request; values not known yet are "" and 0. */
  static readonly configInfoProvider: ConfigInfoProvider = () => {
    const info = ConfigInfo.instance;
    const user = Configs.currentUser();
    info.productId = settings.productId;
    info.appName = Configs.appName ?? '';
    info.packageName = Configs.packageName ?? '';
    info.versionName = Configs.versionName ?? '';
    info.versionCode = Configs.versionCode ?? 0;
    info.channelName = Configs.channelName ?? '';
    info.channelId = Configs.channelId ?? 0;
    info.deviceId = Configs.deviceId ?? '';
    info.platform = Configs.platform ?? '';
    info.deviceNumber = Configs.deviceNumber;
    info.userCode = text(user?.userCode);
    info.accessToken = text(user?.accessToken);
    return info;
  };

  /** Tests only: back to the start values. */
  static resetForTests(): void {
    if (import.meta.env?.MODE !== 'test') throw new Error('Configs.resetForTests is for tests only');
    Configs.appName = null;
    Configs.packageName = null;
    Configs.versionName = null;
    Configs.versionCode = null;
    Configs.channelName = null;
    Configs.channelId = null;
    Configs.deviceId = null;
    Configs.platform = null;
    Configs.deviceNumber = {};
    Configs.currentUser = () => null;
    Configs.userAgreementUrl = null;
    Configs.feedbackUrl = null;
  }
}
