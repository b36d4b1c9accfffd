import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Standin, startStandin } from '../../../services/standin/src/index';
import { browserWeChatBridge } from '../../src/data/wechat/wechat_bridge';
import { exchangeWeChatCode, WxApi } from '../../src/data/wechat/wx_api';
import type { UserModel } from '../../src/model/user_model';
import { UserHelper } from '../../src/view_model/user_helper';
import { endSession, type Session, startSession } from '../net/service_fixture';
import { ScriptedWeChatBridge } from './scripted_wechat_bridge';

let standin: Standin;
let session: Session;
let bridge: ScriptedWeChatBridge;
let lines: string[];
let shown: string[];
let stored: UserModel[];
let pops: number;

/**
 * Gives waiting promise callbacks one turn; it does not wait for the network.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Polls every 10 ms for about 2 seconds. It gives up without an error, so the assertions after it
 * report the failure.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
});
afterAll(() => standin.close());

beforeEach(async () => {
  lines = [];
  // All three levels are captured, since a secret may leak through any of them.
  for (const m of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
  standin.reset();
  session = await startSession(standin.url);
  bridge = new ScriptedWeChatBridge();
  shown = [];
  stored = [];
  pops = 0;
  WxApi.resetForTests();
  WxApi.configure({
    bridge,
    exchangeCode: (code) => exchangeWeChatCode(code, `${standin.url}/auth/wechat/exchange`),
    showLoading: () => shown.push('loading'),
    dismissLoading: () => shown.push('dismiss'),
    toast: (t) => shown.push(t),
    popRoot: () => pops++,
    storeUser: (u) => {
      stored.push(u);
      session.root.user.userModel = u;
    },
  });
  // Registers with the bridge and starts listening, so the tests can answer at once.
  await WxApi.init();
});
afterEach(() => {
  WxApi.resetForTests();
  endSession();
  vi.restoreAllMocks();
});

describe('WeChat login through the scripted bridge', () => {
  it('records the installed answer, registers and listens once', async () => {
    expect(UserHelper.instance.weChatInstalled).toBe(true);
    expect(bridge.registered).toHaveLength(1);
    // init already listens; a second call must not add a listener, or each answer would be handled
    // twice.
    WxApi.listenWeChatResponseEventHandler();
    expect(bridge.listenerCount).toBe(1);
    WxApi.sendWeChatAuth();
    await settle();
    expect(bridge.authRequests).toEqual([['snsapi_userinfo', 'wechat_sdk_demo_test']]);
  });

  it('a granted answer logs in through our exchange, completes the phone and closes the login', async () => {
    const issued = standin.issueWeChatCode({ nickname: '小林', sex: 1 });
    bridge.answer(0, issued.code);
    await until(() => pops > 0);
    expect(pops).toBe(1);
    expect(shown.at(-1)).toBe('登录成功！');
    // Stored once after the login and once more after the user information arrives.
    expect(stored).toHaveLength(2);
    const user = session.root.user.userModel!;
    expect(user.nickName).toBe('小林');
    expect(user.mobile).toBe('');
    // The client sent the code alone; the secret travelled only between the stand-in and its WeChat.
    const exchange = standin.requests({ path: '/auth/wechat/exchange' });
    expect(exchange.map((r) => r.body)).toEqual([{ code: issued.code }]);
    const login = standin.requests({ path: '/api/v1/account/wechat-login-um' })[0]!.body as Record<
      string,
      unknown
    >;
    // The numbers travel as text: sex 1 is sent as '1'.
    expect(login).toMatchObject({ name: '小林', gender: '1', expiresIn: '7200', openId: issued.openid });
    expect(lines.join('\n')).not.toContain(issued.code);
    expect(lines.join('\n')).not.toContain(String(login.accessToken));
    expect(lines.join('\n')).not.toContain(user.Authorization);
  });

  it.each([
    [-2, '用户取消授权'],
    [-4, '用户拒绝授权'],
  ])('error code %i toasts %s and stores nothing', async (code, text) => {
    bridge.answer(code);
    await settle();
    // The overlay is taken down before the reason appears, and no loading follows.
    expect(shown).toEqual(['dismiss', text]);
    expect(stored).toEqual([]);
  });

  it('drops an answer equal to the one before it: the second refusal and a repeated grant', async () => {
    bridge.answer(-4);
    // This answer differs from the previous one in its error code alone and still counts as equal,
    // so its toast is missing.
    bridge.answer(-2);
    expect(shown.filter((s) => s.startsWith('用户'))).toEqual(['用户拒绝授权']);
    const issued = standin.issueWeChatCode();
    bridge.answer(0, issued.code);
    bridge.answer(0, issued.code);
    await until(() => pops > 0);
    // pops shows the first grant is finished; the extra turn gives a repeated one the chance to
    // show up.
    await settle();
    expect(standin.requests({ path: '/auth/wechat/exchange' })).toHaveLength(1);
  });

  it('an exchange refused by WeChat leaves the overlay up and stores nothing', async () => {
    bridge.answer(0, 'not-a-code');
    await until(() => standin.requests({ path: '/auth/wechat/exchange' }).length > 0);
    // The request has arrived, but its reply still needs a moment to be handled.
    await new Promise((r) => setTimeout(r, 50));
    // The first dismiss belongs to the answer, the loading to the exchange; no second dismiss
    // comes.
    expect(shown).toEqual(['dismiss', 'loading']);
    expect(stored).toEqual([]);
    expect(standin.requests({ path: '/api/v1/account/wechat-login-um' })).toEqual([]);
  });

  it('missing basic user information keeps the user logged in without a phone, no pop, no toast', async () => {
    standin.seed({ path: '/api/v1/start-info/basic-user-info', status: 500, message: 'x' });
    bridge.answer(0, standin.issueWeChatCode().code);
    // The second dismiss marks the end of this path, as neither a pop nor a toast will.
    await until(() => shown.filter((s) => s === 'dismiss').length === 2);
    expect(stored).toHaveLength(1);
    expect(pops).toBe(0);
    expect(shown).toEqual(['dismiss', 'loading', 'dismiss']);
  });
});

describe('the browser bridge', () => {
  it('reports WeChat not installed and never answers', async () => {
    WxApi.resetForTests();
    WxApi.configure({ bridge: browserWeChatBridge });
    // Set to true first, so that the false below must come from init.
    UserHelper.instance.weChatInstalled = true;
    await WxApi.init();
    expect(UserHelper.instance.weChatInstalled).toBe(false);
    expect(await browserWeChatBridge.sendAuth('snsapi_userinfo', 's')).toBe(false);
  });
});
