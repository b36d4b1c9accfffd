/*
 * Renders the personal tab in one of two layouts, desktop or phone, from the same user model,
 * order list and service rows. The handlers at the top of the component serve both layouts, so a
 * change to one of them reaches both. A logged-in user triggers an order request from an effect,
 * while the count on screen is read from the orders provider. Taps lead to named routes, to the
 * native channels or to the shared support actions; the order list opens after a login check, and
 * the feedback row after a network check.
 */
import { BuriedPointHelper } from '@vellora/analytics';
import { StringUtils } from '@vellora/base_utils';
import { type ReactNode, useEffect } from 'react';
import { AndroidMethodChannel } from '../../../channel/android_method_channel';
import { IOSMethodChannel } from '../../../channel/ios_method_channel';
import { Configs } from '../../../configs/configs';
import { WSV3Api } from '../../../data/net/wsv3_api';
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

/**
 * Second argument of the click reports in this file, which files them under one page. It is
 * analytics data and not display text, so it bypasses AppText; changing the wording would split
 * the recorded clicks between two page names.
 */
const PAGE = '我的页面';

/** The header name: "登录/注册" logged out, else nick name, phone number or the app name with the code. */
export function mineDisplayName(user: UserModel | null): string {
  // Returning here first lets the lines below read the user's fields without null checks.
  if (!user) return '登录/注册';
  if (!StringUtils.isNull(user.nickName)) return user.nickName;
  if (!StringUtils.isNull(user.mobile)) return user.mobile;
  // Last resort for an account with neither name nor number: a userCode of 1024 gives
  // "Vellora1024".
  return `Vellora${user.userCode}`;
}

