// The application's own start-up with a scripted Apple sign-in and a scripted WeChat (tests only).
import { browserSteps, installGlobalErrorHandler, main } from '../../../src/app_main';
import { WxApi } from '../../../src/data/wechat/wx_api';
import { AppPlatform } from '../../../src/platform/app_platform';
import { appNavigator } from '../../../src/router';
import type { AppleIdCredential } from '../../../src/ui/page/login_apple_sign_in';
import { configureAppleSignIn } from '../../../src/ui/page/login_page';
import { ScriptedWeChatBridge } from '../../account/scripted_wechat_bridge';

// WeChat exists on phones only.
const wechat = new ScriptedWeChatBridge(AppPlatform.isMobile);
/**
 * The sign-in callback reads this variable at call time, so a test can change the outcome between
 * two attempts; null makes the sign-in fail as cancelled.
 */
let credential: AppleIdCredential | null = null;

configureAppleSignIn({
  getAppleIDCredential: async () => {
    if (!credential) throw new Error('cancelled');
    return credential;
  },
});
// The bridge is configured before main starts, and WxApi.init runs after main has resolved.
WxApi.configure({ bridge: wechat });

const api = {
  ready: false,
  setAppleCredential(next: AppleIdCredential | null): void {
    credential = next;
  },
  wechatAnswer(errCode: number, code: string | null): void {
    wechat.answer(errCode, code);
  },
  wechatRequests(): number {
    return wechat.authRequests.length;
  },
  push(name: string, args?: unknown): void {
    void appNavigator.pushNamed(name, args);
  },
  popUntil(name: string): void {
    appNavigator.popUntil((r) => r.name === name);
  },
  routes(): (string | null)[] {
    return appNavigator.routes.map((r) => r.name);
  },
};
// Published before start-up begins, so a test finds the object early but has to wait for ready
// before it relies on the running application.
(globalThis as unknown as { accountTest: typeof api }).accountTest = api;

installGlobalErrorHandler();
void main(browserSteps).then(async () => {
  await WxApi.init();
  // Set last: if main or WxApi.init rejects, ready stays false.
  api.ready = true;
});
