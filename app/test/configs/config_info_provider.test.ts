/*
 * Checks the values that identify the app, device and user in API requests. The factory takes
 * settings, a device id and a user getter and returns a function that builds the info on demand.
 * The second test hands that function to `BaseApi` and changes the user between reads, so the
 * common parameters must follow. The operating system and `BaseApi` are shared state, which the
 * cleanup puts back.
 */
import { BaseApi } from '@vellora/analytics';
import { afterEach, describe, expect, it } from 'vitest';
import { createConfigInfoProvider, type SessionUser } from '../../src/configs/config_info_provider';
import { readSettings } from '../../src/configs/settings';
import {
  detectOperatingSystem,
  type OperatingSystem,
  setOperatingSystemForTests,
} from '../../src/platform/app_platform';

afterEach(() => {
  setOperatingSystemForTests(detectOperatingSystem(globalThis.navigator?.userAgent ?? ''));
  BaseApi.resetForTests();
});

const settings = readSettings({ VITE_APP_VERSION: '1.2.1' });

describe('ConfigInfo provider', () => {
  it.each([
    ['android', 'android', '', 0],
    ['ios', 'iOS', '149014', 149014],
    ['macos', 'macos', '', 0],
    ['windows', 'windows', '', 0],
  ] as const)(
    'on %s fills the platform and channel',
    (os: OperatingSystem, platform, channelName, channelId) => {
      setOperatingSystemForTests(os);
      // The trailing call runs the provider that the factory returned. Version text '1.2.1'
      // becomes code 121, and a missing user gives empty texts, not null.
      const info = createConfigInfoProvider({ settings, deviceId: 'dev-1', currentUser: () => null })();
      expect({
        productId: info.productId,
        platform: info.platform,
        channelName: info.channelName,
        channelId: info.channelId,
        versionCode: info.versionCode,
        deviceId: info.deviceId,
        userCode: info.userCode,
        accessToken: info.accessToken,
      }).toEqual({
        productId: 149,
        platform,
        channelName,
        channelId,
        versionCode: 121,
        deviceId: 'dev-1',
        userCode: '',
        accessToken: '',
      });
    },
  );

  it('reads the user at every call, so a login or logout reaches the next request', async () => {
    let user: SessionUser | null = { userCode: 42, accessToken: 'tok' };
    // Only the registration of the provider matters here, so a failed initialisation is ignored.
    await BaseApi.initWithUrl(
      createConfigInfoProvider({ settings, deviceId: 'd', currentUser: () => user }),
      null,
    ).catch(() => {});
    expect(BaseApi.getCommonParameters()).toMatchObject({ UserCode: '42', AccessToken: 'tok' });
    user = { userCode: '7' };
    expect(BaseApi.getCommonParameters()).toMatchObject({ UserCode: '7', AccessToken: '' });
    user = null;
    // Without a user the key is left out altogether, while a user without a token still sends an
    // empty `AccessToken`.
    expect(Object.keys(BaseApi.getCommonParameters())).not.toContain('UserCode');
  });
});
