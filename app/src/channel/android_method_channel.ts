import { Log, type MethodCall, MethodChannel, MissingPluginException } from '@vellora/base_utils';
import { UserSession } from '../model/user_session';
import { callOr, isText, send } from './channel_call';

const channel = new MethodChannel('plugin/my_method');

/** Where a picture is shared on WeChat. */
export const WeChatShareTarget = { chat: 1, timeline: 2 } as const;
export type WeChatShareTarget = (typeof WeChatShareTarget)[keyof typeof WeChatShareTarget];

/** A permission call: its truth value, false when it fails, null when nothing answers the channel. */
async function permissionCall(method: string, permission: string): Promise<boolean | null> {
  try {
    return (await channel.invokeMethod(method, { permission })) === true;
  } catch (err) {
    if (err instanceof MissingPluginException) return null;
    Log.d(`${channel.name} ${method}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/** The Android helper. Nothing here raises: a failed call gives its default. */
export const AndroidMethodChannel = {
  /** The distribution channel id, or "". */
  getChannelId(): Promise<string> {
    return callOr(channel, 'getChannelId', undefined, isText, '');
  },

  /** The device's supported instruction sets, or "". */
  getSupportAbis(): Promise<string> {
    return callOr(channel, 'getSupportAbis', undefined, isText, '');
  },

  /** A JSON object text of device numbers, or "". */
  getDeviceNumber(): Promise<string> {
    return callOr(channel, 'getDeviceNumber', undefined, isText, '');
  },

  /** The device id, or "". */
  getAId(): Promise<string> {
    return callOr(channel, 'getAId', undefined, isText, '');
  },

  /** Tells the helper that the privacy consent was given; does not wait for it. */
  onAgreementPass(): Promise<void> {
    send(channel, 'onAgreementPass');
    return Promise.resolve();
  },

  /** Whether the user granted it; null when no helper answers (a browser). */
  requestPermission(permission: string): Promise<boolean | null> {
    return permissionCall('requestPermission', permission);
  },

  /** Whether it is granted; null when no helper answers (a browser). */
  checkPermission(permission: string): Promise<boolean | null> {
    return permissionCall('checkPermission', permission);
  },

  shareImage(bytes: Uint8Array, type: WeChatShareTarget): void {
    send(channel, 'shareImage', { bytes, type });
  },

  /** Opens customer service with the logged-in user's name, phone and union id ("" each when logged out). */
  startKf(): void {
    const user = UserSession.currentUser();
    send(channel, 'startKf', {
      name: user?.nickName ?? '',
      phone: user?.mobile ?? '',
      userId: user?.unionId ?? '',
    });
  },

  uploadLog(): void {
    send(channel, 'uploadLog');
  },

  /** Answers the helper's calls: prints each and answers with no value. */
  handlerMethod(call: MethodCall): Promise<null> {
    Log.d('plugin/my_method call', call.method, call.arguments);
    return Promise.resolve(null);
  },

  initHandler(): void {
    channel.setMethodCallHandler((call) => AndroidMethodChannel.handlerMethod(call));
  },
};
