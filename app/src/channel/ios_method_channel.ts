import { MethodChannel } from '@vellora/base_utils';
import { UserSession } from '../model/user_session';
import { callOr, isText, send } from './channel_call';

const channel = new MethodChannel('plugin/ios_method');

/** The iOS helper. Nothing here raises: a failed call gives its default. */
export const IOSMethodChannel = {
  /** Whether WeChat is installed ("1"); stored in the user session. A failure stores nothing. */
  async canOpenWX(): Promise<boolean> {
    const answer = await callOr<string | null>(channel, 'canOpenWX', undefined, isText, null, true);
    if (answer === null) return false;
    const installed = answer === '1';
    UserSession.port.setWeChatInstalled(installed);
    return installed;
  },

  /** The device id, or "". */
  getUUid(): Promise<string> {
    return callOr(channel, 'getUuid', undefined, isText, '');
  },

  /** Opens customer service with the logged-in user ("" each when logged out). */
  connetUs(): void {
    const user = UserSession.currentUser();
    send(channel, 'connetUs', {
      token: user?.unionId ?? '',
      phone: user?.mobile ?? '',
      nickName: user?.nickName ?? '',
      version: '149',
    });
  },
};
