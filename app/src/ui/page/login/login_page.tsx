import { BuriedPointHelper } from '@vellora/analytics';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Configs } from '../../../configs/configs';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { WxApi } from '../../../data/wechat/wx_api';
import { AppText, showLocalizedToast, tr } from '../../../l10n';
import { Platform } from '../../../platform/app_platform';
import { type NavigatorState, useNavigator } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useFunctionSwitches } from '../../../view_model/provider/provider_manager';
import { UserHelper } from '../../../view_model/user_helper';
import { Loading } from '../../helper/loading';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';
import { type AppleSignIn, browserAppleSignIn } from './login_apple_sign_in';
import { LoginController, type LoginServices } from './login_logic';

let appleSignIn: AppleSignIn = browserAppleSignIn;

/** Replaces the Apple sign-in layer (the browser has none). */
export function configureAppleSignIn(next: AppleSignIn | null): void {
  appleSignIn = next ?? browserAppleSignIn;
}

function loginServices(): LoginServices {
  return {
    toast: showLocalizedToast,
    click: (name, page) => BuriedPointHelper.click(name, page),
    isNetConnected: () => CommonUtils.isNetConnected(),
    isFastClick: () => CommonUtils.isFastClick(),
    showLoading: () => Loading.show(),
    dismissLoading: () => Loading.dismiss(),
    storeUser: (user) => {
      const vm = UserHelper.instance.userVM;
      if (vm) vm.userModel = user;
    },
    requestGetSMSCode: (phone) => WSV3Api.requestGetSMSCode(phone),
    requestSMSLogin: (phone, code) => WSV3Api.requestSMSLogin(phone, code),
    requestGetUserInfo: () => WSV3Api.requestGetUserInfo(),
    requestAppleLogin: (fields) => WSV3Api.requestAppleLogin(fields),
    get appleSignIn() {
      return appleSignIn;
    },
    sendWeChatAuth: () => WxApi.sendWeChatAuth(),
  };
}

/** One controller per screen visit, disposed with the screen. */
function useLogin(pageName: string, close: (navigator: NavigatorState) => void): LoginController {
  const navigator = useNavigator();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<LoginController | null>(null);
  ref.current ??= new LoginController(loginServices(), pageName, () => close(navigator), redraw);
  useEffect(() => {
    const c = ref.current;
    return () => c?.dispose();
  }, []);
  return ref.current;
}

/** WeChat is offered when it is installed, and on iOS only while the switch does not hide it. */
function useWeChatShown(): boolean {
  const switches = useFunctionSwitches();
  return UserHelper.instance.weChatInstalled && !(Platform.isIOS && switches.hide283);
}

const page: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#FFFFFF',
  overflowY: 'auto',
};

