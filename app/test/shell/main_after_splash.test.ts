/*
 * Checks that afterSplash starts the WeChat bridge on Android and iOS, leaves it alone on desktop
 * systems and does not wait for it. start sets the platform and the stubs, so it has to run before
 * afterSplash.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WxApi } from '../../src/data/wechat/wx_api';
import { type OperatingSystem, setOperatingSystemForTests } from '../../src/platform/app_platform';
import { afterSplash } from '../../src/ui/page/main/main_page';
import { CommonUtils } from '../../src/utils/common_utils';
import { UserHelper } from '../../src/view_model/user_helper';

afterEach(() => {
  vi.restoreAllMocks();
  setOperatingSystemForTests('linux');
  // Cleared so that a true value seen in a case comes from its own run.
  UserHelper.instance.pushReady = false;
});

function start(os: OperatingSystem) {
  setOperatingSystemForTests(os);
  // Stubbed so that the version comparison does nothing here.
  vi.spyOn(CommonUtils, 'comparisonVersion').mockImplementation(() => {});
  UserHelper.instance.appConfig = {} as never;
  // A bridge that never answers: the rest of the start-up must not wait for it.
  return vi.spyOn(WxApi, 'init').mockReturnValue(new Promise<void>(() => {}));
}

describe('after the splash', () => {
  it.each(['android', 'ios'] as const)('%s starts the WeChat bridge without waiting for it', async (os) => {
    const init = start(os);
    // The bridge's promise stays open, so if afterSplash awaited it this line would hang until the
    // test times out.
    await afterSplash(() => false);
    expect(init).toHaveBeenCalledTimes(1);
    expect(UserHelper.instance.pushReady).toBe(true);
  });

  it.each(['windows', 'macos', 'linux'] as const)('%s leaves the WeChat bridge alone', async (os) => {
    const init = start(os);
    await afterSplash(() => false);
    expect(init).not.toHaveBeenCalled();
  });
});
