import { type MethodCall, MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import type { Settings } from '../configs/settings';
import { versionCodeOf } from '../platform/device_id';
import type { PermissionChannel } from '../utils/common_utils';

export const BURIED_POINT_CHANNEL = 'buried_point_plugin';

/** What the browser side of the channels answers from. */
export interface BrowserChannelInfo {
  readonly settings: Settings;
  readonly deviceId: string;
}

/**
 * Installs the platform side of the device-information channel. Start-up adds the APK installer's
 * browser side on Android (it needs the file system). Every other channel (the Android and iOS helpers,
 * push, the desktop shell, the input helper) stays without a handler, so its calls fail with
 * `MissingPluginException` and the wrappers fall back.
 */
export function registerBrowserChannels(info: BrowserChannelInfo): void {
  const { settings, deviceId } = info;
  const answers: Record<string, () => unknown> = {
    getDeviceId: () => deviceId,
    // A browser has no distribution channel.
    getChannelName: () => '',
    getChannelId: () => 0,
    getVersionCode: () => versionCodeOf(settings.versionName),
    getVersionName: () => settings.versionName,
    getPackageName: () => settings.packageName,
    getAppName: () => settings.appName,
  };
  PlatformChannels.setHandler(BURIED_POINT_CHANNEL, (call: MethodCall) => {
    const answer = answers[call.method];
    if (!answer) throw new MissingPluginException(BURIED_POINT_CHANNEL, call.method);
    return answer();
  });
}

/**
 * The runtime permissions as a browser has them: file choosers and downloads need none, and the
 * browser asks for the camera itself when a page opens it. (The Android helper that would grant
 * them is not there, so asking it would refuse every upload and save.)
 */
export const browserPermissions: PermissionChannel = {
  checkPermission: async () => true,
  requestPermission: async () => true,
};
