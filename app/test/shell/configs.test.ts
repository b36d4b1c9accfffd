/*
 * Checks how Configs collects its start-up values and turns them into request fields and page
 * addresses. A case picks the platform with on, passes the answers of helpers to initPre or init,
 * and then reads the static fields of Configs. The platform must be set first, because the same
 * answers give different values on different systems. Configs, the platform and the console are
 * shared state, so the hooks clear or restore them around each case.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Configs, type ConfigsHelpers, versionCodeOf } from '../../src/configs/configs';
import { settings } from '../../src/configs/settings';
import {
  detectOperatingSystem,
  type OperatingSystem,
  setOperatingSystemForTests,
} from '../../src/platform/app_platform';

/**
 * Answers a case does not name come back as an empty string, not null, so a case states only what
 * matters to it.
 */
function helpers(
  answers: Partial<Record<keyof Omit<ConfigsHelpers, 'packageInfo'>, string>> = {},
  version = '1.2.1',
) {
  return {
    getChannelId: async () => answers.getChannelId ?? '',
    getAId: async () => answers.getAId ?? '',
    getDeviceNumber: async () => answers.getDeviceNumber ?? '',
    getUUid: async () => answers.getUUid ?? '',
    packageInfo: async () => ({ appName: 'Vellora', packageName: 'com.vellora.idphoto', version }),
  };
}

const on = (os: OperatingSystem) => setOperatingSystemForTests(os);

/**
 * A function, so that it reads the fields at the moment of the check and not when the file loads.
 */
const configValues = () => ({
  appName: Configs.appName,
  versionName: Configs.versionName,
  versionCode: Configs.versionCode,
  channelName: Configs.channelName,
  channelId: Configs.channelId,
  deviceId: Configs.deviceId,
  platform: Configs.platform,
});

beforeEach(() => {
  Configs.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The platform set by a case would otherwise carry over into the next one.
  on(detectOperatingSystem(''));
  vi.restoreAllMocks();
});

describe('version rules', () => {
  // The dots are dropped and the rest is read as one number: 1.2.10 becomes 1210. Text that is no
  // whole number, such as 121-beta, gives 0 and not NaN.
  it.each([
    ['1.2.1', 121],
    ['2.0', 20],
    ['1.2.10', 1210],
    ['', 0],
    ['1.2.1-beta', 0],
  ])('version %j gives the code %i', (name, code) => {
    expect(versionCodeOf(name)).toBe(code);
  });

  it('the build version is at least 1.2.1, so its code never logs users out at start (below 121)', () => {
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
    // Three parts matter because the code depends on the digit count: 2.0 gives 20, which is below
    // 121 although the version is newer.
    expect(pkg.version.split('.').length).toBeGreaterThanOrEqual(3);
    expect(versionCodeOf(pkg.version)).toBeGreaterThanOrEqual(121);
  });
});

describe('Configs.initPre and init', () => {
  // Android keeps the answer as the name and uses 0 as the id when it is no number. iOS ignores
  // the answer for its fixed channel, and Windows leaves both null.
  it.each([
    ['android', '298008', '298008', 298008],
    ['android', '', '', 0],
    ['android', 'huawei', 'huawei', 0],
    ['ios', 'ignored', '149014', 149014],
    ['windows', '298008', null, null],
  ] as const)('on %s with the helper answering %j sets the channel %j / %j', async (os, answer, name, id) => {
    on(os);
    await Configs.initPre(helpers({ getChannelId: answer }));
    expect([Configs.channelName, Configs.channelId]).toEqual([name, id]);
  });

  // Only a JSON object is kept. An empty answer, an array, null and broken text all become an
  // empty map, and init must not reject over them.
  it.each([
    ['{"imei":"1","oaid":"x"}', { imei: '1', oaid: 'x' }],
    ['', {}],
    ['[1,2]', {}],
    ['null', {}],
    ['{broken', {}],
  ])('an Android device-number answer %j becomes %j; start-up goes on', async (answer, map) => {
    on('android');
    await Configs.init(helpers({ getChannelId: '298012', getAId: 'aid-1', getDeviceNumber: answer }));
    expect(Configs.deviceNumber).toEqual(map);
    expect(configValues()).toMatchObject({
      platform: 'android',
      deviceId: 'aid-1',
      channelId: 298012,
      versionCode: 121,
    });
  });

  // iOS takes its device id from getUUid, while macOS and Linux leave the device and channel null
  // even though the helper has an answer.
  it.each([
    ['ios', { platform: 'iOS', deviceId: 'uuid-1', channelName: '149014' }],
    ['macos', { platform: 'macos', deviceId: null, channelName: null }],
    ['linux', { platform: 'linux', deviceId: null, channelName: null }],
  ] as const)('on %s fills the platform values', async (os, values) => {
    on(os);
    await Configs.init(helpers({ getUUid: 'uuid-1' }, '2.0'));
    expect(configValues()).toMatchObject({
      appName: 'Vellora',
      versionName: '2.0',
      versionCode: 20,
      ...values,
    });
  });

  it('prints one line with name, package, version and channel', async () => {
    on('ios');
    // Gives a handle on the log that beforeEach has already silenced.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await Configs.init(helpers());
    // 149014 appears twice because on iOS the channel name and the channel id are the same number.
    expect(log).toHaveBeenCalledWith('Vellora + com.vellora.idphoto + 1.2.1 + 149014 + 149014');
  });
});

