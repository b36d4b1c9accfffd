import { BuriedPointHelper } from '@vellora/analytics';
import { StringUtils } from '@vellora/base_utils';
import { type ReactNode, useEffect } from 'react';
import { useServices } from '../../../app_services';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { IOSMethodChannel } from '../../../channel/ios_method_channel';
import { Configs } from '../../../configs/configs';
import { AppText, showLocalizedToast } from '../../../l10n';
import type { UserModel } from '../../../model/user_model';
import { AppPlatform, Platform } from '../../../platform/app_platform';
import { useNavigator } from '../../../router';
import { AppSupportActions } from '../../../utils/app_support_actions';
import { CommonUtils } from '../../../utils/common_utils';
import { ImageHelper } from '../../../utils/image_helper';
import { useOrders, useUserModel } from '../../../view_model/provider/provider_manager';
import { DesktopLayout } from '../../desktop/desktop_layout';
import { showLanguageDialog } from '../../dialog/language_dialog';
import { GlyphIcon, MineSettingItem } from '../../widget/mine_setting_item';
import styles from './mine.module.css';

const PAGE = '我的页面';

/** The header name: "登录/注册" logged out, else nick name, phone number or the app name with the code. */
export function mineDisplayName(user: UserModel | null): string {
  if (!user) return '登录/注册';
  if (!StringUtils.isNull(user.nickName)) return user.nickName;
  if (!StringUtils.isNull(user.mobile)) return user.mobile;
  return `Vellora${user.userCode}`;
}

