import { ConfigInfo, type ConfigInfoProvider } from '@vellora/analytics';
import { Platform } from '../platform/app_platform';
import { versionCodeOf } from '../platform/device_id';
import type { Settings } from './settings';

/** The part of the logged-in user the service clients send. */
export interface SessionUser {
  readonly userCode?: unknown;
  readonly accessToken?: unknown;
}

/** The platform name the service expects: "android", "iOS", else the operating system's own name. */
export function servicePlatformName(): string {
  if (Platform.isAndroid) return 'android';
  if (Platform.isIOS) return 'iOS';
  return Platform.operatingSystem;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * The provider both service clients call before every request: it rewrites the shared `ConfigInfo`
 * with the build's values, this browser's device id and the user logged in at that moment.
 */
export function createConfigInfoProvider(options: {
  settings: Settings;
  deviceId: string;
  currentUser: () => SessionUser | null;
}): ConfigInfoProvider {
  const { settings, deviceId } = options;
  return () => {
    const info = ConfigInfo.instance;
    const user = options.currentUser();
    info.productId = settings.productId;
    info.appName = settings.appName;
    info.packageName = settings.packageName;
    info.versionName = settings.versionName;
    info.versionCode = versionCodeOf(settings.versionName);
    // Only iOS builds carry a fixed channel; a browser has no distribution channel of its own.
    info.channelName = Platform.isIOS ? settings.iosChannelName : '';
    info.channelId = Platform.isIOS ? settings.iosChannelId : 0;
    info.deviceId = deviceId;
    info.platform = servicePlatformName();
    info.deviceNumber = {};
    info.userCode = text(user?.userCode);
    info.accessToken = user ? text(user.accessToken) : '';
    return info;
  };
}
