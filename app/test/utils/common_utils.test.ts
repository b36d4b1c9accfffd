// @vitest-environment happy-dom
import { AppClock, type Clock, systemClock } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { Preferences } from '../../src/platform/preferences';
import { appNavigator } from '../../src/router/app_navigator';
import {
  CommonUtils,
  configureCommonUtils,
  deniedAtKey,
  PERMISSION_COOL_DOWN_MS,
  resetFastClickForTests,
} from '../../src/utils/common_utils';

let now = 0;
const clock: Clock = { ...systemClock, now: () => now };
const HOUR = 3_600_000;

beforeEach(() => {
  localStorage.clear();
  now = 1_700_000_000_000;
  AppClock.set(clock);
});

afterEach(() => {
  AppClock.reset();
  setOperatingSystemForTests('linux');
});

describe('isFastClick', () => {
  beforeEach(() => resetFastClickForTests());

  it.each([
    ['the first click', [0], [false]],
    ['a click 1,200 ms after an accepted one', [0, 1200], [false, true]],
    ['a refused click does not move the clock', [0, 1200, 1600], [false, true, false]],
    ['exactly 1,500 ms later', [0, 1500], [false, false]],
    ['a clock set back behind the last click', [0, -60_000, -59_000], [false, false, true]],
  ])('%s', (_, times, fast) => {
    const start = now;
    expect(
      times.map((t) => {
        now = start + t;
        return CommonUtils.isFastClick();
      }),
    ).toEqual(fast);
  });
});

describe('the Android permission flow', () => {
  const channel = {
    checkPermission: vi.fn<(n: string) => Promise<boolean | null>>(),
    requestPermission: vi.fn<(n: string) => Promise<boolean | null>>(),
  };
  const dialog = vi.fn<(n: string, o: { isShowPermission: boolean }) => Promise<boolean | undefined>>();
  let systemGrants = false;
  let userAccepts = true;
  let userGrants = false;

  function on(os: OperatingSystem) {
    setOperatingSystemForTests(os);
  }

  beforeEach(() => {
    on('android');
    systemGrants = false;
    userAccepts = true;
    userGrants = false;
    channel.checkPermission.mockReset().mockImplementation(async () => systemGrants);
    channel.requestPermission.mockReset().mockImplementation(async () => userGrants);
    dialog.mockReset().mockImplementation(async () => userAccepts);
    configureCommonUtils({ permissionChannel: channel, showPermissionTipDialog: dialog });
  });

  it('answers true at once off Android', async () => {
    on('ios');
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(true);
    await expect(CommonUtils.showPermission()).resolves.toBe(true);
    expect(channel.checkPermission).not.toHaveBeenCalled();
  });

  it('stores a grant and clears an old denial', async () => {
    Preferences.setInt(deniedAtKey('存储'), now - HOUR);
    systemGrants = true;
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(true);
    expect(Preferences.getBool('存储')).toBe(true);
    expect(Preferences.containsKey(deniedAtKey('存储'))).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('asks with the explanation first and requests only when the user accepts', async () => {
    userAccepts = false;
    await expect(CommonUtils.checkPermission('存储相机')).resolves.toBe(false);
    expect(dialog).toHaveBeenCalledWith('存储相机', { isShowPermission: false });
    expect(channel.requestPermission).not.toHaveBeenCalled();
    expect(Preferences.getBool('存储相机')).toBe(false);
  });

  it('leaves a refused storage permission alone for 48 hours, then refuses it without asking until granted', async () => {
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(false);
    expect(Preferences.getInt(deniedAtKey('存储'))).toBe(now);
    const firstDenial = now;

    now += PERMISSION_COOL_DOWN_MS - 1;
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(false);
    expect(Preferences.getInt(deniedAtKey('存储'))).toBe(firstDenial);

    now += 1;
    userGrants = true;
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(false);
    expect(Preferences.getInt(deniedAtKey('存储'))).toBe(now);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(channel.requestPermission).toHaveBeenCalledTimes(1);

    systemGrants = true;
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(true);
    expect(Preferences.getBool('存储')).toBe(true);
  });

  it('asks for the microphone again after the cool-down, and stores nothing under its name', async () => {
    await expect(CommonUtils.showPermission()).resolves.toBe(false);
    now += PERMISSION_COOL_DOWN_MS / 2;
    await expect(CommonUtils.showPermission()).resolves.toBe(false);
    expect(dialog).toHaveBeenCalledTimes(1);
    now += PERMISSION_COOL_DOWN_MS;
    userGrants = true;
    await expect(CommonUtils.showPermission()).resolves.toBe(true);
    expect(dialog).toHaveBeenLastCalledWith('麦克风', { isShowPermission: true });
    expect(Preferences.containsKey('麦克风')).toBe(false);
    expect(Preferences.containsKey(deniedAtKey('麦克风'))).toBe(false);
  });

  it('counts a failing channel as a refusal', async () => {
    channel.checkPermission.mockRejectedValue(new Error('no helper'));
    channel.requestPermission.mockRejectedValue(new Error('no helper'));
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(false);
    expect(Preferences.getBool('存储')).toBe(false);
  });

  it('without the helper (a browser) lets the browser decide: true, no dialog, nothing stored', async () => {
    Preferences.setInt(deniedAtKey('存储'), now - HOUR);
    Preferences.setBool('存储', false);
    channel.checkPermission.mockResolvedValue(null);
    await expect(CommonUtils.checkPermission('存储')).resolves.toBe(true);
    await expect(CommonUtils.showPermission()).resolves.toBe(true);
    expect(dialog).not.toHaveBeenCalled();
    expect(Preferences.getInt(deniedAtKey('存储'))).toBe(now - HOUR);
  });

  it('does not hold a permission off for a denial stamped in the future', async () => {
    Preferences.setInt(deniedAtKey('麦克风'), now + 30 * 24 * HOUR);
    userGrants = true;
    await expect(CommonUtils.showPermission()).resolves.toBe(true);
  });
});

describe('isLogin', () => {
  const showToast = vi.fn();
  let loggedIn = false;
  beforeEach(() => {
    showToast.mockReset();
    configureCommonUtils({
      showToast,
      isLoggedIn: () => loggedIn,
      openLogin: () => void appNavigator.pushNamed('login'),
    });
    appNavigator.popUntil(() => false);
  });
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  });

  it.each([
    ['offline', false, false, false, ['请确认网络连接！'], []],
    ['logged in', true, true, true, [], []],
    ['logged out', true, false, false, [], ['login']],
  ])('%s', async (_, online, user, answer, toasts, pushed) => {
    Object.defineProperty(navigator, 'onLine', { value: online, configurable: true });
    loggedIn = user;
    const depth = appNavigator.routes.length;
    await expect(CommonUtils.isLogin()).resolves.toBe(answer);
    expect(showToast.mock.calls.flat()).toEqual(toasts);
    expect(appNavigator.routes.slice(depth).map((r) => r.name)).toEqual(pushed);
  });
});

