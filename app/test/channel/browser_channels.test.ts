// @vitest-environment happy-dom
import { MethodChannel, MissingPluginException, PlatformChannels } from '@vellora/base_utils';
import { afterEach, describe, expect, it } from 'vitest';
import { registerBrowserChannels } from '../../src/channel/browser_channels';
import { readSettings } from '../../src/configs/settings';
import { browserDeviceId, versionCodeOf } from '../../src/platform/device_id';

// Channel handlers and stored values are global, so each test must leave none behind for the next.
afterEach(() => {
  PlatformChannels.reset();
  localStorage.clear();
});

describe('browser channels', () => {
  const settings = readSettings({ VITE_APP_VERSION: '1.2.1', VITE_PACKAGE_NAME: 'com.example.test' });

  it('answers the device-information channel with the types its callers check', async () => {
    registerBrowserChannels({ settings, deviceId: 'd-1' });
    const ch = new MethodChannel('buried_point_plugin');
    const answers = await Promise.all(
      [
        'getDeviceId',
        'getChannelName',
        'getChannelId',
        'getVersionCode',
        'getVersionName',
        'getPackageName',
        'getAppName',
      ].map((m) => ch.invokeMethod(m)),
    );
    // Promise.all keeps the order of the names. The channel id and version code must be numbers,
    // the others text.
    expect(answers).toEqual(['d-1', '', 0, 121, '1.2.1', 'com.example.test', 'Vellora']);
    // An unknown method on a registered channel fails just like a channel without a handler.
    await expect(ch.invokeMethod('getOaid')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('leaves the native helpers missing', async () => {
    registerBrowserChannels({ settings, deviceId: 'd-1' });
    for (const name of [
      'plugin/my_method',
      'plugin/ios_method',
      'plugin/push',
      'local_photo/desktop',
      'local_photo/input',
    ]) {
      // Any method name will do, since nothing answers on these channels.
      await expect(new MethodChannel(name).invokeMethod('any')).rejects.toBeInstanceOf(
        MissingPluginException,
      );
    }
  });

  it('keeps one device id per browser; a damaged stored id is replaced', () => {
    const first = browserDeviceId();
    // The 4 that opens the third group marks a random UUID.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(browserDeviceId()).toBe(first);
    // The wrapper is well formed and only the value is bad, so the id's own format has to be
    // checked.
    localStorage.setItem('vellora.pref.vovavez.device_id', JSON.stringify({ t: 's', v: '<script>' }));
    const second = browserDeviceId();
    expect(second).not.toBe('<script>');
    // The replacement must have been stored, or each call would give a new id.
    expect(browserDeviceId()).toBe(second);
  });

  it.each([
    ['1.2.1', 121],
    ['2.0', 20],
    ['', 0],
    ['1.2.1-beta', 0],
  ])('version %j has code %i', (name, code) => {
    // The dots are dropped and the digits read as one number: 1.2.1 gives 121 and 2.0 gives 20. A
    // name with other characters gives 0.
    expect(versionCodeOf(name)).toBe(code);
  });
});