describe('ConfigInfo provider', () => {
  it('sends "" and 0 before the configuration is known, and the user of the moment', async () => {
    on('linux');
    let user: { userCode: unknown; accessToken?: unknown } | null = null;
    // Hands over a function and not a user, so the assignment further down is seen without setting
    // it again.
    Configs.currentUser = () => user;
    // Taken before init, when the fields are still null; the provider must turn them into an empty
    // string or 0.
    const before = Configs.configInfoProvider();
    expect([
      before.productId,
      before.appName,
      before.versionCode,
      before.channelId,
      before.channelName,
    ]).toEqual([149, '', 0, 0, '']);
    expect([before.userCode, before.accessToken]).toEqual(['', '']);
    await Configs.init(helpers());
    // The number 42 must go out as the text 42, and the absent token as an empty string.
    user = { userCode: 42 };
    const after = Configs.configInfoProvider();
    expect([after.appName, after.versionCode, after.platform, after.userCode, after.accessToken]).toEqual([
      'Vellora',
      121,
      'linux',
      '42',
      '',
    ]);
  });
});

describe('page addresses', () => {
  const site = settings.contentSiteUrl;
  // On Android the channel picks the page, and an unlisted one such as 0 gets the general page.
  // iOS has its own page whatever the channel: 298008 does not lead to the Android one.
  it.each([
    ['android', 298008, 'vlrayszcxm'],
    ['android', 298012, 'vlrayszchw'],
    ['android', 298014, 'vlrayszcoppo'],
    ['android', 298016, 'vlrayszcvivo'],
    ['android', 0, 'vlrayszc'],
    ['linux', null, 'vlrayszc'],
    ['ios', 298008, 'vlrayszcios'],
  ] as const)('privacy policy on %s with channel %s is %s', (os, channel, page) => {
    on(os);
    // Set directly, since the address depends on just the platform and the channel and needs no
    // init.
    Configs.channelId = channel;
    expect(Configs.URL_YSZC).toBe(`${site}/article/detail/${page}.html`);
  });

  it('the user agreement is chosen by platform once', () => {
    on('ios');
    expect(Configs.URL_YHXY).toBe(`${site}/article/detail/vlrayhxyios.html`);
    on('android');
    // Still the iOS page: the first read fixes the address, and only resetForTests lets it be
    // chosen again.
    expect(Configs.URL_YHXY).toBe(`${site}/article/detail/vlrayhxyios.html`);
    Configs.resetForTests();
    expect(Configs.URL_YHXY).toBe(`${site}/article/detail/vlrayhxy.html`);
  });

  it('the feedback address encodes its values, writes unset ones as null and keeps the first user', async () => {
    on('android');
    Configs.currentUser = () => ({ unionId: 'u&1=2 x' });
    // The slash, question mark, ampersand, equals sign and space would break the query if they
    // were not encoded.
    await Configs.init(helpers({ getChannelId: '298008', getAId: 'a/b?c' }));
    const first = Configs.URL_FEEDBOOK;
    const url = new URL(first);
    expect(url.origin + url.pathname).toBe(`${settings.staticSiteUrl}/common/User_feedback.html`);
    // Compared as a list of decoded pairs, so the order of the parameters is checked as well as
    // their values.
    expect([...url.searchParams]).toEqual([
      ['ProductId', '149'],
      ['Version', '121'],
      ['Imei', 'a/b?c'],
      ['UniqueId', 'u&1=2 x'],
      ['AndroidId', 'a/b?c'],
      ['ChannelId', '298008'],
      ['MobileBrand', 'android'],
    ]);
    Configs.currentUser = () => null;
    // The address was built at the first read, so a user who leaves later does not change it.
    expect(Configs.URL_FEEDBOOK).toBe(first);
  });

  it('before the configuration and without a user the feedback address carries null and 0', () => {
    on('linux');
    // Without init the unset fields appear as the word null, while a missing user is written as 0.
    const url = new URL(Configs.URL_FEEDBOOK);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      Version: 'null',
      Imei: 'null',
      UniqueId: '0',
      ChannelId: 'null',
      MobileBrand: 'null',
    });
  });
});
