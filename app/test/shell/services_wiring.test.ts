// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserSteps } from '../../src/app_main';
import { Configs, resetConfigsForTests } from '../../src/configs/configs';
import { UserModel } from '../../src/model/user_model';
import { appNavigator } from '../../src/router';
import { CommonUtils } from '../../src/utils';
import { UserHelper } from '../../src/view_model/user_helper';
import { MemoryUserRecord } from '../../src/view_model/user_record';
import { ViewModelRoot } from '../../src/view_model/view_model_root';

const LOGIN = {
  Authorization: 'auth-1',
  unionId: 'union-1',
  nickName: '小王',
  sex: 1,
  mobile: '13800000000',
  userDesc: '',
  accessToken: 'access-1',
  userHeader: '',
  userCode: 4711,
  isBindingWechat: false,
  userName: 'wang',
};

let root: ViewModelRoot;

beforeEach(() => {
  browserSteps.services();
  root = new ViewModelRoot(new MemoryUserRecord(null));
  UserHelper.instance.attachRoot(root);
});

afterEach(() => {
  UserHelper.instance.detachRoot(root);
  resetConfigsForTests();
  appNavigator.popUntil(() => false);
  vi.restoreAllMocks();
});

describe('start-up wiring of the shared utilities', () => {
  it('the login check and the requests follow the user view model', async () => {
    const push = vi.spyOn(appNavigator, 'pushNamed').mockResolvedValue(undefined);
    expect(await CommonUtils.isLogin()).toBe(false);
    expect(push).toHaveBeenCalledWith('login');
    expect(Configs.configInfoProvider().userCode).toBe('');

    root.user.userModel = UserModel.fromLoginMap(LOGIN)!;
    push.mockClear();
    expect(await CommonUtils.isLogin()).toBe(true);
    expect(push).not.toHaveBeenCalled();
    const info = Configs.configInfoProvider();
    expect([info.userCode, info.accessToken]).toEqual(['4711', 'access-1']);
    expect(new URL(Configs.URL_FEEDBOOK).searchParams.get('UniqueId')).toBe('union-1');
  });

  it('an old stored version logs the user out 1 s later and stores the current code', async () => {
    vi.useFakeTimers();
    try {
      localStorage.setItem('vellora.pref.kVersion', JSON.stringify({ t: 'i', v: 120 }));
      root.user.userModel = UserModel.fromLoginMap(LOGIN)!;
      Configs.versionCode = 121;
      CommonUtils.comparisonVersion();
      vi.advanceTimersByTime(999);
      expect(UserHelper.instance.currentUser).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(UserHelper.instance.currentUser).toBeNull();
      expect(JSON.parse(localStorage.getItem('vellora.pref.kVersion')!)).toEqual({ t: 'i', v: 121 });
    } finally {
      vi.useRealTimers();
      localStorage.clear();
    }
  });
});
