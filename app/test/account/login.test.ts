import { AppClock, type Clock } from '@vellora/base_utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Standin, startStandin } from '../../../services/standin/src/index';
import { WSV3Api } from '../../src/data/net/wsv3_api';
import type { UserModel } from '../../src/model/user_model';
import type { AppleIdCredential, AppleSignIn } from '../../src/ui/page/login_apple_sign_in';
import { browserAppleSignIn } from '../../src/ui/page/login_apple_sign_in';
import { CodeCountdown, checkInfo, LoginController, type LoginServices } from '../../src/ui/page/login_logic';
import { CommonUtils, resetFastClickForTests } from '../../src/utils/common_utils';
import { endSession, type Session, startSession } from '../net/service_fixture';

/** A clock that only moves when told. */
class FakeClock implements Clock {
  /**
   * Current time in ms; it changes only inside advance.
   */
  t = 1_000_000;
  /**
   * `at` is the absolute due time and `every` the interval's period, null for a one-shot.
   */
  private timers: { at: number; every: number | null; fn: () => void; id: number }[] = [];
  private next = 1;
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms);
  clearTimeout = (h: unknown) => this.clear(h);
  clearInterval = (h: unknown) => this.clear(h);
  private add(fn: () => void, ms: number, every: number | null) {
    const id = this.next++;
    this.timers.push({ at: this.t + ms, every, fn, id });
    return id;
  }
  /**
   * Timeouts and intervals share one id sequence, so one filter serves both, and an unknown handle
   * changes nothing.
   */
  private clear(h: unknown) {
    this.timers = this.timers.filter((x) => x.id !== h);
  }
  get pending() {
    return this.timers.length;
  }
  /**
   * Runs what falls due within the span, earliest first, including timers that the callbacks add
   * on the way. Timers due at the same time fire in the order they were added. An interval needs a
   * period above 0, or the loop would never get past it.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The callback must read its own due time as now, not the end of the span.
      this.t = due.at;
      // A one-shot leaves the list before it runs, so it cannot be picked again and `pending` no
      // longer counts it. An interval moves on by its period: due at 1000 with a period of 1000,
      // it comes back at 2000.
      if (due.every === null) this.clear(due.id);
      else due.at += due.every;
      due.fn();
    }
    // The remainder after the last due timer passes too, even when nothing fired.
    this.t = end;
  }
}

let clock: FakeClock;
// These outer hooks run before the nested ones, so the session below already starts on the fake
// clock.
beforeEach(() => {
  clock = new FakeClock();
  AppClock.set(clock);
  resetFastClickForTests();
});
afterEach(() => AppClock.reset());

describe('the code countdown', () => {
  it('counts 59 … 1, never 0, and turns idle 59 seconds after the start', () => {
    const labels: string[] = [];
    const c = new CodeCountdown(() => labels.push(c.label));
    expect(c.label).toBe('发送验证码');
    c.start();
    // A second start while running must not add another timer, or the label would fall two steps a
    // second.
    c.start();
    expect(clock.pending).toBe(1);
    expect(c.label).toBe('（59）秒');
    // 58 ticks bring 59 down to 1; the 59th tick ends the round instead of showing 0.
    clock.advance(58_000);
    expect(c.label).toBe('（1）秒');
    expect(c.running).toBe(true);
    clock.advance(1_000);
    // The idle label after a round differs from the one before the first start.
    expect(c.label).toBe('获取验证码');
    expect(c.running).toBe(false);
    expect(clock.pending).toBe(0);
    // The 59 numbers and the closing idle label make 60 notifications, so the second start
    // reported nothing.
    expect(labels).toHaveLength(60);
    expect(labels).not.toContain('（0）秒');
    // A second round starts from 59 again.
    c.start();
    expect(c.label).toBe('（59）秒');
    c.stop();
    expect(clock.pending).toBe(0);
  });
});

describe('the input check', () => {
  it.each([
    ['1380013800', '12', undefined, '请填写正确的手机号'],
    ['138001380001', '12', undefined, '请填写正确的手机号'],
    ['13800138000', '1', undefined, '请输入正确的验证码'],
    ['13800138000', '12', undefined, null],
    ['138.0013800', '12', undefined, null],
    ['13800138000', '12', false, '请先同意用户协议和隐私政策'],
    ['13800138000', '12', true, null],
    ['1', '', false, '请填写正确的手机号'],
  ])('phone %s code %s agreement %s → %s', (phone, code, agreement, message) => {
    // The phone is judged by its length of 11 characters, which is why the one with a dot passes,
    // and a code needs at least two. An undefined agreement skips that check, while false refuses.
    // When everything is wrong, the phone's message wins.
    expect(checkInfo(phone, code, agreement)).toBe(message);
  });
});

/** Services over the real endpoints, recording what the screen would show. */
function services(over: Partial<LoginServices> = {}) {
  // Toasts and overlay calls share one list, so their order can be checked as well.
  const shown: string[] = [];
  const stored: UserModel[] = [];
  const clicks: string[] = [];
  const s: LoginServices = {
    toast: (t) => shown.push(t),
    click: (name, page) => clicks.push(`${page}/${name}`),
    isNetConnected: async () => true,
    // The real fast-click guard, whose state the outer hook resets before each test.
    isFastClick: () => CommonUtils.isFastClick(),
    showLoading: () => shown.push('loading'),
    dismissLoading: () => shown.push('dismiss'),
    storeUser: (u) => {
      stored.push(u);
      // Later requests take their identity from the session's user, so storing has to reach it
      // too.
      session.root.user.userModel = u;
    },
    requestGetSMSCode: (p) => WSV3Api.requestGetSMSCode(p),
    requestSMSLogin: (p, c) => WSV3Api.requestSMSLogin(p, c),
    requestGetUserInfo: () => WSV3Api.requestGetUserInfo(),
    requestAppleLogin: (f) => WSV3Api.requestAppleLogin(f),
    appleSignIn: browserAppleSignIn,
    sendWeChatAuth: () => shown.push('wechat'),
    ...over,
  };
  return { s, shown, stored, clicks };
}

