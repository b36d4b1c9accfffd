/*
 * Renders three login screens: a chooser, a phone-and-code form, and a page that combines the form
 * with Apple and WeChat. Each screen gets its own LoginController from useLogin, wired to the
 * app's API, toasts, loading overlay and analytics through loginServices. The typed phone and code
 * live in the page's React state and are handed over at the press, while the agreement flag and
 * the countdown live in the controller, whose changes re-render the page. After a phone or Apple
 * login the controller calls the close callback given to useLogin, and that callback decides which
 * routes go.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { type AppServices, useServices } from '../../../app_services';
import { Configs } from '../../../configs/configs';
import { AppText, showLocalizedToast, tr } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { type NavigatorState, useNavigator } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useFunctionSwitches } from '../../../view_model/provider/provider_manager';
import { useNotifier } from '../../../view_model/use_store';
import { UserHelper } from '../../../view_model/user_helper';
import { Loading } from '../../helper/loading';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import styles from './login.module.css';
import { type AppleSignIn, browserAppleSignIn } from './login_apple_sign_in';
import { LoginController, type LoginServices } from './login_state';

/**
 * Shared by the whole module, so a replacement applies to every login screen, including one that
 * is already open.
 */
let appleSignIn: AppleSignIn = browserAppleSignIn;

/** Replaces the Apple sign-in layer (the browser has none). */
export function configureAppleSignIn(next: AppleSignIn | null): void {
  // Passing null puts the browser implementation back, so the variable always holds something
  // usable.
  appleSignIn = next ?? browserAppleSignIn;
}

/**
 * Adapts app-wide singletons and the injected api and wx objects to the narrow interface the
 * controller knows. The controller can therefore run without React or the real network.
 */
function loginServices({ api, wx }: Pick<AppServices, 'api' | 'wx'>): LoginServices {
  return {
    toast: showLocalizedToast,
    click: (name, page) => BuriedPointHelper.click(name, page),
    isNetConnected: () => CommonUtils.isNetConnected(),
    isFastClick: () => CommonUtils.isFastClick(),
    showLoading: () => Loading.show(),
    dismissLoading: () => Loading.dismiss(),
    storeUser: (user) => {
      // Without a user view model the user is dropped silently; the login flow goes on to close
      // the screen all the same.
      const vm = UserHelper.instance.userVM;
      if (vm) vm.userModel = user;
    },
    requestGetSMSCode: (phone) => api.requestGetSMSCode(phone),
    requestSMSLogin: (phone, code) => api.requestSMSLogin(phone, code),
    requestGetUserInfo: () => api.requestGetUserInfo(),
    requestAppleLogin: (fields) => api.requestAppleLogin(fields),
    // A getter rather than a copied value: the variable is read at the moment of the Apple login,
    // so a call to configureAppleSignIn made after the controller was built still takes effect.
    get appleSignIn() {
      return appleSignIn;
    },
    sendWeChatAuth: () => wx.sendWeChatAuth(),
  };
}

/** One controller per screen visit, disposed with the screen. */
function useLogin(pageName: string, close: (navigator: NavigatorState) => void): LoginController {
  const navigator = useNavigator();
  const services = useServices();
  // The initializer runs on mount and not on later renders, which keeps the agreement flag and the
  // countdown across re-renders. It also means that services, pageName and close are fixed at
  // their first values; passing different ones later changes nothing.
  const [login] = useState(
    () => new LoginController(loginServices(services), pageName, () => close(navigator)),
  );
  // The controller is one mutable object, so React can't see its fields change. This subscription
  // is what redraws the checkbox and the countdown label.
  useNotifier(login);
  // The cleanup stops the countdown timer and makes login results that are still on their way be
  // ignored after the screen has gone.
  useEffect(() => () => login.dispose(), [login]);
  return login;
}

/** WeChat is offered when it is installed, and on iOS only while the switch does not hide it. */
function useWeChatShown(): boolean {
  const switches = useFunctionSwitches();
  // With hide283 set, an iOS device hides the button even if WeChat is installed, while an Android
  // device with WeChat still shows it. Without WeChat it is hidden on both.
  return UserHelper.instance.weChatInstalled && !(Platform.isIOS && switches.hide283);
}

