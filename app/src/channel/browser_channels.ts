import { type MethodCall, MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import type { Settings } from '../configs/settings';
import { versionCodeOf } from '../platform/device_id';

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
 * The browser's answer to the runtime-permission calls: a page needs no storage permission, and the
 * browser asks for the camera itself when the camera opens.
 */
export const browserPermissionChannel = {
  checkPermission: async (_name: string): Promise<boolean> => true,
  requestPermission: async (_name: string): Promise<boolean> => true,
};
