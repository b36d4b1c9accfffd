// @vitest-environment happy-dom
import { type MethodCall, PlatformChannels, PlatformException } from '@vellora/base_utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidMethodChannel, WeChatShareTarget } from '../../src/channel/android_method_channel';
import { installBrowserPushHandler } from '../../src/channel/browser_push_channel';
import { IOSMethodChannel } from '../../src/channel/ios_method_channel';
import {
  type DialogHost,
  NotificationConsentDialog,
  type TipsDialogRequest,
} from '../../src/channel/notification_consent_dialog';
import { PushMethodChannel } from '../../src/channel/push_method_channel';
import { settings } from '../../src/configs/settings';
import { UserModel } from '../../src/model/user_model';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';
import { ViewModelRoot } from '../../src/view_model/view_model_root';
import { item } from '../checked';

/** A scripted native side that records every call and answers from `answers` (a function throws). */
function script(channel: string, answers: Record<string, unknown | ((call: MethodCall) => unknown)> = {}) {
  // The array is returned before any call has been made and the handler keeps appending to it, so
  // callers hold a live list and must read it after the calls have arrived.
  const calls: MethodCall[] = [];
  // A method with no entry in `answers` is still recorded and gets undefined as its reply. That is
  // why `script('plugin/push')` with no answers is enough to check what was sent.
  PlatformChannels.setHandler(channel, (call) => {
    calls.push(call);
    const a = answers[call.method];
    // The call is handed to a function answer, so it can depend on the arguments, throw to produce
    // an error reply, or return a promise that stays pending.
    return typeof a === 'function' ? a(call) : a;
  });
  return calls;
}

/**
 * A zero-delay timer fires after the queued promise callbacks have run, so calls that were started
 * without being awaited reach their handler or print their failure before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silencing the console keeps the output quiet and also lets the tests count printed errors. The
  // spy is made anew for each test, so the counts start at zero.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Android is the system on which all six gated push methods reach the native side, so the tables
  // below depend on it unless a test sets another system.
  setOperatingSystemForTests('android');
});
afterEach(() => {
  // Handlers, the user helper, the dialog host and localStorage outlive a single test. Without
  // this cleanup an earlier script would answer in the tests that expect no native side, and a
  // dialog already shown would stay suppressed.
  PlatformChannels.reset();
  UserHelper.resetForTests();
  NotificationConsentDialog.setHost(null);
  localStorage.clear();
  vi.restoreAllMocks();
  setOperatingSystemForTests('linux');
});

/**
 * Columns: method name on the channel, the call, the default, the channel, and a native answer.
 * The first column has to be the name that is sent, because it is the key for the script and is
 * compared with the recorded call; for the iOS id it is `getUuid`, although the Dart-style caller
 * is spelled `getUUid`.
 */
const awaited: [string, () => Promise<unknown>, unknown, string, unknown][] = [
  ['getChannelId', () => AndroidMethodChannel.getChannelId(), '', 'plugin/my_method', 'huawei'],
  ['getSupportAbis', () => AndroidMethodChannel.getSupportAbis(), '', 'plugin/my_method', 'arm64-v8a'],
  ['getDeviceNumber', () => AndroidMethodChannel.getDeviceNumber(), '', 'plugin/my_method', '{"oaid":"x"}'],
  ['getAId', () => AndroidMethodChannel.getAId(), '', 'plugin/my_method', 'a-id'],
  ['getUuid', () => IOSMethodChannel.getUUid(), '', 'plugin/ios_method', 'uuid-1'],
  ['hasNotifyPermission', () => PushMethodChannel.hasNotifyPermission(), false, 'plugin/push', true],
  ['getPushDeviceToken', () => PushMethodChannel.getPushDeviceToken(), '', 'plugin/push', 'tok'],
];

