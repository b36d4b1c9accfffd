import { Log } from '@vellora/base_utils';
import { settings } from '../../configs/settings';
import { asJsonMap, readInt, readText } from '../../model/json_reader';
import type { UserModel } from '../../model/user_model';
import { UserSession } from '../../model/user_session';
import { WeChatUser } from '../../model/wx_user';
import { HttpClient } from '../net/http_client';
import { WSV3Api } from '../net/wsv3_api';
import {
  browserWeChatBridge,
  type WeChatAuthResponse,
  type WeChatBridge,
  type WeChatResponse,
} from './wechat_bridge';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_AUTH_STATE = 'wechat_sdk_demo_test';

/**
 * What the WeChat login needs of the rest of the application. The root gives it the interface's
 * ports (loading overlay, toast, navigator); until then they do nothing.
 */
export interface WxApiServices {
  readonly bridge: WeChatBridge;
  /** Trades an authorisation code for the WeChat user at our own service; null when WeChat refused. */
  exchangeCode(code: string): Promise<WeChatUser | null>;
  /** The loading overlay; the user may close it by tapping. */
  showLoading(): void;
  dismissLoading(): void;
  /** A toast shown as it stands (not translated). */
  toast(text: string): void;
  /** Closes the top route of the root navigator. */
  popRoot(): void;
  /** Stores the logged-in user (persisted and announced). */
  storeUser(user: UserModel): void;
  setWeChatInstalled(installed: boolean): void;
  requestWeChatLogin(user: WeChatUser): Promise<UserModel | null>;
  requestGetUserInfo(): Promise<Record<string, unknown> | null>;
}

let wxClient: HttpClient | null = null;

/**
 * Posts only the code to our exchange endpoint, which holds the app secret and calls WeChat's
 * "/sns/oauth2/access_token" and "/sns/userinfo". Raises transport errors and statuses outside 2xx.
 */
export async function exchangeWeChatCode(code: string, endpoint = `${settings.wechatAuthUrl}/exchange`) {
  wxClient ??= new HttpClient();
  const reply = await wxClient.send({
    uri: endpoint,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    data: JSON.stringify({ code }),
  });
  const json = asJsonMap(JSON.parse(new TextDecoder().decode(reply.bytes)), 'exchange reply');
  if ('errcode' in json) return null;
  return new WeChatUser({
    unionId: readText(json, 'unionId'),
    openId: readText(json, 'openId'),
    name: readText(json, 'name'),
    accessToken: readText(json, 'accessToken'),
    refreshToken: readText(json, 'refreshToken'),
    iconurl: readText(json, 'iconurl'),
    expiresIn: readInt(json, 'expiresIn'),
    country: readText(json, 'country'),
    city: readText(json, 'city'),
    province: readText(json, 'province'),
    language: readText(json, 'language'),
    gender: typeof json.gender === 'string' ? json.gender : 'null',
  });
}

const defaults = (): WxApiServices => ({
  bridge: browserWeChatBridge,
  exchangeCode: (code) => exchangeWeChatCode(code),
  showLoading: () => {},
  dismissLoading: () => {},
  toast: () => {},
  popRoot: () => {},
  storeUser: (user) => UserSession.port.storeUser(user),
  setWeChatInstalled: (installed) => UserSession.port.setWeChatInstalled(installed),
  requestWeChatLogin: (user) => WSV3Api.requestWeChatLogin(user),
  requestGetUserInfo: () => WSV3Api.requestGetUserInfo(),
});

let services: WxApiServices = defaults();
let unsubscribe: (() => void) | null = null;
let last: WeChatResponse | null = null;

/** Two answers are the same when their code, country, language and state are (not the error code). */
function sameResponse(a: WeChatResponse | null, b: WeChatResponse): boolean {
  if (!a || a.type !== b.type) return false;
  if (a.type === 'other' || b.type === 'other')
    return a.type === 'other' && b.type === 'other' && a.name === b.name;
  const x = a.auth;
  const y = b.auth;
  return x.code === y.code && x.country === y.country && x.lang === y.lang && x.state === y.state;
}

async function onGranted(code: string): Promise<void> {
  const s = services;
  s.showLoading();
  let wx: WeChatUser | null;
  try {
    wx = await s.exchangeCode(code);
  } catch {
    return;
  }
  if (!wx) return;
  const user = await s.requestWeChatLogin(wx);
  if (!user) return;
  s.storeUser(user);
  const info = await s.requestGetUserInfo();
  s.dismissLoading();
  if (!info) return;
  user.mobile = typeof info.mobile === 'string' ? info.mobile : '';
  s.storeUser(user);
  s.popRoot();
  s.toast('登录成功！');
}

function onAuth(auth: WeChatAuthResponse): void {
  services.dismissLoading();
  Log.d('WeChat auth answer errCode', auth.errCode);
  if (auth.errCode === 0) {
    if (auth.code) void onGranted(auth.code);
  } else if (auth.errCode === -4) {
    services.toast('用户拒绝授权');
  } else if (auth.errCode === -2) {
    services.toast('用户取消授权');
  }
}

/** The WeChat login: registration, the installed flag, the answers and the code exchange. */
export const WxApi = {
  configure(next: Partial<WxApiServices>): void {
    services = { ...services, ...next };
  },

  get bridge(): WeChatBridge {
    return services.bridge;
  },

  /** Registers, records whether WeChat is installed and starts listening. */
  async init(): Promise<void> {
    const bridge = services.bridge;
    void bridge.register(settings.wechatAppId, settings.wechatUniversalLink).catch(() => {});
    let installed = false;
    try {
      installed = (await bridge.isInstalled()) === true;
    } catch {
      installed = false;
    }
    services.setWeChatInstalled(installed);
    Log.d(`is installed ${installed}`);
    WxApi.listenWeChatResponseEventHandler();
  },

  /** Subscribes once to the bridge's answers, dropping an answer equal to the one before it. */
  listenWeChatResponseEventHandler(): void {
    if (unsubscribe) return;
    unsubscribe = services.bridge.listen((response) => {
      const repeated = sameResponse(last, response);
      last = response;
      if (repeated || response.type !== 'auth') return;
      onAuth(response.auth);
    });
  },

  /** Asks WeChat for an authorisation code; the answer comes through the stream. */
  sendWeChatAuth(): void {
    Log.d('sendWeChatAuth=>-----------------');
    services.bridge.sendAuth(WECHAT_AUTH_SCOPE, WECHAT_AUTH_STATE).then(
      (handed) => Log.d(`sendWeChatAuth=>${handed}`),
      () => Log.d('sendWeChatAuth=>false'),
    );
  },

  /** The WeChat user for an authorisation code, or null when WeChat refused; raises transport errors. */
  getUserInfo(code: string): Promise<WeChatUser | null> {
    return services.exchangeCode(code);
  },

  /** Tests: back to the defaults (no interface ports), no subscription. */
  resetForTests(): void {
    unsubscribe?.();
    unsubscribe = null;
    last = null;
    services = defaults();
  },
};