/**
 * The back button is drawn in every case; without a title the second box is left out altogether.
 */
function TitleBar({ title }: { title?: string }) {
  return (
    <div className={styles.titleBarBox}>
      <span className={styles.titleBarText}>{NabigationBackButton.back()}</span>
      {title && (
        <div className={styles.titleBarBox2}>
          <NavigatorTitle title={title} />
        </div>
      )}
    </div>
  );
}

function AppLogo({ size }: { size: number }) {
  return (
    <div className={styles.appLogoBox}>
      <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={size} height={size} draggable={false} />
      <span className={styles.appLogoText}>{Configs.appName ?? ''}</span>
    </div>
  );
}

const link: CSSProperties = { color: 'var(--color-brand)' };

/**
 * The checkbox and the two document links. It holds no state of its own: the tick is read from the
 * controller, so the gate in the login actions and the picture here can't disagree.
 */
function AgreementRow({ login, lead }: { login: LoginController; lead: string }) {
  const navigator = useNavigator();
  // Opens a document in the webview route. A null address from Configs is passed on as an empty
  // string, because the route argument is built as a string.
  const web = (title: string, url: string | null) =>
    void navigator.pushNamed('webview', { title, url: url ?? '' });
  return (
    <div data-agreement="" className={styles.agreement}>
      <button
        type="button"
        data-agreement-check={login.agreement ? 'on' : 'off'}
        aria-pressed={login.agreement}
        onClick={() => {
          // Goes through the controller's setter, which notifies the page. Writing to a plain
          // field here would change the flag without redrawing the box.
          login.agreement = !login.agreement;
        }}
        className={styles.agreementCheck}
      >
        <img
          src={ImageHelper.imageRes(login.agreement ? 'ic_checkbox_selected.png' : 'ic_checkbox_disable.png')}
          alt=""
          width={16}
          height={16}
          draggable={false}
        />
      </button>
      <AppText
        maxLines={2}
        className={styles.agreementRowText}
        spans={{
          children: [
            { text: lead },
            ...(lead === '我已阅读并同意' ? [{ text: Configs.appName ?? '' }] : []),
            { text: '《用户协议》', style: link, onTap: () => web('用户协议', Configs.URL_YHXY) },
            { text: '和' },
            { text: '《隐私政策》', style: link, onTap: () => web('隐私政策', Configs.URL_YSZC) },
          ],
        }}
      />
    </div>
  );
}

/**
 * A round image button for one way to log in. Without a label, as for Apple on the chooser, the
 * image stands alone.
 */
function WayIcon({
  name,
  label,
  way,
  onTap,
}: {
  /**
   * File name of the image, resolved through ImageHelper, not a text for the user.
   */
  name: string;
  label?: string;
  /**
   * Written to the data-login-way attribute only; it doesn't choose the action, onTap does.
   */
  way: string;
  onTap: () => void;
}) {
  return (
    <button type="button" data-login-way={way} onClick={onTap} className={styles.loginWay}>
      <img src={ImageHelper.imageRes(name)} alt="" width={44} height={44} draggable={false} />
      {label && <AppText data={label} />}
    </button>
  );
}

