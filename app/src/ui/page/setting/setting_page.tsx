/*
 * Builds the settings screen from a list of row titles and a table of actions that share those
 * titles as keys. The start configuration, the platform and the login state decide which rows
 * appear. The configuration comes from UserHelper's shared cache, or is requested once on mount
 * and written back there. Several actions first pass a network check that shows a toast when
 * offline, and the button at the bottom offers login or logout depending on the user.
 */
import { StringUtils } from '@vellora/base_utils';
import { useEffect, useState } from 'react';
import { useServices } from '../../../app_services';
import { Configs } from '../../../configs/configs';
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
import styles from './setting.module.css';

/** Rows of the settings card, in order, for a start configuration, platform and login state. */
export function settingRows(config: AppConfig | null, ios: boolean, loggedIn: boolean): string[] {
  // Stays undefined without a configuration.
  const info = config?.startServiceInfo;
  // With no configuration, on iOS and logged out, four rows remain: language, the two agreements
  // and about. With both list addresses present, off iOS and logged in, there are eight. The
  // titles double as React keys and as lookups into the page's actions, so renaming one here means
  // renaming it there.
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
    <div className={styles.phonePageFrameBox}>
      <div className={styles.phonePageFrameBox2}>
        <span className={styles.phonePageFrameText}>{NabigationBackButton.back()}</span>
        <NavigatorTitle title={title} />
      </div>
      <div className={styles.phonePageFrameBox3}>{children}</div>
    </div>
  );
}

/** "更多设置": language, agreements, lists, feedback, about, account deletion, login or logout. */
export function SettingPage() {
  const navigator = useNavigator();
  const { api } = useServices();
  const user = useUserModel();
  // Both addresses are read on the first render and kept, so a later change in Configs shows only
  // after the page is opened again.
  const [urls] = useState(() => ({ privacy: Configs.URL_YSZC, agreement: Configs.URL_YHXY }));
  // Starts from the cached configuration, so the optional rows are there on the first render if it
  // was loaded earlier.
  const [config, setConfig] = useState<AppConfig | null>(() => UserHelper.instance.appConfig);

  useEffect(() => {
    // Guards only the component's state. A response that arrives after the page has closed still
    // fills the shared cache, which spares the next visit a request.
    let live = true;
    if (UserHelper.instance.appConfig === null) {
      void api.requestStartConfig().then((c) => {
        UserHelper.instance.appConfig = c;
        if (live) setConfig(c);
      });
    }
    return () => {
      live = false;
    };
  }, [api]);

  // Runs the action only after the connection check resolves, so it starts later than the tap,
  // even when online.
  const online = async (run: () => void, message = '请确认网络连接！') => {
    if (await CommonUtils.isNetConnected()) run();
    else showLocalizedToast(message);
  };
  const web = (title: string, url: string | null | undefined) =>
    void navigator.pushNamed('webview', { title, url: url ?? '' });
  // Each title that settingRows can return needs an entry here; without one, the row's onTap would
  // be undefined. The two optional lists take their addresses from the current config, so this
  // table is rebuilt on each render.
  const actions: Record<string, () => void> = {
    语言: () => void showLanguageDialog(navigator),
    用户协议: () => void online(() => web('用户协议', urls.agreement)),
    隐私政策: () => void online(() => web('隐私政策', urls.privacy)),
    个人信息清单: () => web('个人信息清单', config?.startServiceInfo?.personalInformationUrl),
    SDK共享清单: () => web('SDK共享清单', config?.startServiceInfo?.sdkShareUrl),
    参与用户体验反馈: () => void navigator.pushNamed('report_info_page'),
    关于我们: () => void navigator.pushNamed('aboutus'),
    // The zero timeout opens the dialog in a later task, after the code that handled the
    // connection check has finished.
    注销账号: () =>
      void online(() => setTimeout(() => void DialogHelper.showUnsubscribeDialog(navigator), 0)),
  };
  return (
    <PhonePageFrame title="更多设置">
      <div className={styles.settingBox}>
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
            // Uses the user from the render in which the button was tapped; a login change during
            // the connection check is not seen here.
            if (user) void DialogHelper.showLogOutDialog(navigator);
            else void navigator.pushNamed('login');
          }, '请确认网络连接!')
        }
        className={styles.loginButton}
        style={{
          background: user ? 'var(--color-white)' : 'var(--color-brand)',
          color: user ? 'var(--color-logout)' : 'var(--color-white)',
        }}
      >
        <AppText data={user ? '退出登录' : '登录'} />
      </button>
      <div className={styles.settingBox2} style={{ height: CommonUtils.getBottomHeight() }} />
    </PhonePageFrame>
  );
}
