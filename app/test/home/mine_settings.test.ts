/*
 * Checks two pure functions that decide what the profile and settings pages show: the name in the
 * header, and the list of setting rows. Both must cope with missing values, including the text
 * "null" in place of a real one.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, StartServiceInfo } from '../../src/model/app_config';
import type { UserModel } from '../../src/model/user_model';
import { mineDisplayName } from '../../src/ui/page/mine/mine_page';
import { settingRows } from '../../src/ui/page/setting/setting_page';

/**
 * Starts from empty names and a fixed code, so a case states just the fields it is about.
 */
const user = (fields: Partial<UserModel>) =>
  ({ nickName: '', mobile: '', userCode: '100234', ...fields }) as UserModel;

describe('mine header name', () => {
  // The name falls back step by step: nickname, then mobile number, then "Vellora" with the user
  // code. A nickname that is the text "null" counts as missing.
  it.each([
    [null, '登录/注册'],
    [user({ nickName: '小林', mobile: '13800000000' }), '小林'],
    [user({ nickName: 'null', mobile: '13800000000' }), '13800000000'],
    [user({}), 'Vellora100234'],
  ])('%j → %s', (u, name) => {
    expect(mineDisplayName(u)).toBe(name);
  });
});

describe('settings rows', () => {
  const config = (personal: string | null, sdk: string | null) => {
    const c = new AppConfig();
    c.startServiceInfo = Object.assign(new StartServiceInfo(), {
      personalInformationUrl: personal,
      sdkShareUrl: sdk,
    });
    return c;
  };
  it('lists only what the configuration, the platform and the login allow', () => {
    expect(settingRows(null, false, false)).toEqual([
      '语言',
      '用户协议',
      '隐私政策',
      '参与用户体验反馈',
      '关于我们',
    ]);
    // The text "null" as an address yields no row for the SDK list. With both flags set, the
    // feedback row drops out and the account deletion row is added at the end.
    expect(settingRows(config('https://x/p', 'null'), true, true)).toEqual([
      '语言',
      '用户协议',
      '隐私政策',
      '个人信息清单',
      '关于我们',
      '注销账号',
    ]);
    expect(settingRows(config('null', 'https://x/s'), false, false)).toContain('SDK共享清单');
    expect(settingRows(config('null', 'https://x/s'), false, false)).not.toContain('个人信息清单');
  });
});