/** The personal tab: account, orders and the service rows. */
export function MinePage() {
  const navigator = useNavigator();
  const { api } = useServices();
  const user = useUserModel();
  const orders = useOrders();

  // Only a logged-in user has orders; each notification of the user view model asks again.
  useEffect(() => {
    if (user) void api.requestOrderList();
  }, [user, api]);

  const openOrders = async (record: boolean) => {
    if (record) BuriedPointHelper.click('电子照订单', PAGE);
    if (await CommonUtils.isLogin()) void navigator.pushNamed('order_list_page');
  };

  const customerService = async () => {
    if (AppPlatform.isDesktop) {
      void navigator.pushNamed('webview', { title: '联系客服', url: Configs.URL_FEEDBOOK });
      return;
    }
    BuriedPointHelper.click('客服中心', PAGE);
    if (!(await CommonUtils.isNetConnected())) {
      showLocalizedToast('请确认网络连接！');
      return;
    }
    // The channels send the logged-in user's nick name, phone number and union id ("" logged out).
    if (Platform.isIOS) IOSMethodChannel.connetUs();
    else if (Platform.isAndroid && (await CommonUtils.showPermission())) AndroidMethodChannel.startKf();
  };

  const rows: ReactNode[] = [
    <MineSettingItem
      key="语言"
      glyph="language"
      title="语言"
      onTap={() => void showLanguageDialog(navigator)}
    />,
    <MineSettingItem
      key="客服中心"
      picture="mine_contact_service.png"
      title="客服中心"
      onTap={() => void customerService()}
    />,
    <MineSettingItem
      key="问题反馈"
      picture="mine_feedback_suggestions.png"
      title="问题反馈"
      onTap={async () => {
        BuriedPointHelper.click('问题反馈', PAGE);
        if (await CommonUtils.isNetConnected())
          void navigator.pushNamed('webview', { title: '问题反馈', url: Configs.URL_FEEDBOOK });
        else showLocalizedToast('请确认网络连接！');
      }}
    />,
    <MineSettingItem
      key="分享我们"
      picture="mine_Invite_friends.png"
      title="分享我们"
      onTap={() => {
        BuriedPointHelper.click('分享我们', PAGE);
        void AppSupportActions.shareApp();
      }}
    />,
    <MineSettingItem
      key="去评分"
      glyph="star"
      title="去评分"
      onTap={() => void AppSupportActions.rateApp()}
    />,
    <MineSettingItem
      key="检查更新"
      picture="mine_check_update.png"
      title="检查更新"
      onTap={() => void AppSupportActions.checkForUpdates()}
    />,
    <MineSettingItem
      key="更多设置"
      picture="mine_setting.png"
      title="更多设置"
      onTap={() => {
        BuriedPointHelper.click('更多设置', PAGE);
        void navigator.pushNamed('setting');
      }}
    />,
  ];

  const tapHeader = () => {
    if (user) return;
    BuriedPointHelper.click('去登录', PAGE);
    void navigator.pushNamed('login');
  };

  if (DesktopLayout.enabled) {
    return (
      <div className={styles.mineBox}>
        <header className={styles.meHeader}>
          <AppText data="我的" className={styles.meText} />
          <AppText data="管理账号、查看订单与获取帮助" className={styles.manageAccountText} />
        </header>
        <div className={styles.mineBox2}>
          <div className={styles.mineBox3}>
            <button
              type="button"
              data-account=""
              onClick={tapHeader}
              className={styles.account}
              style={{ cursor: user ? 'default' : 'pointer' }}
            >
              <span className={styles.mineText3}>
                <GlyphIcon glyph="person" color="var(--color-brand)" size={28} />
              </span>
              <span className={styles.mineText4}>
                <AppText
                  data={mineDisplayName(user)}
                  maxLines={1}
                  overflow="ellipsis"
                  className={styles.mineText5}
                />
                {user ? <AppText data={`ID：${user.userCode}`} className={styles.mineText6} /> : null}
              </span>
            </button>
            <div className={styles.mineBox4}>
              <div>
                <AppText data="我的订单" className={styles.heading} />
                <button
                  type="button"
                  data-orders=""
                  onClick={() => void openOrders(false)}
                  className={styles.orders}
                >
                  <GlyphIcon glyph="receipt" color="var(--color-brand)" />
                  <span className={styles.digitalPhotoText}>
                    <AppText data="电子照订单" className={styles.digitalPhotoText2} />
                    <AppText data={`共 ${orders.length} 单`} className={styles.mineText6} />
                  </span>
                  <GlyphIcon glyph="chevron" color="var(--color-chevron)" size={18} />
                </button>
                <AppText data="查看已制作的电子照与订单记录" className={styles.seeDigitalText} />
              </div>
              <div>
                <AppText data="应用服务" className={styles.heading} />
                <div className={styles.mineBox5}>{rows}</div>
              </div>
            </div>
          </div>
        </div>
      </div>
    );
  }

  return (
    <div className={styles.mineBox6}>
      <div className={styles.mineBox7}>
        <img
          src={ImageHelper.imageRes('mine_top_bg.png')}
          alt=""
          width={375}
          height={260}
          className={styles.mineImage}
        />
        <button type="button" data-account="" onClick={tapHeader} className={styles.account2}>
          <span className={styles.mineText10}>
            {user ? (
              ImageHelper.imageCreateWith(user.userHeader, {
                width: 64,
                height: 64,
                placeholder: 'mine_header_default.png',
              })
            ) : (
              <img src={ImageHelper.imageRes('mine_header.png')} alt="" width={64} height={64} />
            )}
          </span>
          <span className={styles.mineText4}>
            <AppText
              data={mineDisplayName(user)}
              maxLines={1}
              overflow="ellipsis"
              className={styles.mineText11}
            />
            {user ? <AppText data={`ID：${user.userCode}`} className={styles.mineText12} /> : null}
          </span>
        </button>
        <button type="button" data-orders="" onClick={() => void openOrders(true)} className={styles.orders2}>
          <span className={styles.digitalPhotoText3}>
            <img src={ImageHelper.imageRes('mine_order.png')} alt="" width={22} height={22} />
            <AppText data="电子照订单" className={styles.digitalPhotoText4} />
            <AppText data={`共${orders.length}单`} className={styles.mineText6} />
            <img src={ImageHelper.imageRes('mine_forward.png')} alt="" width={16} height={16} />
          </span>
        </button>
      </div>
      <div className={styles.mineBox8}>{rows}</div>
    </div>
  );
}
