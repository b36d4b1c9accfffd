import { StringUtils } from '@vellora/base_utils';
import { useEffect, useState } from 'react';
import { Configs } from '../../../configs/configs';
import { WSV3Api } from '../../../data/net/wsv3_api';
import { AppText, showLocalizedToast } from '../../../l10n';
import type { AppConfig } from '../../../model/app_config';
import { Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { CommonUtils } from '../../../utils/common_utils';
import { useUserModel } from '../../../view_model/provider/provider_manager';
import { UserHelper } from '../../../view_model/user_helper';
import { DialogHelper } from '../../dialog/dialog_helper';
import { showLanguageDialog } from '../../dialog/language_dialog';
import { MineSettingItem } from '../../widget/mine_setting_item';
import { NabigationBackButton, NavigatorTitle } from '../../widget/navigation_bar';

/** Rows of the settings card, in order, for a start configuration, platform and login state. */
export function settingRows(config: AppConfig | null, ios: boolean, loggedIn: boolean): string[] {
  const info = config?.startServiceInfo;
  return [
    '语言',
    '用户协议',
    '隐私政策',
    ...(config && !StringUtils.isNull(info?.personalInformationUrl) ? ['个人信息清单'] : []),
    ...(config && !StringUtils.isNull(info?.sdkShareUrl) ? ['SDK共享清单'] : []),
    ...(ios ? [] : ['参与用户体验反馈']),
    '关于我们',
    ...(loggedIn ? ['注销账号'] : []),
  ];
}

/** A phone-style page frame: white flat bar with back button and centred title. */
export function PhonePageFrame({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#EFF2F8' }}>
      <div
        style={{
          position: 'relative',
          height: 50,
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <span style={{ position: 'absolute', left: 0, top: 0 }}>{NabigationBackButton.back()}</span>
        <NavigatorTitle title={title} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

/** "更多设置": language, agreements, lists, feedback, about, account deletion, login or logout. */
export function SettingPage() {
  const navigator = useNavigator();
  const user = useUserModel();
  const [urls] = useState(() => ({ privacy: Configs.URL_YSZC, agreement: Configs.URL_YHXY }));
  const [config, setConfig] = useState<AppConfig | null>(() => UserHelper.instance.appConfig);

  useEffect(() => {
    let live = true;
    if (UserHelper.instance.appConfig === null) {
      void WSV3Api.requestStartConfig().then((c) => {
        UserHelper.instance.appConfig = c;
        if (live) setConfig(c);
      });
    }
    return () => {
      live = false;
    };
  }, []);

  const online = async (run: () => void, message = '请确认网络连接！') => {
    if (await CommonUtils.isNetConnected()) run();
    else showLocalizedToast(message);
  };
  const web = (title: string, url: string | null | undefined) =>
    void navigator.pushNamed('webview', { title, url: url ?? '' });
  const actions: Record<string, () => void> = {
    语言: () => void showLanguageDialog(navigator),
    用户协议: () => void online(() => web('用户协议', urls.agreement)),
    隐私政策: () => void online(() => web('隐私政策', urls.privacy)),
    个人信息清单: () => web('个人信息清单', config?.startServiceInfo?.personalInformationUrl),
    SDK共享清单: () => web('SDK共享清单', config?.startServiceInfo?.sdkShareUrl),
    参与用户体验反馈: () => void navigator.pushNamed('report_info_page'),
    关于我们: () => void navigator.pushNamed('aboutus'),
    注销账号: () =>
      void online(() => setTimeout(() => void DialogHelper.showUnsubscribeDialog(navigator), 0)),
  };
  return (
    <PhonePageFrame title="更多设置">
      <div style={{ margin: 15, background: '#FFFFFF', borderRadius: 12, overflow: 'hidden' }}>
        {settingRows(config, Platform.isIOS, user !== null).map((title) => (
          <MineSettingItem
            key={title}
            title={title}
            glyph={title === '语言' ? 'language' : title === '关于我们' ? 'info' : 'document'}
            onTap={actions[title]}
          />
        ))}
      </div>
      <button
        type="button"
        data-login-button=""
        onClick={() =>
          void online(() => {
            if (user) void DialogHelper.showLogOutDialog(navigator);
            else void navigator.pushNamed('login');
          }, '请确认网络连接!')
        }
        style={{
          margin: '10px 15px 0',
          height: 48,
          borderRadius: 24,
          border: 0,
          background: user ? '#FFFFFF' : '#2953FF',
          color: user ? '#FF2929' : '#FFFFFF',
          fontSize: 16,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <AppText data={user ? '退出登录' : '登录'} />
      </button>
      <div style={{ height: CommonUtils.getBottomHeight(), flex: 'none' }} />
    </PhonePageFrame>
  );
}
