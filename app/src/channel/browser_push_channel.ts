import { type MethodCall, MissingPluginException, PlatformChannels } from '@vellora/base_utils';

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function notificationApi(): NotificationApi | null {
  const n = (globalThis as { Notification?: NotificationApi }).Notification;
  return n && typeof n.requestPermission === 'function' ? n : null;
}

/**
 * The browser's side of "plugin/push": what a browser really offers, the notification permission.
 * Every other method (and every other channel) has no native side, so the callers' defaults apply.
 */
export function installBrowserPushHandler(): void {
  const api = notificationApi();
  if (!api || PlatformChannels.hasHandler('plugin/push')) return;
  PlatformChannels.setHandler('plugin/push', async (call: MethodCall) => {
    switch (call.method) {
      case 'hasNotifyPermission':
        return api.permission === 'granted';
      case 'requestNotificationPermission':
        await api.requestPermission();
        return null;
      default:
        throw new MissingPluginException('plugin/push', call.method);
    }
  });
}
