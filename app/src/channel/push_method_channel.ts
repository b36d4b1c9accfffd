import { Log, type MethodCall, MethodChannel } from '@vellora/base_utils';
import { Platform } from '../platform/app_platform';
import { PrefKeys } from '../platform/storage_keys';
import { callOr, isBool, isText, send } from './channel_call';
import { NotificationConsentDialog } from './notification_consent_dialog';

const channel = new MethodChannel('plugin/push');

const onPhone = () => Platform.isAndroid || Platform.isIOS;

/** The push helper. Nothing here raises: a failed call gives its default. */
export const PushMethodChannel = {
  /** Whether notifications are allowed: asked on Android only, true elsewhere. */
  hasNotifyPermission(): Promise<boolean> {
    if (!Platform.isAndroid) return Promise.resolve(true);
    return callOr(channel, 'hasNotifyPermission', undefined, isBool, false);
  },

  /** Whether push is switched on ("1"); false off the phones. */
  async checkPushStatus(): Promise<boolean> {
    if (!onPhone()) return false;
    return (await callOr(channel, 'checkPushStatus', undefined, isText, '')) === '1';
  },

  /** The push registration token, or "". */
  getPushDeviceToken(): Promise<string> {
    if (!onPhone()) return Promise.resolve('');
    return callOr(channel, 'getPushDeviceToken', undefined, isText, '');
  },

  /** Binds the push registration to a user code ("" for nobody). */
  updatePushUserCode(userCode: string): void {
    if (onPhone()) send(channel, 'updatePushUserCode', { userCode });
  },

  updatePushStatus(pushStatus: boolean): void {
    if (Platform.isAndroid) send(channel, 'updatePushStatus', { pushStatus });
  },

  requestNotificationPermission(): void {
    if (Platform.isAndroid) send(channel, 'requestNotificationPermission');
  },

  /** Opens the system's notification settings of the application. */
  openSettings(): void {
    send(channel, 'openSettings');
  },

  /** Installs the handler of the helper's calls (Android and iOS only). */
  handlerMethod(): void {
    if (!onPhone()) return;
    channel.setMethodCallHandler((call) => handle(call));
  },
};

async function handle(call: MethodCall): Promise<null> {
  Log.d('plugin/push call', call.method, call.arguments);
  if (call.method === 'showNotificationDialog' && PrefKeys.showPushDialog.get() !== true) {
    PrefKeys.showPushDialog.set(true);
    void NotificationConsentDialog.show((allowed) => {
      PushMethodChannel.updatePushStatus(allowed);
      if (allowed) PushMethodChannel.openSettings();
    });
  }
  return null;
}
