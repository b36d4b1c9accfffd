/*
 * Pins down how `OperateApi` builds, sends and interprets an operation, and how answers from the
 * native channel fill the application record. The posting tests use `ready`, which chains `setUp`
 * and `BaseApi.initWithUrl`, then compare the recorded request with the result, toast or error.
 * The channel tests install their handler after `setUp`, because `setUp` clears the platform
 * channels.
 */
import { BaseApi, BaseApiErrorModel, BuriedPointPlugin, ConfigInfo, OperateApi } from '@vellora/analytics';
import { PlatformChannels } from '@vellora/base_utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appProvider, fetchDouble, SETTINGS, setUp } from './fixtures.js';

afterEach(() => vi.restoreAllMocks());

const success = (data: unknown) => ({ msgCode: 0, message: '', data: JSON.stringify(data) });

/**
 * Without `user` the provider writes a blank user code and token, which stands for nobody being
 * logged in.
 */
async function ready(fetch: typeof globalThis.fetch, user?: { userCode: string; accessToken: string }) {
  const h = setUp(fetch);
  await BaseApi.initWithUrl(appProvider(user), 'https://svc.example');
  return h;
}

describe('OperateApi.post', () => {
  it('posts an operation to the endpoint with the envelope in order', async () => {
    const { fetch, requests } = fetchDouble(success({ action: 'x' }));
    await ready(fetch, { userCode: 'u1', accessToken: 't1' });
    // A path is not appended to the URL: it travels in the body as `operate`, and the request goes
    // to the one fixed endpoint.
    expect(await OperateApi.post({}, '/free/start/cnewurl')).toEqual({ action: 'x' });
    const [req] = requests;
    expect(req!.url).toBe(SETTINGS.operateUrl);
    // Parsing JSON keeps the order of these keys, so this checks the order in which the envelope
    // was written.
    expect(Object.keys(req!.body)).toEqual([
      'messageId',
      'productId',
      'channelNo',
      'platform',
      'timeStamp',
      'innerVersion',
      'smId',
      'userCode',
      'accessToken',
      'data',
      'operate',
      'code',
    ]);
    expect(req!.body).toMatchObject({
      productId: 149,
      channelNo: 7,
      smId: 'dev-1',
      data: '{}',
      operate: '/free/start/cnewurl',
      code: 'abcd',
    });
  });

  it('posts straight to a full address with "operate" empty, logging the address given', async () => {
    const lines: string[] = [];
    // Captures the printed lines as well as silencing them; the first one describes the request.
    vi.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
    const { fetch, requests } = fetchDouble(success([1]));
    await ready(fetch);
    const target = 'https://up.example/events';
    expect(await OperateApi.post([{ a: 1 }], target)).toEqual([1]);
    expect(requests[0]!.url).toBe(target);
    expect(requests[0]!.body.operate).toBe('');
    expect(requests[0]!.body.data).toBe('[{"a":1}]');
    // With nobody logged in the field is left out altogether, not sent blank.
    expect(requests[0]!.body).not.toHaveProperty('userCode');
    expect(lines[0]).toContain(`apiUrl---${target}\noptions---null\noperate---${target}\n`);
  });

  // A `msgCode` of 0 is not enough for a result: a `state` of "failed" still gives null. Another
  // code such as 5 also gives null, and no toast is shown in any of these cases.
  it.each([
    ['a failed state', success({ state: 'failed' }), null, []],
    ['another state', success({ state: 'ok' }), { state: 'ok' }, []],
    ['a list', success([{ a: 1 }]), [{ a: 1 }], []],
    ['another msgCode', { msgCode: 5, message: 'no' }, null, []],
  ])('completes for %s', async (_, reply, expected, toasts) => {
    const { fetch } = fetchDouble(reply);
    const h = await ready(fetch);
    expect(await OperateApi.post({}, '/op')).toEqual(expected);
    expect(h.toasts).toEqual(toasts);
  });

  it('shows a -2 refusal in the centre and returns it', async () => {
    const { fetch } = fetchDouble({ msgCode: -2, message: '拒绝' });
    const h = await ready(fetch);
    // A refusal resolves instead of throwing, so a caller has to test for `BaseApiErrorModel`
    // before using the result as data.
    const result = await OperateApi.post({}, '/op');
    expect(result).toBeInstanceOf(BaseApiErrorModel);
    expect((result as BaseApiErrorModel).toJson()).toEqual({ msgCode: -2, message: '拒绝' });
    expect(h.toasts).toEqual([{ message: '拒绝', position: 'center' }]);
  });

  // A malformed reply rejects, whereas a refused one gives null. The text `{` gets as far as the
  // JSON parser, hence the `SyntaxError`; the other two have the wrong type.
  it.each([
    ['"data" not a text', { msgCode: 0, data: { a: 1 } }, TypeError],
    ['"data" not JSON', { msgCode: 0, data: '{' }, SyntaxError],
    ['a body that is not an object', 'text', TypeError],
  ])('fails for %s', async (_, reply, kind) => {
    const { fetch } = fetchDouble(reply);
    await ready(fetch);
    await expect(OperateApi.post({}, '/op')).rejects.toBeInstanceOf(kind);
  });

  it('offline: fails with "网络连接失败" naming the endpoint, sending nothing', async () => {
    const { fetch, requests } = fetchDouble(success({}));
    const h = await ready(fetch);
    // Switched off after initialisation, so only the post itself meets the missing connection. The
    // error names the fixed endpoint even though the call gave a full address.
    h.online.value = false;
    await expect(OperateApi.post({}, 'https://up.example/x')).rejects.toMatchObject({
      message: '网络连接失败',
      requestPath: SETTINGS.operateUrl,
    });
    expect(requests).toHaveLength(0);
  });

  it('prints no access token', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => lines.push(l));
    const { fetch } = fetchDouble(success({ accessToken: 'reply-secret' }));
    await ready(fetch, { userCode: 'u1', accessToken: 'body-secret' });
    // The token now occurs in three places: the payload, the envelope and the reply. Each value
    // contains "secret", so one pattern finds a leak from any of them.
    await OperateApi.post({ accessToken: 'payload-secret' }, '/op');
    // Checked first, because the loop below would pass on an empty list.
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(line).not.toMatch(/secret/);
  });
});

