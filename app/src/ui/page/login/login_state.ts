/*
 * Holds the logic of the login screens without any UI: input checks, the code countdown, and the
 * phone, WeChat and Apple logins. LoginController reaches the outside through LoginServices and
 * tells its listeners when the agreement or the countdown changes. Each action checks its
 * conditions first, then calls a service, and after a login request drops the result if the screen
 * was disposed meanwhile. Phone and Apple logins end in loggedIn, which stores the user, closes
 * the screens and shows the toast; the WeChat action ends once the request is sent.
 */
import { AppClock, ChangeNotifier, Log } from '@vellora/base_utils';
import type { AppleLoginFields } from '../../../data/net/wsv3_api';
import type { UserModel } from '../../../model/user_model';
import { type AppleSignIn, appleNickName } from './login_apple_sign_in';

export const CODE_SECONDS = 59;
/**
 * Shown until the first countdown starts; after one has run out, IDLE_CODE_LABEL takes its place.
 */
export const FIRST_CODE_LABEL = '发送验证码';
export const IDLE_CODE_LABEL = '获取验证码';
export const PHONE_LENGTH = 11;

/** The code button's label while counting: "（" seconds "）秒". */
export const countingLabel = (seconds: number) => `（${seconds}）秒`;

/** The 59-second countdown of the code button: one periodic 1-second timer at most. */
export class CodeCountdown {
  label = FIRST_CODE_LABEL;
  /**
   * The number the next tick will show, so while counting it is one less than the number in the
   * label.
   */
  secondsLeft = CODE_SECONDS;
  /**
   * Doubles as the running flag: non-null exactly while the interval is active.
   */
  private timer: unknown = null;

  constructor(private readonly onChange: () => void = () => {}) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Shows 59 at once and leaves 58 for the first tick. Tick 58 shows 1, and tick 59 finds 0 and
   * resets, so 0 is never displayed and the button is blocked for 59 seconds. A call while running
   * is ignored, which prevents a second interval.
   */
  start(): void {
    if (this.timer !== null) return;
    this.label = countingLabel(this.secondsLeft);
    this.secondsLeft -= 1;
    this.timer = AppClock.get().setInterval(() => this.tick(), 1000);
    this.onChange();
  }

  private tick(): void {
    if (this.secondsLeft <= 0) {
      this.label = IDLE_CODE_LABEL;
      this.secondsLeft = CODE_SECONDS;
      // Stopped before onChange below, so listeners that redraw now already see running as false.
      this.stop();
    } else {
      this.label = countingLabel(this.secondsLeft);
      this.secondsLeft -= 1;
    }
    this.onChange();
  }

  /**
   * Ends the interval without resetting the label or calling onChange; tick does both itself when
   * the time runs out.
   */
  stop(): void {
    if (this.timer !== null) AppClock.get().clearInterval(this.timer);
    this.timer = null;
  }
}

/** What the login screens need of the rest of the application. */
export interface LoginServices {
  /** A translated toast. */
  toast(text: string): void;
  click(clickName: string, pageName: string): void;
  isNetConnected(): Promise<boolean>;
  isFastClick(): boolean;
  showLoading(): void;
  dismissLoading(): void;
  storeUser(user: UserModel): void;
  requestGetSMSCode(phone: string): Promise<boolean>;
  /**
   * Null means that no login took place; the controller then stops without a toast of its own.
   */
  requestSMSLogin(phone: string, code: string): Promise<UserModel | null>;
  requestGetUserInfo(): Promise<Record<string, unknown> | null>;
  requestAppleLogin(fields: AppleLoginFields): Promise<UserModel | null>;
  readonly appleSignIn: AppleSignIn;
  sendWeChatAuth(): void;
}

export const LOGIN_SUCCESS = '登录成功！';
export const AGREEMENT_NEEDED = '请先同意用户协议和隐私政策';
export const NO_NETWORK = '请确认网络连接！';

/** The first failed input check's message, or null when the inputs pass. */
export function checkInfo(phone: string, code: string, agreement?: boolean): string | null {
  if (phone.length !== PHONE_LENGTH) return '请填写正确的手机号';
  if (code.length < 2) return '请输入正确的验证码';
  // Only an explicit false fails. The phone screen passes nothing, since its agreement was checked
  // on the chooser. The order matters when several inputs are wrong: a 6-character phone with an
  // empty code reports the phone.
  if (agreement === false) return AGREEMENT_NEEDED;
  return null;
}

/**
 * One login screen's state and actions: the agreement box and the code countdown. `close` closes the
 * screens after a login; results that come after `dispose` are dropped.
 */
export class LoginController extends ChangeNotifier {
  readonly countdown: CodeCountdown;
  private agreed = false;