/** The login chooser: WeChat, phone number and (iOS) Apple. */
export function LoginPage() {
  const navigator = useNavigator();
  // Closing pops one route, the chooser itself. The phone way doesn't use this close, since it
  // continues on a screen with its own controller.
  const login = useLogin('我的页面-登录', (nav) => nav.pop());
  const weChat = useWeChatShown();
  // Spacer height, measured once at mount, so a later resize doesn't move the buttons. A window
  // 800 high gives 800 - 670 = 130; one 667 high gives -3, which is raised to 12. A missing or
  // zero height counts as 667.
  const [gap] = useState(() => Math.max(12, (globalThis.innerHeight || 667) - 670));
  const phone = async () => {
    // The push waits for phoneWay, which checks the agreement and the network and shows its own
    // toast on refusal. The phone screen relies on this, because it has no agreement box.
    if (await login.phoneWay()) void navigator.pushNamed('login_phone_page');
  };
  return (
    <div data-page="login" className={styles.page}>
      <TitleBar />
      <div className={styles.loginBox} />
      <AppLogo size={96} />
      <div className={styles.loginBox2} />
      {weChat && (
        <button
          type="button"
          data-login-way="wechat"
          onClick={() => void login.weChatLogin()}
          className={styles.loginWay2}
        >
          <img src={ImageHelper.imageRes('login_wechat.png')} alt="" width={24} height={24} />
          <AppText data="微信登录" />
        </button>
      )}
      <AgreementRow login={login} lead="阅读并同意" />
      <div className={styles.loginBox3} style={{ height: gap }} />
      <div className={styles.loginBox4} />
      <div className={styles.loginBox5}>
        {Platform.isIOS && (
          <WayIcon name="login_apple.png" way="apple" onTap={() => void login.appleLogin()} />
        )}
        <WayIcon name="login_phone.png" label="手机号登录" way="phone" onTap={() => void phone()} />
      </div>
    </div>
  );
}

/**
 * With a width the input keeps that size; without one it grows to fill the row. The minWidth of 0
 * lets it shrink below its natural size, so the code button isn't pushed out.
 */
function inputStyle(width?: number): CSSProperties {
  return {
    flex: width ? 'none' : 1,
    width,
    minWidth: 0,
    height: 44,
    border: 0,
    outline: 0,
    fontSize: 15,
    color: 'var(--color-text)',
    background: 'transparent',
  };
}

/**
 * Only the colour shows that a countdown is running; the button isn't disabled. A press during the
 * countdown still reaches sendCode, which returns without doing anything.
 */
function CodeButton({ login, phone }: { login: LoginController; phone: string }) {
  return (
    <button
      type="button"
      data-code-button=""
      onClick={() => void login.sendCode(phone)}
      className={styles.codeButton}
      style={{ background: login.countdown.running ? 'var(--color-disabled)' : 'var(--color-text)' }}
    >
      <AppText data={login.countdown.label} />
    </button>
  );
}

/** Takes the focus away on a tap outside the text inputs. */
function blurOutsideInputs(e: React.PointerEvent) {
  // A tap on an input is left alone so that focus can move straight from one field to the other.
  // Any other target, buttons included, drops the focus.
  if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Keeps the characters 0-9 and the dot, then cuts to max when one is given. For example
 * digits('12a3.4', 4) first becomes '123.4' and then '123.'. Filtering comes before cutting, so
 * spaces or dashes in a pasted number don't use up the length.
 */
const digits = (value: string, max?: number) => {
  const kept = value.replace(/[^0-9.]/g, '');
  return max ? kept.slice(0, max) : kept;
};

/**
 * The two input rows shared by the phone screen and the combined page. The values belong to the
 * page, since its submit button needs them as well; the controller is passed on just for the code
 * button.
 */
function PhoneForm({
  login,
  phone,
  setPhone,
  code,
  setCode,
  phoneMax,
  codeWidth,
  divided,
}: {
  login: LoginController;
  phone: string;
  setPhone: (v: string) => void;
  code: string;
  setCode: (v: string) => void;
  /**
   * Left out on the combined page, where a number that is too long stays in the field and is
   * turned down by checkInfo at submit.
   */
  phoneMax?: number;
  /**
   * When set, the code input is fixed at this width and a spacer box follows it; otherwise the
   * input takes up the free space.
   */
  codeWidth?: number;
  /**
   * True draws a thin line under each row, false a filled, rounded field.
   */
  divided: boolean;
}) {
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    margin: '0 30px',
    borderBottom: divided ? '0.5px solid var(--color-line-grey)' : undefined,
    background: divided ? undefined : 'var(--color-surface-field)',
    borderRadius: divided ? 0 : 22,
    padding: divided ? 0 : '0 16px',
  };
  return (
    <>
      <div style={row}>
        <input
          data-input="phone"
          inputMode="decimal"
          placeholder={tr('请输入手机号码')}
          value={phone}
          maxLength={phoneMax}
          onChange={(e) => setPhone(digits(e.target.value, phoneMax))}
          style={inputStyle()}
        />
      </div>
      <div className={styles.phoneFormBox} />
      <div style={row}>
        <input
          data-input="code"
          inputMode="decimal"
          placeholder={tr('请输入验证码')}
          value={code}
          onChange={(e) => setCode(digits(e.target.value))}
          style={inputStyle(codeWidth)}
        />
        {codeWidth && <div className={styles.loginBox4} />}
        <CodeButton login={login} phone={phone} />
      </div>
    </>
  );
}

function SubmitButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" data-login-submit="" onClick={onTap} className={styles.loginSubmit}>
      <AppText data="登录" />
    </button>
  );
}

/** Phone number and text-message code. */
export function LoginPhonePage() {
  // Pops until the top route is neither the phone screen nor the chooser beneath it, so a login
  // returns the user to the page from which they opened the chooser. A single pop would leave the
  // chooser showing.
  const login = useLogin('我的页面-登录', (nav) =>
    nav.popUntil((route) => route.name !== 'login_phone_page' && route.name !== 'login'),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <div data-page="login_phone_page" className={styles.page} onPointerDown={blurOutsideInputs}>
      <TitleBar />
      <div className={styles.loginPhoneBox}>
        <AppText data="手机号登录" />
      </div>
      <PhoneForm
        login={login}
        phone={phone}
        setPhone={setPhone}
        code={code}
        setCode={setCode}
        phoneMax={11}
        divided={false}
      />
      <SubmitButton
        onTap={() => {
          // Takes the focus off the active element before the request starts. The phone and code
          // passed below come from React state, so losing focus doesn't alter them.
          (document.activeElement as HTMLElement | null)?.blur?.();
          void login.phoneLogin(phone, code);
        }}
      />
    </div>
  );
}

function Half({ children }: { children: ReactNode }) {
  return <div className={styles.halfBox}>{children}</div>;
}

/** The combined page: phone-code form, agreement, Apple and WeChat. */
export function LoginApplePage() {
  // A single pop is enough here, as the form is on this page and no second login route lies on top
  // of it.
  const login = useLogin('苹果-我的页面-登录', (nav) => nav.pop());
  const weChat = useWeChatShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <div data-page="login_apple_page" className={styles.page} onPointerDown={blurOutsideInputs}>
      <TitleBar title="登录" />
      <div className={styles.loginAppleBox} />
      <AppLogo size={80} />
      <div className={styles.loginBox} />
      <PhoneForm
        login={login}
        phone={phone}
        setPhone={setPhone}
        code={code}
        setCode={setCode}
        codeWidth={100}
        divided
      />
      <SubmitButton
        onTap={() => {
          (document.activeElement as HTMLElement | null)?.blur?.();
          // Unlike phoneLogin, this action checks the agreement too, because the box is on this
          // same page.
          void login.combinedLogin(phone, code);
        }}
      />
      <div className={styles.phoneFormBox} />
      <AgreementRow login={login} lead="我已阅读并同意" />
      <div className={styles.loginAppleBox2}>
        <div className={styles.loginAppleBox3} />
        <span className={styles.otherSignText}>
          <AppText data="其他登录方式" />
        </span>
        <div className={styles.loginAppleBox3} />
      </div>
      <div className={styles.loginAppleBox4}>
        <Half>
          <WayIcon
            name="login_apple.png"
            label="Apple登录"
            way="apple"
            onTap={() => void login.appleLogin()}
          />
        </Half>
        {weChat && (
          <>
            <div className={styles.loginAppleBox5} />
            <Half>
              <WayIcon
                name="login_wechat.png"
                label="微信登录"
                way="wechat"
                onTap={() => void login.weChatLogin()}
              />
            </Half>
          </>
        )}
      </div>
    </div>
  );
}