function TitleBar({ title }: { title?: string }) {
  return (
    <div style={{ position: 'relative', height: 50, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <span style={{ position: 'absolute', left: 0, top: 0 }}>{NabigationBackButton.back()}</span>
      {title && (
        <div style={{ flex: 1, textAlign: 'center' }}>
          <NavigatorTitle title={title} />
        </div>
      )}
    </div>
  );
}

function AppLogo({ size }: { size: number }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <img src={ImageHelper.imageRes('ic_logo.png')} alt="" width={size} height={size} draggable={false} />
      <span style={{ fontSize: 18, fontWeight: 600, color: '#333333' }}>{Configs.appName ?? ''}</span>
    </div>
  );
}

const link: CSSProperties = { color: '#2953FF' };

function AgreementRow({ login, lead, redraw }: { login: LoginController; lead: string; redraw: () => void }) {
  const navigator = useNavigator();
  const web = (title: string, url: string | null) =>
    void navigator.pushNamed('webview', { title, url: url ?? '' });
  return (
    <div
      data-agreement=""
      style={{ display: 'flex', alignItems: 'flex-start', gap: 6, padding: '0 30px', fontSize: 12 }}
    >
      <button
        type="button"
        data-agreement-check={login.agreement ? 'on' : 'off'}
        aria-pressed={login.agreement}
        onClick={() => {
          login.agreement = !login.agreement;
          redraw();
        }}
        style={{ border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none' }}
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
        style={{ color: '#999999', lineHeight: '16px' }}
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

function WayIcon({
  name,
  label,
  way,
  onTap,
}: {
  name: string;
  label?: string;
  way: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-login-way={way}
      onClick={onTap}
      style={{
        border: 0,
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        cursor: 'pointer',
        color: '#666666',
        fontSize: 13,
      }}
    >
      <img src={ImageHelper.imageRes(name)} alt="" width={44} height={44} draggable={false} />
      {label && <AppText data={label} />}
    </button>
  );
}

/** The login chooser: WeChat, phone number and (iOS) Apple. */
export function LoginPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();
  const login = useLogin('我的页面-登录', (nav) => nav.pop());
  const weChat = useWeChatShown();
  const [gap] = useState(() => Math.max(12, (globalThis.innerHeight || 667) - 670));
  const phone = async () => {
    if (await login.phoneWay()) void navigator.pushNamed('login_phone_page');
  };
  return (
    <div data-page="login" style={page}>
      <TitleBar />
      <div style={{ height: 40, flex: 'none' }} />
      <AppLogo size={96} />
      <div style={{ height: 60, flex: 'none' }} />
      {weChat && (
        <button
          type="button"
          data-login-way="wechat"
          onClick={() => void login.weChatLogin()}
          style={{
            margin: '0 30px 20px',
            height: 48,
            borderRadius: 24,
            border: 0,
            background: '#07C160',
            color: '#FFFFFF',
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            cursor: 'pointer',
          }}
        >
          <img src={ImageHelper.imageRes('login_wechat.png')} alt="" width={24} height={24} />
          <AppText data="微信登录" />
        </button>
      )}
      <AgreementRow login={login} lead="阅读并同意" redraw={redraw} />
      <div style={{ height: gap, flex: 'none' }} />
      <div style={{ flex: 1 }} />
      <div style={{ display: 'flex', justifyContent: 'center', gap: 60, paddingBottom: 40 }}>
        {Platform.isIOS && (
          <WayIcon name="login_apple.png" way="apple" onTap={() => void login.appleLogin()} />
        )}
        <WayIcon name="login_phone.png" label="手机号登录" way="phone" onTap={() => void phone()} />
      </div>
    </div>
  );
}

function inputStyle(width?: number): CSSProperties {
  return {
    flex: width ? 'none' : 1,
    width,
    minWidth: 0,
    height: 44,
    border: 0,
    outline: 0,
    fontSize: 15,
    color: '#333333',
    background: 'transparent',
  };
}

function CodeButton({ login, phone }: { login: LoginController; phone: string }) {
  return (
    <button
      type="button"
      data-code-button=""
      onClick={() => void login.sendCode(phone)}
      style={{
        width: 81,
        height: 30,
        flex: 'none',
        border: 0,
        borderRadius: 15,
        background: login.countdown.running ? '#CCCCCC' : '#333333',
        color: '#FFFFFF',
        fontSize: 12,
        padding: 0,
        cursor: 'pointer',
      }}
    >
      <AppText data={login.countdown.label} />
    </button>
  );
}

/** Takes the focus away on a tap outside the text inputs. */
function blurOutsideInputs(e: React.PointerEvent) {
  if (!(e.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
}

const digits = (value: string, max?: number) => {
  const kept = value.replace(/[^0-9.]/g, '');
  return max ? kept.slice(0, max) : kept;
};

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
  phoneMax?: number;
  codeWidth?: number;
  divided: boolean;
}) {
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    margin: '0 30px',
    borderBottom: divided ? '0.5px solid #E5E5E5' : undefined,
    background: divided ? undefined : '#F5F6FA',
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
      <div style={{ height: 16, flex: 'none' }} />
      <div style={row}>
        <input
          data-input="code"
          inputMode="decimal"
          placeholder={tr('请输入验证码')}
          value={code}
          onChange={(e) => setCode(digits(e.target.value))}
          style={inputStyle(codeWidth)}
        />
        {codeWidth && <div style={{ flex: 1 }} />}
        <CodeButton login={login} phone={phone} />
      </div>
    </>
  );
}

function SubmitButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-login-submit=""
      onClick={onTap}
      style={{
        margin: '30px 30px 0',
        height: 48,
        borderRadius: 24,
        border: 0,
        background: '#2953FF',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      <AppText data="登录" />
    </button>
  );
}

/** Phone number and text-message code. */
export function LoginPhonePage() {
  const login = useLogin('我的页面-登录', (nav) =>
    nav.popUntil((route) => route.name !== 'login_phone_page' && route.name !== 'login'),
  );
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <div data-page="login_phone_page" style={page} onPointerDown={blurOutsideInputs}>
      <TitleBar />
      <div style={{ padding: '30px 30px 40px', fontSize: 24, fontWeight: 700, color: '#333333' }}>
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
          (document.activeElement as HTMLElement | null)?.blur?.();
          void login.phoneLogin(phone, code);
        }}
      />
    </div>
  );
}

function Half({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>{children}</div>;
}

/** The combined page: phone-code form, agreement, Apple and WeChat. */
export function LoginApplePage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const login = useLogin('苹果-我的页面-登录', (nav) => nav.pop());
  const weChat = useWeChatShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  return (
    <div data-page="login_apple_page" style={page} onPointerDown={blurOutsideInputs}>
      <TitleBar title="登录" />
      <div style={{ height: 30, flex: 'none' }} />
      <AppLogo size={80} />
      <div style={{ height: 40, flex: 'none' }} />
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
          void login.combinedLogin(phone, code);
        }}
      />
      <div style={{ height: 16, flex: 'none' }} />
      <AgreementRow login={login} lead="我已阅读并同意" redraw={redraw} />
      <div style={{ margin: '40px 30px 20px', display: 'flex', alignItems: 'center', gap: 10 }}>
        <div style={{ flex: 1, height: 0.5, background: '#E5E5E5' }} />
        <span style={{ fontSize: 13, color: '#999999' }}>
          <AppText data="其他登录方式" />
        </span>
        <div style={{ flex: 1, height: 0.5, background: '#E5E5E5' }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', paddingBottom: 30 }}>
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
            <div style={{ width: 0.5, height: 30, background: '#E5E5E5' }} />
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