describe('comparisonVersion', () => {
  const clearUserInfo = vi.fn();
  let versionCode: number | null = 121;
  let loggedIn = true;

  beforeEach(() => {
    vi.useFakeTimers();
    AppClock.reset();
    clearUserInfo.mockReset();
    versionCode = 121;
    loggedIn = true;
    configureCommonUtils({ clearUserInfo, versionCode: () => versionCode, isLoggedIn: () => loggedIn });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['missing', null, true],
    ['120', 120, true],
    ['121', 121, false],
    ['150', 150, false],
  ])('a stored version %s logs out: %s', (_, stored, logsOut) => {
    if (stored !== null) Preferences.setInt('kVersion', stored);
    CommonUtils.comparisonVersion();
    vi.advanceTimersByTime(999);
    expect(clearUserInfo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(clearUserInfo).toHaveBeenCalledTimes(logsOut ? 1 : 0);
    expect(Preferences.getInt('kVersion')).toBe(logsOut ? 121 : stored);
  });

  it('keeps a login made within the second after start-up', () => {
    loggedIn = false;
    CommonUtils.comparisonVersion();
    loggedIn = true;
    vi.advanceTimersByTime(1000);
    expect(clearUserInfo).not.toHaveBeenCalled();
    expect(Preferences.getInt('kVersion')).toBe(121);
  });

  it('logs out but stores nothing while the version code is unknown', () => {
    versionCode = null;
    CommonUtils.comparisonVersion();
    vi.advanceTimersByTime(1000);
    expect(clearUserInfo).toHaveBeenCalledTimes(1);
    expect(Preferences.containsKey('kVersion')).toBe(false);
  });
});