  constructor(
    private readonly s: LoginServices,
    private readonly pageName: string,
    private readonly close: () => void,
  ) {
    super();
    // Countdown changes are passed on as the controller's own, so a page needs just one
    // subscription.
    this.countdown = new CodeCountdown(() => this.notifyListeners());
  }

  /** The agreement box; listeners hear of each change. */
  get agreement(): boolean {
    return this.agreed;
  }

  set agreement(value: boolean) {
    this.agreed = value;
    this.notifyListeners();
  }

  /**
   * The timer is stopped first, so no tick can notify a disposed notifier.
   */
  override dispose(): void {
    Log.d('---dispose--------------');
    this.countdown.stop();
    super.dispose();
  }

  /**
   * Returns whether the agreement is ticked and shows the reminder when it isn't. The chooser's
   * actions call it before anything is logged or sent.
   */
  private gate(): boolean {
    if (!this.agreement) this.s.toast(AGREEMENT_NEEDED);
    return this.agreement;
  }

  /**
   * The user is stored before the screens close, so the page that reappears can already read it.
   */
  private loggedIn(user: UserModel): void {
    this.s.storeUser(user);
    this.close();
    this.s.toast(LOGIN_SUCCESS);
  }

  async sendCode(phone: string): Promise<void> {
    if (this.s.isFastClick() || this.countdown.running) return;
    if (phone.length !== PHONE_LENGTH) {
      this.s.toast('请输入正确的手机号');
      return;
    }
    const sent = await this.s.requestGetSMSCode(phone);
    // A refused request leaves the countdown untouched, so the user may try again. After dispose,
    // starting it would create a timer that nobody stops.
    if (!sent || this.isDisposed) return;
    this.s.toast('验证码已发送');
    this.countdown.start();
  }

  /** The phone-code screen: the loading overlay covers the login call. */
  async phoneLogin(phone: string, code: string): Promise<void> {
    const problem = checkInfo(phone, code);
    if (problem) return this.s.toast(problem);
    this.s.showLoading();
    const user = await this.s.requestSMSLogin(phone, code);
    // Comes before the disposed check, because the overlay must go even if the user has left the
    // screen during the request.
    this.s.dismissLoading();
    if (!user || this.isDisposed) return;
    this.loggedIn(user);
  }

  /** The combined page: the agreement is checked with the inputs, the phone completed afterwards. */
  async combinedLogin(phone: string, code: string): Promise<void> {
    const problem = checkInfo(phone, code, this.agreement);
    if (problem) return this.s.toast(problem);
    this.s.click('手机号登录', this.pageName);
    const user = await this.s.requestSMSLogin(phone, code);
    if (!user || this.isDisposed) return;
    // Stored already here, before the user info is requested; loggedIn stores the same object
    // again once its mobile is filled in.
    this.s.storeUser(user);
    this.s.showLoading();
    const info = await this.s.requestGetUserInfo();
    this.s.dismissLoading();
    if (!info || this.isDisposed) return;
    // The info is an untyped record, so a mobile that is missing or not a string becomes an empty
    // string.
    user.mobile = typeof info.mobile === 'string' ? info.mobile : '';
    this.loggedIn(user);
  }

  /** The chooser's phone way: true when the phone-code screen may open. */
  async phoneWay(): Promise<boolean> {
    if (!this.gate()) return false;
    // Logged before the network check, so presses made offline are counted too.
    this.s.click('手机号登录', this.pageName);
    if (await this.s.isNetConnected()) return true;
    this.s.toast(NO_NETWORK);
    return false;
  }

  async weChatLogin(): Promise<void> {
    if (!this.gate()) return;
    this.s.click('微信登录', this.pageName);
    if (await this.s.isNetConnected()) this.s.sendWeChatAuth();
    else this.s.toast(NO_NETWORK);
  }

  /**
   * Runs the gate, the click log and the network check, then the Apple credential, then the server
   * login. Without a network the Apple dialog isn't opened at all.
   */
  async appleLogin(): Promise<void> {
    if (!this.gate()) return;
    this.s.click('苹果登录', this.pageName);
    if (!(await this.s.isNetConnected())) return this.s.toast(NO_NETWORK);
    let credential: Awaited<ReturnType<AppleSignIn['getAppleIDCredential']>>;
    try {
      credential = await this.s.appleSignIn.getAppleIDCredential(['email', 'fullName']);
    } catch {
      // A rejected credential request, such as a cancelled dialog, ends the action quietly with
      // the screen still open.
      return;
    }
    // Missing credential parts are sent as empty strings, so each field is present in the request.
    const user = await this.s.requestAppleLogin({
      authorizationCode: credential.authorizationCode ?? '',
      identityToken: credential.identityToken ?? '',
      nikeName: appleNickName(credential),
      userIdentifier: credential.userIdentifier ?? '',
    });
    if (!user || this.isDisposed) return;
    this.loggedIn(user);
  }
}