/**
 * Keyed by channel method name, so a handler can answer by lookup. The values differ from those
 * the providers write, which shows where a field came from.
 */
const device = {
  getAppName: 'Native',
  getPackageName: 'com.native',
  getVersionName: '9.9',
  getVersionCode: 99,
  getChannelId: 3,
  getChannelName: 'huawei',
  getDeviceId: 'native-dev',
};

describe('BuriedPointPlugin', () => {
  it('answers the table defaults without a native handler', async () => {
    setUp(fetchDouble({}).fetch);
    // With no handler registered the calls still resolve, giving blank text for the names and 0
    // for the numbers.
    expect(
      await Promise.all([
        BuriedPointPlugin.getDeviceId(),
        BuriedPointPlugin.getChannelName(),
        BuriedPointPlugin.getChannelId(),
        BuriedPointPlugin.getVersionCode(),
        BuriedPointPlugin.getVersionName(),
        BuriedPointPlugin.getPackageName(),
        BuriedPointPlugin.getAppName(),
      ]),
    ).toEqual(['', '', 0, 0, '', '', '']);
  });

  it('answers the defaults for answers of another type', async () => {
    setUp(fetchDouble({}).fetch);
    // The text "12" is not converted for a numeric method, which gives 0. The number 12 in turn
    // gives blank text for the device id but is accepted as a version code.
    PlatformChannels.setHandler('buried_point_plugin', () => '12');
    expect(await BuriedPointPlugin.getVersionCode()).toBe(0);
    PlatformChannels.setHandler('buried_point_plugin', () => 12);
    expect(await BuriedPointPlugin.getDeviceId()).toBe('');
    expect(await BuriedPointPlugin.getVersionCode()).toBe(12);
  });

  it('on iOS answers the channel name "0" and id 0 without channel traffic', async () => {
    setUp(fetchDouble({}).fetch, 'ios');
    const calls: string[] = [];
    // Would answer 5 and "x", so the fixed "0" and 0 cannot have come from the channel. The
    // recorded calls confirm that only the device id was asked for.
    PlatformChannels.setHandler('buried_point_plugin', (c) => {
      calls.push(c.method);
      return c.method === 'getChannelId' ? 5 : 'x';
    });
    expect(await BuriedPointPlugin.getChannelName()).toBe('0');
    expect(await BuriedPointPlugin.getChannelId()).toBe(0);
    expect(await BuriedPointPlugin.getDeviceId()).toBe('x');
    expect(calls).toEqual(['getDeviceId']);
  });

  it.each([
    ['android', 'android'],
    ['ios', 'iOS'],
    ['macos', '暂未适配'],
    ['windows', '暂未适配'],
  ])('names the platform %s as %s', (os, name) => {
    // The operating system is fixed by the harness, so the name does not depend on the machine
    // running the tests.
    setUp(fetchDouble({}).fetch, os);
    expect(BuriedPointPlugin.getPlatform()).toBe(name);
  });
});

describe('OperateApi.initDefaultConfig', () => {
  it('installs a default provider from the channel', async () => {
    setUp(fetchDouble({}).fetch);
    PlatformChannels.setHandler('buried_point_plugin', (c) => device[c.method as keyof typeof device]);
    // No provider has been installed at this point, so the callback read next is the one this call
    // creates.
    await OperateApi.initDefaultConfig();
    const info = OperateApi.configInfoCallback();
    expect([info.appName, info.versionCode, info.channelId, info.deviceId, info.platform]).toEqual([
      'Native',
      99,
      3,
      'native-dev',
      'android',
    ]);
  });

  it('fills only the blanks of the installed record', async () => {
    setUp(fetchDouble({}).fetch);
    PlatformChannels.setHandler('buried_point_plugin', (c) => device[c.method as keyof typeof device]);
    let calls = 0;
    const provider = () => {
      calls++;
      const info = ConfigInfo.instance;
      // Blank means empty text or 0: `packageName`, `versionCode` and `channelName` are to be
      // filled, while `channelId` 7 has to win over the device's 3.
      Object.assign(info, { appName: 'App', packageName: '', versionName: '1.0', versionCode: 0 });
      Object.assign(info, { channelId: 7, channelName: '', deviceId: 'app-dev', platform: 'android' });
      return info;
    };
    await BaseApi.initWithUrl(provider, '');
    await OperateApi.initDefaultConfig();
    // This provider writes its blanks again on every call, so another call after the filling would
    // wipe the values just added.
    expect(calls).toBe(1);
    const info = ConfigInfo.instance;
    expect([info.appName, info.packageName, info.versionCode, info.channelId, info.channelName]).toEqual([
      'App',
      'com.native',
      99,
      7,
      'huawei',
    ]);
    // Compared by identity: the application's own function stays installed, not a wrapper around
    // it.
    expect(OperateApi.configInfoCallback).toBe(provider);
  });
});