describe('awaited channel calls', () => {
  it.each(awaited)(
    '%s gives its default without a native side and prints the error',
    async (_m, call, fallback) => {
      // No handler is installed at this point, so the call fails inside the channel. The caller
      // sees the default instead of a rejection, and the single print is the one trace of the
      // failure.
      expect(await call()).toEqual(fallback);
      expect(log).toHaveBeenCalledOnce();
    },
  );

  it.each(awaited)(
    '%s gives its default for an error reply or an answer of another type',
    async (method, call, fallback, ch) => {
      script(ch, {
        [method]: () => {
          throw new PlatformException('E', 'native failure');
        },
      });
      expect(await call()).toEqual(fallback);
      // The throwing handler is dropped before the next script, so the second result can come from
      // the wrongly typed answer alone.
      PlatformChannels.reset();
      // 42 is neither a string nor a boolean, so it is the wrong type for all rows of the table.
      // Handing the reply on unchecked would give 42 instead of '' or false.
      script(ch, { [method]: 42 });
      expect(await call()).toEqual(fallback);
    },
  );

  it.each(awaited)('%s passes the native answer through', async (method, call, _f, ch, answer) => {
    const calls = script(ch, { [method]: answer });
    expect(await call()).toEqual(answer);
    // Comparing the whole list also proves that one request makes exactly one native call, with no
    // retry or preliminary query.
    expect(calls.map((c) => c.method)).toEqual([method]);
  });

  it.each([
    ['requestPermission', () => AndroidMethodChannel.requestPermission('存储')],
    ['checkPermission', () => AndroidMethodChannel.checkPermission('存储相机')],
  ] as const)(
    '%s: null without a native side, false for a failure or another answer',
    async (method, call) => {
      // These two calls have three outcomes: null means that no native side answered, while false
      // covers a refusal, an error reply and an answer that is not a boolean. Callers that treat
      // null as false lose that difference.
      expect(await call()).toBeNull();
      script('plugin/my_method', {
        [method]: () => {
          throw new PlatformException('E', 'native failure');
        },
      });
      expect(await call()).toBe(false);
      PlatformChannels.reset();
      script('plugin/my_method', { [method]: 42 });
      expect(await call()).toBe(false);
      PlatformChannels.reset();
      script('plugin/my_method', { [method]: true });
      expect(await call()).toBe(true);
    },
  );

  it('sends the permission name as {"permission"}', async () => {
    const calls = script('plugin/my_method', { requestPermission: true, checkPermission: false });
    await AndroidMethodChannel.requestPermission('麦克风');
    await AndroidMethodChannel.checkPermission('存储');
    // One list holds both calls in the order they were made, so this checks the key, the
    // untranslated permission name and that neither call swaps its argument with the other.
    expect(calls.map((c) => c.arguments)).toEqual([{ permission: '麦克风' }, { permission: '存储' }]);
  });

  it('checkPushStatus is true only for the text "1"', async () => {
    // The reply is '1' only when the arguments are null, so a true result also proves that the
    // status query sends no arguments.
    script('plugin/push', { checkPushStatus: (c: MethodCall) => (c.arguments === null ? '1' : '0') });
    expect(await PushMethodChannel.checkPushStatus()).toBe(true);
    PlatformChannels.reset();
    script('plugin/push', { checkPushStatus: '0' });
    expect(await PushMethodChannel.checkPushStatus()).toBe(false);
    PlatformChannels.reset();
    // After the reset nothing answers, and a missing native side counts as push being off.
    expect(await PushMethodChannel.checkPushStatus()).toBe(false);
  });
});

describe('canOpenWX', () => {
  it.each([
    ['1', true],
    ['0', false],
  ])('answer %s stores and gives %s', async (answer, installed) => {
    // Starting from the opposite value makes the later check meaningful: for answer '1' the flag
    // starts as false and must become true, so a call that forgot to store its result would fail.
    UserHelper.instance.weChatInstalled = !installed;
    script('plugin/ios_method', { canOpenWX: answer });
    expect(await IOSMethodChannel.canOpenWX()).toBe(installed);
    expect(UserHelper.instance.weChatInstalled).toBe(installed);
  });

  it('a failing call gives false, stores nothing and prints nothing', async () => {
    // The flag starts as true because the failing call returns false. If the failure were stored
    // like a real answer, the flag would change and the check below would catch it.
    UserHelper.instance.weChatInstalled = true;
    expect(await IOSMethodChannel.canOpenWX()).toBe(false);
    expect(UserHelper.instance.weChatInstalled).toBe(true);
    // This differs from the awaited calls above, which print once when there is no native side.
    expect(log).not.toHaveBeenCalled();
  });
});