let standin: Standin;
let session: Session;
const PHONE = '13800138000';

describe('login against the stand-in', () => {
  beforeAll(async () => {
    // Port 0 lets the system choose a free port.
    standin = await startStandin({ port: 0 });
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    standin.reset();
    session = await startSession(standin.url);
  });
  afterEach(() => {
    endSession();
    vi.restoreAllMocks();
  });

  it('sends one code for two taps within 1500 ms, then counts down; a refused request stays idle', async () => {
    const { s, shown } = services();
    const login = new LoginController(s, '我的页面-登录', () => {});
    await login.sendCode('1380013800');
    expect(shown).toEqual(['请输入正确的手机号']);
    // Leaves the 1500 ms window of the first tap, which could otherwise swallow the next two.
    clock.advance(1500);
    // Both taps happen at the same clock time, so just one may reach the service.
    await Promise.all([login.sendCode(PHONE), login.sendCode(PHONE)]);
    expect(standin.smsCodes(PHONE)).toHaveLength(1);
    expect(shown.at(-1)).toBe('验证码已发送');
    expect(login.countdown.label).toBe('（59）秒');
    clock.advance(5000);
    // 5000 ms later the fast-click window is over; it is the running countdown that holds this tap
    // back.
    await login.sendCode(PHONE);
    expect(standin.smsCodes(PHONE)).toHaveLength(1);
    login.dispose();
    // Disposing must stop the countdown, or its timer would outlive the screen.
    expect(clock.pending).toBe(0);

    standin.seed({ path: '/api/v1/account/send-sms-code', isSucceed: false, message: '发送太频繁' });
    const again = new LoginController(s, 'p', () => {});
    clock.advance(1500);
    await again.sendCode(PHONE);
    // The refusal's text comes through the session's toasts, not through the injected `toast`.
    expect(session.toasts.at(-1)).toBe('发送太频繁');
    expect(again.countdown.running).toBe(false);
  });

  const loginReply = (data: unknown) => ({ path: '/api/v1/account/login-with-val-code', data });
  it.each([
    ['success', null, true, null],
    ['refusal', { ...loginReply(null), isSucceed: false, message: '验证码错误' }, false, '验证码错误'],
    ['-2', { ...loginReply(null), status: -2, isSucceed: false, message: '请求被拒绝' }, false, '请求被拒绝'],
    ['no Authorization', loginReply({ accessToken: 'acc-only', userCode: 7 }), true, null],
  ])('phone-code login reply: %s', async (_name, seed, loggedIn, serviceMessage) => {
    if (seed) standin.seed(seed);
    // Issues a valid code directly, without a request for it.
    const code = standin.issueSmsCode(PHONE);
    const { s, shown, stored } = services();
    let closed = 0;
    const login = new LoginController(s, 'p', () => closed++);
    await login.phoneLogin(PHONE, code);
    expect(shown.slice(0, 2)).toEqual(['loading', 'dismiss']);
    expect(stored.length > 0).toBe(loggedIn);
    expect(closed).toBe(loggedIn ? 1 : 0);
    // After a refusal the controller adds no message of its own; the network layer has already
    // shown the service's text.
    expect(shown.at(-1)).toBe(loggedIn ? '登录成功！' : 'dismiss');
    expect(session.toasts.at(-1)).toBe(serviceMessage ?? undefined);
    if (!loggedIn) return;
    const user = stored[0]!;
    expect(user.Authorization).not.toBe('');
    // Without an Authorization in the reply, the access token takes its place.
    if (seed) expect(user.Authorization).toBe('acc-only');
    await WSV3Api.requestGetUserInfo();
    // Takes the last such request, since the login may have asked for the same information itself.
    const last = standin.requests({ path: '/api/v1/start-info/basic-user-info' }).at(-1)!;
    expect(last.headers.authorization).toBe(`Bearer ${user.Authorization}`);
  });

  it('the combined page checks the agreement with the inputs and completes the phone number', async () => {
    const { s, shown, stored, clicks } = services();
    let closed = 0;
    const login = new LoginController(s, '苹果-我的页面-登录', () => closed++);
    const code = standin.issueSmsCode(PHONE);
    await login.combinedLogin(PHONE, code);
    expect(shown).toEqual(['请先同意用户协议和隐私政策']);
    login.agreement = true;
    // The same code still works, because the tap without agreement never used it up.
    await login.combinedLogin(PHONE, code);
    // One click for two taps: the refused one is not recorded.
    expect(clicks).toEqual(['苹果-我的页面-登录/手机号登录']);
    // The user is stored twice, and the second copy has the phone number.
    expect(stored).toHaveLength(2);
    expect(stored[1]!.mobile).toBe(PHONE);
    expect(closed).toBe(1);
    expect(shown.at(-1)).toBe('登录成功！');
  });

  it('a login reply after the screen closed is dropped', async () => {
    // The delay keeps the reply on its way while the screen is disposed. It is real time, as
    // nothing moves the fake clock here.
    standin.seed({ path: '/api/v1/account/login-with-val-code', delayMs: 100 });
    const { s, shown, stored } = services();
    const login = new LoginController(s, 'p', () => {});
    const pending = login.phoneLogin(PHONE, standin.issueSmsCode(PHONE));
    login.dispose();
    await pending;
    expect(stored).toEqual([]);
    expect(shown).not.toContain('登录成功！');
  });

  describe('Apple', () => {
    // A credential as the system hands it over: issued by the stand-in, so that the service accepts it.
    const credential = (c: Partial<AppleIdCredential>): AppleSignIn => ({
      // Each call issues a new credential; names are null unless the case gives them.
      getAppleIDCredential: async () => ({
        ...standin.issueAppleCredential({ userIdentifier: '001.apple' }),
        givenName: null,
        familyName: null,
        ...c,
      }),
    });

    it.each([
      [{ familyName: '林', givenName: '小' }, '林小'],
      [{}, ''],
      [{ givenName: 'Ann' }, 'Ann'],
    ])('credential %o sends the name %j and logs in', async (names, nikeName) => {
      const { s, shown, stored } = services({ appleSignIn: credential(names) });
      let closed = 0;
      const login = new LoginController(s, 'p', () => closed++);
      login.agreement = true;
      await login.appleLogin();
      const body = standin.requests({ path: '/api/v1/account/apple-login' })[0]!.body as Record<
        string,
        unknown
      >;
      // The family name goes first with no space between, so 林 and 小 become 林小, and absent names
      // leave the field empty.
      expect(body).toMatchObject({ nikeName, userIdentifier: '001.apple' });
      expect(stored).toHaveLength(1);
      expect([closed, shown.at(-1)]).toEqual([1, '登录成功！']);
    });

    it('a browser, a cancelled sheet, no agreement or no network log nobody in', async () => {
      // Each case holds the changed services, the agreement and the expected messages. A browser
      // and a cancelled sheet end silently; the other two say why.
      const cases: [Partial<LoginServices>, boolean, string[]][] = [
        [{}, true, []],
        [{ appleSignIn: { getAppleIDCredential: () => Promise.reject(new Error('1001')) } }, true, []],
        [{ appleSignIn: credential({}) }, false, ['请先同意用户协议和隐私政策']],
        [{ appleSignIn: credential({}), isNetConnected: async () => false }, true, ['请确认网络连接！']],
      ];
      for (const [over, agreement, messages] of cases) {
        const { s, shown, stored } = services(over);
        const login = new LoginController(s, 'p', () => {});
        login.agreement = agreement;
        await login.appleLogin();
        // Exact equality also proves that no loading overlay came up.
        expect(shown).toEqual(messages);
        expect(stored).toEqual([]);
      }
      expect(standin.requests({ path: '/api/v1/account/apple-login' })).toEqual([]);
    });
  });

  it('the chooser ways pass the agreement gate and the network check', async () => {
    const { s, shown, clicks } = services();
    const login = new LoginController(s, '我的页面-登录', () => {});
    expect(await login.phoneWay()).toBe(false);
    await login.weChatLogin();
    login.agreement = true;
    expect(await login.phoneWay()).toBe(true);
    await login.weChatLogin();
    // Two refusals, then WeChat opens. The clock stands still throughout, so these ways are not
    // held back by the fast-click window.
    expect(shown).toEqual(['请先同意用户协议和隐私政策', '请先同意用户协议和隐私政策', 'wechat']);
    expect(clicks).toEqual(['我的页面-登录/手机号登录', '我的页面-登录/微信登录']);
  });
});
