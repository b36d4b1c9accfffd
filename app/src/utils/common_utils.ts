import { AppClock } from '@vellora/base_utils';
import { showLocalizedToast } from '../l10n/localized_toast';
import { Platform } from '../platform/app_platform';
import { Preferences } from '../platform/preferences';

/** The Android helper's permission calls; a failed call answers false, null when there is no helper. */
export interface PermissionChannel {
  checkPermission(name: string): Promise<boolean | null>;
  requestPermission(name: string): Promise<boolean | null>;
}

/** What the utilities need from the rest of the shell; `main` installs the real ones. */
export interface CommonUtilsServices {
  readonly permissionChannel: PermissionChannel;
  /** The permission explanation; true when the user accepts. */
  showPermissionTipDialog(name: string, options: { isShowPermission: boolean }): Promise<boolean | undefined>;
  /** Logs the user out (user and orders). */
  clearUserInfo(): void;
  /** The build's version code, or nothing before it is known. */
  versionCode(): number | null | undefined;
  /** Whether a user is logged in (the user view model holds one). */
  isLoggedIn(): boolean;
  /** Opens the login page. */
  openLogin(): void;
  /** Shows a translated toast. */
  showToast(text: string): void;
}

const refuse = async () => false;

let services: CommonUtilsServices = {
  permissionChannel: { checkPermission: refuse, requestPermission: refuse },
  showPermissionTipDialog: refuse,
  clearUserInfo: () => {},
  versionCode: () => null,
  isLoggedIn: () => false,
  openLogin: () => {},
  showToast: showLocalizedToast,
};

export function configureCommonUtils(next: Partial<CommonUtilsServices>): void {
  services = { ...services, ...next };
}

export const FAST_CLICK_MS = 1500;
export const PERMISSION_COOL_DOWN_MS = 172_800_000;
export const MIN_VERSION_CODE = 121;
export const deniedAtKey = (name: string) => `permission_denied_at_${name}`;

/** The last accepted click, shared by every caller; nothing before the first. */
let lastClick: number | null = null;

/** The answer; false when the call fails; null only when the channel has no helper. */
async function ask(call: () => Promise<boolean | null | undefined>): Promise<boolean | null> {
  try {
    const answer = await call();
    return answer === null ? null : answer === true;
  } catch {
    return false;
  }
}

function inCoolDown(name: string, now: number): boolean {
  const deniedAt = Preferences.getInt(deniedAtKey(name));
  if (deniedAt === null) return false;
  const elapsed = now - deniedAt;
  // A denial time in the future (the clock was set back) does not hold the permission off.
  return elapsed >= 0 && elapsed < PERMISSION_COOL_DOWN_MS;
}

/** The Android flow; `remember` stores the answer under the name and lets a stored refusal skip the dialog. */
async function permissionFlow(name: string, remember: boolean, isShowPermission: boolean): Promise<boolean> {
  const granted = () => {
    Preferences.remove(deniedAtKey(name));
    if (remember) Preferences.setBool(name, true);
    return true;
  };
  const channel = services.permissionChannel;
  const state = await ask(() => channel.checkPermission(name));
  // Without the helper (a browser) the platform's own prompts guard the camera and the files.
  if (state === null) return true;
  if (state) return granted();
  const now = AppClock.get().now();
  if (inCoolDown(name, now)) return false;
  let allowed = false;
  if (!remember || Preferences.getBool(name) !== false) {
    const accepted = await ask(
      async () => (await services.showPermissionTipDialog(name, { isShowPermission })) === true,
    );
    if (accepted) allowed = (await ask(() => channel.requestPermission(name))) === true;
  }
  if (allowed) return granted();
  Preferences.setInt(deniedAtKey(name), AppClock.get().now());
  if (remember) Preferences.setBool(name, false);
  return false;
}

export const CommonUtils = {
  /** True unless the browser knows it is offline. */
  async isNetConnected(): Promise<boolean> {
    return globalThis.navigator?.onLine !== false;
  },

  /** True with a logged-in user; otherwise opens "login" (online) or says the network is down. */
  async isLogin(): Promise<boolean> {
    if (!(await CommonUtils.isNetConnected())) {
      services.showToast('请确认网络连接！');
      return false;
    }
    if (services.isLoggedIn()) return true;
    services.openLogin();
    return false;
  },

  /**
   * True when the previous accepted click was less than 1500 ms ago; otherwise records this one.
   * A clock set back behind the last click accepts the click.
   */
  isFastClick(): boolean {
    const now = AppClock.get().now();
    if (lastClick !== null) {
      const elapsed = now - lastClick;
      if (elapsed >= 0 && elapsed < FAST_CLICK_MS) return true;
    }
    lastClick = now;
    return false;
  },

  /** The Android runtime permission `name` ("存储", "存储相机", ...); true at once elsewhere. */
  async checkPermission(name: string): Promise<boolean> {
    if (!Platform.isAndroid) return true;
    return permissionFlow(name, true, false);
  },

  /** The microphone permission: asks again after every cool-down, with the permission-list dialog. */
  async showPermission(): Promise<boolean> {
    if (!Platform.isAndroid) return true;
    return permissionFlow('麦克风', false, true);
  },

  /**
   * Logs out users of versions before 121, one second after start-up, and records this version. Only
   * a login kept from before start-up is cleared: one made within that second stays.
   */
  comparisonVersion(): void {
    const stored = Preferences.getInt('kVersion');
    if (stored !== null && stored >= MIN_VERSION_CODE) return;
    const kept = services.isLoggedIn();
    AppClock.get().setTimeout(() => {
      if (kept) services.clearUserInfo();
      const code = services.versionCode();
      if (typeof code === 'number' && Number.isSafeInteger(code)) Preferences.setInt('kVersion', code);
    }, 1000);
  },

  /** The window's bottom system inset (safe area) in the platform's logical pixels. */
  getBottomHeight(): number {
    return safeAreaInset('bottom');
  },

  /** The window's top system inset (status bar) in the platform's logical pixels. */
  getStatusBarHeight(): number {
    return safeAreaInset('top');
  },
};

function safeAreaInset(side: 'top' | 'bottom'): number {
  const body = globalThis.document?.body;
  if (!body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-${side}:env(safe-area-inset-${side},0px)`;
  body.append(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return value;
}

/** Tests: forgets the last click. */
export function resetFastClickForTests(): void {
  lastClick = null;
}