describe('calls that are not awaited', () => {
  it('onAgreementPass resolves at once while the native side has not answered', async () => {
    // The reply never settles, so if `onAgreementPass` waited for it, the test would hang until
    // its timeout.
    const calls = script('plugin/my_method', { onAgreementPass: () => new Promise(() => {}) });
    await expect(AndroidMethodChannel.onAgreementPass()).resolves.toBeUndefined();
    expect(calls.map((c) => c.method)).toEqual(['onAgreementPass']);
  });

  it('a failure is printed, never raised', async () => {
    // Neither call has a handler, so both fail after returning. The failures have to be caught
    // inside the channel class, since a caller that gets no promise has no way to handle a
    // rejection.
    AndroidMethodChannel.uploadLog();
    AndroidMethodChannel.shareImage(new Uint8Array([1]), WeChatShareTarget.chat);
    await flush();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('sends the share, customer-service and push arguments', async () => {
    // Each channel gets its own list, so order is checked within a channel but not between
    // channels.
    const android = script('plugin/my_method');
    const ios = script('plugin/ios_method');
    const push = script('plugin/push');
    const bytes = new Uint8Array([1, 2, 3]);
    AndroidMethodChannel.shareImage(bytes, WeChatShareTarget.timeline);
    AndroidMethodChannel.startKf();
    IOSMethodChannel.connetUs();
    PushMethodChannel.updatePushUserCode('u42');
    PushMethodChannel.updatePushStatus(false);
    PushMethodChannel.requestNotificationPermission();
    PushMethodChannel.openSettings();
    await flush();
    // `timeline` travels as the number 2, and the image bytes go through unchanged. With no user
    // attached, the customer-service fields are empty strings, not null or left out.
    expect(android).toEqual([
      { method: 'shareImage', arguments: { bytes, type: 2 } },
      { method: 'startKf', arguments: { name: '', phone: '', userId: '' } },
    ]);
    expect(ios).toEqual([
      { method: 'connetUs', arguments: { token: '', phone: '', nickName: '', version: '149' } },
    ]);
    expect(push).toEqual([
      { method: 'updatePushUserCode', arguments: { userCode: 'u42' } },
      { method: 'updatePushStatus', arguments: { pushStatus: false } },
      { method: 'requestNotificationPermission', arguments: null },
      { method: 'openSettings', arguments: null },
    ]);
  });
});

describe('customer service with a logged-in user', () => {
  it("sends the user's name, phone and union id", async () => {
    const root = new ViewModelRoot(new MemoryUserRecord());
    UserHelper.instance.attachRoot(root);
    // The user is set after the root has been attached, so the arguments below must reflect the
    // model as it stands when customer service is opened.
    root.user.userModel = UserModel.fromLoginMap({
      nickName: '小王',
      mobile: '13800000000',
      unionId: 'un-1',
      accessToken: 'tok',
      userCode: 1,
    });
    const android = script('plugin/my_method');
    const ios = script('plugin/ios_method');
    AndroidMethodChannel.startKf();
    IOSMethodChannel.connetUs();
    await flush();
    expect(item(android, 0).arguments).toEqual({ name: '小王', phone: '13800000000', userId: 'un-1' });
    // The iOS `token` field carries the union id 'un-1', not the access token 'tok'. Both
    // platforms get the same three user values under different key names.
    expect(item(ios, 0).arguments).toEqual({
      token: 'un-1',
      phone: '13800000000',
      nickName: '小王',
      version: '149',
    });
  });
});

describe('push calls by system', () => {
  // The method lists are in the order the test makes the calls, because they are compared as whole
  // lists. A method missing from a list is stopped by the helper before it reaches the channel.
  const cases: [OperatingSystem, string[], boolean, string, boolean][] = [
    // system, methods that reach the helper, hasNotifyPermission, token, push status
    [
      'android',
      [
        'hasNotifyPermission',
        'checkPushStatus',
        'getPushDeviceToken',
        'updatePushUserCode',
        'updatePushStatus',
        'requestNotificationPermission',
      ],
      false,
      'tok',
      true,
    ],
    ['ios', ['checkPushStatus', 'getPushDeviceToken', 'updatePushUserCode'], true, 'tok', true],
    ['macos', [], true, '', false],
    ['windows', [], true, '', false],
  ];
  it.each(cases)('%s', async (os, reached, permission, token, status) => {
    setOperatingSystemForTests(os);
    // The native side denies the permission here, so the true expected on iOS, macOS and Windows
    // can only come from the helper itself. Likewise the '1' and 'tok' prove that the desktop
    // results, false and '', are not native answers.
    const calls = script('plugin/push', {
      hasNotifyPermission: false,
      checkPushStatus: '1',
      getPushDeviceToken: 'tok',
    });
    expect(await PushMethodChannel.hasNotifyPermission()).toBe(permission);
    expect(await PushMethodChannel.checkPushStatus()).toBe(status);
    expect(await PushMethodChannel.getPushDeviceToken()).toBe(token);
    PushMethodChannel.updatePushUserCode('u');
    PushMethodChannel.updatePushStatus(true);
    PushMethodChannel.requestNotificationPermission();
    await flush();
    // On iOS the list skips `hasNotifyPermission`, `updatePushStatus` and
    // `requestNotificationPermission`; on the desktop systems it stays empty although all six
    // methods were called.
    expect(calls.map((c) => c.method)).toEqual(reached);
  });
});

describe('inbound calls', () => {
  // Registers a dialog host that records requests instead of drawing them. Its `showTipsDialog`
  // resolves at once without a button press, so a test can pick a request from `shown` and press a
  // button itself.
  function fakeHost() {
    const shown: TipsDialogRequest[] = [];
    const host: DialogHost & { pops: number } = {
      pops: 0,
      showTipsDialog: async (r) => {
        shown.push(r);
      },
      pop: () => {
        // The counter sits on the same object the test receives, so `host.pops` read later shows
        // the closes made by the button callbacks.
        host.pops++;
      },
    };
    NotificationConsentDialog.setHost(host);
    return { host, shown };
  }

  it('the Android handler prints and answers with no value', async () => {
    AndroidMethodChannel.initHandler();
    // `invokeApp` runs the opposite direction from `script`: it plays the native side calling into
    // the app, and works only after the app has installed its handler.
    expect(await PlatformChannels.invokeApp('plugin/my_method', 'anything', { a: 1 })).toBeNull();
    expect(log).toHaveBeenCalledOnce();
  });

  it('the push handler is installed on the phones only', async () => {
    // Windows has to come first. Once the iOS pass has installed a handler, the call would be
    // answered and the rejection could no longer be seen.
    setOperatingSystemForTests('windows');
    PushMethodChannel.handlerMethod();
    await expect(PlatformChannels.invokeApp('plugin/push', 'messageReceive')).rejects.toThrow();
    setOperatingSystemForTests('ios');
    PushMethodChannel.handlerMethod();
    expect(await PlatformChannels.invokeApp('plugin/push', 'messageReceive', { t: 1 })).toBeNull();
  });

  it('shows the notification dialog once per installation', async () => {
    const { shown } = fakeHost();
    PushMethodChannel.handlerMethod();
    expect(await PlatformChannels.invokeApp('plugin/push', 'showNotificationDialog')).toBeNull();
    // The second request is still answered normally; it just adds no dialog, so `shown` stays at
    // one.
    await PlatformChannels.invokeApp('plugin/push', 'showNotificationDialog');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: `是否允许${settings.appName}发送通知`,
      content: '包括消息推送、桌面图标角标、声音和震动提醒等，可在“设置”中修改。',
      rightButton: '允许',
      leftButton: '不允许',
      barrierDismissible: false,
    });
    // The mark that the dialog was shown lives in localStorage, so clearing it makes the app
    // behave like a new installation and the count goes from 1 to 2.
    localStorage.clear();
    await PlatformChannels.invokeApp('plugin/push', 'showNotificationDialog');
    expect(shown).toHaveLength(2);
  });

  it.each([
    ['允许', true, ['updatePushStatus', 'openSettings']],
    ['不允许', false, ['updatePushStatus']],
  ])('%s closes the dialog and reports the answer', async (button, allowed, methods) => {
    const { host, shown } = fakeHost();
    PushMethodChannel.handlerMethod();
    await PlatformChannels.invokeApp('plugin/push', 'showNotificationDialog');
    // Scripted after the dialog has been requested, so the list holds just what the button press
    // sends.
    const calls = script('plugin/push');
    const request = item(shown, 0);
    // `leftButtonCall` is optional in the request type, hence the `?.`. If it were absent, no pop
    // would be counted and the check below would fail.
    if (button === '允许') request.rightButtonCall();
    else request.leftButtonCall?.();
    await flush();
    expect(host.pops).toBe(1);
    expect(calls.map((c) => c.method)).toEqual(methods);
    // The status report comes first for both buttons, which makes index 0 valid in either row;
    // allowing additionally opens the system settings afterwards.
    expect(item(calls, 0).arguments).toEqual({ pushStatus: allowed });
  });
});

describe('browser handlers', () => {
  it('answer the notification permission from the Notifications API and nothing else', async () => {
    const requestPermission = vi.fn(async () => 'granted');
    // The global is replaced before the handler is installed, and again after a reset for the
    // granted case, so each installation meets one permission state.
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission });
    installBrowserPushHandler();
    expect(await PushMethodChannel.hasNotifyPermission()).toBe(false);
    PlatformChannels.reset();
    vi.stubGlobal('Notification', { permission: 'granted', requestPermission });
    installBrowserPushHandler();
    expect(await PushMethodChannel.hasNotifyPermission()).toBe(true);
    PushMethodChannel.requestNotificationPermission();
    await flush();
    expect(requestPermission).toHaveBeenCalledOnce();
    // The system is still Android, so these two calls do reach the browser handler. It has no push
    // service to offer, and the callers fall back to false and ''.
    expect(await PushMethodChannel.checkPushStatus()).toBe(false);
    expect(await PushMethodChannel.getPushDeviceToken()).toBe('');
    // Stubbed globals are not undone by `restoreAllMocks` in the shared cleanup, so they are put
    // back here.
    vi.unstubAllGlobals();
  });
});