/** The personal tab: account, orders and the service rows. */
export function MinePage() {
  // The hooks stand above the desktop branch because React needs the same hooks in the same order
  // on each render; none may move below an early return.
  const navigator = useNavigator();
  const user = useUserModel();
  const orders = useOrders();

  // Only a logged-in user has orders; each notification of the user view model asks again.
  useEffect(() => {
    // The promise is dropped on purpose: the page reads its orders from useOrders and not from
    // this call. React compares `user` by identity, so a re-render with the same object sends no
    // new request, while a new object does, even for the same account.
    if (user) void WSV3Api.requestOrderList();
  }, [user]);

  // `record` is true from the phone layout's order bar and false from the desktop card, so the
  // desktop tap sends no click report.
  const openOrders = async (record: boolean) => {
    // Reported before the login check, so a logged-out tap on the phone is counted too.
    if (record) BuriedPointHelper.click('电子照订单', PAGE);
    // The route is pushed only when the check resolves to true; otherwise this method does nothing
    // more itself.
    if (await CommonUtils.isLogin()) void navigator.pushNamed('order_list_page');
  };

  const customerService = async () => {
    // Desktop returns before the click report, the network check and the native channels. It opens
    // the same address as the feedback row, under the title "联系客服".
    if (AppPlatform.isDesktop) {
      void navigator.pushNamed('webview', { title: '联系客服', url: Configs.URL_FEEDBOOK });
      return;
    }
    // Counted before the network is checked, so taps made offline are included.
    BuriedPointHelper.click('客服中心', PAGE);
    // The order of checks matters: an offline phone gets the toast and stops before Android is
    // asked for its permission and before a channel is called. Past this point, iOS calls its
    // channel directly, while Android first needs showPermission to resolve to true.
    if (!(await CommonUtils.isNetConnected())) {
      showLocalizedToast('请确认网络连接！');
      return;
    }
    // The channels send the logged-in user's nick name, phone number and union id ("" logged out).
    if (Platform.isIOS) IOSMethodChannel.connetUs();
    else if (Platform.isAndroid && (await CommonUtils.showPermission())) AndroidMethodChannel.startKf();
  };

  // Built once per render and placed in whichever layout is returned. The list lives inside the
  // component because its callbacks use `navigator` and `customerService`. React tells the rows
  // apart by key, and the keys repeat the titles, so two rows must not share a title.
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
        // The click is recorded first, so it counts even when the network check below fails.
        BuriedPointHelper.click('问题反馈', PAGE);
        // Unlike customerService, this row checks the network on desktop as well. The web view
        // loads a remote address, so an offline tap ends in a toast instead of the web view.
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
        // Counted when the row is tapped, whether or not the share is then completed.
        BuriedPointHelper.click('分享我们', PAGE);
        // `void` marks the promise as deliberately not awaited; nothing on this page depends on
        // how the share ends.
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
        // This row needs neither login nor network, so the report is followed directly by the
        // route.
        BuriedPointHelper.click('更多设置', PAGE);
        void navigator.pushNamed('setting');
      }}
    />,
  ];

  // Shared by the account button of both layouts. The button stays in place for a logged-in user
  // but does nothing; the desktop layout picks its cursor by the same test on `user`, so the two
  // conditions have to change together.
  const tapHeader = () => {
    if (user) return;
    BuriedPointHelper.click('去登录', PAGE);
    void navigator.pushNamed('login');
  };

  // Everything above is common to both layouts. This branch returns a complete page, so the phone
  // markup further down is reached only when the desktop layout is off. The order card passes
  // false to openOrders, and the count on it follows the provider on re-render.
  if (DesktopLayout.enabled) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F5FA' }}>
        <header
          style={{
            minHeight: 80,
            background: '#fff',
            borderBottom: '1px solid #E5E9F1',
            padding: '0 28px',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <AppText data="我的" style={{ fontSize: 21, fontWeight: 600, color: '#242C3D' }} />
          <AppText
            data="管理账号、查看订单与获取帮助"
            style={{ fontSize: 13, color: '#707A8C', marginTop: 4 }}
          />
        </header>
        <div style={{ flex: 1, overflowY: 'auto', padding: 28 }}>
          <div style={{ maxWidth: 960 }}>
            <button
              type="button"
              data-account=""
              onClick={tapHeader}
              style={{
                ...card,
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 16,
                padding: 20,
                border: 0,
                textAlign: 'left',
                cursor: user ? 'default' : 'pointer',
              }}
            >
              <span
                style={{
                  width: 56,
                  height: 56,
                  borderRadius: '50%',
                  background: '#EEF1FF',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                <GlyphIcon glyph="person" color="#2953FF" size={28} />
              </span>
              <span style={{ minWidth: 0 }}>
                <AppText
                  data={mineDisplayName(user)}
                  maxLines={1}
                  overflow="ellipsis"
                  style={{ fontSize: 18, fontWeight: 600, color: '#242C3D', display: 'block' }}
                />
                {user ? (
                  <AppText data={`ID：${user.userCode}`} style={{ fontSize: 13, color: '#707A8C' }} />
                ) : null}
              </span>
            </button>
            <div
              style={{
                display: 'grid',
                gridTemplateColumns: '1fr 1fr',
                gap: 20,
                marginTop: 20,
                alignItems: 'start',
              }}
            >
              <div>
                <AppText data="我的订单" style={heading} />
                <button
                  type="button"
                  data-orders=""
                  onClick={() => void openOrders(false)}
                  style={{
                    ...card,
                    width: '100%',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 14,
                    padding: '16px 18px',
                    border: 0,
                    textAlign: 'left',
                    cursor: 'pointer',
                  }}
                >
                  <GlyphIcon glyph="receipt" color="#2953FF" />
                  <span style={{ flex: 1 }}>
                    <AppText
                      data="电子照订单"
                      style={{ fontSize: 15, fontWeight: 600, color: '#242C3D', display: 'block' }}
                    />
                    <AppText data={`共 ${orders.length} 单`} style={{ fontSize: 13, color: '#707A8C' }} />
                  </span>
                  <GlyphIcon glyph="chevron" color="#ACB4C4" size={18} />
                </button>
                <AppText
                  data="查看已制作的电子照与订单记录"
                  style={{ fontSize: 13, color: '#707A8C', display: 'block', marginTop: 10 }}
                />
              </div>
              <div>
                <AppText data="应用服务" style={heading} />
                <div style={{ ...card, overflow: 'hidden' }}>{rows}</div>
              </div>
            </div>
          </div>
        </div>
      </div>
    );
  }

  // The phone header is laid out in fixed pixels over a 375 by 260 picture, with its two buttons
  // placed from the bottom edge. The account button sits at 120 - 32 = 88 and the white order bar
  // is 62 high, which leaves 26 pixels between them. Changing the bar's height or the button's
  // offset changes that gap, and beyond 88 the bar would cover the avatar.
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#EFF2F8' }}>
      <div style={{ position: 'relative', width: 375, height: 260 }}>
        <img
          src={ImageHelper.imageRes('mine_top_bg.png')}
          alt=""
          width={375}
          height={260}
          style={{ display: 'block' }}
        />
        <button
          type="button"
          data-account=""
          onClick={tapHeader}
          style={{
            position: 'absolute',
            left: 20,
            right: 20,
            bottom: 120 - 32,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            border: 0,
            background: 'transparent',
            padding: 0,
            textAlign: 'left',
          }}
        >
          <span
            style={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              overflow: 'hidden',
              boxShadow: '0 0 0 2px rgba(255,255,255,0.5)',
              flex: 'none',
            }}
          >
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
          <span style={{ minWidth: 0 }}>
            <AppText
              data={mineDisplayName(user)}
              maxLines={1}
              overflow="ellipsis"
              style={{ fontSize: 19, fontWeight: 600, color: '#FFFFFF', display: 'block' }}
            />
            {user ? (
              <AppText
                data={`ID：${user.userCode}`}
                style={{ fontSize: 13, color: 'rgba(255,255,255,0.85)' }}
              />
            ) : null}
          </span>
        </button>
        <button
          type="button"
          data-orders=""
          onClick={() => void openOrders(true)}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 62,
            background: '#FFFFFF',
            borderRadius: '16px 16px 0 0',
            border: 0,
            padding: '10px 15px 0',
            cursor: 'pointer',
          }}
        >
          <span
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              background: '#F4F6FF',
              borderRadius: 10,
              height: 44,
              padding: '0 12px',
            }}
          >
            <img src={ImageHelper.imageRes('mine_order.png')} alt="" width={22} height={22} />
            <AppText
              data="电子照订单"
              style={{ fontWeight: 700, fontSize: 15, color: '#242C3D', flex: 1, textAlign: 'left' }}
            />
            <AppText data={`共${orders.length}单`} style={{ fontSize: 13, color: '#707A8C' }} />
            <img src={ImageHelper.imageRes('mine_forward.png')} alt="" width={16} height={16} />
          </span>
        </button>
      </div>
      <div style={{ background: '#FFFFFF' }}>{rows}</div>
    </div>
  );
}

/**
 * Shared by the account button, the order button and the services box of the desktop layout. It
 * can stand below the component because it is read at render time, after the module has been
 * evaluated. The users spread it first, so a key they set afterwards wins. The services box adds
 * `overflow: hidden` so that the rows are clipped to the 14 pixel corners.
 */
const card = { background: '#FFFFFF', borderRadius: 14 } as const;
/**
 * Style of the two column titles on desktop. `as const` keeps `display` as the literal 'block'
 * instead of widening it to string. The margin shorthand gives 10 pixels below and none on the
 * other sides.
 */
const heading = {
  fontSize: 15,
  fontWeight: 600,
  color: '#242C3D',
  display: 'block',
  margin: '0 0 10px',
} as const;
